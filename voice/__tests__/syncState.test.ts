/*
 * Checks how the sync state is kept on disk and handed to listeners, and the helpers that wait
 * with a time limit. The state lives in a main file, with a temporary and a backup copy beside it
 * and a journal for single entries; tests plant such files in a memory store, act through one sync
 * store and often read back through a second, which knows only what was stored. Failures come from
 * wrapped file stores that reject, or that hang from a chosen step on as a killed app would. The
 * last tests use fake timers and a small event source in place of real waiting.
 */
import type { FileStore } from '@/platform/files';
import { createMemoryFileStore, type MemoryFileStore } from '@/platform/files/memory';
import type { PlaudEventName } from '@/platform/recorder';
import { systemClock } from '../clock';
import { createSyncStore, defaultState, JOURNAL_LIMIT_BYTES, journalRecord, STATE_UNREADABLE_MESSAGE } from '../syncState';
import type { RecordingEntry, SyncProgress, SyncState } from '../syncTypes';
import { createWaiting } from '../waiting';

/**
 * `sessionId` is the capture time in seconds: 1767225600 is midnight UTC on 1 January 2026, as in
 * `capturedAt`. Tests that change `sessionId` change `key` with it, since the key ends in it.
 */
const entry: RecordingEntry = {
  key: 'SN1:1767225600',
  sn: 'SN1',
  sessionId: 1767225600,
  capturedAt: '2026-01-01T00:00:00.000Z',
  duration: 60,
  size: 1000,
  status: 'exported',
  attempts: 0,
  updatedAt: '2026-01-01T00:10:00.000Z',
  localUri: 'file:///data/x.mp3',
};

/**
 * The files are put in after the sync store is made, so these tests need a store that does not
 * read at the moment of its creation.
 */
function setup(files: Record<string, string> = {}) {
  const store = createMemoryFileStore();
  const sync = createSyncStore(store);
  for (const [name, text] of Object.entries(files)) store.files.set(`${store.documentDirectory}${name}`, new TextEncoder().encode(text));
  // Gives undefined for a file that is not there, which tells a removed file from an empty one.
  const text = (name: string) => {
    const bytes = store.files.get(`${store.documentDirectory}${name}`);
    return bytes ? new TextDecoder().decode(bytes) : undefined;
  };
  return { store, sync, text };
}

describe('loading the state file', () => {
  const defaults = { recordings: {}, allowCellular: false, keepOnDevice: false };
  // `theme` is a key the state does not know, and `allowCellular` is left out, so reading this
  // shows both that unknown keys survive and that defaults fill gaps.
  const full = JSON.stringify({ recordings: { [entry.key]: entry }, keepOnDevice: true, theme: 'x' });

  // The rows fix the order of trust: the main file if it parses, then the temporary file, then the
  // backup. In the last row the temporary file wins over a readable backup, because it holds the
  // newer write.
  it.each([
    ['no file', {}, defaults],
    ['invalid JSON', { 'plaud-sync.json': '{"recordings":' }, defaults],
    ['a file without recordings', { 'plaud-sync.json': '{"allowCellular":true}' }, { ...defaults, allowCellular: true }],
    ['unknown keys', { 'plaud-sync.json': full }, { ...defaults, recordings: { [entry.key]: entry }, keepOnDevice: true, theme: 'x' }],
    ['a write cut off before the move', { 'plaud-sync.json': '{"keepOnDevice":true}', 'plaud-sync.json.tmp': '{"rec' }, { ...defaults, keepOnDevice: true }],
    ['main file missing after a move was cut off', { 'plaud-sync.json.tmp': full }, { ...defaults, recordings: { [entry.key]: entry }, keepOnDevice: true, theme: 'x' }],
    ['main file half-written', { 'plaud-sync.json': full.slice(0, 40), 'plaud-sync.json.tmp': full }, { ...defaults, recordings: { [entry.key]: entry }, keepOnDevice: true, theme: 'x' }],
    ['a malformed device is dropped', { 'plaud-sync.json': '{"device":{"uuid":3}}' }, defaults],
    ['garbage in the main file, the last good copy kept', { 'plaud-sync.json': '\u0000\u0000garbage', 'plaud-sync.json.bak': full }, { ...defaults, recordings: { [entry.key]: entry }, keepOnDevice: true, theme: 'x' }],
    ['a truncated main file, cut off between the moves', { 'plaud-sync.json': full.slice(0, 30), 'plaud-sync.json.tmp': '{"keepOnDevice":true}', 'plaud-sync.json.bak': '{}' }, { ...defaults, keepOnDevice: true }],
  ])('%s', async (_name, files, expected) => {
    expect(await setup(files).sync.loadState()).toEqual(expected);
  });

  it('keeps an entry it cannot read out of the state but writes it back on the next save', async () => {
    // The text in `sessionId` makes this entry unreadable as a recording, though the JSON around
    // it is valid.
    const broken = { ...entry, key: 'SN1:1', sessionId: 'one' };
    const { sync, text } = setup({ 'plaud-sync.json': JSON.stringify({ recordings: { [entry.key]: entry, 'SN1:1': broken } }) });
    expect(Object.keys((await sync.loadState()).recordings)).toEqual([entry.key]);
    await sync.updateSettings({ allowCellular: true });
    // The raw file is compared, as `loadState` leaves the broken entry out and could not show that
    // it was kept.
    expect(JSON.parse(text('plaud-sync.json') ?? '').recordings).toEqual({ [entry.key]: entry, 'SN1:1': broken });
  });
});

describe('a file that is there but cannot be read', () => {
  /** The store's files, with reads of the named file failing `failing.times` times over. */
  function failingReads(store: MemoryFileStore, name: string, times: number) {
    // An object and not a plain number, so that a test can end the failures later by setting
    // `times` to 0.
    const failing = { times };
    const files: FileStore = {
      ...store,
      // Only reads of the named file count down. With `times` 2 the first two reads leave 1 and 0
      // and reject, the third leaves -1 and goes through; Infinity never runs down. The slash and
      // the full name keep the `.bak` and `.journal` files apart from the main one.
      readText: (uri) => (uri.endsWith(`/${name}`) && (failing.times -= 1) >= 0 ? Promise.reject(new Error('I/O error')) : store.readText(uri)),
    };
    return { files, failing };
  }
  // The two copies differ in `keepOnDevice`, so that flag alone tells which one a state came from.
  const newer = JSON.stringify({ recordings: { [entry.key]: entry }, keepOnDevice: true });
  const older = JSON.stringify({ recordings: {}, keepOnDevice: false });

  it('is read again, and a read that comes through in the end counts', async () => {
    const { store } = setup({ 'plaud-sync.json': newer, 'plaud-sync.json.bak': older });
    // The backup is readable all along, so true can only come from trying the main file again
    // after two failures.
    expect(await createSyncStore(failingReads(store, 'plaud-sync.json', 2).files).loadState()).toMatchObject({ keepOnDevice: true });
  });

  it.each([
    ['the main file', 'plaud-sync.json'],
    ['the journal', 'plaud-sync.json.journal'],
  ])('%s: nothing is worked from an older copy nor written, until it reads again', async (_name, failing) => {
    const { store, text } = setup({ 'plaud-sync.json': newer, 'plaud-sync.json.bak': older, 'plaud-sync.json.journal': journalRecord(1, [{ ...entry, attempts: 3 }]) });
    const reads = failingReads(store, failing, Infinity);
    const sync = createSyncStore(reads.files);
    await expect(sync.loadState()).rejects.toThrow(STATE_UNREADABLE_MESSAGE);
    // A write here would start from the older copy and replace the newer file, which is intact and
    // merely unreadable for now. So saving has to fail too, not just loading.
    await expect(sync.updateSettings({ allowCellular: true })).rejects.toThrow(STATE_UNREADABLE_MESSAGE);
    await expect(sync.saveEntries([{ ...entry, key: 'SN1:2', sessionId: 2 }])).rejects.toThrow(STATE_UNREADABLE_MESSAGE);
    expect(text('plaud-sync.json')).toBe(newer);
    expect(text('plaud-sync.json.journal')).toBe(journalRecord(1, [{ ...entry, attempts: 3 }]));
    // The screens are shown the older copy, saying what is wrong.
    const shown = jest.fn();
    sync.subscribe(shown);
    // The subscriber is called only after the files have been tried, so one turn of the event loop
    // lets the pending promises finish.
    await new Promise((resolve) => setImmediate(resolve));
    expect(shown).toHaveBeenCalledWith(expect.objectContaining({ keepOnDevice: false, lastSyncError: STATE_UNREADABLE_MESSAGE }), { running: false });
    // Once it reads, writes go on from the newest state, numbering journal records past the ones there.
    reads.failing.times = 0;
    // The same sync store goes on without being made anew, so an earlier failure must not stick to
    // it.
    await sync.saveEntries([{ ...entry, key: 'SN1:2', sessionId: 2 }]);
    const reread = await createSyncStore(store).loadState();
    expect(reread).toMatchObject({ keepOnDevice: true });
    // The 3 stands only in the journal record that was there before, which shows that the new
    // record neither replaced nor hid it.
    expect(reread.recordings[entry.key]?.attempts).toBe(3);
    expect(Object.keys(reread.recordings)).toEqual([entry.key, 'SN1:2']);
  });
});

describe('saving single entries', () => {
  // Ties `attempts` to `updatedAt`, so a higher version is also a later one. `n` has to be a
  // single digit, as it fills the last place of the minutes.
  const version = (n: number) => ({ ...entry, attempts: n, updatedAt: `2026-01-01T00:0${n}:00.000Z` });

  it('appends them to a journal that a reader lays over the file, until a whole write takes them in', async () => {
    const { sync, store, text } = setup();
    await sync.saveState({ ...defaultState(), allowCellular: true });
    const whole = text('plaud-sync.json');
    await sync.saveEntries([version(1)]);
    await sync.saveEntries([version(2), { ...version(3), key: 'SN1:2', sessionId: 2 }]);
    // The main file stays byte for byte the same: saving an entry costs one append, not a rewrite
    // of every recording.
    expect(text('plaud-sync.json')).toBe(whole);
    const reread = await createSyncStore(store).loadState();
    // Both journal records hold this key, and the later one counts.
    expect(reread.recordings[entry.key]?.attempts).toBe(2);
    expect(Object.keys(reread.recordings)).toEqual([entry.key, 'SN1:2']);
    expect(reread.allowCellular).toBe(true);

    // A settings change writes the whole state. The journal may go only once its entries are in
    // the file, or they would be lost with it.
    await sync.updateSettings({ keepOnDevice: true });
    expect(text('plaud-sync.json.journal')).toBeUndefined();
    // The file alone holds every entry, as a reader that knows no journal reads it.
    const file = JSON.parse(text('plaud-sync.json') ?? '') as { recordings: Record<string, unknown> };
    expect(Object.keys(file.recordings)).toEqual([entry.key, 'SN1:2']);
    expect(file).toMatchObject({ keepOnDevice: true, allowCellular: true });
  });

  it('skips journal records the file already holds and a record cut off half-way', async () => {
    const { store, text } = setup();
    const sync = createSyncStore(store);
    await sync.saveEntries([version(1)]);
    // Kept from before the whole write, so that putting it back makes a journal older than the
    // file beside it.
    const stale = text('plaud-sync.json.journal') ?? '';
    await sync.saveState({ ...(await sync.read()), recordings: { [entry.key]: version(4) } });
    // Cut off before the journal was removed, and again half-way through the next record.
    const journal = `${stale}${journalRecord(2, [version(5)]).slice(0, 30)}${journalRecord(3, [{ ...version(6), key: 'SN1:2', sessionId: 2 }])}`;
    store.files.set(`${store.documentDirectory}plaud-sync.json.journal`, new TextEncoder().encode(journal));
    const reread = await createSyncStore(store).loadState();
    // 4 comes from the file: the stale record would have given 1, the torn one 5.
    expect(reread.recordings[entry.key]?.attempts).toBe(4);
    expect(reread.recordings['SN1:2']?.attempts).toBe(6);
  });

  it('never numbers two records alike, even after an append that landed but reported a failure', async () => {
    const { store } = setup();
    let fail = true;
    const files: FileStore = {
      ...store,
      async appendText(uri, text) {
        // The text is stored before the error is thrown, so the caller is told of a failure
        // although the record is there.
        await store.appendText(uri, text);
        if (fail) {
          fail = false;
          throw new Error('I/O error');
        }
      },
    };
    const sync = createSyncStore(files);
    await sync.saveState(defaultState());
    await expect(sync.saveEntries([version(1)])).rejects.toThrow('I/O error');
    // If this record took the number of the one reported as failed, a reader that skips numbers it
    // has already seen could drop it. Both keys must come back.
    await sync.saveEntries([{ ...version(2), key: 'SN1:2', sessionId: 2 }]);
    const reread = await createSyncStore(store).loadState();
    expect(Object.keys(reread.recordings)).toEqual([entry.key, 'SN1:2']);
  });

  it('writes the whole file once the journal outgrows it', async () => {
    const { sync, store, text } = setup();
    await sync.saveState(defaultState());
    // The error texts alone make 240000 characters, and saving the entries one by one brings the
    // journal to its limit along the way.
    const entries = Array.from({ length: 600 }, (_, i) => ({ ...entry, key: `SN1:${i}`, sessionId: i, error: 'x'.repeat(400) }));
    for (const one of entries) await sync.saveEntries([one]);
    // `bytesWritten` adds up what was written to a path and outlives the file, so it can exceed
    // the limit while the journal itself stays short.
    const journal = store.bytesWritten.get(`${store.documentDirectory}plaud-sync.json.journal`) ?? 0;
    expect(journal).toBeGreaterThan(JOURNAL_LIMIT_BYTES);
    // The extra 1000 leaves room for the one record that carries the journal over the limit, as
    // its error text alone takes 400 characters.
    expect((text('plaud-sync.json.journal') ?? '').length).toBeLessThanOrEqual(JOURNAL_LIMIT_BYTES + 1000);
    expect(Object.keys((await createSyncStore(store).loadState()).recordings)).toHaveLength(600);
  });
});

describe('replacing the file', () => {
  type Version = number;
  // `lastSyncError` serves as a version number here, as it is a free text field that survives a
  // save; a state without it counts as version 0.
  const versionOf = (state: SyncState): Version => Number(state.lastSyncError ?? 0);

  /**
   * A file store whose move deletes the target before renaming, as some bindings do, that dies at
   * step `dieAt`: a write there leaves half its text, and nothing after it happens.
   */
  function dying(store: MemoryFileStore, dieAt: number) {
    // A write takes one step and a move two. With `dieAt` 3, a write followed by a move dies after
    // the target is deleted and before the rename, which leaves no file under the target's name.
    let step = 0;
    const dead = () => step >= dieAt;
    const next = () => {
      step += 1;
      return step === dieAt;
    };
    // Hangs instead of rejecting: a rejection would let the caller's error handling run, and a
    // killed app runs nothing more.
    const never = new Promise<never>(() => undefined);
    const files: FileStore = {
      ...store,
      // Reads are not counted as steps, since they change nothing on disk, but they hang too once
      // the app is dead.
      readText: (uri) => (dead() ? never : store.readText(uri)),
      exists: (uri) => (dead() ? never : store.exists(uri)),
      async writeText(uri, value) {
        if (dead()) return never;
        if (next()) {
          await store.writeText(uri, value.slice(0, value.length >> 1));
          return never;
        }
        return store.writeText(uri, value);
      },
      async move(from, to) {
        if (dead() || next()) return never;
        await store.remove(to);
        if (next()) return never;
        return store.move(from, to);
      },
    };
    return files;
  }

  it('never makes a damaged main file the backup, so the last good copy outlives a second damage', async () => {
    const { sync, store, text } = setup({ 'plaud-sync.json': '\u0000garbage', 'plaud-sync.json.bak': '{"keepOnDevice":true}' });
    expect((await sync.loadState()).keepOnDevice).toBe(true);
    await sync.updateSettings({ allowCellular: true });
    // Had the damaged main file been moved to the backup's place as usual, the only good copy
    // would have been overwritten.
    expect(text('plaud-sync.json.bak')).toBe('{"keepOnDevice":true}');
    store.files.set(`${store.documentDirectory}plaud-sync.json`, new TextEncoder().encode('{"trunc'));
    // Only `keepOnDevice` is checked, as it was in the good copy from the start.
    expect(await createSyncStore(store).loadState()).toMatchObject({ keepOnDevice: true });
  });

  it('never loses a state it acknowledged or read, cut off at any step of two writes in a row', async () => {
    let cases = 0;
    for (let first = 1; first <= 9; first += 1) {
      for (let second = 1; second <= 9; second += 1) {
        const store = createMemoryFileStore();
        // Saved through the plain store, so that version 1 is whole on disk before the first dying
        // app begins.
        await createSyncStore(store).saveState({ ...defaultState(), lastSyncError: '1' });
        // One app saves versions 2 and 3 and dies during one of its writes.
        const one = createSyncStore(dying(store, first));
        let known: Version = 1;
        void (async () => {
          for (const version of [2, 3]) {
            await one.saveState({ ...defaultState(), lastSyncError: String(version) });
            // Reached only when the save has resolved, so `known` is the newest version the app
            // was told is stored.
            known = version;
          }
        })();
        // The saving above may hang for good, so it is not awaited; this turn of the event loop
        // lets it get as far as it can.
        await new Promise((resolve) => setImmediate(resolve));
        // The next one starts from what it reads, saves version 4 and dies too.
        const two = createSyncStore(dying(store, second));
        const read = versionOf(await createSyncStore(store).loadState());
        // More than `known` is allowed: version 3 may be on disk though the app died before
        // hearing of it.
        expect(read).toBeGreaterThanOrEqual(known);
        void two.saveState({ ...defaultState(), lastSyncError: '4' });
        await new Promise((resolve) => setImmediate(resolve));
        const after = versionOf(await createSyncStore(store).loadState());
        // The second app started from `read`, so falling behind that is a loss even where the save
        // of version 4 never finished.
        if (after < read) throw new Error(`cut at steps ${first} and ${second}: read version ${read}, then found ${after}`);
        cases += 1;
      }
    }
    expect(cases).toBe(81);
  });
});

describe('saving', () => {
  it('replaces the file through a temporary file, leaves keys without value out and notifies', async () => {
    const { sync, text, store } = setup({ 'plaud-sync.json': 'not json' });
    const seen: Array<[SyncState, SyncProgress]> = [];
    sync.subscribe((state, progress) => seen.push([state, progress]));
    await sync.saveState({ recordings: {}, allowCellular: true, keepOnDevice: false, lastSyncError: undefined });
    // Compared as exact text, so a key whose value is undefined must not show up even as null, and
    // the order of the keys counts.
    expect(text('plaud-sync.json')).toBe('{"recordings":{},"allowCellular":true,"keepOnDevice":false}');
    expect(text('plaud-sync.json.tmp')).toBeUndefined();
    // The temporary file is gone by now, and only the count of bytes shows that the write went
    // through it.
    expect(store.bytesWritten.get(`${store.documentDirectory}plaud-sync.json.tmp`)).toBeGreaterThan(0);
    // False is the state at subscribing, the defaults read in place of the invalid file; true is
    // the save.
    expect(seen.map(([state]) => state.allowCellular)).toEqual([false, true]);
  });

  it('updateSettings keeps every other key, including unknown ones, and notifies', async () => {
    const { sync, text } = setup({ 'plaud-sync.json': JSON.stringify({ recordings: { [entry.key]: entry }, future: [1] }) });
    const listener = jest.fn();
    sync.subscribe(listener);
    await sync.updateSettings({ keepOnDevice: true });
    expect(JSON.parse(text('plaud-sync.json') ?? '')).toEqual({
      recordings: { [entry.key]: entry },
      future: [1],
      allowCellular: false,
      keepOnDevice: true,
    });
    expect(listener).toHaveBeenLastCalledWith(expect.objectContaining({ keepOnDevice: true }), { running: false });
  });

  it('never interleaves two writes', async () => {
    const { sync, text } = setup();
    // Neither call waits for the other. The second must start from what the first wrote: from the
    // state before it, `allowCellular` would be lost, and in the opposite order `keepOnDevice`
    // would end up false.
    await Promise.all([
      sync.saveState({ recordings: {}, allowCellular: true, keepOnDevice: false }),
      sync.updateSettings({ keepOnDevice: true }),
    ]);
    expect(JSON.parse(text('plaud-sync.json') ?? '')).toMatchObject({ allowCellular: true, keepOnDevice: true });
  });
});

describe('progress', () => {
  it('reaches nobody before a state is known, and a later subscriber gets it at once', async () => {
    const { sync } = setup();
    const early = jest.fn();
    sync.setProgress({ running: true, phase: 'listing', detail: 'Checking for new recordings' });
    expect(early).not.toHaveBeenCalled();
    sync.subscribe(early);
    // The listener gets its first call only after the state has been loaded, which needs a turn of
    // the event loop.
    await new Promise((resolve) => setImmediate(resolve));
    expect(early).toHaveBeenCalledWith(expect.objectContaining({ recordings: {} }), {
      running: true,
      phase: 'listing',
      detail: 'Checking for new recordings',
    });
    // Another listener that comes and goes must not take the first one's subscription with it.
    const unsubscribe = sync.subscribe(jest.fn());
    unsubscribe();
    sync.setProgress({ running: false });
    expect(early).toHaveBeenLastCalledWith(expect.anything(), { running: false });
  });
});

describe('waiting tools', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  // A small event source that can also count its listeners, which shows whether a wait has cleaned
  // up after itself.
  function sdkEvents() {
    const handlers = new Map<string, Set<(payload: unknown) => void>>();
    return {
      addListener(event: PlaudEventName, handler: (payload: unknown) => void) {
        const set = handlers.get(event) ?? new Set();
        handlers.set(event, set);
        set.add(handler);
        return { remove: () => set.delete(handler) };
      },
      emit(event: string, payload: unknown) {
        // Goes through a copy, because a handler may remove itself from the set while it is being
        // called.
        for (const handler of [...(handlers.get(event) ?? [])]) handler(payload);
      },
      count: (event: string) => handlers.get(event)?.size ?? 0,
    };
  }

  it('withTimeout fails with "{label} timed out" and ignores a late result', async () => {
    const waiting = createWaiting(systemClock, sdkEvents());
    const late = new Promise((resolve) => setTimeout(() => resolve('late'), 2000));
    const outcome = waiting.withTimeout(late, 1000, 'Reading the recording list');
    jest.advanceTimersByTime(1000);
    await expect(outcome).rejects.toThrow('Reading the recording list timed out');
    // Brings the time to 2000, when the late promise resolves; the outcome rejected at 1000 must
    // take no notice of it.
    jest.advanceTimersByTime(1000);
    await expect(waiting.withTimeout(Promise.resolve(7), 1000, 'x')).resolves.toBe(7);
  });

  it('waitForEvent takes the first passing payload and stops listening either way', async () => {
    const sdk = sdkEvents();
    const waiting = createWaiting(systemClock, sdk);
    const matched = waiting.waitForEvent('deleteFile', (p) => (p as { sessionId: number }).sessionId === 2, 1000, 'Deleting');
    // Emitted with no await since the call, so `waitForEvent` has to listen from the moment it is
    // called. This payload fails the test for session 2 and must not end the wait.
    sdk.emit('deleteFile', { sessionId: 1, status: 0 });
    sdk.emit('deleteFile', { sessionId: 2, status: 0 });
    await expect(matched).resolves.toEqual({ sessionId: 2, status: 0 });
    expect(sdk.count('deleteFile')).toBe(0);

    // The condition accepts any payload, so only the lack of an event can make this wait fail.
    const missed = waiting.waitForEvent('fileList', () => true, 1000, 'Reading the recording list');
    jest.advanceTimersByTime(1000);
    await expect(missed).rejects.toThrow('Reading the recording list timed out');
    expect(sdk.count('fileList')).toBe(0);
  });
});
