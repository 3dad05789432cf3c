/*
 * Checks the texts and lists that pairView derives for the pairing screen from scan reports, a
 * SyncState and the progress of a run. Inputs are written out in place or come from the small
 * builders below, and the result is compared as exact text or order. No storage, SDK or timer
 * takes part; retryNote is handed the present time as an argument. Where a date is shown, the
 * expected text is formatted on the same machine, so the tests don't depend on its time zone.
 */
import { bannerText, failedEntries, mergeFound, pairConfirm, retryNote, slowCopyText, statusLine, syncTime } from '../pairView';
import type { RecordingEntry, SyncState } from '../syncTypes';

const found = (uuid: string, rssi: number, name = '') => ({ uuid, serialNumber: `SN-${uuid}`, name, rssi });
/**
 * A session id doubles as the capture time in seconds since the epoch. The 'x' in updatedAt is no
 * date, so a test that depends on that field must set its own, as the retry notes do.
 */
const entry = (sessionId: number, status: RecordingEntry['status'], error?: string): RecordingEntry => ({
  key: `SN:${sessionId}`, sn: 'SN', sessionId, capturedAt: new Date(sessionId * 1000).toISOString(), duration: 1, size: 1, status, attempts: 0, updatedAt: 'x',
  ...(error ? { error } : {}),
});
/**
 * Entries are filed under their key, so two with the same session id would collapse into one.
 */
const stateWith = (entries: RecordingEntry[], extra: Partial<SyncState> = {}): SyncState => ({
  recordings: Object.fromEntries(entries.map((e) => [e.key, e])), allowCellular: false, keepOnDevice: false, ...extra,
});

describe('pair screen figures', () => {
  it('merges scan reports by uuid, keeps recorders missing from a report, strongest first', () => {
    const first = mergeFound([], [found('a', -70), found('b', -50)]);
    // The second report holds only 'a', which rises from -70 to -40 and so passes 'b' at -50. 'b'
    // stays in the list with its old figures.
    expect(mergeFound(first, [found('a', -40, 'Desk')]).map((f) => [f.uuid, f.rssi, f.name])).toEqual([
      ['a', -40, 'Desk'],
      ['b', -50, ''],
    ]);
  });

  // Of the four entries, 'uploaded' and 'done' make the 2 uploaded, and 'exported' is the 1
  // waiting. The failed one is in neither figure, and the waiting part is left out when it would
  // be zero.
  it.each([
    ['nothing yet', stateWith([]), 'Not synced yet · 0 uploaded'],
    ['uploaded, done and waiting copies', stateWith([entry(1, 'uploaded'), entry(2, 'done'), entry(3, 'exported'), entry(4, 'failed')]), 'Not synced yet · 2 uploaded · 1 waiting to upload'],
  ])('status line with %s', (_name, state, expected) => {
    expect(statusLine(state)).toBe(expected);
  });

  it('names the last sync in en-AU with day, short month and time', () => {
    // Intl may put a narrow or ordinary no-break space before am or pm, depending on its locale
    // data, so both sides are brought to plain spaces before they are compared.
    const line = statusLine(stateWith([], { lastSyncAt: '2026-03-02T09:05:00.000Z' })).replace(/[\u202f\u00a0]/g, ' ');
    const expected = new Intl.DateTimeFormat('en-AU', { day: 'numeric', month: 'short', hour: 'numeric', minute: '2-digit' })
      .format(new Date('2026-03-02T09:05:00.000Z'))
      .replace(/[\u202f\u00a0]/g, ' ');
    expect(line).toBe(`Last synced ${expected} · 0 uploaded`);
    expect(expected).toMatch(/Mar/);
  });

  it('lists the five failed entries with the highest session ids', () => {
    const entries = [1, 6, 3, 5, 2, 4].map((id) => entry(id, 'failed'));
    expect(failedEntries(stateWith([...entries, entry(9, 'done')])).map((e) => e.sessionId)).toEqual([6, 5, 4, 3, 2]);
    const copying = { running: true, phase: 'exporting', detail: 'Copying recording 1 of 1', recording: 'SN:6' } as const;
    // The failed entry being copied right now is matched by its key, SN:6, and left out; that
    // makes room for session 1, which was sixth before.
    expect(failedEntries(stateWith(entries), copying).map((e) => e.sessionId)).toEqual([5, 4, 3, 2, 1]);
  });

  it.each([
    ['copies that failed, tries left', [{ copyAttempts: 2 }], 'These are retried on every sync.'],
    ['uploads that failed for want of a network', [{ localUri: 'file:///a.mp3', attempts: 0 }], 'These are retried on every sync.'],
    ['an upload out of tries, tried an hour ago', [{ localUri: 'file:///a.mp3', attempts: 5 }, { copyAttempts: 1 }], 'Pimo tries a recording that failed five times again once a day. “Try again” tries it at the next sync.'],
    ['a copy out of tries, tried a day ago', [{ copyAttempts: 5, updatedAt: '2026-03-01T08:00:00.000Z' }], 'These are retried on every sync.'],
    ['a copy out of tries, changed in the future', [{ copyAttempts: 5, updatedAt: '2026-03-09T08:00:00.000Z' }], 'These are retried on every sync.'],
  ] as const)('retry note with %s', (_name, changes, expected) => {
    const now = Date.parse('2026-03-02T09:00:00.000Z');
    // Unless a case says otherwise, an entry last changed an hour before `now`. One entry out of
    // tries within the last day is enough for the daily note, even beside one with tries left; at
    // 25 hours, or with a time in the future, the ordinary note is back.
    const shown = changes.map((change, i) => ({ ...entry(i, 'failed'), updatedAt: '2026-03-02T08:00:00.000Z', ...change }));
    expect(retryNote(shown, now)).toBe(expected);
  });

  it.each([
    ['copying with progress', { running: true, phase: 'exporting', detail: 'Copying recording 2 of 3', percent: 40 }, 'Copying recording 2 of 3 · 40%'],
    ['copying at 0', { running: true, phase: 'exporting', detail: 'Copying recording 1 of 3', percent: 0 }, 'Copying recording 1 of 3'],
    ['uploading', { running: true, phase: 'uploading', detail: 'Uploading 1 of 2' }, 'Uploading 1 of 2'],
    ['no detail', { running: true, phase: 'listing', detail: '' }, 'Syncing'],
    ['paused by the background', { running: true, phase: 'exporting', detail: 'Copying recording 1 of 3', percent: 40, paused: true }, 'Paused while Pimo was in the background. It carries on in a moment.'],
  ] as const)('banner while %s', (_name, progress, expected) => {
    // A percentage of 0 is not shown, an empty detail falls back to 'Syncing', and `paused` wins
    // over both the detail and the percentage.
    expect(bannerText(progress)).toBe(expected);
  });

  it('names the recording that is slow to copy, and nothing otherwise', () => {
    const slow = '2026-03-02T08:05:00.000Z';
    expect(slowCopyText({ running: true, phase: 'exporting', detail: 'Copying recording 1 of 3', percent: 40, slow })).toBe(
      `The recording from ${syncTime(slow)} is slow to copy. Pimo keeps copying it while it makes progress.`,
    );
    expect(slowCopyText({ running: true, phase: 'exporting', detail: 'Copying recording 1 of 3' })).toBeNull();
    expect(slowCopyText({ running: false })).toBeNull();
  });

  it('asks to pair a recorder by name, or "this recorder"', () => {
    expect(pairConfirm(found('a', -1, 'Desk')).title).toBe('Pair Desk?');
    expect(pairConfirm(found('a', -1)).title).toBe('Pair this recorder?');
  });
});
