// Starts recorder syncs while `active` is true; the recorder pipeline fills this in.
export function usePlaudAutoSync(_active: boolean): void {}
