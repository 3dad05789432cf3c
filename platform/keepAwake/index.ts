/** Keeps the screen on for as long as the calling component is shown. */
export type KeepAwake = { useKeepScreenAwake(): void };

export { keepAwake } from './keepAwake';
