/** The app's foreground and background changes. */
export type AppStateEvents = {
  /** Calls `listener` each time the app comes back to the foreground; gives back the way to stop. */
  onForeground(listener: () => void): () => void;
};

export { appState } from './appState';
