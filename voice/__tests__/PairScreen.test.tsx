/*
 * Drives the pairing screen through a router render, from the first scan to unpairing, and checks
 * both what is drawn and what the engine has stored. The mocked voice module hands out
 * `testWorld`, whose recorders, Bluetooth answer and backend the tests set or read, while the
 * in-memory dialogs record each question and give a preset reply. Engine and dialogs outlive a
 * single test, so the set-up puts them back by hand. Tests that begin with a paired recorder call
 * `engine.pair` before they render.
 */
import { Stack } from 'expo-router';
import { act, fireEvent, renderRouter, screen, waitFor, within } from 'expo-router/testing-library';
import * as dialogModule from '@/platform/dialog';
import type { createMemoryDialogs } from '@/platform/dialog/memory';
import { keepAwake } from '@/platform/keepAwake';
import { systemLinks } from '@/platform/linking';
import * as plaud from '@/voice/plaud';
import type { makeTestEngine } from '../testing/screenEngine';
import PairScreen from '../PairScreen';
import { BLUETOOTH_REFUSED_MESSAGE, REFUSED_MESSAGE } from '../recorderLink';

// The screen runs on a real engine over the recorder simulator, a fake backend and in-memory files.
jest.mock('@/voice/plaud', () => jest.requireActual('../testing/screenEngine').makeTestEngine());
// Jest lifts these calls above the imports, so the factories fetch what they need with
// `requireActual` instead of using an imported name.
jest.mock('@/platform/dialog', () => ({ dialogs: jest.requireActual('@/platform/dialog/memory').createMemoryDialogs() }));
jest.mock('@/platform/keepAwake', () => ({ keepAwake: { useKeepScreenAwake: jest.fn() } }));
jest.mock('@/platform/linking', () => ({ systemLinks: { openUrl: jest.fn(), openAppSettings: jest.fn(async () => undefined) } }));

/**
 * The import carries the declared type of the real module; the cast reaches the handles that the
 * mock adds to it.
 */
const { testWorld } = plaud as unknown as ReturnType<typeof makeTestEngine>;
const dialogs = (dialogModule as unknown as { dialogs: ReturnType<typeof createMemoryDialogs> }).dialogs;
/**
 * Taken once, in whole seconds, so session ids derived from it agree between set-up and
 * assertions.
 */
const NOW_S = Math.floor(Date.now() / 1000);

async function open() {
  renderRouter({ _layout: () => <Stack />, index: PairScreen }, { initialUrl: '/' });
  // Lets promises started by the first render settle inside `act` before a test looks at the
  // screen.
  await act(async () => undefined);
}

beforeEach(async () => {
  // renderRouter turns on fake timers; the engine's own set-up here runs on real ones.
  jest.useRealTimers();
  // Emptied in place, not replaced, so code that holds this array sees the new recorders.
  testWorld.recorders.splice(0, testWorld.recorders.length);
  // The weaker signal goes in first, so the order test cannot pass on insertion order. SN-B has an
  // empty name and bind status 3, which the fallback name and refusal checks rely on.
  testWorld.recorders.push(
    { serialNumber: 'SN-A', uuid: 'ua', name: 'Plaud NotePin', rssi: -70, recordings: [{ sessionId: NOW_S - 7200, size: 5000, duration: 60 }] },
    { serialNumber: 'SN-B', uuid: 'ub', name: '', rssi: -40, bindStatus: 3, recordings: [] },
  );
  dialogs.asked.length = 0;
  dialogs.answer = true;
  await testWorld.engine.unpair();
  await testWorld.engine.saveState({ recordings: {}, allowCellular: false, keepOnDevice: false });
});

describe('pair screen', () => {
  it('scans, lists strongest first, pairs after the dialog and syncs at once', async () => {
    await open();
    expect(screen.getByText('Scanning takes about 15 seconds.')).toBeTruthy();
    fireEvent.press(screen.getByTestId('pair.scan'));
    await waitFor(() => expect(screen.getByTestId('pair.found.ua')).toBeTruthy());
    await waitFor(() => expect(screen.getByText('Scan again')).toBeTruthy());
    // The pattern picks the two rows and leaves out test ids nested in them. -40 dBm is stronger
    // than -70, so `ub` comes first although it was added second.
    const rows = screen.getAllByTestId(/^pair\.found\.u[ab]$/).map((row) => row.props.testID);
    expect(rows).toEqual(['pair.found.ub', 'pair.found.ua']);
    expect(screen.getByText('SN SN-B · signal -40 dBm')).toBeTruthy();
    expect(within(screen.getByTestId('pair.found.ub')).getByText('Plaud recorder')).toBeTruthy();

    dialogs.answer = false;
    fireEvent.press(screen.getByTestId('pair.found.ua'));
    // Declining draws nothing new to wait for, so pending work is flushed before the absence of
    // the paired panel is checked.
    await act(async () => undefined);
    expect(dialogs.asked.at(-1)?.title).toBe('Pair Plaud NotePin?');
    expect(screen.queryByTestId('paired.panel')).toBeNull();

    dialogs.answer = true;
    fireEvent.press(screen.getByTestId('pair.found.ua'));
    await waitFor(() => expect(screen.getByTestId('paired.name').props.children).toBe('Plaud NotePin'));
    // SN-A holds one recording, hence one upload. Nothing has pressed "Sync now", so the sync must
    // have come from pairing.
    await waitFor(() => expect(screen.getByTestId('paired.status').props.children).toMatch(/^Last synced .* · 1 uploaded$/));
    // A length of one also rules out the same recording being accepted twice.
    expect(testWorld.backend.accepted('SN-A', NOW_S - 7200)).toHaveLength(1);
  });

  it('shows a refusal with its status', async () => {
    await open();
    fireEvent.press(screen.getByTestId('pair.scan'));
    await waitFor(() => expect(screen.getByTestId('pair.found.ub')).toBeTruthy());
    fireEvent.press(screen.getByTestId('pair.found.ub'));
    // The number in brackets is the `bindStatus` of 3 given to SN-B in the set-up.
    await waitFor(() => expect(screen.getByTestId('pair.error').props.children).toBe(`${REFUSED_MESSAGE} (bind 3)`));
    expect(dialogs.asked.at(-1)?.title).toBe('Pair this recorder?');
    expect(screen.queryByTestId('pair.bluetoothSettings')).toBeNull();
  });

  describe('a refused Bluetooth grant is explained with the way to the system settings', () => {
    // The shared set-up leaves the Bluetooth answer alone, so without this a refusal would carry
    // over into the next test.
    afterEach(() => {
      testWorld.bluetooth.answer = 'granted';
    });

    it('under the pair panel', async () => {
      testWorld.bluetooth.answer = 'blocked';
      await open();
      fireEvent.press(screen.getByTestId('pair.scan'));
      await waitFor(() => expect(screen.getByTestId('pair.error').props.children).toBe(BLUETOOTH_REFUSED_MESSAGE));
      expect(screen.queryByTestId('pair.hint')).toBeNull();
      fireEvent.press(screen.getByTestId('pair.bluetoothSettings'));
      expect(systemLinks.openAppSettings).toHaveBeenCalledTimes(1);
    });

    it('under "Sync now"', async () => {
      // Pairs while Bluetooth is still granted, so the refusal set next meets the sync and not the
      // pairing.
      await testWorld.engine.pair({ uuid: 'ua', serialNumber: 'SN-A', name: 'Plaud NotePin', rssi: -70 });
      testWorld.bluetooth.answer = 'denied';
      await open();
      fireEvent.press(screen.getByTestId('paired.syncNow'));
      await waitFor(() => expect(screen.getByTestId('paired.error').props.children).toBe(BLUETOOTH_REFUSED_MESSAGE));
      expect(screen.getByTestId('pair.bluetoothSettings')).toBeTruthy();
    });
  });

  it('switches settings, lists failed recordings with a way to try again, keeps awake while syncing and unpairs', async () => {
    await testWorld.engine.pair({ uuid: 'ua', serialNumber: 'SN-A', name: 'Plaud NotePin', rssi: -70 });
    // Builds a stored entry that has used up five attempts and names a local file that was not
    // created. The newest one, `NOW_S - 1`, carries no error text, so its row has to fall back to
    // plain "Failed".
    const failed = (id: number) => ({
      key: `SN-A:${id}`, sn: 'SN-A', sessionId: id, capturedAt: new Date(id * 1000).toISOString(), duration: 1, size: 1,
      status: 'failed' as const, attempts: 5, updatedAt: new Date().toISOString(), localUri: `file:///gone/${id}.mp3`,
      ...(id === NOW_S - 1 ? {} : { error: 'Recording is too large to upload (60 MB)' }),
    });
    const state = await testWorld.engine.loadState();
    const ids = [1, 2, 3, 4, 5, 6].map((n) => NOW_S - n);
    // Spreading the loaded state keeps the pairing made above; just the recordings are replaced.
    await testWorld.engine.saveState({ ...state, recordings: Object.fromEntries(ids.map((id) => [`SN-A:${id}`, failed(id)])) });
    await open();

    expect(screen.getByTestId('paired.status').props.children).toBe('Not synced yet · 0 uploaded');
    // Six entries are stored and five are listed, newest first: `NOW_S - 1` to `NOW_S - 5`. The
    // oldest is left out.
    expect(screen.getAllByTestId(/^paired\.failed\.SN-A:\d+$/).map((row) => row.props.testID)).toEqual(
      ids.slice(0, 5).map((id) => `paired.failed.SN-A:${id}`),
    );
    expect(screen.getByText('Failed')).toBeTruthy();
    expect(screen.getByTestId('paired.failed.note').props.children).toBe(
      'Pimo tries a recording that failed five times again once a day. “Try again” tries it at the next sync.',
    );

    // Its copy is gone: the backend is asked, and the recording waits to be copied again.
    fireEvent.press(screen.getByTestId(`paired.failed.SN-A:${NOW_S - 2}.retry`));
    await waitFor(() =>
      expect(screen.getByTestId(`paired.failed.SN-A:${NOW_S - 2}`)).toHaveTextContent(/The copied audio is missing from the phone/),
    );
    // The count of five attempts is back at zero, although the retry found no audio to send.
    expect((await testWorld.engine.loadState()).recordings[`SN-A:${NOW_S - 2}`]).toMatchObject({ attempts: 0, copyAttempts: 0 });

    fireEvent(screen.getByTestId('paired.setting.allowCellular'), 'valueChange', true);
    await waitFor(() => expect(screen.getByTestId('paired.setting.allowCellular')).toBeChecked());
    expect((await testWorld.engine.loadState()).allowCellular).toBe(true);

    // Drops the calls made by earlier renders, so the check below needs one made after the press.
    jest.mocked(keepAwake.useKeepScreenAwake).mockClear();
    fireEvent.press(screen.getByTestId('paired.syncNow'));
    await waitFor(() => expect(screen.getByTestId('paired.banner')).toBeTruthy());
    expect(keepAwake.useKeepScreenAwake).toHaveBeenCalled();
    // The button coming back marks the end of the run, so unpairing does not overlap the sync.
    await waitFor(() => expect(screen.getByTestId('paired.syncNow')).toBeTruthy());

    fireEvent.press(screen.getByTestId('paired.unpair'));
    await waitFor(() => expect(screen.getByTestId('pair.panel')).toBeTruthy());
    expect(dialogs.asked.at(-1)).toMatchObject({ title: 'Unpair this recorder?', confirmLabel: 'Unpair', destructive: true });
    // The six failed entries and the one recording that the sync took from SN-A make seven, so
    // unpairing keeps the history.
    expect(Object.keys((await testWorld.engine.loadState()).recordings)).toHaveLength(7);
  });
});
