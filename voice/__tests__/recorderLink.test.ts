/*
 * Tests the link between the app and the recorder SDK: starting the SDK, connecting, finding a
 * paired recorder again, and pairing or unpairing. Two kinds of SDK are used. The scripted one
 * answers nothing by itself, so a test decides which events arrive and when; the simulator plays
 * whole recorders for the longer flows. Both run on a virtual clock, which has to be moved for
 * timeouts and scans to end, and `settle` and `run` do that while they wait for a promise.
 */
import { createMemoryFileStore } from '@/platform/files/memory';
import type { PlaudEventName, PlaudSdk } from '@/platform/recorder';
import { createMemoryBluetoothPermission } from '@/platform/recorder/memory';
import { createRecorderSimulator } from '@/platform/recorder/simulator';
import { createRecorderLink, type FoundRecorder, REFUSED_MESSAGE, RecorderUnavailableError } from '../recorderLink';
import { PAIR_NEEDS_BUSINESS } from '../business';
import { createSyncStore } from '../syncState';
import { createVirtualClock } from '../testing/virtualClock';
import { createWaiting } from '../waiting';

/** An SDK whose events the test sends by hand. */
function scriptedSdk() {
  // Handlers are kept per event. An event sent while nobody listens is lost, so a test has to let
  // the link attach its listeners before it emits.
  const handlers = new Map<string, Set<(payload: unknown) => void>>();
  // One mock stands in for four methods, so its calls cannot tell which of them was used.
  const ok = jest.fn(async () => null);
  const sdk = {
    isAvailable: true,
    initSDK: jest.fn(async () => null),
    startScan: jest.fn(async () => null),
    stopScan: jest.fn(async () => {
      throw new Error('already stopped');
    }),
    connectBleDevice: jest.fn(() => new Promise<unknown>(() => undefined)),
    isConnected: jest.fn(async (): Promise<unknown> => ({ connected: false })),
    getFileList: ok,
    exportAudio: ok,
    deleteFile: ok,
    depair: jest.fn(async () => null),
    disconnect: ok,
    addListener(event: PlaudEventName, handler: (payload: unknown) => void) {
      const set = handlers.get(event) ?? new Set();
      handlers.set(event, set);
      set.add(handler);
      return { remove: () => void set.delete(handler) };
    },
  } satisfies PlaudSdk;
  // Goes through a copy, so handlers that are added or removed while the event is being delivered
  // don't change who receives it.
  const emit = (event: string, payload: unknown) => [...(handlers.get(event) ?? [])].forEach((h) => h(payload));
  const listening = () => [...handlers.values()].reduce((n, set) => n + set.size, 0);
  return { sdk, emit, listening };
}

function setup(
  sdk: PlaudSdk,
  token: Record<string, unknown> = { expiresAt: '2026-03-03T15:00:00.000Z' },
  bluetooth = createMemoryBluetoothPermission(),
) {
  const clock = createVirtualClock();
  const scope = clock.scope();
  const files = createMemoryFileStore();
  const store = createSyncStore(files);
  // The token's fields are laid over the defaults, so passing {} gives an answer without
  // expiresAt. The default expiry is 30 hours after the time the start-up tests count from.
  const api = jest.fn(async () => ({ userAccessToken: 'tok', customDomain: 'd', userId: 'u1', ...token }));
  const link = createRecorderLink({ sdk, bluetooth, api, store, waiting: createWaiting(scope, sdk), clock: scope, business: async () => 'tenant-a' });
  // Moves the clock until the promise has ended and hands back its value or its error without
  // throwing. A test that expects success must therefore check `error`, or a failure goes
  // unnoticed.
  const settle = async <T,>(promise: Promise<T>) => {
    let result: { value?: T; error?: Error } | null = null;
    promise.then((value) => (result = { value }), (error: Error) => (result = { error }));
    await clock.runUntil(() => result !== null);
    return result as unknown as { value?: T; error?: Error };
  };
  return { clock, store, api, link, settle, files };
}

const recorder: FoundRecorder = { uuid: 'u-1', serialNumber: 'SN1', name: '', rssi: -40 };

describe('starting the SDK', () => {
  const HOUR = 3600000;
  // Each step is a wait followed by the number of new starts expected, and the waits add up. With
  // 30 hours to go, 19.9 hours need no start, and another 0.2 make 20.1, which needs one although
  // the token itself would still be good.
  it.each([
    ['without expiresAt: every use starts again', {}, [[1, 1]]],
    ['expiring 30 hours ahead: reused for 20 hours', { expiresAt: new Date(Date.parse('2026-03-02T09:00:00Z') + 30 * HOUR).toISOString() }, [[19.9 * HOUR, 0], [0.2 * HOUR, 1]]],
    ['expiring within the hour: not reused', { expiresAt: new Date(Date.parse('2026-03-02T09:00:00Z') + 0.5 * HOUR).toISOString() }, [[1, 1]]],
  ])('%s', async (_name, token, steps) => {
    const { sdk } = scriptedSdk();
    const { link, settle, clock } = setup(sdk, token);
    expect((await settle(link.ensureInitialised())).value).toBe('u1');
    for (const [wait, starts] of steps as number[][]) {
      clock.advance(wait as number);
      // Counted from here, so that the first start and those of earlier steps are not included.
      const before = sdk.initSDK.mock.calls.length;
      await settle(link.ensureInitialised());
      expect(sdk.initSDK.mock.calls.length - before).toBe(starts);
    }
    expect(sdk.initSDK).toHaveBeenCalledWith({ userAccessToken: 'tok', customDomain: 'd', userId: 'u1' });
  });

  it('starts again once the clock was set back behind the last start', async () => {
    const { sdk } = scriptedSdk();
    const { link, settle, clock } = setup(sdk, { expiresAt: new Date(Date.parse('2026-03-02T09:00:00Z') + 30 * HOUR).toISOString() });
    await settle(link.ensureInitialised());
    // Afterwards the last start lies 24 hours in the future. Its age is negative, which a plain
    // "less than 20 hours" would take for a recent start.
    clock.setWallClockBack(24 * HOUR);
    await settle(link.ensureInitialised());
    expect(sdk.initSDK).toHaveBeenCalledTimes(2);
  });

  it('fails with "Starting the recorder SDK timed out" and keeps no start record', async () => {
    const { sdk } = scriptedSdk();
    // Just the first start hangs. The token is good for 30 hours, so if the failed start had left
    // a record, the second use would rely on it and initSDK would have been called once.
    sdk.initSDK.mockImplementationOnce(() => new Promise(() => undefined));
    const { link, settle } = setup(sdk);
    expect((await settle(link.ensureInitialised())).error?.message).toBe('Starting the recorder SDK timed out');
    await settle(link.ensureInitialised());
    expect(sdk.initSDK).toHaveBeenCalledTimes(2);
  });
});

describe('connecting', () => {
  // A failure of undefined means the connection succeeds. Bind status 0 accepts and another status
  // refuses; state 0 or a `failed` flag ends the attempt, while state 2 alone decides nothing and
  // the link goes on waiting for the bind.
  it.each([
    ['bind 0, before connectBleDevice completes', [['bind', { status: 0 }]], undefined],
    ['bind refused', [['bind', { status: 7 }]], `${REFUSED_MESSAGE} (bind 7)`],
    ['connection lost', [['connectState', { state: 0 }]], `${REFUSED_MESSAGE} (state 0)`],
    ['failed flag', [['connectState', { state: 3, failed: true }]], `${REFUSED_MESSAGE} (state 3)`],
    ['other states are ignored', [['connectState', { state: 2 }], ['bind', { status: 0 }]], undefined],
    ['no answer', [], 'Connecting to the recorder timed out'],
  ])('%s', async (_name, events, failure) => {
    const { sdk, emit, listening } = scriptedSdk();
    const { link, settle, clock } = setup(sdk);
    const outcome = link.connect(recorder);
    // Gives connect the time to start the SDK and attach its listeners; events sent earlier would
    // reach nobody and the case would end in the timeout.
    await clock.settle();
    for (const [event, payload] of events as Array<[string, unknown]>) emit(event, payload);
    expect((await settle(outcome)).error?.message).toBe(failure);
    // Holds after success, refusal and timeout alike. A listener left behind would react to the
    // events of the next attempt.
    expect(listening()).toBe(0);
  });

  it('passes on a failure of connectBleDevice itself', async () => {
    const { sdk } = scriptedSdk();
    sdk.connectBleDevice.mockRejectedValueOnce(new Error('Bluetooth adapter busy'));
    const { link, settle } = setup(sdk);
    // The SDK's own message has to come through at once, not be replaced by the one for a timeout.
    expect((await settle(link.connect(recorder))).error?.message).toBe('Bluetooth adapter busy');
  });
});

describe('finding the paired recorder again', () => {
  const device = { serialNumber: 'SN1', uuid: 'old', name: 'Office recorder', pairedAt: 'x' };

  it('keeps the first match of repeated reports and connects to its current uuid', async () => {
    const { sdk, emit } = scriptedSdk();
    const { link, settle, clock } = setup(sdk);
    const outcome = link.reconnect(device);
    await clock.settle();
    emit('scanResult', { devices: [{ uuid: 'other', serialNumber: 'SN9', name: '', rssi: -30 }] });
    // The serial number identifies the recorder, as its uuid has changed from 'old'. new-1 is
    // taken although new-2 has the stronger signal, and the later report of new-3 changes nothing.
    emit('scanResult', { devices: [{ uuid: 'new-1', serialNumber: 'SN1', name: '', rssi: -50 }, { uuid: 'new-2', serialNumber: 'SN1', name: '', rssi: -40 }] });
    emit('scanResult', { devices: [{ uuid: 'new-3', serialNumber: 'SN1', name: '', rssi: -40 }] });
    // The bind answer may be sent only once the connection attempt is under way, so the test waits
    // for the call first.
    await clock.runUntil(() => sdk.connectBleDevice.mock.calls.length > 0);
    expect(sdk.connectBleDevice).toHaveBeenCalledWith({ uuid: 'new-1', serialNumber: 'SN1' });
    expect(sdk.stopScan).toHaveBeenCalled();
    emit('bind', { status: 0 });
    expect((await settle(outcome)).error).toBeUndefined();
  });

  it('fails with a RecorderUnavailableError after 15 seconds without seeing it', async () => {
    const { sdk } = scriptedSdk();
    const { link, settle, clock } = setup(sdk);
    const start = clock.now();
    const { error } = await settle(link.reconnect(device));
    expect(error).toBeInstanceOf(RecorderUnavailableError);
    expect(error?.message).toBe("Office recorder isn't nearby, or Bluetooth is off");
    expect(clock.now() - start).toBeGreaterThanOrEqual(15000);
    // The whole attempt, with everything around the 15-second scan, must end within 20.3 seconds.
    expect(clock.now() - start).toBeLessThan(15000 + 5000 + 300);
  });

  it('does nothing more when the recorder is still connected', async () => {
    const { sdk } = scriptedSdk();
    // This link has not connected to anything yet, so a plain "connected" from the SDK is accepted
    // as the paired recorder.
    sdk.isConnected.mockResolvedValueOnce({ connected: true });
    const { link, settle } = setup(sdk);
    expect((await settle(link.reconnect(device))).error).toBeUndefined();
    expect(sdk.startScan).not.toHaveBeenCalled();
  });

  it('looks for the paired recorder when the one still connected is another', async () => {
    const { sdk, emit } = scriptedSdk();
    // The SDK says that something is connected but not what. The link has to remember the serial
    // number it last connected to, SN9 here, to see that it is not the paired SN1.
    sdk.isConnected.mockResolvedValue({ connected: true });
    const { link, settle, clock } = setup(sdk);
    // A pairing with another recorder that got as far as connecting.
    const other = link.connect({ uuid: 'u-9', serialNumber: 'SN9' });
    await clock.settle();
    emit('bind', { status: 0 });
    await settle(other);
    const outcome = link.reconnect(device);
    await clock.runUntil(() => sdk.startScan.mock.calls.length > 0);
    emit('scanResult', { devices: [{ uuid: 'new-1', serialNumber: 'SN1', name: '', rssi: -50 }] });
    // The first call was the one for SN9, so the second is awaited before the bind answer is sent.
    await clock.runUntil(() => sdk.connectBleDevice.mock.calls.length > 1);
    expect(sdk.connectBleDevice).toHaveBeenLastCalledWith({ uuid: 'new-1', serialNumber: 'SN1' });
    emit('bind', { status: 0 });
    expect((await settle(outcome)).error).toBeUndefined();
  });
});

describe('scanning, pairing and unpairing with the simulator', () => {
  function simulated(options: Partial<Parameters<typeof createRecorderSimulator>[0]> = {}) {
    const files = createMemoryFileStore();
    const clock = createVirtualClock();
    const scope = clock.scope();
    const sdk = createRecorderSimulator({
      files,
      clock: scope,
      recorders: [
        { serialNumber: 'SN1', uuid: 'u-1', name: '', rssi: -60, recordings: [] },
        { serialNumber: 'SN2', uuid: 'u-2', name: 'Desk', rssi: -40, recordings: [] },
      ],
      ...options,
    });
    const store = createSyncStore(files);
    const api = async () => ({ userAccessToken: 'tok', customDomain: 'd', userId: 'u1' });
    // An object and not a plain value, so a test can change who is signed in while an operation is
    // running; `business` reads it afresh at each call.
    const signedIn: { tenant: string | null } = { tenant: 'tenant-a' };
    const link = createRecorderLink({
      sdk,
      bluetooth: createMemoryBluetoothPermission(),
      api,
      store,
      waiting: createWaiting(scope, sdk),
      clock: scope,
      business: async () => signedIn.tenant,
    });
    // Unlike `settle` above, this throws the error of a failed promise, so that `rejects` can be
    // used on it.
    const run = async <T,>(promise: Promise<T>): Promise<T> => {
      let outcome: { ok: true; value: T } | { ok: false; error: unknown } | null = null;
      promise.then((value) => (outcome = { ok: true, value }), (error: unknown) => (outcome = { ok: false, error }));
      await clock.runUntil(() => outcome !== null);
      const settled = outcome as unknown as { ok: true; value: T } | { ok: false; error: unknown };
      if (!settled.ok) throw settled.error;
      return settled.value;
    };
    return { sdk, store, link, run, clock, signedIn };
  }

  it('reports what it finds for the scan length, then stops the scan', async () => {
    const { link, run, sdk, clock } = simulated();
    const reports: FoundRecorder[][] = [];
    const start = clock.now();
    await run(link.scan((found) => reports.push(found), 5000));
    // Both recorders arrive in a single report, in the simulator's order and not by signal
    // strength: the scan passes on what it gets, and sorting is left to others.
    expect(reports).toEqual([[{ uuid: 'u-1', serialNumber: 'SN1', name: '', rssi: -60 }, { uuid: 'u-2', serialNumber: 'SN2', name: 'Desk', rssi: -40 }]]);
    expect(clock.now() - start).toBeGreaterThanOrEqual(5000);
    expect(sdk.calls.at(-1)).toBe('stopScan');
  });

  it('with Bluetooth off reports an empty list and ends without failing', async () => {
    const { link, run } = simulated({ bluetoothOff: true });
    const reports: FoundRecorder[][] = [];
    await run(link.scan((found) => reports.push(found)));
    // One empty report, not none, so the caller hears that the scan found nothing.
    expect(reports).toEqual([[]]);
  });

  it('pairs a recorder without a name as "Plaud recorder", and a refusal saves nothing', async () => {
    const { link, run, store, sdk } = simulated();
    const device = await run(link.pair({ uuid: 'u-1', serialNumber: 'SN1', name: '', rssi: -60 }));
    expect(device).toMatchObject({ serialNumber: 'SN1', uuid: 'u-1', name: 'Plaud recorder', tenantId: 'tenant-a' });
    expect((await store.loadState()).device).toEqual(device);

    // The second recorder refuses while the first is still paired. The stored device must remain
    // SN1, so nothing may be written before the bind has been accepted.
    (sdk.recorders[1] as { bindStatus: number }).bindStatus = 12;
    await expect(run(link.pair({ uuid: 'u-2', serialNumber: 'SN2', name: 'Desk', rssi: -40 }))).rejects.toThrow(`${REFUSED_MESSAGE} (bind 12)`);
    expect((await store.loadState()).device).toEqual(device);
  });

  it('pairs only for a business it can tell, and not when another signs in while binding', async () => {
    const { link, run, store, signedIn, clock } = simulated();
    signedIn.tenant = null;
    await expect(run(link.pair({ uuid: 'u-1', serialNumber: 'SN1', name: '', rssi: -60 }))).rejects.toThrow(PAIR_NEEDS_BUSINESS);
    signedIn.tenant = 'tenant-a';
    const pairing = link.pair({ uuid: 'u-1', serialNumber: 'SN1', name: '', rssi: -60 });
    // The condition is never true, so this simply lets 50 ms pass: enough for the pairing to have
    // begun under tenant-a, and too short for it to have finished.
    await clock.runUntil(() => false, 50);
    signedIn.tenant = 'tenant-b';
    // The business is compared again after the binding. Without that second look the recorder
    // would be saved for tenant-a while tenant-b is signed in.
    await expect(run(pairing)).rejects.toThrow(PAIR_NEEDS_BUSINESS);
    expect((await store.loadState()).device).toBeUndefined();
  });

  it('unpairs a recorder out of reach, keeping entries and settings', async () => {
    const { link, run, store, sdk } = simulated();
    await run(link.pair({ uuid: 'u-1', serialNumber: 'SN1', name: '', rssi: -60 }));
    await run(store.updateSettings({ keepOnDevice: true }));
    // Out of reach, the recorder can't be told that it is unpaired. The link then forgets it on
    // the phone alone, without calling depair, and leaves the user's settings as they are.
    (sdk.recorders[0] as { outOfReach: boolean }).outOfReach = true;
    await run(link.unpair());
    const state = await store.loadState();
    expect(state.device).toBeUndefined();
    expect(state.keepOnDevice).toBe(true);
    expect(sdk.calls).not.toContain('depair');
  });
});
