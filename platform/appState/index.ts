/** The app's foreground and background changes. */
export type AppStateEvents = {
  /** Calls `listener` each time the app comes back to the foreground; gives back the way to stop. */
  onForeground(listener: () => void): () => void;
  /**
   * Calls `listener` each time the app goes to the background, where it may be ended without
   * notice (in the preview: the page is hidden or left); gives back the way to stop.
   */
  onLeave(listener: () => void): () => void;
};

export { appState } from './appState';
