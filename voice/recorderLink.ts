import type { BluetoothPermission, PlaudSdk } from '@/platform/recorder';
import { type Clock, isoTime } from './clock';
import { PAIR_NEEDS_BUSINESS } from './business';
import { BLUETOOTH_REFUSED_MESSAGE, LOCATION_OFF_MESSAGE, LOCATION_REFUSED_MESSAGE, REFUSED_MESSAGE } from './linkMessages';
import type { SyncStore } from './syncState';
import type { PairedDevice } from './syncTypes';
import { SLEEP_MS, type Waiting } from './waiting';
import { isObject } from '@/lib/parse';

export { BLUETOOTH_REFUSED_MESSAGE, LOCATION_OFF_MESSAGE, LOCATION_REFUSED_MESSAGE, REFUSED_MESSAGE };

/**
 * The recorder cannot be reached: not found nearby (or not findable while the phone's location
 * services are off, where scans need them), or the phone's grant for scanning was refused. None
 * is a fault of the app, so none is reported.
 */
export class RecorderUnavailableError extends Error {
  name = 'RecorderUnavailableError';
  constructor(
    message: string,
    readonly reason: 'notNearby' | 'bluetoothRefused' | 'locationOff' = 'notNearby',
  ) {
    super(message);
  }
}

const SDK_START_LIMIT_MS = 30000;
const SDK_REUSE_MARGIN_MS = 3600000;
const SDK_REUSE_MAX_MS = 72000000;
const CONNECT_LIMIT_MS = 30000;
const CONNECTED_QUESTION_LIMIT_MS = 5000;
const SEARCH_LIMIT_MS = 15000;
const SCAN_LENGTH_MS = 15000;
const DEPAIR_LIMIT_MS = 10000;

export const DEFAULT_RECORDER_NAME = 'Plaud recorder';

/** A recorder seen in a scan. */
export type FoundRecorder = { uuid: string; serialNumber: string; name: string; rssi: number };

export type ApiCall = (
  path: string,
  options?: { method?: string; body?: string; headers?: Record<string, string> },
) => Promise<unknown>;

export function messageOf(error: unknown): string {
  if (error instanceof Error && error.message) return error.message;
  if (typeof error === 'string' && error) return error;
  if (isObject(error) && typeof error.message === 'string' && error.message) return error.message;
  return 'Something went wrong';
}

/** The recorders of a "scanResult" payload; malformed ones are skipped. */
function foundRecorders(payload: unknown): FoundRecorder[] {
  if (!isObject(payload) || !Array.isArray(payload.devices)) return [];
  return payload.devices.flatMap((device: unknown) => {
    if (!isObject(device) || typeof device.uuid !== 'string' || typeof device.serialNumber !== 'string') return [];
    return [
      {
        uuid: device.uuid,
        serialNumber: device.serialNumber,
        name: typeof device.name === 'string' ? device.name : '',
        rssi: typeof device.rssi === 'number' ? device.rssi : -100,
      },
    ];
  });
}

/** Whether an `isConnected` answer says connected. */
export function saysConnected(answer: unknown): boolean {
  return isObject(answer) && answer.connected === true;
}

type Credentials = { userAccessToken: string; customDomain: string; userId: string; expiresAt?: unknown };

function credentialsOf(answer: unknown): Credentials {
  if (
    !isObject(answer) ||
    typeof answer.userAccessToken !== 'string' ||
    typeof answer.customDomain !== 'string' ||
    typeof answer.userId !== 'string'
  ) {
    throw new Error('The recorder service sent incomplete credentials');
  }
  return {
    userAccessToken: answer.userAccessToken,
    customDomain: answer.customDomain,
    userId: answer.userId,
    expiresAt: answer.expiresAt,
  };
}

/** Until when a started SDK is reused. */
function reuseUntil(expiresAt: unknown, now: number): number {
  const parsed = typeof expiresAt === 'string' ? Date.parse(expiresAt) : Number.NaN;
  const expiry = Number.isNaN(parsed) ? now + SDK_REUSE_MARGIN_MS : parsed;
  return Math.min(expiry - SDK_REUSE_MARGIN_MS, now + SDK_REUSE_MAX_MS);
}

type LinkDeps = {
  sdk: PlaudSdk;
  bluetooth: BluetoothPermission;
  api: ApiCall;
  store: SyncStore;
  waiting: Waiting;
  clock: Clock;
  /** The business signed in now, or null when it cannot be told. */
  business: () => Promise<string | null>;
};

export type RecorderLink = ReturnType<typeof createRecorderLink>;

export function createRecorderLink({ sdk, bluetooth, api, store, waiting, clock, business }: LinkDeps) {
  let started: { userId: string; at: number; until: number } | null = null;
  /**
   * The recorder this app last connected to, if any. A pairing whose save failed leaves the SDK
   * connected to a recorder that is not the paired one, and "connected" alone does not say which.
   */
  let connectedTo: string | null = null;
  let starting: Promise<string> | null = null;

  // Scanning and connecting fail without the grant (Nearby devices, or location on Android 11 and
  // older), so it is asked for first.
  async function requireBluetooth(): Promise<void> {
    if ((await bluetooth.request()) !== 'granted') {
      const message = bluetooth.grant === 'location' ? LOCATION_REFUSED_MESSAGE : BLUETOOTH_REFUSED_MESSAGE;
      throw new RecorderUnavailableError(message, 'bluetoothRefused');
    }
  }

  /** A scan that found nothing: with location services off where scans need them, that is why. */
  async function failIfLocationOff(): Promise<void> {
    if (await bluetooth.locationOff()) throw new RecorderUnavailableError(LOCATION_OFF_MESSAGE, 'locationOff');
  }

  async function startSdk(): Promise<string> {
    const credentials = credentialsOf(await api('voice/plaud-token'));
    await waiting.withTimeout(
      sdk.initSDK({
        userAccessToken: credentials.userAccessToken,
        customDomain: credentials.customDomain,
        userId: credentials.userId,
      }),
      SDK_START_LIMIT_MS,
      'Starting the recorder SDK',
    );
    const now = clock.now();
    started = { userId: credentials.userId, at: now, until: reuseUntil(credentials.expiresAt, now) };
    return credentials.userId;
  }

  function ensureInitialised(): Promise<string> {
    // A start that lies in the future (the clock was set back since) tells nothing of its age.
    const now = clock.now();
    if (started && started.at <= now && started.until > now) return Promise.resolve(started.userId);
    // A scan on the pair screen and a run may ask at once; they share one start.
    if (!starting) {
      starting = startSdk().finally(() => {
        starting = null;
      });
    }
    return starting;
  }

  async function isConnectedNow(): Promise<boolean> {
    try {
      return saysConnected(await waiting.withTimeout(sdk.isConnected(), CONNECTED_QUESTION_LIMIT_MS, 'Checking the recorder'));
    } catch {
      // An unanswered question means the link has to be set up again.
      return false;
    }
  }

  async function stopScanQuietly() {
    try {
      await sdk.stopScan();
    } catch {
      // Discovery that cannot be stopped ends by itself.
    }
  }

  async function scan(report: (found: FoundRecorder[]) => void, length: number = SCAN_LENGTH_MS): Promise<void> {
    await requireBluetooth();
    await ensureInitialised();
    let foundAny = false;
    const results = sdk.addListener('scanResult', (payload) => {
      const found = foundRecorders(payload);
      if (found.length > 0) foundAny = true;
      report(found);
    });
    let ended: { remove(): void } | null = null;
    try {
      await sdk.startScan();
      await new Promise<void>((resolve) => {
        const timer = clock.setTimeout(resolve, length);
        ended = sdk.addListener('scanTimeout', (payload) => {
          clock.clearTimeout(timer);
          if (isObject(payload) && payload.reason === 'bluetoothNotPoweredOn') report([]);
          resolve();
        });
      });
    } finally {
      results.remove();
      (ended as { remove(): void } | null)?.remove();
      await stopScanQuietly();
    }
    if (!foundAny) await failIfLocationOff();
  }

  function connect(recorder: { uuid: string; serialNumber: string }): Promise<void> {
    return new Promise((resolve, reject) => {
      let decided = false;
      const decide = (failure?: Error) => {
        if (decided) return;
        decided = true;
        bind.remove();
        state.remove();
        clock.clearTimeout(timer);
        if (failure) {
          reject(failure);
        } else {
          connectedTo = recorder.serialNumber;
          resolve();
        }
      };
      const bind = sdk.addListener('bind', (payload) => {
        const status = isObject(payload) ? payload.status : undefined;
        if (status === 0) decide();
        else decide(new Error(`${REFUSED_MESSAGE} (bind ${String(status)})`));
      });
      const state = sdk.addListener('connectState', (payload) => {
        if (!isObject(payload)) return;
        if (payload.state === 0 || payload.failed === true) {
          decide(new Error(`${REFUSED_MESSAGE} (state ${String(payload.state)})`));
        }
      });
      const timer = clock.setTimeout(() => decide(new Error('Connecting to the recorder timed out')), CONNECT_LIMIT_MS);
      sdk.connectBleDevice({ uuid: recorder.uuid, serialNumber: recorder.serialNumber }).catch((error: unknown) => {
        decide(new Error(messageOf(error)));
      });
    });
  }

  async function reconnect(device: PairedDevice): Promise<void> {
    await requireBluetooth();
    // Connected, as far as this app knows, to the paired recorder: its own connection or one the
    // SDK kept from before the app's scripts were started again.
    if ((connectedTo === null || connectedTo === device.serialNumber) && (await isConnectedNow())) return;
    let seen: FoundRecorder | null = null;
    const results = sdk.addListener('scanResult', (payload) => {
      if (seen) return;
      seen = foundRecorders(payload).find((found) => found.serialNumber === device.serialNumber) ?? null;
    });
    try {
      await sdk.startScan();
      // Counted in pauses rather than read off the clock, which may be set while the search runs.
      for (let waited = 0; !seen && waited < SEARCH_LIMIT_MS; waited += SLEEP_MS) await waiting.sleep();
    } finally {
      results.remove();
      await stopScanQuietly();
    }
    const found = seen as FoundRecorder | null;
    if (!found) {
      await failIfLocationOff();
      throw new RecorderUnavailableError(`${device.name} isn't nearby, or Bluetooth is off`);
    }
    await connect(found);
  }

  async function pair(recorder: FoundRecorder): Promise<PairedDevice> {
    // The pairing keeps the business it is made for from the start, so that whatever happens
    // before its first run, its recordings go to no other.
    const tenantId = await business();
    if (tenantId === null) throw new Error(PAIR_NEEDS_BUSINESS);
    await requireBluetooth();
    await ensureInitialised();
    await connect(recorder);
    const device: PairedDevice = {
      serialNumber: recorder.serialNumber,
      uuid: recorder.uuid,
      name: recorder.name || DEFAULT_RECORDER_NAME,
      pairedAt: isoTime(clock.now()),
      tenantId,
    };
    // Someone of another business may have signed in while the recorder was bound.
    if ((await business()) !== tenantId) throw new Error(PAIR_NEEDS_BUSINESS);
    await store.mutate((state) => ({ ...state, device }));
    return device;
  }

  async function unpair(): Promise<void> {
    try {
      if (await isConnectedNow()) await waiting.withTimeout(sdk.depair({ clear: true }), DEPAIR_LIMIT_MS, 'Releasing the recorder');
    } catch {
      // The recorder is forgotten here whatever it answers; it can be reset in the Plaud app.
    }
    await store.mutate(({ device: _forgotten, ...state }) => state);
  }

  return { ensureInitialised, scan, connect, reconnect, pair, unpair, isConnectedNow };
}
