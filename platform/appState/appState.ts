import { AppState, type AppStateStatus } from 'react-native';
import type { AppStateEvents } from './index';

export const appState = {
  onForeground(listener) {
    let last: AppStateStatus = AppState.currentState;
    const subscription = AppState.addEventListener('change', (next) => {
      if (next === 'active' && last !== 'active') listener();
      last = next;
    });
    return () => subscription.remove();
  },
} satisfies AppStateEvents;
