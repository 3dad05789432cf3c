/*
 * Runs the phone's own recorder, its upload loop and the sync engine together on a simulated world
 * with a virtual clock. bootPhone wires one running app to that world; booting again on the same
 * world stands for a restart, because the files, the backend and the signed-in business belong to
 * the world and outlive the app. Tests act through `call`, or through `drive` where an error or a
 * kill is an expected outcome, and let time pass with `elapse`. They then compare what the phone
 * has stored with the jobs the backend holds.
 */
import { createMemoryMicrophone } from '@/platform/microphone/memory';
import { TAKE_NOTE_NAME } from '../phoneEntry';
import { createPhoneRecorder, cutOffMessage, LIMIT_MESSAGE, type PhoneRecorder, RECORD_NEEDS_BUSINESS } from '../phoneRecorder';
import { createPhoneUploads } from '../phoneUploads';
import type { RecordingEntry } from '../syncTypes';
import { type App, createWorld, drive, type World } from '../testing/world';

// The life of a recording made on the phone, against the same world as the recorder's sync: the
// in-memory microphone writes its file as it records, the sync run uploads to the fake backend, and
// the app is killed at its awaited calls (or at a moment of its recording) and started again from
// what the phone holds. What must hold throughout: the entry reaches the state file before any
// upload, a recording cut off is kept and uploaded once with all it had, a waiting recording goes up
// once the backend or the network is back, and only for the business it was made for.
//
// Breakages this file catches, each put in for a moment: the take note removed before the entry is
// saved (the take never reaches the backend, cut after deleting the note, in the test that cuts at
// every step); the entry saved without its content type (uploaded as an MP3, in the first test);
// retries that stop after the first failure (the outage test never sees the upload).

const BYTES_PER_SECOND = 8000;
/**
 * Kept outside bootPhone so that a restarted app does not hand out a serial its predecessor
 * already used; two recordings with the same serial could not be told apart by it.
 */
let serials = 0;

type Phone = { app: App; mic: ReturnType<typeof createMemoryMicrophone>; recorder: PhoneRecorder; uploads: ReturnType<typeof createPhoneUploads>; saves: number[] };

function bootPhone(world: World, limits?: { bytes: number; durationMs: number }): Phone {
  const app = world.boot();
  // Each boot gets a new microphone, but it writes into the world's files, so the sound of a
  // killed app is still there for the next one to find.
  const mic = createMemoryMicrophone({ files: world.files, timers: app.scope, bytesPerSecond: BYTES_PER_SECOND });
  const uploads = createPhoneUploads({
    readState: () => app.engine.store.read(),
    business: app.engine.business,
    syncNow: app.engine.syncNow,
    clock: app.scope,
  });
  /** The backend's calls made when each entry was saved. */
  const saves: number[] = [];
  const recorder = createPhoneRecorder({
    microphone: mic.microphone,
    files: app.files,
    saveEntries: async (entries) => {
      // Noted before the save itself, so a 0 here means the backend had not been called at all
      // when the entry was about to be stored.
      saves.push(world.backend.calls.length);
      return app.engine.store.saveEntries(entries);
    },
    readState: () => app.engine.store.read(),
    position: app.engine.currentPosition,
    business: app.engine.business,
    // The prefix is what phoneJobs looks for on the backend; change both together.
    newSerial: async () => `phone-${(serials += 1)}`,
    clock: app.scope,
    reportError: (error) => world.reported.push(error),
    // Not awaited, so stopping a recording does not wait for its upload.
    uploadSoon: () => void uploads.kick(),
    ...(limits ? { limits } : {}),
  });
  return { app, mic, recorder, uploads, saves };
}

/** Lets `ms` of the phone's time pass, everything due in it running. */
async function elapse(world: World, ms: number) {
  // The target is fixed first, since runUntil moves the clock itself. Any time it leaves over is
  // then added by hand, and Math.max keeps the clock from being moved backwards if it has already
  // passed the target. The final settle lets work started by the last timers finish before the
  // test looks.
  const until = world.clock.now() + ms;
  await world.clock.runUntil(() => world.clock.now() >= until, ms);
  world.clock.advance(Math.max(0, until - world.clock.now()));
  await world.clock.settle();
}

/**
 * Turns both an error and a kill into a failed test. A test that expects either has to use `drive`
 * and look at the outcome's kind.
 */
async function call<T>(world: World, phone: Phone, start: () => Promise<T>): Promise<T> {
  const outcome = await drive(world, phone.app, start);
  if (outcome.kind !== 'ok') throw new Error(`expected an answer, got ${outcome.kind}${outcome.kind === 'error' ? `: ${outcome.error.message}` : ''}`);
  return outcome.value;
}

/**
 * Before the first save nothing is stored, which counts as no entries. Filtering by source keeps
 * out recordings copied from a paired recorder.
 */
const phoneEntries = (world: World): RecordingEntry[] => Object.values(world.stored()?.recordings ?? {}).filter((entry) => entry.source === 'phone');
const phoneJobs = (world: World) => [...world.backend.jobs.values()].filter((job) => job.sn.startsWith('phone-'));
/**
 * phoneJobs also lists jobs that were opened but never completed; this keeps those the backend was
 * asked to transcribe.
 */
const uploaded = (world: World) => phoneJobs(world).filter((job) => job.transcribed);
const notePath = (world: World) => `${world.files.documentDirectory}${TAKE_NOTE_NAME}`;

function freshWorld() {
  const world = createWorld();
  // The recorder refuses to start while no business is known, so nearly every test needs one set
  // before it records.
  world.business = 'tenant-a';
  return world;
}

describe('a recording made on the phone', () => {
  it('records with pauses, is saved before anything is uploaded, then goes up once and leaves the phone', async () => {
    const world = freshWorld();
    const phone = bootPhone(world);
    await call(world, phone, () => phone.uploads.start());
    expect(await call(world, phone, () => phone.recorder.start())).toBe('granted');
    await elapse(world, 30000);
    await call(world, phone, () => phone.recorder.pause());
    expect(phone.recorder.current()).toMatchObject({ phase: 'paused', level: null });
    await elapse(world, 10000);
    await call(world, phone, () => phone.recorder.resume());
    await elapse(world, 20000);
    const live = phone.recorder.current();
    expect(live).toMatchObject({ phase: 'recording', level: -30 });
    // Thirty seconds, then twenty after the pause, make 50; the ten paused seconds must not count.
    // The live figure may trail the sound by up to 250 ms.
    expect(live.phase === 'recording' && live.durationMs).toBeGreaterThanOrEqual(49750);

    const uri = phone.mic.takes[0]?.uri ?? '';
    // The file is checked before the stop, which shows that the sound reaches it while recording:
    // 50 seconds at 8000 bytes each are 400,000 bytes, with nothing added during the pause.
    expect(world.files.files.get(uri)?.byteLength).toBe(50 * BYTES_PER_SECOND);
    const outcome = await call(world, phone, () => phone.recorder.stop());
    expect(outcome).toMatchObject({ kind: 'saved' });
    // Nothing had gone to the backend for it when its entry was saved.
    expect(phone.saves).toEqual([0]);

    await world.clock.runUntil(() => uploaded(world).length > 0);
    const [job] = uploaded(world);
    expect(job?.contentType).toBe('audio/aac');
    expect(job?.bytes?.byteLength).toBe(50 * BYTES_PER_SECOND);
    expect(job?.geo).toEqual({ lat: -33.87, lon: 151.2, accuracyM: 25 });
    // The upload finishes before the phone's copy is cleared away. Waiting for localUri to go
    // makes sure the checks below see the end of that clean-up and not a moment in the middle of
    // it.
    await world.clock.runUntil(() => phoneEntries(world)[0]?.localUri === undefined);
    expect(phoneEntries(world)).toEqual([
      expect.objectContaining({ status: 'uploaded', duration: 50, size: 50 * BYTES_PER_SECOND, tenantId: 'tenant-a', contentType: 'audio/aac', jobId: job?.jobId }),
    ]);
    // Only the shape is checked, as the date and time digits depend on the virtual clock and
    // perhaps the time zone.
    expect(phoneEntries(world)[0]?.filename).toMatch(/^phone-\d{8}-\d{4}\.aac$/);
    expect(world.files.files.has(uri)).toBe(false);
    expect(world.files.files.has(notePath(world))).toBe(false);
    expect(world.violations).toEqual([]);
  });

  it('starts one recording however quickly Record is tapped twice', async () => {
    const world = freshWorld();
    const phone = bootPhone(world);
    // Both starts are made before either has answered. The second must share the outcome of the
    // first, not open the microphone again, which would give two takes and two entries.
    const [first, second] = await call(world, phone, () => Promise.all([phone.recorder.start(), phone.recorder.start()]));
    expect([first, second]).toEqual(['granted', 'granted']);
    await elapse(world, 5000);
    expect(phone.mic.takes).toHaveLength(1);
    expect(await call(world, phone, () => phone.recorder.stop())).toMatchObject({ kind: 'saved' });
    expect(phoneEntries(world)).toHaveLength(1);
  });

  it('goes up while the paired recorder is out of reach, which still fails the run with the recorder’s words', async () => {
    const world = createWorld({ recorders: [{ serialNumber: 'PLD-1', uuid: 'uuid-1', name: 'Plaud NotePin', rssi: -40, recordings: [] }] });
    world.business = 'tenant-a';
    const phone = bootPhone(world);
    // Pairing has to come first, while the recorder still answers; after that it is moved out of
    // reach.
    await call(world, phone, () => phone.app.engine.pair({ uuid: 'uuid-1', serialNumber: 'PLD-1', name: 'Plaud NotePin', rssi: -40 }));
    (world.recorders[0] as { outOfReach: boolean }).outOfReach = true;
    await call(world, phone, () => phone.recorder.start());
    await elapse(world, 10000);
    expect(await call(world, phone, () => phone.recorder.stop())).toMatchObject({ kind: 'saved' });

    // The run is expected to fail, so it goes through `drive`. The upload of the phone's recording
    // must have happened all the same, and the stored error must be the recorder's, so that the
    // user still learns why nothing was copied from it.
    const run = await drive(world, phone.app, () => phone.app.engine.syncNow());
    expect(run.kind === 'error' && run.error.message).toBe("Plaud NotePin isn't nearby, or Bluetooth is off");
    expect(uploaded(world).map((job) => job.bytes?.byteLength)).toEqual([10 * BYTES_PER_SECOND]);
    expect(world.stored()?.lastSyncError).toBe("Plaud NotePin isn't nearby, or Bluetooth is off");
    expect(world.violations).toEqual([]);
  });

  it('cut off by a kill mid-way is kept with all it recorded, says so at the next start, and uploads', async () => {
    const world = freshWorld();
    const phone = bootPhone(world);
    const startedAt = world.clock.now();
    await call(world, phone, () => phone.recorder.start());
    await elapse(world, 23000);
    phone.app.kill();
    // A minute passes with no app running. The sizes below stay at 23 seconds of sound, so nothing
    // is recorded after the kill.
    await elapse(world, 60000);

    const again = bootPhone(world);
    const line = await call(world, again, () => again.recorder.recoverCutOff());
    // The take note last said how far it had got 20 seconds in.
    expect(line).toBe(cutOffMessage(new Date(startedAt + 20000).toISOString()));
    expect(line).toMatch(/^A recording was cut off at \d{1,2}:\d{2} [ap]m; it has been kept$/);
    expect(again.recorder.current()).toEqual({ phase: 'idle', notice: line });
    // The two figures come from different places: the duration of 20 is the last progress in the
    // take note, while the size is that of the file, 23 × 8000 = 184,000 bytes. The upload sends
    // the whole file, including the three seconds the note doesn't know of.
    expect(phoneEntries(world)).toEqual([expect.objectContaining({ status: 'exported', duration: 20, size: 23 * BYTES_PER_SECOND })]);

    await call(world, again, () => again.uploads.start());
    await world.clock.runUntil(() => uploaded(world).length > 0);
    expect(uploaded(world).map((job) => job.bytes?.byteLength)).toEqual([23 * BYTES_PER_SECOND]);
    expect(world.files.files.has(notePath(world))).toBe(false);
    expect(world.violations).toEqual([]);
  });

  it('loses nothing and reaches the backend once when the app is cut off at any step of its life', async () => {
    /** One life: start, 12 seconds, stop, upload; gives the number of steps it took. */
    async function life(world: World): Promise<{ takes: Phone['mic'][] }> {
      let phone = bootPhone(world);
      const mics = [phone.mic];
      // Replaces `phone`, so all later steps in this life use the new app, and keeps the earlier
      // microphones so their takes can still be counted.
      const restart = async () => {
        phone = bootPhone(world);
        mics.push(phone.mic);
        await drive(world, phone.app, () => phone.recorder.recoverCutOff());
      };
      const started = await drive(world, phone.app, () => phone.recorder.start());
      if (started.kind === 'dead') await restart();
      else {
        await elapse(world, 12000);
        // The app also makes awaited calls of its own while it records, so a cut can fall inside
        // the twelve seconds. That has to be checked before stopping, since a dead app cannot be
        // asked to stop.
        if (phone.app.dead) await restart();
        else if ((await drive(world, phone.app, () => phone.recorder.stop())).kind === 'dead') await restart();
      }
      // Whatever happened, the app now runs and uploads what waits, started again after each cut.
      for (let attempt = 0; attempt < 10; attempt += 1) {
        const outcome = await drive(world, phone.app, async () => {
          await phone.uploads.start();
          // A sync that fails with an ordinary error is left for a later try. A kill still shows
          // as 'dead' in the outcome and leads to a restart.
          await phone.app.engine.syncNow().catch(() => undefined);
        });
        if (outcome.kind !== 'dead') break;
        await restart();
      }
      // The microphones of all boots, because the take that matters may belong to an app that has
      // since been killed. The steps are counted on the world itself.
      return { takes: mics };
    }

    const clean = freshWorld();
    await life(clean);
    // An uncut life tells how many steps there are. Each of them is then cut twice, once before
    // and once after it takes effect, every time in a new world: 40 steps, for example, would mean
    // 80 further lives.
    const steps = clean.steps;
    expect(uploaded(clean)).toHaveLength(1);

    for (let step = 1; step <= steps; step += 1) {
      for (const mode of ['before', 'after'] as const) {
        const world = freshWorld();
        world.cuts = new Map([[step, mode]]);
        const { takes } = await life(world);
        // A take cut before any sound reached the file has nothing to keep, so it is not expected
        // on the backend. An uncut take has 12 × 8000 = 96,000 bytes.
        const recorded = takes.flatMap((mic) => mic.takes).map((take) => take.bytes).filter((bytes) => bytes > 0);
        // Put on both sides of each comparison, so that a failure names the cut that caused it.
        const where = `cut ${mode} step ${step} (${world.stepKinds.get(step) ?? '?'})`;
        expect({ where, violations: world.violations }).toEqual({ where, violations: [] });
        // Every take that got any sound onto the phone is on the backend exactly once, whole.
        expect({ where, jobs: phoneJobs(world).map((job) => job.bytes?.byteLength ?? 0) }).toEqual({ where, jobs: recorded });
        expect({ where, waiting: phoneEntries(world).filter((entry) => entry.localUri !== undefined) }).toEqual({ where, waiting: [] });
        expect({ where, note: world.files.files.has(notePath(world)) }).toEqual({ where, note: false });
      }
    }
  });

  it('that fails to upload is tried again until the backend takes it, and one made offline goes up when the network is back', async () => {
    const world = freshWorld();
    const phone = bootPhone(world);
    await call(world, phone, () => phone.uploads.start());
    world.backend.faults.uploadUrlStatus = 503;
    await call(world, phone, () => phone.recorder.start());
    await elapse(world, 8000);
    await call(world, phone, () => phone.recorder.stop());
    await world.clock.runUntil(() => phoneEntries(world)[0]?.status === 'failed');
    // The backend's failure is no fault of the recording: no try is used up.
    expect(phoneEntries(world)[0]).toMatchObject({ status: 'failed', attempts: 0, error: 'Upload addresses are unavailable' });
    // The outage outlasts the first failure by 45 seconds, so the upload that follows has to come
    // from a later retry.
    await elapse(world, 45000);
    delete world.backend.faults.uploadUrlStatus;
    const back = world.clock.now();
    await world.clock.runUntil(() => uploaded(world).length === 1);
    // Picked up by the next wait, without any prompt from the user.
    expect(world.clock.now() - back).toBeLessThanOrEqual(120000);

    world.network.status = { connected: false, internetReachable: false, kind: 'other' };
    await call(world, phone, () => phone.recorder.start());
    await elapse(world, 5000);
    await call(world, phone, () => phone.recorder.stop());
    await elapse(world, 600000);
    expect(uploaded(world)).toHaveLength(1);
    // Ten minutes offline leave the second recording 'exported', that is waiting, and not 'failed'
    // like the one the backend turned down.
    expect(phoneEntries(world).filter((entry) => entry.status === 'exported')).toHaveLength(1);
    world.network.status = { connected: true, internetReachable: true, kind: 'wifi' };
    // The awaited kick covers the upload itself, so the result can be checked without letting more
    // time pass.
    await call(world, phone, () => phone.uploads.kick());
    expect(uploaded(world)).toHaveLength(2);
    expect(world.violations).toEqual([]);
  });

  it('made for one business waits while another is signed in, and a sign-out keeps the one in progress', async () => {
    const world = freshWorld();
    const phone = bootPhone(world);
    world.network.status = { connected: false, internetReachable: false, kind: 'other' };
    await call(world, phone, () => phone.recorder.start());
    await elapse(world, 6000);
    // Signing out ends the recording; it is kept for the business it was made for.
    await call(world, phone, () => phone.recorder.stop());
    world.business = 'tenant-b';
    world.network.status = { connected: true, internetReachable: true, kind: 'wifi' };
    await call(world, phone, () => phone.uploads.start());
    await elapse(world, 3600000);
    // Not even an unfinished job may exist: for a whole hour online under tenant-b, nothing about
    // this recording is sent. Its entry keeps tenant-a, which is what lets it go up later.
    expect(phoneJobs(world)).toEqual([]);
    expect(phoneEntries(world)).toEqual([expect.objectContaining({ status: 'exported', tenantId: 'tenant-a' })]);

    // The loop is stopped before the business changes and started again after it, so that the new
    // start looks at what waits for tenant-a.
    phone.uploads.stop();
    world.business = 'tenant-a';
    await call(world, phone, () => phone.uploads.start());
    expect(uploaded(world)).toHaveLength(1);
  });

  it('pauses and says so when a call or another app takes the microphone, and keeps what it had when the recorder fails', async () => {
    const world = freshWorld();
    world.network.status = { connected: false, internetReachable: false, kind: 'other' };
    const phone = bootPhone(world);
    await call(world, phone, () => phone.recorder.start());
    await elapse(world, 4000);
    phone.mic.current()?.interrupt({ kind: 'taken' });
    expect(phone.recorder.current()).toMatchObject({ phase: 'paused', notice: expect.stringContaining('a call or another app is using the microphone') });
    await call(world, phone, () => phone.recorder.resume());
    // The notice must be gone as a key, not just be undefined, once recording goes on.
    expect(phone.recorder.current()).not.toHaveProperty('notice');

    // A phone that silences the microphone during a call gives exact silence, and no event.
    phone.mic.level = -160;
    await elapse(world, 6000);
    expect(phone.recorder.current()).toMatchObject({ phase: 'paused', notice: expect.stringContaining('a call or another app') });
    phone.mic.level = -30;
    await call(world, phone, () => phone.recorder.resume());
    await elapse(world, 3000);
    phone.mic.current()?.interrupt({ kind: 'failed', message: 'The media server has crashed' });
    // An interruption is an event and returns nothing to wait for, so the test runs the clock
    // until the recorder has saved the take and become idle.
    await world.clock.runUntil(() => phone.recorder.current().phase === 'idle');
    expect(phone.recorder.current()).toEqual({
      phase: 'idle',
      notice: 'Recording stopped: The media server has crashed. What was recorded has been kept.',
    });
    expect(phoneEntries(world)).toEqual([expect.objectContaining({ status: 'exported' })]);
    // Four seconds, up to six silent ones and three more. The minimum of 12 means that at least
    // five seconds of silence stay in the file: what was recorded before the silence was noticed
    // is not cut away.
    expect(phoneEntries(world)[0]?.size).toBeGreaterThanOrEqual(12 * BYTES_PER_SECOND);
  });

  // Each case sets the other limit out of reach, so just one can end the recording. For the file
  // size, 20 × 8000 bytes are reached at about 20 seconds, which lies within the accepted 19 to
  // 25; for the time, 54 to 60 seconds are accepted.
  it.each([
    ['the longest time', { bytes: Number.MAX_SAFE_INTEGER, durationMs: 60000 }, 60],
    ['the largest file', { bytes: 20 * BYTES_PER_SECOND, durationMs: Number.MAX_SAFE_INTEGER }, 25],
  ])('stops at %s the backend takes, says so and keeps it', async (_name, limits, atMost) => {
    const world = freshWorld();
    world.network.status = { connected: false, internetReachable: false, kind: 'other' };
    const phone = bootPhone(world, limits);
    await call(world, phone, () => phone.recorder.start());
    // Nobody calls stop here: the recorder has to end the take by itself. Being offline keeps the
    // entry 'exported' for the checks.
    await world.clock.runUntil(() => phone.recorder.current().phase === 'idle', 3600000);
    expect(phone.recorder.current()).toEqual({ phase: 'idle', notice: LIMIT_MESSAGE });
    const [entry] = phoneEntries(world);
    expect(entry?.status).toBe('exported');
    expect(entry?.duration).toBeLessThanOrEqual(atMost);
    expect(entry?.duration).toBeGreaterThanOrEqual(atMost - 6);
  });

  it('does not start while no business is known to be signed in, so nothing recorded can go to whoever signs in next', async () => {
    const world = freshWorld();
    world.business = null;
    const phone = bootPhone(world);
    const outcome = await drive(world, phone.app, () => phone.recorder.start());
    expect(outcome.kind === 'error' && outcome.error.message).toBe(RECORD_NEEDS_BUSINESS);
    expect(phone.mic.takes).toEqual([]);
    expect(phone.recorder.current()).toEqual({ phase: 'idle' });
    // A refusal for want of a business is an answer to the user and must not be reported as an
    // error of the app.
    expect(world.reported).toEqual([]);
  });

  it('does not start without the microphone, and nothing is recorded', async () => {
    const world = freshWorld();
    const phone = bootPhone(world);
    phone.mic.access = 'blocked';
    // A blocked microphone is a normal answer of start, not an error, which is why `call` can be
    // used here.
    expect(await call(world, phone, () => phone.recorder.start())).toBe('blocked');
    expect(phone.mic.takes).toEqual([]);
    expect(phone.recorder.current()).toEqual({ phase: 'idle' });
  });
});
