/**
 * The system's launch screen (the app's mark on navy). It is held from the moment the scripts
 * load until the stored session has been read, so it and the app's own splash are one.
 */
export type Splash = {
  /** Keeps the launch screen up; call once, when the scripts load. */
  hold(): void;
  /** Takes it away; calling it again is harmless. */
  release(): void;
};

export { splash } from './splash';
