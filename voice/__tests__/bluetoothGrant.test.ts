/*
 * Runs the recorder engine in a simulated world and checks that the phone's permission comes
 * before the recorder is touched. The setup creates a world with one recorder in it, boots an app
 * there and returns a run helper that turns an engine call into an outcome, either ok or an error.
 * Tests change the world's grant, answer, location services or reach, then look at the outcome,
 * the SDK call log, the stored state and the reported errors. Where a sync is tested, pairing
 * comes first, while the recorder can still be reached.
 */
import type { BluetoothAccess } from '@/platform/recorder';
import { BLUETOOTH_REFUSED_MESSAGE, LOCATION_OFF_MESSAGE, LOCATION_REFUSED_MESSAGE, RecorderUnavailableError } from '../recorderLink';
import { createWorld, drive } from '../testing/world';

const SN = 'PLD-1';
const found = { uuid: 'uuid-1', serialNumber: SN, name: 'Plaud NotePin', rssi: -40 };

function setup() {
  const world = createWorld({
    recorders: [{ ...found, recordings: [{ sessionId: 1772440000, size: 4000, duration: 60 }] }],
  });
  const app = world.boot();
  const run = <T,>(start: () => Promise<T>) => drive(world, app, start);
  return { world, app, run };
}

describe('the Bluetooth grant', () => {
  it('is asked for before a scan and before pairing touch the recorder', async () => {
    const { world, app, run } = setup();
    // What the SDK had been asked to do each time the grant was asked for.
    const sdkCallsAtRequest: string[][] = [];
    const request = world.bluetooth.request;
    world.bluetooth.request = () => {
      // Copies the log at this moment, because the SDK's own list goes on growing after the
      // request.
      sdkCallsAtRequest.push([...app.sdk.calls]);
      return request();
    };
    expect((await run(() => app.engine.scan(() => undefined, 1000))).kind).toBe('ok');
    expect((await run(() => app.engine.pair(found))).kind).toBe('ok');
    expect(sdkCallsAtRequest).toHaveLength(2);
    expect(sdkCallsAtRequest[0]).toEqual([]);
    // The scan has already filled the log by now, so this checks just that no connection was made
    // before the second request.
    expect(sdkCallsAtRequest[1]).not.toContain('connectBleDevice');
    expect(app.sdk.calls).toEqual(expect.arrayContaining(['startScan', 'connectBleDevice']));
  });

  it.each<[string, BluetoothAccess]>([
    ['refused once', 'denied'],
    ['refused for good', 'blocked'],
  ])('%s: a scan or pairing fails as the recorder being unavailable, before any SDK call', async (_name, answer) => {
    const { world, app, run } = setup();
    world.bluetooth.answer = answer;
    // The pairing result is mapped to undefined so that both calls have the same type and can
    // share the loop.
    for (const start of [() => app.engine.scan(() => undefined), () => app.engine.pair(found).then(() => undefined)]) {
      const outcome = await run(start);
      // The kind check narrows the type; if the call succeeded, the expression is false and the
      // assertion fails.
      expect(outcome.kind === 'error' && outcome.error).toBeInstanceOf(RecorderUnavailableError);
      expect(outcome.kind === 'error' && outcome.error.message).toBe(BLUETOOTH_REFUSED_MESSAGE);
      expect(outcome.kind === 'error' && (outcome.error as RecorderUnavailableError).reason).toBe('bluetoothRefused');
    }
    expect(app.sdk.calls).toEqual([]);
    // A refused pairing must not leave a device in the state, or later syncs would look for a
    // recorder that was not paired.
    expect((await app.engine.loadState()).device).toBeUndefined();
  });

  it('a sync run asks before it looks for the paired recorder; a refusal ends the run with the reason, unreported', async () => {
    const { world, app, run } = setup();
    await run(() => app.engine.pair(found));
    world.bluetooth.answer = 'blocked';
    // Pairing has filled the log, so the sync is judged by the calls added after this point.
    const callsBefore = app.sdk.calls.length;
    const outcome = await run(() => app.engine.syncNow());
    expect(outcome.kind === 'error' && outcome.error.message).toBe(BLUETOOTH_REFUSED_MESSAGE);
    expect(world.stored()?.lastSyncError).toBe(BLUETOOTH_REFUSED_MESSAGE);
    // Initialising the SDK is tolerated during a refused sync, but nothing that goes on to the
    // recorder.
    expect(app.sdk.calls.slice(callsBefore).filter((call) => call !== 'initSDK')).toEqual([]);
    // A refusal is the user's choice and is kept as the last sync error, not sent to error
    // reporting.
    expect(world.reported).toEqual([]);

    world.bluetooth.answer = 'granted';
    expect((await run(() => app.engine.syncNow())).kind).toBe('ok');
    // A successful run clears the earlier refusal, so the old reason does not stay in the stored
    // state.
    expect(world.stored()?.lastSyncError).toBeUndefined();
  });
});

describe('Android 11 and older, where a scan needs location', () => {
  it('a refused location grant names the grant the phone asked for', async () => {
    const { world, app, run } = setup();
    world.bluetooth.grant = 'location';
    world.bluetooth.answer = 'denied';
    const outcome = await run(() => app.engine.scan(() => undefined));
    expect(outcome.kind === 'error' && outcome.error.message).toBe(LOCATION_REFUSED_MESSAGE);
    // The reason code is the same as for a refused Bluetooth grant; just the message tells the two
    // apart.
    expect(outcome.kind === 'error' && (outcome.error as RecorderUnavailableError).reason).toBe('bluetoothRefused');
    expect(app.sdk.calls).toEqual([]);
  });

  it('a scan that finds nothing with location services off says to turn them on', async () => {
    const { world, app, run } = setup();
    // Out of reach makes the scan come up empty, which is the case where location services matter.
    world.recorders[0]!.outOfReach = true;
    world.bluetooth.locationServicesOff = true;
    const outcome = await run(() => app.engine.scan(() => undefined, 1000));
    expect(outcome.kind === 'error' && outcome.error.message).toBe(LOCATION_OFF_MESSAGE);
    expect(outcome.kind === 'error' && (outcome.error as RecorderUnavailableError).reason).toBe('locationOff');
  });

  it('a scan that finds the recorder is not refused for location services', async () => {
    const { world, app, run } = setup();
    // Services being off is no error in itself: it explains an empty scan, and here the recorder
    // is found.
    world.bluetooth.locationServicesOff = true;
    const seen: string[] = [];
    const outcome = await run(() => app.engine.scan((found) => seen.push(...found.map((f) => f.serialNumber)), 1000));
    expect(outcome.kind).toBe('ok');
    expect(seen).toContain(SN);
  });

  it.each([
    ['off', true, LOCATION_OFF_MESSAGE],
    ['on', false, "Plaud NotePin isn't nearby, or Bluetooth is off"],
  ])('a sync that cannot find the paired recorder with location services %s ends with the reason, unreported', async (_state, off, message) => {
    const { world, app, run } = setup();
    await run(() => app.engine.pair(found));
    // Set after pairing, which needs the recorder in reach; the sync then fails to find a device
    // it knows.
    world.recorders[0]!.outOfReach = true;
    world.bluetooth.locationServicesOff = off;
    const outcome = await run(() => app.engine.syncNow());
    expect(outcome.kind === 'error' && outcome.error.message).toBe(message);
    expect(world.stored()?.lastSyncError).toBe(message);
    expect(world.reported).toEqual([]);
  });
});
