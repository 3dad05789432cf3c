/*
 * Drives whole sync runs against a simulated world of recorder, backend, phone files, network and
 * clock. setup builds the world, boots the app and pairs the recorder; a test then sets faults,
 * the network, the signed-in business or the clock, runs a sync, and reads back the stored state,
 * the files, the backend and the recorder's list. Many tests need several runs in order, since an
 * early run leaves the entry or copy that a later one must finish. Recurring checks are that a
 * recording reaches the backend once and that audio is not deleted while its upload is in doubt.
 */
import type { SimulatedRecording, SimulatorDelays } from '@/platform/recorder/simulator';
import { capturedAtOf, keyOf, tooLargeMessage, UNCONFIRMED_DUPLICATE_MESSAGE } from '../syncRun';
import { readMp3Script } from '@/platform/recorder/mp3';
import type { RecordingEntry, SyncProgress, SyncState } from '../syncTypes';
import { createWorld, drive, type World } from '../testing/world';

/**
 * Session ids are start times in Unix seconds, so NOW_S - 3000 is a recording begun 50 minutes
 * before the simulated clock's start.
 */
const NOW_S = Math.floor(Date.parse('2026-03-02T09:00:00.000Z') / 1000);
const SN = 'PLD-1';
const recorderName = 'Plaud NotePin';

/**
 * The script differs by session id, so the audio that reaches the backend can be told apart. With
 * the default 60 s, a recording begun at NOW_S - 120 ended a minute ago.
 */
function rec(sessionId: number, extra: Partial<SimulatedRecording> = {}): SimulatedRecording {
  return { sessionId, size: 40000, duration: 60, script: `said ${sessionId}`, ...extra };
}

/**
 * Pairing comes before the progress listener is attached, so seen does not collect the pairing's
 * own progress. The state, entry and onRecorder helpers read afresh at each call, from the stored
 * state and the simulated recorder, not from the engine's memory.
 */
async function setup(recordings: SimulatedRecording[], options: { pair?: boolean; delays?: Partial<SimulatorDelays> } = {}) {
  const world = createWorld({
    recorders: [{ serialNumber: SN, uuid: 'uuid-1', name: recorderName, rssi: -40, recordings }],
    delays: { copy: 300, copyProgressSteps: 3, ...options.delays },
  });
  const app = world.boot();
  if (options.pair !== false) {
    await drive(world, app, () => app.engine.pair({ uuid: 'uuid-1', serialNumber: SN, name: recorderName, rssi: -40 }));
  }
  const seen: SyncProgress[] = [];
  app.engine.subscribe((_state, progress) => seen.push(progress));
  const sync = async () => {
    const outcome = await drive(world, app, () => app.engine.syncNow());
    return outcome.kind === 'error' ? outcome.error.message : outcome.kind;
  };
  const state = () => world.stored() as SyncState;
  const entry = (sessionId: number) => state().recordings[`${SN}:${sessionId}`];
  const onRecorder = () => world.recorders[0]?.recordings.map((r) => r.sessionId);
  return { world, app, seen, sync, state, entry, onRecorder };
}

const puts = (world: World) => world.backend.calls.filter((c) => c === 'PUT').length;

describe('capture time and keys', () => {
  const now = Date.parse('2026-03-02T09:00:00.000Z');
  // An id that can't be a real start time falls back to the current time. The last case lies
  // 86,401 s ahead, one second past the day that is allowed.
  it.each([
    ['a plausible session id', NOW_S - 600, new Date((NOW_S - 600) * 1000).toISOString()],
    ['session id 0', 0, new Date(now).toISOString()],
    ['before 2020', 1577836800, new Date(now).toISOString()],
    ['more than a day ahead', NOW_S + 86401, new Date(now).toISOString()],
  ])('%s', (_name, sessionId, expected) => {
    expect(capturedAtOf({ sessionId }, now)).toBe(expected);
  });

  // Bytes are divided by 1,048,576 and rounded to the nearest whole number: 1,572,864 is exactly
  // 1.5 and gives 2, one byte less gives 1.
  it.each([
    [1048575, '1'],
    [1572864, '2'],
    [1572863, '1'],
    [10 * 1048576, '10'],
  ])('gives %i bytes as %s MB in the "too large" message', (bytes, mb) => {
    expect(tooLargeMessage(bytes)).toBe(`Recording is too large to upload (${mb} MB)`);
  });

  it('joins serial number and decimal session id', () => {
    expect(keyOf({ serialNumber: SN }, { sessionId: 1772441000 })).toBe('PLD-1:1772441000');
  });
});

describe('a sync run', () => {
  it('copies, uploads and cleans, showing every progress line in order', async () => {
    // The recording of size 0 is neither counted, copied nor deleted: the lines say 'of 2', no
    // entry is stored for it, and it is the one left on the recorder at the end.
    const { sync, seen, state, onRecorder, world } = await setup([rec(NOW_S - 3000), rec(NOW_S - 2000), rec(NOW_S - 100, { size: 0 })]);
    expect(await sync()).toBe('ok');
    // Repeated lines are dropped by the Set, which keeps the order of first appearance. A percent
    // of 0 or none is left off the text; the three progress steps of each copy give 33, 67 and
    // 100.
    const lines = seen.filter((p) => p.running).map((p) => (p.running ? `${p.phase}: ${p.detail}${p.percent ? ` ${p.percent}%` : ''}` : ''));
    expect([...new Set(lines)]).toEqual([
      `connecting: Looking for ${recorderName}`,
      'listing: Checking for new recordings',
      'exporting: Copying recording 1 of 2',
      'exporting: Copying recording 1 of 2 33%',
      'exporting: Copying recording 1 of 2 67%',
      'exporting: Copying recording 1 of 2 100%',
      'exporting: Copying recording 2 of 2',
      'exporting: Copying recording 2 of 2 33%',
      'exporting: Copying recording 2 of 2 67%',
      'exporting: Copying recording 2 of 2 100%',
      'uploading: Uploading 1 of 2',
      'uploading: Uploading 2 of 2',
      'cleaning: Freeing space on the recorder',
    ]);
    expect(seen.at(-1)).toEqual({ running: false });
    expect(Object.values(state().recordings).map((e) => [e.sessionId, e.status, e.attempts])).toEqual([
      [NOW_S - 3000, 'done', 1],
      [NOW_S - 2000, 'done', 1],
    ]);
    expect(state().lastSyncAt).toBeDefined();
    expect(onRecorder()).toEqual([NOW_S - 100]);
    expect([...world.files.files.keys()].filter((k) => k.endsWith('.mp3'))).toEqual([]);
  });

  it('attaches one position per run, only to recordings that ended within the window and were timed by the recorder', async () => {
    // With 60 s each, the first ended 49 minutes ago and gets no position, while the next two
    // ended a minute ago and just now. Session id 7 is no plausible time, so its capture time
    // comes from the phone's clock; that looks recent, yet must not earn it a position.
    const { sync, entry, world } = await setup([rec(NOW_S - 3000), rec(NOW_S - 120), rec(NOW_S - 60), rec(7)]);
    world.network.status.connected = false;
    expect(await sync()).toBe('ok');
    expect(entry(NOW_S - 3000)?.geo).toBeUndefined();
    expect(entry(NOW_S - 120)?.geo).toEqual({ lat: -33.87, lon: 151.2, accuracyM: 25 });
    expect(entry(NOW_S - 60)?.geo).toEqual({ lat: -33.87, lon: 151.2, accuracyM: 25 });
    expect(entry(7)?.geo).toBeUndefined();
    expect(world.location.calls.current).toBe(1);
  });

  it('waits for Wi-Fi on mobile data, completes, and uploads once mobile data is allowed', async () => {
    const { sync, seen, state, app, world } = await setup([rec(NOW_S - 3000)]);
    // Waiting for Wi-Fi is a normal end, not an error: the run returns ok, sets lastSyncAt and
    // leaves the entry at 'exported', from where the later run uploads it.
    world.network.status.kind = 'cellular';
    expect(await sync()).toBe('ok');
    expect(seen).toContainEqual({ running: true, phase: 'uploading', detail: 'Waiting for Wi-Fi to upload' });
    expect(state().recordings[`${SN}:${NOW_S - 3000}`]?.status).toBe('exported');
    expect(state().lastSyncAt).toBeDefined();
    await drive(world, app, () => app.engine.updateSettings({ allowCellular: true }));
    expect(await sync()).toBe('ok');
    expect(state().recordings[`${SN}:${NOW_S - 3000}`]?.status).toBe('done');
  });

  it('finishes a duplicate without uploading it again and deletes the local copy', async () => {
    const { sync, entry, world } = await setup([rec(NOW_S - 3000)]);
    world.network.status.connected = false;
    await sync();
    const localUri = entry(NOW_S - 3000)?.localUri as string;
    expect(world.files.files.has(localUri)).toBe(true);
    // The job stands under the same business, serial number and session id, the last as a string.
    // Since it is already transcribed, the run takes over its id and sends neither audio nor a
    // transcription request.
    const job = { jobId: 'job-old', tenant: 'tenant-a', sn: SN, sessionId: String(NOW_S - 3000), transcribed: true, bytes: new Uint8Array(1) };
    world.backend.jobs.set(job.jobId, job);
    world.network.status.connected = true;
    expect(await sync()).toBe('ok');
    expect(entry(NOW_S - 3000)).toMatchObject({ status: 'done', jobId: 'job-old' });
    expect(entry(NOW_S - 3000)?.localUri).toBeUndefined();
    expect(world.files.files.has(localUri)).toBe(false);
    expect(puts(world)).toBe(0);
    expect(world.backend.calls).not.toContain('voice/transcribe');
  });

  describe('a copy on the phone and its entry', () => {
    // The offline run ends with the audio copied and the entry at 'exported'; once reconnected,
    // the next run begins from that half-finished state, which a test can then disturb.
    async function exportedOnly(recordings: SimulatedRecording[]) {
      const t = await setup(recordings);
      t.world.network.status.connected = false;
      await t.sync();
      t.world.network.status.connected = true;
      return t;
    }

    it('leaves a recording on the recorder when the backend has one under its id that this phone did not upload', async () => {
      const { sync, entry, world, onRecorder } = await exportedOnly([rec(NOW_S - 3000)]);
      // With the copy gone, nothing on the phone ties the backend's job to this recording. The
      // entry may end as done, but it carries the unconfirmed message, and the recorder's audio,
      // perhaps the only one, must stay.
      world.files.files.delete(entry(NOW_S - 3000)?.localUri as string);
      const job = { jobId: 'job-had', tenant: 'tenant-a', sn: SN, sessionId: String(NOW_S - 3000), transcribed: true, bytes: new Uint8Array(1) };
      world.backend.jobs.set(job.jobId, job);
      expect(await sync()).toBe('ok');
      expect(entry(NOW_S - 3000)).toMatchObject({ status: 'done', jobId: 'job-had', error: UNCONFIRMED_DUPLICATE_MESSAGE });
      expect(puts(world)).toBe(0);
      expect(onRecorder()).toEqual([NOW_S - 3000]);
    });

    it('copies a recording whose copy went missing again from the recorder, and uploads it once', async () => {
      const { sync, entry, world, onRecorder } = await exportedOnly([rec(NOW_S - 3000)]);
      // Two runs are needed. The first only discovers the loss: it drops localUri and marks the
      // entry failed without using a try. The second copies the audio anew and uploads it, and the
      // script read back from the backend shows it is the right audio.
      world.files.files.delete(entry(NOW_S - 3000)?.localUri as string);
      expect(await sync()).toBe('ok');
      expect(entry(NOW_S - 3000)).toMatchObject({ status: 'failed', attempts: 0, error: 'The copied audio is missing from the phone' });
      expect(entry(NOW_S - 3000)?.localUri).toBeUndefined();
      expect(await sync()).toBe('ok');
      expect(entry(NOW_S - 3000)?.status).toBe('done');
      expect(world.backend.accepted(SN, NOW_S - 3000)).toHaveLength(1);
      expect(readMp3Script(world.backend.accepted(SN, NOW_S - 3000)[0]?.bytes as Uint8Array)).toBe(`said ${NOW_S - 3000}`);
      expect(onRecorder()).toEqual([]);
    });

    it('keeps the copy while the finished status cannot be saved, and finishes it on the next run', async () => {
      const { sync, entry, world, onRecorder } = await exportedOnly([rec(NOW_S - 3000)]);
      const localUri = entry(NOW_S - 3000)?.localUri as string;
      // Refusing just the write that holds the 'uploaded' status lets the upload succeed while its
      // result can't be stored. The copy must outlive that, since the stored entry still says
      // 'exported' and points to it.
      world.refuseWrite = (_uri, text) => text.includes('"status":"uploaded"');
      expect(await sync()).toBe('No space left on device');
      expect(world.backend.accepted(SN, NOW_S - 3000)).toHaveLength(1);
      expect(entry(NOW_S - 3000)).toMatchObject({ status: 'exported', localUri });
      expect(world.files.files.has(localUri)).toBe(true);
      world.refuseWrite = null;
      expect(await sync()).toBe('ok');
      expect(entry(NOW_S - 3000)?.status).toBe('done');
      expect(entry(NOW_S - 3000)?.localUri).toBeUndefined();
      expect(world.files.files.has(localUri)).toBe(false);
      expect(puts(world)).toBe(1);
      expect(onRecorder()).toEqual([]);
    });

    it('finishes a failed recording the recorder no longer lists when the backend has it', async () => {
      const { sync, entry, world, app } = await setup([]);
      // The recorder lists nothing and the entry has no localUri, so there is no audio left to
      // copy or send; only the backend's own job can finish this entry.
      const stale = { key: `${SN}:${NOW_S - 3000}`, sn: SN, sessionId: NOW_S - 3000, capturedAt: 'x', duration: 60, size: 1, status: 'failed' as const, attempts: 0, updatedAt: 'x', error: 'e' };
      await drive(world, app, () => app.engine.store.saveEntries([stale]));
      world.backend.jobs.set('job-had', { jobId: 'job-had', tenant: 'tenant-a', sn: SN, sessionId: String(NOW_S - 3000), transcribed: true, bytes: new Uint8Array(1) });
      expect(await sync()).toBe('ok');
      expect(entry(NOW_S - 3000)).toMatchObject({ status: 'done', jobId: 'job-had' });
    });

    it('deletes a copy a cut-off run left behind after saving its recording as uploaded', async () => {
      const { sync, entry, world, app } = await exportedOnly([rec(NOW_S - 3000)]);
      const localUri = entry(NOW_S - 3000)?.localUri as string;
      // This is the state between two steps: the entry is stored as 'uploaded', but the copy has
      // not been deleted and localUri still points to it. The next run must tidy up even with no
      // network.
      const left = { ...(entry(NOW_S - 3000) as RecordingEntry), status: 'uploaded' as const, jobId: 'job-x' };
      await drive(world, app, () => app.engine.store.saveEntries([left]));
      world.network.status.connected = false;
      expect(await sync()).toBe('ok');
      expect(world.files.files.has(localUri)).toBe(false);
      expect(entry(NOW_S - 3000)?.localUri).toBeUndefined();
      expect(entry(NOW_S - 3000)?.status).toBe('done');
    });
  });

  it('keeps a file that is too large with its copy, counting attempts up to five', async () => {
    const { sync, entry, world } = await setup([rec(NOW_S - 3000, { duration: 1 })]);
    // Six runs but only five requests for an upload address: after the fifth try the sixth run
    // leaves the entry alone. The copy stays, because a later try may still succeed. The message
    // says 0 MB as the one-second file is under half a megabyte.
    world.backend.faults.maxBytes = 100;
    for (let i = 0; i < 6; i += 1) await sync();
    const failed = entry(NOW_S - 3000);
    expect(failed).toMatchObject({ status: 'failed', attempts: 5, error: 'Recording is too large to upload (0 MB)' });
    expect(world.files.files.has(failed?.localUri as string)).toBe(true);
    expect(world.backend.calls.filter((c) => c === 'voice/upload-url')).toHaveLength(5);
    expect(world.reported).toHaveLength(5);
  });

  it.each([
    ['the upload address failing (503)', { uploadUrlStatus: 503 }, 'Upload addresses are unavailable', 0],
    ['the PUT failing (500)', { putStatus: 500 }, 'Upload failed (HTTP 500)', 0],
    ['an expired upload address', { addressLifetimeMs: 0 }, 'Upload failed (HTTP 403)', 0],
    ['the transcription request failing (500)', { transcribeStatus: 500 }, 'Transcription is unavailable', 0],
    ['a busy backend (429)', { uploadUrlStatus: 429 }, 'Upload addresses are unavailable', 0],
    ['a busy upload (408)', { putStatus: 408 }, 'Upload failed (HTTP 408)', 0],
    ['the upload address refused (400)', { uploadUrlStatus: 400 }, 'Upload addresses are unavailable', 1],
    ['the PUT refused (400)', { putStatus: 400 }, 'Upload failed (HTTP 400)', 1],
  ] as const)('after %s keeps the copy, uses up only tries it must, and retries on the next run', async (_name, faults, message, used) => {
    // Of these faults only a 400 uses up a try. Failures that may pass by themselves, such as 5xx,
    // 408, 429 or the 403 of an expired address, cost none. The successful upload counts as one
    // too, so a 400 followed by success ends at 2 attempts.
    const { sync, entry, world, onRecorder } = await setup([rec(NOW_S - 3000)]);
    Object.assign(world.backend.faults, faults);
    expect(await sync()).toBe('ok');
    expect(entry(NOW_S - 3000)).toMatchObject({ status: 'failed', attempts: used, error: message });
    expect(world.files.files.has(entry(NOW_S - 3000)?.localUri as string)).toBe(true);
    expect(onRecorder()).toEqual([NOW_S - 3000]);
    for (const key of Object.keys(faults)) delete world.backend.faults[key as keyof typeof faults];
    expect(await sync()).toBe('ok');
    expect(entry(NOW_S - 3000)).toMatchObject({ status: 'done', attempts: used + 1 });
    expect(entry(NOW_S - 3000)?.error).toBeUndefined();
  });

  it('stops an upload that passes its time limit, so a run never has two under way', async () => {
    const { sync, entry, world } = await setup([rec(NOW_S - 3000), rec(NOW_S - 2000)]);
    // At 400 s a PUT outlasts its own limit, and two of them would not fit into a ten-minute run.
    // A timed-out upload costs no try, and it must really be stopped: if it went on, the next
    // would start beside it and most would reach 2.
    world.backend.faults.putLatencyMs = 400000;
    expect(await sync()).toBe('Sync took too long and was stopped');
    expect(entry(NOW_S - 3000)).toMatchObject({ status: 'failed', attempts: 0, error: 'Uploading the recording timed out' });
    // The first upload was stopped at its limit and the second when the run was cut.
    expect(world.backend.uploads).toEqual({ inFlight: 0, most: 1, stopped: 2 });
    delete world.backend.faults.putLatencyMs;
    expect(await sync()).toBe('ok');
    expect(world.backend.uploads.most).toBe(1);
    expect(world.backend.accepted(SN, NOW_S - 3000)).toHaveLength(1);
  });

  it('uses up no tries during a backend outage however many runs it spans', async () => {
    const { sync, entry, world } = await setup([rec(NOW_S - 3000)]);
    world.backend.faults.uploadUrlStatus = 503;
    // Seven runs are more than the five tries an entry has, so it would be given up here if an
    // outage cost any.
    for (let i = 0; i < 7; i += 1) await sync();
    expect(entry(NOW_S - 3000)).toMatchObject({ status: 'failed', attempts: 0 });
    delete world.backend.faults.uploadUrlStatus;
    expect(await sync()).toBe('ok');
    expect(entry(NOW_S - 3000)?.status).toBe('done');
    expect(world.backend.accepted(SN, NOW_S - 3000)).toHaveLength(1);
  });

  it('tries a recording whose tries are used up again a day later, or at once when the clock went back', async () => {
    const { sync, entry, world } = await setup([rec(NOW_S - 3000, { duration: 1 })]);
    world.backend.faults.maxBytes = 100;
    for (let i = 0; i < 6; i += 1) await sync();
    expect(entry(NOW_S - 3000)).toMatchObject({ status: 'failed', attempts: 5 });
    // One minute short of a day brings no new try; the next minute does, and the count goes to 6.
    // With the clock set back an hour, the entry's last update lies in the future, so the wait
    // can't be measured and the try is made at once.
    world.clock.advance(86400000 - 60000);
    await sync();
    expect(entry(NOW_S - 3000)?.attempts).toBe(5);
    world.clock.advance(60000);
    await sync();
    expect(entry(NOW_S - 3000)?.attempts).toBe(6);
    world.clock.setWallClockBack(3600000);
    delete world.backend.faults.maxBytes;
    expect(await sync()).toBe('ok');
    expect(entry(NOW_S - 3000)?.status).toBe('done');
  });

  it('copies a recording whose copy failed again on later runs, five copies in all', async () => {
    // The list gives the outcome of each copy in turn. Seven runs are made, but copying stops at
    // five, so the sixth 'fail' is not reached. Copies are counted in copyAttempts, apart from the
    // upload tries in attempts.
    const { sync, entry, world } = await setup([rec(NOW_S - 3000, { copies: ['fail', 'stall', 'fail', 'fail', 'fail', 'fail'] })]);
    expect(await sync()).toBe('ok');
    expect(entry(NOW_S - 3000)).toMatchObject({ status: 'failed', copyAttempts: 1, error: 'The recorder could not export the recording' });
    expect(await sync()).toBe('ok');
    expect(entry(NOW_S - 3000)).toMatchObject({ status: 'failed', copyAttempts: 2, error: 'Copying from the recorder stalled' });
    for (let i = 0; i < 5; i += 1) await sync();
    expect(entry(NOW_S - 3000)).toMatchObject({ status: 'failed', copyAttempts: 5 });
    expect(world.app?.sdk.calls.filter((c) => c === 'exportAudio')).toHaveLength(5);
  });

  it('"Try again" gives a recording whose copies are used up its tries back, so the next run copies it', async () => {
    const { sync, entry, world, app } = await setup([rec(NOW_S - 3000, { copies: ['fail', 'fail', 'fail', 'fail', 'fail'] })]);
    for (let i = 0; i < 6; i += 1) await sync();
    expect(entry(NOW_S - 3000)).toMatchObject({ status: 'failed', copyAttempts: 5 });
    // The list holds five failures, so a sixth copy succeeds, but without the retry the next run
    // would not ask for it. The six exportAudio calls are those five and the good one.
    await drive(world, app, () => app.engine.retry(`${SN}:${NOW_S - 3000}`));
    expect(await sync()).toBe('ok');
    expect(entry(NOW_S - 3000)?.status).toBe('done');
    expect(app.sdk.calls.filter((c) => c === 'exportAudio')).toHaveLength(6);
  });

  it('copies recordings that failed before those that were cut off, whatever their tries', async () => {
    const { sync, world, app, seen } = await setup([rec(NOW_S - 3000), rec(NOW_S - 2000)]);
    const tried = (sessionId: number, error: string, copyAttempts: number): RecordingEntry => ({
      key: `${SN}:${sessionId}`, sn: SN, sessionId, capturedAt: 'x', duration: 60, size: 40000, status: 'failed', attempts: 0, copyAttempts, updatedAt: new Date(world.clock.now()).toISOString(), error, tenantId: 'tenant-a',
    });
    // Place in the list and number of tries both speak for the cut-off recording here, yet it must
    // come second. One that was cut off may be too slow for a run and would keep the others
    // waiting if it went first.
    await drive(world, app, () => app.engine.store.saveEntries([tried(NOW_S - 3000, 'Copying was cut off before it finished', 1), tried(NOW_S - 2000, 'Copying from the recorder stalled', 3)]));
    expect(await sync()).toBe('ok');
    const order = [...new Set(seen.flatMap((p) => (p.running && p.phase === 'exporting' && p.recording ? [p.recording] : [])))];
    expect(order).toEqual([`${SN}:${NOW_S - 2000}`, `${SN}:${NOW_S - 3000}`]);
  });

  it('reads an entry written before copies were retried as one copy attempt', async () => {
    const { sync, entry, app, world } = await setup([rec(NOW_S - 3000, { copies: ['fail', 'fail', 'fail', 'fail'] })]);
    // There is no copyAttempts here, which counts as 1, so four more failing copies bring it to 5.
    // Were it read as 0, a fifth copy would follow, and as the list holds four failures it would
    // succeed.
    const old = { key: `${SN}:${NOW_S - 3000}`, sn: SN, sessionId: NOW_S - 3000, capturedAt: 'x', duration: 60, size: 40000, status: 'failed' as const, attempts: 0, updatedAt: 'x', error: 'e' };
    await drive(world, app, () => app.engine.store.mutate((s) => ({ ...s, recordings: { [old.key]: old } })));
    for (let i = 0; i < 6; i += 1) await sync();
    expect(entry(NOW_S - 3000)).toMatchObject({ status: 'failed', copyAttempts: 5 });
  });

  it('with the recorder out of reach fails before uploading; unpaired, it still uploads earlier copies', async () => {
    const { sync, state, world, app } = await setup([rec(NOW_S - 3000)]);
    world.network.status.connected = false;
    await sync();
    world.network.status.connected = true;
    // The copy is on the phone and could be uploaded, but a run with a paired recorder connects
    // first and ends when that fails. lastSyncAt must keep its old value, because this run did not
    // complete.
    (world.recorders[0] as { outOfReach: boolean }).outOfReach = true;
    const before = state().lastSyncAt;
    expect(await sync()).toBe(`${recorderName} isn't nearby, or Bluetooth is off`);
    expect(state().lastSyncError).toBe(`${recorderName} isn't nearby, or Bluetooth is off`);
    expect(state().lastSyncAt).toBe(before);
    expect(puts(world)).toBe(0);
    expect(world.reported.some((e) => e instanceof Error && e.name === 'RecorderUnavailableError')).toBe(false);
    await drive(world, app, () => app.engine.unpair());
    expect(await sync()).toBe('ok');
    expect(state().recordings[`${SN}:${NOW_S - 3000}`]?.status).toBe('uploaded');
    expect(state().lastSyncError).toBeUndefined();
    expect(state().device).toBeUndefined();
  });

  it('with keepOnDevice ends uploads in "done" and deletes nothing; old "uploaded" entries are cleaned later', async () => {
    // With deleteStatus 4 the recorder's deletion does not go through, so the entry stays at
    // 'uploaded', which means still to be cleaned from the recorder.
    const { sync, entry, world, app, onRecorder } = await setup([rec(NOW_S - 3000, { deleteStatus: 4 })]);
    expect(await sync()).toBe('ok');
    expect(entry(NOW_S - 3000)?.status).toBe('uploaded');
    await drive(world, app, () => app.engine.updateSettings({ keepOnDevice: true }));
    world.recorders[0]?.recordings.push(rec(NOW_S - 2000));
    const recording = world.recorders[0]?.recordings[0] as SimulatedRecording;
    recording.deleteStatus = 0;
    expect(await sync()).toBe('ok');
    expect(entry(NOW_S - 2000)?.status).toBe('done');
    expect(entry(NOW_S - 3000)?.status).toBe('uploaded');
    expect(onRecorder()).toEqual([NOW_S - 3000, NOW_S - 2000]);
    // Turning the setting off affects only what still waits at 'uploaded'. The recording that
    // ended in 'done' under keepOnDevice is finished and stays on the recorder.
    await drive(world, app, () => app.engine.updateSettings({ keepOnDevice: false }));
    expect(await sync()).toBe('ok');
    expect(entry(NOW_S - 3000)?.status).toBe('done');
    expect(onRecorder()).toEqual([NOW_S - 2000]);
  });

  describe('a recording too slow to copy within one run', () => {
    it('is finished past the limit while it makes progress, shown as slow, and holds back nothing', async () => {
      // The first copy takes 14 minutes, past the ten-minute limit. A copy that is moving may
      // finish and is stored as 'exported'; only then does the run stop, before the others get an
      // entry. The error is therefore expected, and the next run loses nothing: it uploads that
      // copy and takes the rest.
      const { sync, entry, world, seen, onRecorder } = await setup([
        rec(NOW_S - 4000, { copyMs: 14 * 60000 }),
        rec(NOW_S - 3000),
        rec(NOW_S - 2000),
      ]);
      expect(await sync()).toBe('Sync took too long and was stopped');
      expect(entry(NOW_S - 4000)?.status).toBe('exported');
      expect(entry(NOW_S - 3000)).toBeUndefined();
      expect(seen).toContainEqual(expect.objectContaining({ phase: 'exporting', slow: new Date((NOW_S - 4000) * 1000).toISOString() }));
      expect(seen.at(-1)).toEqual({ running: false });
      expect(await sync()).toBe('ok');
      expect([NOW_S - 4000, NOW_S - 3000, NOW_S - 2000].map((id) => entry(id)?.status)).toEqual(['done', 'done', 'done']);
      expect(onRecorder()).toEqual([]);
      expect(world.backend.accepted(SN, NOW_S - 4000)).toHaveLength(1);
    });

    it('is cut off at the hard limit, says so, and waits behind the others on later runs', async () => {
      const { sync, entry, onRecorder, world } = await setup([rec(NOW_S - 4000, { copyMs: 40 * 60000 }), rec(NOW_S - 3000)]);
      expect(await sync()).toBe('Sync took too long and was stopped');
      // Progress alone doesn't keep a run open without end: a copy of 40 minutes would outlast
      // even the extra time, so it is stopped within 31.
      expect(world.clock.now() - Date.parse('2026-03-02T09:00:00.000Z')).toBeLessThan(31 * 60000);
      expect(entry(NOW_S - 4000)).toMatchObject({ status: 'failed', copyAttempts: 1, error: 'Copying was cut off before it finished' });
      // A condition that never holds lets the clock run until no work is left, so leftovers of the
      // stopped run are over before the next begins.
      await world.clock.runUntil(() => false);
      expect(await sync()).toBe('Sync took too long and was stopped');
      expect(entry(NOW_S - 3000)?.status).toBe('done');
      expect(onRecorder()).toEqual([NOW_S - 4000]);
      expect(entry(NOW_S - 4000)).toMatchObject({ status: 'failed', copyAttempts: 2 });
    });
  });

  describe('the app sent to the background mid-sync', () => {
    /** Starts a run, sends the app to the background once `when` holds, and brings it back 20 minutes later. */
    async function away(t: Awaited<ReturnType<typeof setup>>, when: () => boolean, backFirst: boolean) {
      const { world, app } = t;
      let outcome: string | null = null;
      app.engine.syncNow().then(
        () => (outcome = 'ok'),
        (error: Error) => (outcome = error.message),
      );
      await world.clock.runUntil(when);
      app.leave();
      // The scripts stand still meanwhile; whatever came due fires once the app is back, before or
      // after the app hears of its return.
      world.clock.advance(20 * 60000);
      // Both orders matter: overdue timers may fire before the engine has heard that it was away,
      // and it must not take those 20 minutes for a stalled or overlong run.
      if (backFirst) app.back();
      else app.scope.setTimeout(() => app.back(), 1);
      await world.clock.runUntil(() => outcome !== null);
      return outcome;
    }

    it.each([true, false])('carries on with an upload still under way when it is back (told first: %s)', async (backFirst) => {
      const t = await setup([rec(NOW_S - 3000)]);
      t.world.network.status.connected = false;
      await t.sync();
      t.world.network.status.connected = true;
      // The PUT needs 22 minutes, far over its usual limit, and the app is away for 20 of them;
      // the time away must not count. The address is kept valid for an hour so that its expiry
      // can't decide the case.
      t.world.backend.faults.putLatencyMs = 22 * 60000;
      t.world.backend.faults.addressLifetimeMs = 3600000;
      const outcome = await away(t, () => t.world.backend.uploads.inFlight > 0, backFirst);
      expect(outcome).toBe('ok');
      expect(t.entry(NOW_S - 3000)).toMatchObject({ status: 'done', attempts: 1 });
      expect(t.world.reported).toEqual([]);
      expect(t.seen).toContainEqual(expect.objectContaining({ running: true, phase: 'uploading', paused: true }));
    });

    it.each([true, false])('copies again a copy that failed while away, using no try and reporting nothing (told first: %s)', async (backFirst) => {
      // The single 'fail' falls into the time away. Two exportAudio calls are made, but
      // copyAttempts ends at 1: the failure is not counted and only the good copy is.
      const t = await setup([rec(NOW_S - 3000, { copies: ['fail'], copyMs: 60000 })]);
      const outcome = await away(t, () => t.app.sdk.calls.includes('exportAudio'), backFirst);
      expect(outcome).toBe('ok');
      expect(t.entry(NOW_S - 3000)).toMatchObject({ status: 'done', copyAttempts: 1 });
      expect(t.app.sdk.calls.filter((c) => c === 'exportAudio')).toHaveLength(2);
      expect(t.world.reported).toEqual([]);
      expect(t.seen).toContainEqual(expect.objectContaining({ running: true, phase: 'exporting', paused: true }));
    });
  });

  it('makes one run for two quick callers, who share its outcome', async () => {
    const { world, app } = await setup([rec(NOW_S - 3000)]);
    const outcome = await drive(world, app, () => Promise.all([app.engine.syncNow(), app.engine.syncNow()]));
    expect(outcome.kind).toBe('ok');
    expect(app.sdk.calls.filter((c) => c === 'getFileList')).toHaveLength(1);
  });

  it('cuts a run at ten minutes, disconnects, and lets the cut-off run save nothing more', async () => {
    const { world, app, state, seen } = await setup([rec(NOW_S - 3000)]);
    // At 590 s per answer one backend call fits into the ten minutes and a second does not, so the
    // cut lands while a call is pending.
    world.backend.faults.latencyMs = 590000;
    const outcome = await drive(world, app, () => app.engine.syncNow());
    expect(outcome).toEqual({ kind: 'error', error: new Error('Sync took too long and was stopped') });
    expect(app.sdk.calls).toContain('disconnect');
    expect(state().lastSyncError).toBe('Sync took too long and was stopped');
    expect(seen.at(-1)).toEqual({ running: false });
    // The file is compared as text before and after the pending work has run out, so even a late
    // save that left the entries alone would show.
    const file = world.files.files.get(world.statePath);
    await world.clock.runUntil(() => false);
    expect(world.files.files.get(world.statePath)).toBe(file);
    expect(seen.at(-1)).toEqual({ running: false });
    expect(world.reported.map(String)).toContain('Error: Sync took too long and was stopped');
  });

  it('finishes a recording that a cut-off run uploaded afterwards on the next run, from the copy it kept', async () => {
    const { world, app, entry, sync } = await setup([rec(NOW_S - 3000)]);
    // The address, the upload and the transcription request take 250 s each: the cut lands on the last.
    world.backend.faults.latencyMs = 250000;
    expect(await sync()).toBe('Sync took too long and was stopped');
    // The cut-off run goes on to upload and request the transcription, but cannot save that.
    await world.clock.runUntil(() => false);
    expect(world.backend.accepted(SN, NOW_S - 3000)).toHaveLength(1);
    const localUri = entry(NOW_S - 3000)?.localUri as string;
    expect(await world.files.exists(localUri)).toBe(true);
    delete world.backend.faults.latencyMs;
    // The upload finished unseen after the cut, so the stored entry still pointed to its copy.
    // This run learns from the backend that the audio arrived: no second upload, no leftover
    // error, and one deletion on the recorder.
    expect(await sync()).toBe('ok');
    expect(entry(NOW_S - 3000)).toMatchObject({ status: 'done' });
    expect(entry(NOW_S - 3000)?.error).toBeUndefined();
    expect(world.backend.accepted(SN, NOW_S - 3000)).toHaveLength(1);
    expect(app.sdk.calls.filter((c) => c === 'deleteFile')).toHaveLength(1);
  });

  it('does not go on to look for the recorder when the cut lands while the SDK starts', async () => {
    const { world } = await setup([rec(NOW_S - 3000)]);
    const fresh = world.boot();
    // The new app has not started its SDK, so it first waits for credentials. They arrive at 600.5
    // s, half a second after the cut: initSDK is still called, but the cut-off run has to notice
    // before it scans or connects.
    world.backend.faults.latencyMs = 600500;
    const outcome = await drive(world, fresh, () => fresh.engine.syncNow());
    expect(outcome).toEqual({ kind: 'error', error: new Error('Sync took too long and was stopped') });
    await world.clock.runUntil(() => false);
    expect(fresh.sdk.calls).toContain('initSDK');
    expect(fresh.sdk.calls).not.toContain('startScan');
    expect(fresh.sdk.calls).not.toContain('connectBleDevice');
  });

  it('leaves the progress of a run started after the cut to that run', async () => {
    const { world, app, seen, entry } = await setup([rec(NOW_S - 3000)], { delays: { disconnect: 3000 } });
    // The cut comes at 600 s and disconnecting takes 3 s, so the second run, started at 601 s,
    // falls between the cut and the end of the first.
    world.backend.faults.latencyMs = 250000;
    let second: Promise<void> | null = null;
    // While the cut-off run is still being disconnected, the app comes back to the foreground.
    app.scope.setTimeout(() => {
      second = app.engine.syncNow();
      second.catch(() => undefined);
    }, 601000);
    const first = await drive(world, app, () => app.engine.syncNow());
    expect(first).toEqual({ kind: 'error', error: new Error('Sync took too long and was stopped') });
    expect(second).not.toBeNull();
    // The first run ends while the second is under way and must not publish running: false over
    // it.
    expect(seen.at(-1)).toMatchObject({ running: true });
    const outcome = await drive(world, app, () => second as unknown as Promise<void>);
    expect(outcome.kind).toBe('ok');
    expect(seen.at(-1)).toEqual({ running: false });
    expect(entry(NOW_S - 3000)?.status).toBe('done');
  });

  it('keeps a settings change and an unpairing made during the run', async () => {
    const { world, app, state } = await setup([rec(NOW_S - 3000), rec(NOW_S - 2000)]);
    // Both changes land while the run is under way. A run that wrote back the whole state it had
    // read at its start would undo them, so its saves must build on the current one.
    app.scope.setTimeout(() => void app.engine.updateSettings({ allowCellular: true }), 400);
    app.scope.setTimeout(() => void app.engine.unpair(), 700);
    expect((await drive(world, app, () => app.engine.syncNow())).kind).toBe('ok');
    expect(state().allowCellular).toBe(true);
    expect(state().device).toBeUndefined();
    expect(Object.keys(state().recordings)).toHaveLength(2);
  });

  it('records a failed start as lastSyncError and clears it with the next completed run', async () => {
    const { world, state } = await setup([]);
    // A fresh app has no started SDK, so its run asks for credentials.
    const fresh = world.boot();
    world.backend.faults.tokenStatus = 502;
    const sync = async () => (await drive(world, fresh, () => fresh.engine.syncNow())).kind;
    expect(await sync()).toBe('error');
    expect(state().lastSyncError).toBe('The recorder service is unavailable');
    delete world.backend.faults.tokenStatus;
    expect(await sync()).toBe('ok');
    expect(state().lastSyncError).toBeUndefined();
  });
});

describe('a recorder that gives a session id again', () => {
  it('copies a new recording listed under the id of a finished one, and leaves it on the recorder when the backend will not take it', async () => {
    const { sync, state, world, onRecorder } = await setup([rec(NOW_S - 3000)]);
    expect(await sync()).toBe('ok');
    expect(onRecorder()).toEqual([]);
    // Same id, but another size and length, so it counts as a new recording: it gets its own entry
    // with ':2' after the key, and the first entry keeps its size of 40000. The backend already
    // has that id and takes no second upload, so the recorder keeps the audio.
    world.recorders[0]!.recordings.push(rec(NOW_S - 3000, { size: 52000, duration: 95, script: 'the second one' }));
    expect(await sync()).toBe('ok');
    expect(state().recordings[`${SN}:${NOW_S - 3000}`]).toMatchObject({ status: 'done', size: 40000 });
    expect(state().recordings[`${SN}:${NOW_S - 3000}:2`]).toMatchObject({ status: 'done', size: 52000, error: UNCONFIRMED_DUPLICATE_MESSAGE });
    expect(onRecorder()).toEqual([NOW_S - 3000]);
    expect(world.backend.accepted(SN, NOW_S - 3000)).toHaveLength(1);
  });

  it('with the state file lost, deletes nothing from the recorder that the backend has only under its id', async () => {
    const { sync, world, app, onRecorder, entry } = await setup([rec(NOW_S - 3000)]);
    await drive(world, app, () => app.engine.updateSettings({ keepOnDevice: true }));
    expect(await sync()).toBe('ok');
    // The state file and whatever shares its path as a prefix are removed, and with them the
    // pairing and keepOnDevice. So it is not that setting that holds back the deletion afterwards,
    // but that the new state has no record of the upload.
    for (const uri of [...world.files.files.keys()]) if (uri.startsWith(world.statePath)) world.files.files.delete(uri);
    const fresh = world.boot();
    await drive(world, fresh, () => fresh.engine.pair({ uuid: 'uuid-1', serialNumber: SN, name: recorderName, rssi: -40 }));
    expect((await drive(world, fresh, () => fresh.engine.syncNow())).kind).toBe('ok');
    expect(entry(NOW_S - 3000)).toMatchObject({ status: 'done', error: UNCONFIRMED_DUPLICATE_MESSAGE });
    expect(onRecorder()).toEqual([NOW_S - 3000]);
    expect(fresh.sdk.calls).not.toContain('deleteFile');
  });

  it('deletes nothing while the recorder lists two recordings under one id', async () => {
    // The phone tells the two apart by the ':2' key, but on the recorder they share one id, so a
    // deletion could hit the wrong one. The first therefore stays at 'uploaded' while both are
    // listed.
    const { sync, state, onRecorder } = await setup([rec(NOW_S - 3000), rec(NOW_S - 3000, { size: 52000, script: 'the other one' })]);
    expect(await sync()).toBe('ok');
    expect(state().recordings[`${SN}:${NOW_S - 3000}`]?.status).toBe('uploaded');
    expect(state().recordings[`${SN}:${NOW_S - 3000}:2`]?.status).toBe('done');
    expect(onRecorder()).toEqual([NOW_S - 3000, NOW_S - 3000]);
  });

  it('cleans only the paired recorder, when another recorder has a recording under the same id', async () => {
    const world = createWorld({
      recorders: [
        { serialNumber: 'PLD-A', uuid: 'ua', name: 'A', rssi: -40, recordings: [rec(NOW_S - 3000, { copies: ['fail'] })] },
        { serialNumber: 'PLD-B', uuid: 'ub', name: 'B', rssi: -40, recordings: [rec(NOW_S - 3000, { deleteStatus: 3 })] },
      ],
    });
    const app = world.boot();
    // B goes first and its deletion fails (deleteStatus 3), which leaves an 'uploaded' entry. A
    // then holds the same session id with audio that was not copied; cleaning by id alone would
    // delete that on the strength of B's entry.
    await drive(world, app, () => app.engine.pair({ uuid: 'ub', serialNumber: 'PLD-B', name: 'B', rssi: -40 }));
    await drive(world, app, () => app.engine.syncNow());
    expect(world.stored()?.recordings[`PLD-B:${NOW_S - 3000}`]?.status).toBe('uploaded');
    await drive(world, app, () => app.engine.pair({ uuid: 'ua', serialNumber: 'PLD-A', name: 'A', rssi: -40 }));
    await drive(world, app, () => app.engine.syncNow());
    expect(world.recorders[0]?.recordings.map((r) => r.sessionId)).toEqual([NOW_S - 3000]);
    expect(world.stored()?.recordings[`PLD-B:${NOW_S - 3000}`]?.status).toBe('uploaded');
  });
});

describe('recordings keep the business they were copied for', () => {
  const A = 'tenant-a';
  const B = 'tenant-b';

  it('a run while another business is signed in leaves the recorder and the first one’s copies alone', async () => {
    const { sync, state, entry, world, onRecorder } = await setup([rec(NOW_S - 3000)]);
    world.business = A;
    world.network.status.kind = 'cellular';
    expect(await sync()).toBe('ok');
    expect(state().device?.tenantId).toBe(A);
    expect(entry(NOW_S - 3000)).toMatchObject({ status: 'exported', tenantId: A });
    const lastSyncAt = state().lastSyncAt;

    world.business = B;
    world.network.status.kind = 'wifi';
    world.recorders[0]!.recordings.push(rec(NOW_S - 1000));
    // Without moving the clock, an unchanged lastSyncAt would say nothing, as a new stamp could
    // equal the old.
    world.clock.advance(60_000);
    expect(await sync()).toBe('ok');
    expect(puts(world)).toBe(0);
    expect(entry(NOW_S - 3000)).toMatchObject({ status: 'exported', tenantId: A });
    expect(entry(NOW_S - 1000)).toBeUndefined();
    expect(onRecorder()).toEqual([NOW_S - 3000, NOW_S - 1000]);
    expect(state().lastSyncAt).toBe(lastSyncAt);

    world.business = A;
    expect(await sync()).toBe('ok');
    expect(puts(world)).toBe(2);
    expect(Object.values(state().recordings).map((e) => [e.sessionId, e.status, e.tenantId])).toEqual([
      [NOW_S - 3000, 'done', A],
      [NOW_S - 1000, 'done', A],
    ]);
  });

  it('a pairing and copies made before pairings kept a business belong to whoever is signed in first', async () => {
    const { sync, state, entry, world, app } = await setup([rec(NOW_S - 3000)]);
    // As an app version before this one left them: the pairing and the copy name no business.
    await drive(world, app, () => app.engine.store.mutate(({ device, ...rest }) => ({ ...rest, device: { ...device!, tenantId: undefined } })));
    world.network.status.kind = 'cellular';
    expect(await sync()).toBe('ok');
    expect(entry(NOW_S - 3000)?.tenantId).toBe(A);
    // Strips the business from both again, now with a copy on the phone, so neither the pairing
    // nor the entry recalls that A made it.
    await drive(world, app, () => app.engine.store.mutate((current) => {
      const { tenantId: _a, ...legacy } = current.recordings[`${SN}:${NOW_S - 3000}`]!;
      const { tenantId: _b, ...device } = current.device!;
      return { ...current, device, recordings: { [legacy.key]: legacy } };
    }));

    // With nobody signed in there is no one to give the copy to: it is neither sent nor claimed.
    // Whoever signs in next gets both, here B.
    world.business = null;
    world.network.status.kind = 'wifi';
    expect(await sync()).toBe('ok');
    expect(puts(world)).toBe(0);
    expect(entry(NOW_S - 3000)?.tenantId).toBeUndefined();

    world.business = B;
    expect(await sync()).toBe('ok');
    expect(state().device?.tenantId).toBe(B);
    expect(entry(NOW_S - 3000)).toMatchObject({ status: 'done', tenantId: B });
  });

  /** Runs `change` when the run first reaches `call` at the backend or its upload. */
  function signInAt(world: World, call: string, change: () => void) {
    const api = world.backend.api;
    const upload = world.backend.upload;
    let done = false;
    const at = (what: string) => {
      // The switch happens once and before the call is passed on, so that very call already meets
      // the new business; later calls of the same name change nothing.
      if (!done && what === call) {
        done = true;
        change();
      }
    };
    world.backend.api = async (path, options) => {
      at(path);
      return api(path, options, world.business);
    };
    world.backend.upload = async (url, bytes, options) => {
      at('PUT');
      return upload(url, bytes, options);
    };
  }

  it.each([
    ['its upload address', 'voice/upload-url'],
    ['its upload', 'PUT'],
    ['its transcription request', 'voice/transcribe'],
  ])('sends nothing to a business that signs in during %s, and the copies wait for their own', async (_when, call) => {
    const { sync, entry, world, app } = await setup([rec(NOW_S - 3000), rec(NOW_S - 2000)]);
    world.network.status.kind = 'cellular';
    expect(await sync()).toBe('ok');
    world.network.status.kind = 'wifi';
    signInAt(world, call, () => {
      world.business = B;
    });
    await drive(world, app, () => app.engine.syncNow());
    // Nothing of A's may turn up under another business. The interrupted recording loses no try,
    // the next is not begun, and the switch is not reported as an error.
    expect(world.backend.strangers(A)).toEqual([]);
    expect(entry(NOW_S - 2000)?.status).toBe('exported');
    expect(entry(NOW_S - 3000)?.attempts).toBe(0);
    expect(world.reported).toEqual([]);
    world.business = A;
    expect(await sync()).toBe('ok');
    expect([entry(NOW_S - 3000)?.status, entry(NOW_S - 2000)?.status]).toEqual(['done', 'done']);
    expect(world.backend.accepted(SN, NOW_S - 3000)).toHaveLength(1);
    expect(world.backend.strangers(A)).toEqual([]);
  });

  it('uploads nothing while no session can be read, even when another business signs in during the run', async () => {
    const { sync, entry, world, app, onRecorder } = await setup([rec(NOW_S - 3000)]);
    world.network.status.kind = 'cellular';
    expect(await sync()).toBe('ok');
    world.network.status.kind = 'wifi';
    world.business = null;
    // The run starts with no session and B appears 1 ms later. A business that turns up midway
    // must not be taken as the owner of copies that belong to A.
    app.scope.setTimeout(() => {
      world.business = B;
    }, 1);
    expect(await sync()).toBe('ok');
    expect(puts(world)).toBe(0);
    expect(entry(NOW_S - 3000)).toMatchObject({ status: 'exported', tenantId: A });
    expect(onRecorder()).toEqual([NOW_S - 3000]);
    expect(world.backend.strangers(A)).toEqual([]);
  });
});
