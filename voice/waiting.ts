/*
 * Bounds waits on the recorder with timers from the given clock, racing a promise or a matching
 * event against a limit. With a virtual clock scope that has been stopped, new timers are never
 * set, so a timeout no longer fires and a sleep stays pending.
 */
import type { PlaudEventName, PlaudSdk } from '@/platform/recorder';
import type { Clock } from './clock';

export const SLEEP_MS = 250;

export type Waiting = {
  withTimeout<T>(operation: Promise<T>, limit: number, label: string): Promise<T>;
  waitForEvent(event: PlaudEventName, test: (payload: unknown) => boolean, limit: number, label: string): Promise<unknown>;
  sleep(): Promise<void>;
};

export function createWaiting(clock: Clock, sdk: Pick<PlaudSdk, 'addListener'>): Waiting {
  return {
    // The limit ends the wait, not the work: the operation runs on after a timeout, and its late
    // value or error is dropped here.
    withTimeout(operation, limit, label) {
      return new Promise((resolve, reject) => {
        let settled = false;
        const timer = clock.setTimeout(() => {
          if (settled) return;
          settled = true;
          reject(new Error(`${label} timed out`));
        }, limit);
        operation.then(
          (value) => {
            if (settled) return;
            settled = true;
            clock.clearTimeout(timer);
            resolve(value);
          },
          (error: unknown) => {
            if (settled) return;
            settled = true;
            clock.clearTimeout(timer);
            reject(error);
          },
        );
      });
    },
    waitForEvent(event, test, limit, label) {
      return new Promise((resolve, reject) => {
        let settled = false;
        const finish = () => {
          settled = true;
          subscription.remove();
          clock.clearTimeout(timer);
        };
        const subscription = sdk.addListener(event, (payload) => {
          // A payload that fails the test does not restart the limit: with 1000 ms, a mismatch at
          // 900 leaves 100 for the right one.
          if (settled || !test(payload)) return;
          finish();
          resolve(payload);
        });
        const timer = clock.setTimeout(() => {
          if (settled) return;
          finish();
          reject(new Error(`${label} timed out`));
        }, limit);
      });
    },
    sleep() {
      return new Promise((resolve) => {
        clock.setTimeout(resolve, SLEEP_MS);
      });
    },
  };
}
