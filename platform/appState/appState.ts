/*
 * Turns React Native's app state changes into foreground and leave callbacks; each subscription
 * returns the function that ends it.
 */
import { AppState, type AppStateStatus } from 'react-native';
import type { AppStateEvents } from './index';

export const appState = {
  onForeground(listener) {
    // Seeded with the current state, so a listener added while active waits for a departure and
    // return.
    let last: AppStateStatus = AppState.currentState;
    const subscription = AppState.addEventListener('change', (next) => {
      if (next === 'active' && last !== 'active') listener();
      last = next;
    });
    return () => subscription.remove();
  },
  onLeave(listener) {
    // The preview's page reports "background" when it is hidden, which includes being left.
    const subscription = AppState.addEventListener('change', (next) => {
      if (next === 'background') listener();
    });
    return () => subscription.remove();
  },
} satisfies AppStateEvents;
