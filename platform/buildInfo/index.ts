/** Facts about the installed build. */
export type BuildInfo = {
  /** The Android version code as the system reports it, or null when there is none. */
  buildNumber(): string | null;
  /** Names the scripts now running: the build and, after an update over the air, that update. */
  scriptsId(): string;
};

export { buildInfo } from './buildInfo';
