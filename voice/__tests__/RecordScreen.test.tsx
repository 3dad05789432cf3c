/*
 * Takes the recording screen through its microphone states (not yet allowed, granted, refused and
 * blocked) and through a whole recording that ends in a saved entry. The mocked phone module
 * builds a recorder on the files and store of the mocked engine, so what the screen saves can be
 * read back through `testWorld`. Microphone and recorder live for the whole file: the set-up
 * clears the request count and the last outcome, and tests compare the number of takes before and
 * after.
 */
import { Stack } from 'expo-router';
import { act, fireEvent, renderRouter, screen, waitFor } from 'expo-router/testing-library';
import { systemLinks } from '@/platform/linking';
import type { createMemoryMicrophone } from '@/platform/microphone/memory';
import * as phone from '@/voice/phone';
import * as plaud from '@/voice/plaud';
import type { makeTestEngine } from '../testing/screenEngine';
import RecordScreen from '../RecordScreen';

// The screen runs on a real recorder over the in-memory microphone, writing into a real engine's
// state over in-memory files.
jest.mock('@/voice/plaud', () => jest.requireActual('../testing/screenEngine').makeTestEngine());
jest.mock('@/voice/phone', () => {
  // `requireMock` returns the instance the screen also gets. A second `makeTestEngine()` here
  // would give the recorder a store that the assertions do not read.
  const { testWorld } = jest.requireMock('@/voice/plaud') as ReturnType<typeof makeTestEngine>;
  const { createMemoryMicrophone } = jest.requireActual('@/platform/microphone/memory');
  const { createPhoneRecorder } = jest.requireActual('../phoneRecorder');
  const { systemClock } = jest.requireActual('../clock');
  // Microphone and recorder share one set of files, so the recorder can find what the microphone
  // wrote.
  const mic = createMemoryMicrophone({ files: testWorld.files, timers: systemClock });
  const phoneRecorder = createPhoneRecorder({
    microphone: mic.microphone,
    files: testWorld.files,
    saveEntries: testWorld.engine.store.saveEntries,
    readState: testWorld.engine.store.read,
    position: async () => null,
    // This value comes back as `tenantId` in the entry checked by the first test.
    business: async () => 'tenant-a',
    newSerial: async () => 'phone-test',
    clock: systemClock,
    reportError: () => undefined,
    // Asking for an upload does nothing here, so the saved entry can be read while it is still
    // waiting.
    uploadSoon: () => undefined,
  });
  // `testMic` is added to the module's own exports so that tests can set access and count requests
  // and takes.
  return { __esModule: true, phoneRecorder, phoneUploads: { start: jest.fn(), kick: jest.fn(), stop: jest.fn() }, testMic: mic };
});
jest.mock('@/platform/keepAwake', () => ({ keepAwake: { useKeepScreenAwake: jest.fn() } }));
jest.mock('@/platform/linking', () => ({ systemLinks: { openUrl: jest.fn(), openAppSettings: jest.fn(async () => undefined) } }));

const { testMic: mic, phoneRecorder } = phone as unknown as typeof phone & { testMic: ReturnType<typeof createMemoryMicrophone> };
const { testWorld } = plaud as unknown as ReturnType<typeof makeTestEngine>;

async function open() {
  // The other routes draw nothing; they exist so that the screen has somewhere to go and the path
  // can be checked.
  const view = renderRouter({ _layout: () => <Stack />, index: () => null, voice: () => null, record: RecordScreen }, { initialUrl: '/record' });
  await act(async () => undefined);
  return view;
}

beforeEach(() => {
  // renderRouter turns on fake timers; the recorder here runs on real ones.
  jest.useRealTimers();
  // Zeroed by hand because the same microphone serves each test.
  mic.requests = 0;
  // How the last test's recording ended is no concern of the next.
  phoneRecorder.dismiss();
});

describe('the recording screen', () => {
  it('says why it needs the microphone before the system asks, then records and saves the visit', async () => {
    // "denied" still lets the system ask. The in-memory microphone grants the request unless a
    // test overrides it, so pressing allow leads straight to a live recording.
    mic.access = 'denied';
    const view = await open();
    expect(screen.getByTestId('record.access.line').props.children).toMatch(/^Pimo records the visit with the phone’s microphone/);
    expect(mic.requests).toBe(0);
    fireEvent.press(screen.getByTestId('record.allow'));
    await waitFor(() => expect(screen.getByTestId('record.live')).toBeTruthy());
    expect(mic.requests).toBe(1);
    // The recorder runs on real time, so the first second has to pass, and the longer timeout
    // leaves room for it. A recording stopped sooner would have nothing to save.
    await waitFor(() => expect(screen.getByTestId('record.time').props.children).toBe('0:01'), { timeout: 3000 });
    fireEvent.press(screen.getByTestId('record.pause'));
    await waitFor(() => expect(screen.getByTestId('record.resume')).toBeTruthy());
    fireEvent.press(screen.getByTestId('record.resume'));
    await waitFor(() => expect(screen.getByTestId('record.pause')).toBeTruthy());
    fireEvent.press(screen.getByTestId('record.stop'));
    // Saved, the screen goes back to the list, which shows it waiting.
    await waitFor(() => expect(view.getPathname()).toBe('/voice'));
    const entries = Object.values((await testWorld.engine.store.read()).recordings);
    // The array has one element, so the pause and resume must not have split the visit into two
    // entries.
    expect(entries).toEqual([expect.objectContaining({ source: 'phone', status: 'exported', tenantId: 'tenant-a' })]);
  });

  it('opened other than by the record control, waits for a tap before it records', async () => {
    mic.access = 'granted';
    // Takes from earlier tests are still in the list, so the count is compared with this starting
    // value.
    const takes = mic.takes.length;
    await open();
    await waitFor(() => expect(screen.getByTestId('record.start')).toBeTruthy());
    expect(mic.takes.length).toBe(takes);
    fireEvent.press(screen.getByTestId('record.start'));
    await waitFor(() => expect(screen.getByTestId('record.live')).toBeTruthy());
    expect(mic.takes.length).toBe(takes + 1);
    fireEvent.press(screen.getByTestId('record.stop'));
    // Stopped within its first second, the microphone gave nothing: the screen says so.
    await waitFor(() => expect(screen.getByTestId('record.outcome').props.children).toBe('Nothing was recorded.'));
  });

  it('refused when asked: records nothing, says so and offers to ask again', async () => {
    mic.access = 'denied';
    const takes = mic.takes.length;
    await open();
    // Replaces the reply to one request, so this press is refused where the microphone would
    // otherwise grant it.
    jest.spyOn(mic.microphone, 'requestPermission').mockResolvedValueOnce('denied');
    fireEvent.press(screen.getByTestId('record.allow'));
    await waitFor(() => expect(screen.getByTestId('record.access.line').props.children).toBe('Pimo can’t record without the microphone.'));
    expect(screen.getByTestId('record.allow')).toBeTruthy();
    expect(mic.takes.length).toBe(takes);
  });

  it('refused for good: records nothing and leads to the app’s settings, where the system asks no more', async () => {
    mic.access = 'blocked';
    const takes = mic.takes.length;
    await open();
    expect(screen.getByTestId('record.access.line').props.children).toBe(
      'The microphone is turned off for Pimo. Allow it in Pimo’s settings (Permissions, then Microphone) to record.',
    );
    fireEvent.press(screen.getByTestId('record.settings'));
    expect(systemLinks.openAppSettings).toHaveBeenCalled();
    // A blocked permission must not lead to a system request, neither on opening nor on the way to
    // the settings.
    expect(mic.requests).toBe(0);
    expect(mic.takes.length).toBe(takes);
  });
});
