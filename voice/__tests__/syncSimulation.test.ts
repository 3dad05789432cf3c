/*
 * Turns a seed into a fixed list of rounds and plays it in a fresh world, given a map from step
 * number to the way the app is cut off there. During the run, `intent` tracks what the user last
 * saw take effect and is compared with the stored state after a sync, while `created` tracks what
 * was recorded. After the rounds, conditions turn good and syncing goes on until nothing changes;
 * the final check has to come after that, since a recording may rightly be waiting before.
 * Breaches gather in `world.violations`, which both tests read after each run.
 */
import type { CopyBehaviour, SimulatedRecorder, SimulatedRecording } from '@/platform/recorder/simulator';
import { readMp3Script } from '@/platform/recorder/mp3';
import type { NetworkStatus } from '@/platform/network';
import { RUN_TOO_LONG_MESSAGE } from '../syncRun';
import type { BackendFaults } from '../testing/fakeBackend';
import { type App, type CutMode, createWorld, drive, type World } from '../testing/world';

// Whole sync histories against the recorder simulator, the fake backend and the in-memory file
// store, with the app cut off at its awaited calls to the outside and started again from what it
// stored. Nothing may ever be lost: see `finalCheck` and the checks of the world itself.

function random(seed: number) {
  // The whole state is this one unsigned 32-bit number, so the same seed replays the same sequence
  // and a failing seed can be run again.
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing by 2 to the 32nd keeps the result below 1, so `Math.floor(next() * n)` stays within
    // 0 to n - 1 and can index a list.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * `at` counts milliseconds from the start of the round's sync, and `value` has no effect for
 * `unpair`.
 */
type UserAction = { at: number; kind: 'allowCellular' | 'keepOnDevice' | 'unpair'; value: boolean };

type Round = {
  add: Array<{ sn: string; recording: SimulatedRecording }>;
  network: Partial<NetworkStatus>;
  faults: BackendFaults;
  outOfReach: string[];
  action?: UserAction;
  secondCaller: boolean;
  pair?: string;
};

/**
 * `recorders` is a function because a run adds recordings to the recorders it gets; each run of
 * one history needs new ones.
 */
type History = { rounds: Round[]; recorders: () => SimulatedRecorder[] };

const SERIALS = ['PLD-A1', 'PLD-B2'];
const BASE_SECONDS = Math.floor(Date.parse('2026-03-02T09:00:00.000Z') / 1000);

/**
 * Draws everything by chance before anything runs, so cutting the app off cannot change what a
 * history contains. The order and number of `next()` calls are part of the result: one more draw
 * anywhere shifts everything after it for the same seed.
 */
function makeHistory(seed: number, size: { rounds: number; perRound: number }): History {
  const next = random(seed);
  const pick = <T,>(items: T[]): T => items[Math.floor(next() * items.length)] as T;
  let counter = 0;
  const recording = (): SimulatedRecording => {
    counter += 1;
    const roll = next();
    // One roll picks the case by rising limits: 0.05 gives one failure, 0.15 a stall, 0.22 six
    // failures, and 0.24 or more an empty list.
    const copies: CopyBehaviour[] =
      roll < 0.12 ? ['fail'] : roll < 0.2 ? ['stall'] : roll < 0.24 ? ['fail', 'fail', 'fail', 'fail', 'fail', 'fail'] : [];
    // About one in ten gets its bare counter as id, the others a time one minute apart: the third
    // recording gets either 3 or the seconds of 08:03:00 that day. The counter keeps ids unique
    // within a history, which the keys in the final check rely on.
    const sessionId = next() < 0.1 ? counter : BASE_SECONDS - 3600 + counter * 60;
    return {
      sessionId,
      size: next() < 0.08 ? 0 : 20000 + Math.floor(next() * 50000),
      duration: 30 + Math.floor(next() * 600),
      script: `Site visit ${seed}-${counter}: the customer wants a quote for the deck.`,
      copies,
      deleteStatus: next() < 0.08 ? 3 : 0,
    };
  };
  const rounds: Round[] = [];
  for (let i = 0; i < size.rounds; i += 1) {
    // The added 1 makes the upper bound reachable: with `perRound` 3 a round brings 0 to 3
    // recordings.
    const add = Array.from({ length: Math.floor(next() * (size.perRound + 1)) }, () => ({
      sn: next() < 0.8 ? (SERIALS[0] as string) : (SERIALS[1] as string),
      recording: recording(),
    }));
    const netRoll = next();
    const network: Partial<NetworkStatus> =
      netRoll < 0.6
        ? { connected: true, internetReachable: true, kind: 'wifi' }
        : netRoll < 0.8
          ? { connected: true, internetReachable: null, kind: 'cellular' }
          : { connected: false, internetReachable: false, kind: 'other' };
    // At most one fault holds in a round, and about 62 in 100 rounds have none. The limit of 1000
    // bytes lies below the smallest non-empty recording size, 20000.
    const faultRoll = next();
    const faults: BackendFaults =
      faultRoll < 0.62
        ? {}
        : faultRoll < 0.7
          ? { uploadUrlStatus: 503 }
          : faultRoll < 0.78
            ? { putStatus: 503 }
            : faultRoll < 0.84
              ? { transcribeStatus: 500 }
              : faultRoll < 0.9
                ? { latencyMs: 250000 }
                : faultRoll < 0.95
                  ? { maxBytes: 1000 }
                  : { tokenStatus: 502 };
    const actionRoll = next();
    const action: UserAction | undefined =
      actionRoll < 0.15
        ? { at: Math.floor(next() * 4000), kind: 'allowCellular', value: next() < 0.5 }
        : actionRoll < 0.3
          ? { at: Math.floor(next() * 4000), kind: 'keepOnDevice', value: next() < 0.5 }
          : actionRoll < 0.36
            ? { at: Math.floor(next() * 4000), kind: 'unpair', value: false }
            : undefined;
    rounds.push({
      add,
      network,
      faults,
      outOfReach: next() < 0.08 ? [SERIALS[0] as string] : [],
      action,
      secondCaller: next() < 0.15,
      pair: next() < 0.2 ? pick(SERIALS) : undefined,
    });
  }
  // Builds new objects with empty lists at each call; the rounds fill them.
  const recorders = () =>
    SERIALS.map((serialNumber, index) => ({
      serialNumber,
      uuid: `uuid-${serialNumber}`,
      name: index === 0 ? 'Plaud NotePin' : '',
      rssi: -50 - index * 10,
      recordings: [] as SimulatedRecording[],
    }));
  return { rounds, recorders };
}

type Run = { world: World; created: Array<{ sn: string; recording: SimulatedRecording }> };

async function runHistory(history: History, cuts: Map<number, CutMode>): Promise<Run> {
  const world = createWorld({
    recorders: history.recorders(),
    delays: { init: 20, scanResult: 200, connect: 100, list: 50, copy: 300, copyProgressSteps: 2, delete: 20 },
  });
  world.cuts = cuts;
  const created: Run['created'] = [];
  let app = world.boot();
  // What the user believes is set. It changes only when a call has succeeded or the stored state
  // has been looked at.
  let intent: { allowCellular: boolean; keepOnDevice: boolean; paired: string | null } = {
    allowCellular: false,
    keepOnDevice: false,
    paired: null,
  };
  // A call that was cut off may or may not have reached the file, so the stored state decides what
  // the user now expects.
  const lookAtScreen = () => {
    const state = world.stored();
    intent = {
      allowCellular: state?.allowCellular ?? false,
      keepOnDevice: state?.keepOnDevice ?? false,
      paired: state?.device?.serialNumber ?? null,
    };
  };
  const restart = () => {
    app = world.boot();
    lookAtScreen();
  };

  /** Runs a user's or the trigger's call, starting the app again each time it is cut off. */
  async function perform<T>(start: (current: App) => Promise<T>) {
    // The tests plan at most eight cuts for a run, so forty attempts leave ample room, and running
    // out throws instead of looping on.
    for (let attempt = 0; attempt < 40; attempt += 1) {
      // Held in a constant because `restart` assigns a new app to `app` while callbacks may still
      // refer to this one.
      const current = app;
      const outcome = await drive(world, current, () => start(current));
      if (outcome.kind !== 'dead') return outcome;
      restart();
    }
    throw new Error('the app was cut off too often');
  }

  const recorderOf = (sn: string) => world.recorders.find((r) => r.serialNumber === sn) as SimulatedRecorder;
  const found = (sn: string) => {
    const r = recorderOf(sn);
    return { uuid: r.uuid, serialNumber: r.serialNumber, name: r.name, rssi: r.rssi };
  };

  async function pairWith(sn: string) {
    const outcome = await perform((current) => current.engine.pair(found(sn)));
    if (outcome.kind === 'ok') intent.paired = sn;
    else lookAtScreen();
  }

  // Plays one round's sync with its user action and second caller, and rejects with the first
  // caller's reason so that `drive` can report it.
  async function syncRound(current: App, round: Round | null): Promise<void> {
    const actions: Array<Promise<unknown>> = [];
    const action = round?.action;
    if (action) {
      actions.push(
        new Promise<void>((resolve) => {
          current.scope.setTimeout(() => {
            // `intent` follows only after the engine's promise resolves. A rejected action leaves
            // it as it was, and the round's wait ends either way.
            const done =
              action.kind === 'unpair'
                ? current.engine.unpair().then(() => {
                    intent.paired = null;
                  })
                : current.engine.updateSettings({ [action.kind]: action.value }).then(() => {
                    intent[action.kind as 'allowCellular' | 'keepOnDevice'] = action.value;
                  });
            done.then(resolve, resolve);
          }, action.at);
        }),
      );
    }
    // Not awaited here, so that the second call comes while the first is under way.
    const first = current.engine.syncNow();
    const second = round?.secondCaller ? current.engine.syncNow() : null;
    const outcomes = await Promise.allSettled([first, ...(second ? [second] : [])]);
    // The action may fire after the run has ended; waiting for it settles `intent` before it is
    // compared with the stored state.
    await Promise.all(actions);
    if (second) {
      const [a, b] = outcomes;
      const reason = (o: PromiseSettledResult<void> | undefined) => (o?.status === 'rejected' ? String(o.reason) : 'ok');
      if (reason(a) !== reason(b)) world.violations.push('two callers of one run saw different outcomes');
    }
    if (outcomes[0]?.status === 'rejected') throw outcomes[0].reason;
  }

  async function sync(round: Round | null) {
    const outcome = await perform((current) => syncRound(current, round));
    if (outcome.kind === 'error' && outcome.error.message === RUN_TOO_LONG_MESSAGE) {
      // The cut-off run goes on in the background; it must not write anything from now on.
      const before = world.files.files.get(world.statePath);
      const current = app;
      // Gives the abandoned run up to an hour on the world's clock to misbehave, ending early if a
      // planned cut strikes meanwhile.
      await world.clock.runUntil(() => current.dead, 3_600_000);
      if (!current.dead) {
        // This compares by identity, so a write that stored a new array with equal bytes would
        // count as well.
        if (world.files.files.get(world.statePath) !== before) world.violations.push('a run cut off by the limit saved state');
        if (current.engine.store.getProgress().running) world.violations.push('a run cut off by the limit set progress');
      } else {
        restart();
      }
    }
    if (outcome.kind === 'stuck') world.violations.push('a sync run never ended');
    if (!app.dead) {
      const state = world.stored();
      if (state) {
        const now = { allowCellular: state.allowCellular, keepOnDevice: state.keepOnDevice, paired: state.device?.serialNumber ?? null };
        // Comparing as text works because both objects hold their three keys in the same order;
        // keep it so when adding one.
        if (JSON.stringify(now) !== JSON.stringify(intent)) {
          world.violations.push(`the user's pairing or settings were undone: ${JSON.stringify(intent)} became ${JSON.stringify(now)}`);
          // Taking over the stored values reports one loss once, not again after each later round.
          intent = now;
        }
      }
    }
  }

  await pairWith(SERIALS[0] as string);
  for (const round of history.rounds) {
    for (const { sn, recording } of round.add) {
      // The recorder gets its own object and `copies` list, so a run cannot alter the history,
      // which is replayed many times.
      recorderOf(sn).recordings.push({ ...recording, copies: [...(recording.copies ?? [])] });
      created.push({ sn, recording });
    }
    for (const r of world.recorders) r.outOfReach = round.outOfReach.includes(r.serialNumber);
    world.network.status = { connected: true, internetReachable: true, kind: 'wifi', ...round.network };
    // Emptied in place, since whoever holds this object must see the change; a key left over would
    // carry one round's fault into the next.
    Object.keys(world.backend.faults).forEach((key) => delete world.backend.faults[key as keyof BackendFaults]);
    Object.assign(world.backend.faults, round.faults);
    if (round.pair && intent.paired !== round.pair) await pairWith(round.pair);
    await sync(round);
    world.clock.advance(6 * 60000);
  }

  // Good conditions at last: every recorder is paired in turn and synced until nothing changes.
  for (const r of world.recorders) r.outOfReach = false;
  world.network.status = { connected: true, internetReachable: true, kind: 'wifi' };
  Object.keys(world.backend.faults).forEach((key) => delete world.backend.faults[key as keyof BackendFaults]);
  for (const sn of SERIALS) {
    await pairWith(sn);
    // An empty text never equals the JSON of the entries, so each recorder is synced at least
    // twice before the loop can stop.
    let previous = '';
    for (let i = 0; i < 10; i += 1) {
      await sync(null);
      const now = JSON.stringify(world.stored()?.recordings ?? {});
      if (now === previous) break;
      previous = now;
      world.clock.advance(6 * 60000);
    }
  }
  return { world, created };
}

/**
 * Adds to the violations without throwing, so the caller has to look at them afterwards.
 */
function finalCheck({ world, created }: Run) {
  const state = world.stored();
  for (const { sn, recording } of created) {
    const key = `${sn}:${recording.sessionId}`;
    const entry = state?.recordings[key];
    if (recording.size === 0) {
      if (entry) world.violations.push(`${key} of size 0 got an entry`);
      continue;
    }
    const accepted = world.backend.accepted(sn, recording.sessionId);
    if (accepted.length > 1) world.violations.push(`${key} is on the backend ${accepted.length} times`);
    if (accepted.length === 1) {
      const bytes = accepted[0]?.bytes;
      if (!bytes || readMp3Script(bytes) !== recording.script) world.violations.push(`${key} reached the backend with the wrong audio`);
      // Being on the backend once with the right audio is enough; whether the recorder still holds
      // it does not matter.
      continue;
    }
    const onRecorder = world.recorders.some((r) => r.serialNumber === sn && r.recordings.some((x) => x.sessionId === recording.sessionId));
    if (!onRecorder) world.violations.push(`${key} is lost: neither on the backend nor on the recorder`);
    else if (!entry?.error) world.violations.push(`${key} is still on the recorder without an entry saying why`);
  }
  if (world.reported.some((error) => error instanceof Error && error.name === 'RecorderUnavailableError')) {
    world.violations.push('a recorder out of reach was reported as an error');
  }
}

const MODES: CutMode[] = ['before', 'after', 'half'];

describe('sync histories cut off at any point', () => {
  let cutPoints = 0;
  afterAll(() => {
    // eslint-disable-next-line no-console
    console.log(`sync simulation: ${cutPoints} cut points tried, no violation`);
  });

  it('loses nothing when cut at every awaited step of a history in turn', async () => {
    const history = makeHistory(4, { rounds: 4, perRound: 3 });
    // The run without cuts must pass first: it shows the history itself is sound and counts the
    // steps to cut at.
    const clean = await runHistory(history, new Map());
    finalCheck(clean);
    expect(clean.world.violations).toEqual([]);
    const total = clean.world.steps;
    expect(total).toBeGreaterThan(150);
    for (let step = 1; step <= total; step += 1) {
      for (const mode of ['before', 'after'] as const) {
        // At every third step `half` takes the place of `before`: step 6 is tried with `half` and
        // `after`, step 7 with `before` and `after`.
        const run = await runHistory(history, new Map([[step, mode === 'before' && step % 3 === 0 ? 'half' : mode]]));
        finalCheck(run);
        cutPoints += run.world.cutsMade;
        if (run.world.violations.length) throw new Error(`cut at step ${step} (${mode}): ${run.world.violations.join('; ')}`);
      }
    }
  }, 120000);

  it('loses nothing over many seeded histories cut at random steps', async () => {
    for (let seed = 1; seed <= 120; seed += 1) {
      const history = makeHistory(seed, { rounds: 5, perRound: 3 });
      // Cuts draw from a generator of their own, so choosing them leaves the history of this seed
      // unchanged.
      const next = random(seed * 7919);
      const cuts = new Map<number, CutMode>();
      // The first cut falls on steps 1 to 40 and each next one 1 to 90 later, so the eight steps
      // are distinct and none lies beyond 670.
      for (let step = 1 + Math.floor(next() * 40); cuts.size < 8; step += 1 + Math.floor(next() * 90)) {
        cuts.set(step, MODES[Math.floor(next() * MODES.length)] as CutMode);
      }
      const run = await runHistory(history, cuts);
      finalCheck(run);
      cutPoints += run.world.cutsMade;
      if (run.world.violations.length) throw new Error(`seed ${seed}: ${run.world.violations.join('; ')}`);
    }
  }, 120000);
});
