/** Facts about the installed build. */
export type BuildInfo = {
  /** The Android version code as the system reports it, or null when there is none. */
  buildNumber(): string | null;
};

export { buildInfo } from './buildInfo';
