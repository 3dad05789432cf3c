/** The over-the-air update service for the app's scripts. */
export type ScriptUpdates = {
  /** False in development builds, builds without updates and the browser preview. */
  isActive(): boolean;
  /** Downloads an available update; true when a new one now waits to be applied. */
  fetchIfAvailable(): Promise<boolean>;
  /** Restarts the scripts, applying a downloaded update. */
  restart(): Promise<void>;
};

export { scriptUpdates } from './updates';
