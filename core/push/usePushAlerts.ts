// Registers the phone for push alerts once `active` turns true; the push module fills this in.
export function usePushAlerts(_active: boolean): void {}
