/** Facts about the installed build. */
export type BuildInfo = {
  /** The Android version code as the system reports it, or null when there is none. */
  buildNumber(): string | null;
  /** Names the scripts now running: the build and, after an update over the air, that update. */
  scriptsId(): string;
  /** The version name of the installed build ("1.0.0"), or null when there is none. */
  versionName(): string | null;
  /**
   * The runtime version the build was made with: updates over the air reach only builds of the
   * same one. Null when the build has none.
   */
  runtimeVersion(): string | null;
};

export { buildInfo } from './buildInfo';
