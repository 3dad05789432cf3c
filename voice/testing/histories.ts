import type { CopyBehaviour, SimulatedRecorder, SimulatedRecording } from '@/platform/recorder/simulator';
import { readMp3Script } from '@/platform/recorder/mp3';
import type { NetworkStatus } from '@/platform/network';
import { RUN_HARD_LIMIT_MS, RUN_TOO_LONG_MESSAGE } from '../syncRun';
import type { BackendFaults } from './fakeBackend';
import { type App, type CutMode, createWorld, drive, type World } from './world';

// Whole sync histories for the simulation tests (the syncHistories… files), against the recorder simulator, the fake backend and the in-memory file
// store, with the app cut off at its awaited calls to the outside and started again from what it
// stored, its file writes failing, the backend failing, the clock set back and the state file
// damaged. Two kinds of check:
// - safety, at every step and at the end: nothing is lost, nothing reaches the backend twice, no
//   entry vanishes from the stored state or names a copy that is no longer on the phone, no
//   setting or pairing of the user's is undone, a cut-off run writes nothing more;
// - liveness, once the faults stop: a bounded number of fault-free automatic runs brings every
//   recording onto the backend exactly once and off the recorder (unless the user keeps them
//   there), with no copy left on the phone and no entry failed.
//
// Deliberate breakages these tests catch. Each was put back into the code for a moment and made
// the named test fail with the message quoted:
// - a copy deleted before its recording is saved as uploaded: "… with a copy that is no longer on
//   the phone", in every test, cut or not;
// - a recording whose copy went missing failed for good instead of being asked for at the backend
//   and copied again: "never reached the backend", in the seeded histories (a copy lost from
//   outside);
// - every failed upload using up a try, and used-up tries never coming back: "never reached the
//   backend", in the seeded histories with a long outage (the same for copies that failed);
// - a copy still making progress cut off at the run's limit: the slow recording "never reached the
//   backend", in the seeded histories;
// - recordings tried before copied in list order among the new ones: those listed after a
//   recording too long for any run stay "on the recorder without an entry saying why", in the
//   seeded histories;
// - the automatic trigger counting a last start in the future as too soon: "the automatic sync
//   started no run", after the clock was set back, in the seeded histories;
// - a damaged state file read as the defaults (no fallback to the temporary file or the backup):
//   the pairing "undone" and entries "vanished", in every test;
// - an entry that cannot be read dropped from the file at the next save: it "vanished", in the
//   seeded histories;
// - the temporary file, the only good copy after a move cut off between deleting its target and
//   renaming, overwritten by the next write: "the state file does not parse", in the test that
//   cuts at every step and then once more at the next write;
// - a damaged main file moved into the place of the backup: "the state file does not parse" after
//   a second damage, in the seeded histories.

function random(seed: number) {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

type UserAction = { at: number; kind: 'allowCellular' | 'keepOnDevice' | 'unpair'; value: boolean };
type Damage = 'garbage' | 'truncated' | 'entry';

type Round = {
  add: Array<{ sn: string; recording: SimulatedRecording }>;
  network: Partial<NetworkStatus>;
  faults: BackendFaults;
  outOfReach: string[];
  action?: UserAction;
  secondCaller: boolean;
  pair?: string;
  /** Started by a return to the foreground rather than by "Sync now". */
  foreground: boolean;
  /** The phone's clock goes back this far before the round. */
  clockBack?: number;
  /** Every file write of the round fails. */
  diskFull: boolean;
  damage?: Damage;
  /** A copy waiting on the phone disappears before the round. */
  loseCopy: boolean;
  /**
   * The phone starts the app afresh and reads of the state file (main or journal) fail: a few
   * times over, or for the whole round.
   */
  readFails?: { file: '' | '.journal'; times: number };
};

type History = { rounds: Round[]; recorders: () => SimulatedRecorder[] };

const SERIALS = ['PLD-A1', 'PLD-B2'];
const BASE_SECONDS = Math.floor(Date.parse('2026-03-02T09:00:00.000Z') / 1000);
const DAY = 86400000;
/** Fault-free automatic runs per recorder once the faults stop; they come a day apart. */
const LIVENESS_RUNS = 12;
/** Copies that take longer than this can never be finished by any run. */
const UNCOPYABLE_MS = RUN_HARD_LIMIT_MS;

const OUTAGES: BackendFaults[] = [{ uploadUrlStatus: 503 }, { putStatus: 502 }, { latencyMs: 250000 }, { addressLifetimeMs: 0 }];

export function makeHistory(seed: number, size: { rounds: number; perRound: number }): History {
  const next = random(seed);
  const pick = <T,>(items: T[]): T => items[Math.floor(next() * items.length)] as T;
  let counter = 0;
  const recording = (): SimulatedRecording => {
    counter += 1;
    const roll = next();
    const copies: CopyBehaviour[] =
      roll < 0.12 ? ['fail'] : roll < 0.2 ? ['stall'] : roll < 0.24 ? ['fail', 'fail', 'fail', 'fail', 'fail', 'fail'] : [];
    const sessionId = next() < 0.1 ? counter : BASE_SECONDS - 3600 + counter * 60;
    const slow = next();
    return {
      sessionId,
      size: next() < 0.08 ? 0 : 20000 + Math.floor(next() * 50000),
      duration: 30 + Math.floor(next() * 600),
      script: `Site visit ${seed}-${counter}: the customer wants a quote for the deck.`,
      copies,
      deleteStatus: next() < 0.08 ? 3 : 0,
      ...(slow < 0.04 ? { copyMs: 14 * 60000 } : slow < 0.06 ? { copyMs: 45 * 60000 } : {}),
    };
  };
  // Every third history has a long outage of the backend: more rounds than a recording has tries.
  const outageFrom = seed % 3 === 0 ? Math.floor(next() * 2) : -1;
  const outage = pick(OUTAGES);
  const rounds: Round[] = [];
  for (let i = 0; i < size.rounds; i += 1) {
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
    const faultRoll = next();
    const drawn: BackendFaults =
      faultRoll < 0.58
        ? {}
        : faultRoll < 0.65
          ? { uploadUrlStatus: 503 }
          : faultRoll < 0.72
            ? { putStatus: 503 }
            : faultRoll < 0.77
              ? { transcribeStatus: 500 }
              : faultRoll < 0.83
                ? { latencyMs: 250000 }
                : faultRoll < 0.88
                  ? { addressLifetimeMs: 0 }
                  : faultRoll < 0.93
                    ? { maxBytes: 1000 }
                    : { tokenStatus: 502 };
    const inOutage = outageFrom >= 0 && i >= outageFrom && i < outageFrom + 7;
    const actionRoll = next();
    const action: UserAction | undefined =
      actionRoll < 0.15
        ? { at: Math.floor(next() * 4000), kind: 'allowCellular', value: next() < 0.5 }
        : actionRoll < 0.3
          ? { at: Math.floor(next() * 4000), kind: 'keepOnDevice', value: next() < 0.5 }
          : actionRoll < 0.36
            ? { at: Math.floor(next() * 4000), kind: 'unpair', value: false }
            : undefined;
    const damageRoll = next();
    rounds.push({
      add,
      network: inOutage ? { connected: true, internetReachable: true, kind: 'wifi' } : network,
      faults: inOutage ? outage : drawn,
      outOfReach: next() < 0.08 ? [SERIALS[0] as string] : [],
      action,
      secondCaller: next() < 0.15,
      pair: next() < 0.2 ? pick(SERIALS) : undefined,
      foreground: next() < 0.4,
      clockBack: next() < 0.1 ? 3 * DAY : undefined,
      diskFull: next() < 0.06,
      damage: damageRoll < 0.04 ? 'garbage' : damageRoll < 0.07 ? 'truncated' : damageRoll < 0.1 ? 'entry' : undefined,
      loseCopy: next() < 0.08,
      readFails: next() < 0.1 ? { file: next() < 0.5 ? '' : '.journal', times: [2, 4, Infinity][Math.floor(next() * 3)] as number } : undefined,
    });
  }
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

/** Damage to the main state file from outside, as a failing flash chip or a stray tool might do. */
function damage(world: World, kind: Damage) {
  const bytes = world.files.files.get(world.statePath);
  // Damage that leaves no good copy at all is past helping; the last good copy must stand.
  if (!bytes || !world.files.files.has(`${world.statePath}.bak`)) return;
  const text = new TextDecoder().decode(bytes);
  let damaged = text;
  if (kind === 'garbage') damaged = `\u0000\u0000${text.slice(7, 90)}\u00ff`;
  if (kind === 'truncated') damaged = text.slice(0, Math.floor(text.length / 2));
  if (kind === 'entry') {
    const raw = JSON.parse(text) as { recordings?: Record<string, Record<string, unknown>> };
    const first = Object.values(raw.recordings ?? {})[0];
    if (!first) return;
    first.sessionId = 'damaged';
    damaged = JSON.stringify(raw);
  }
  world.files.files.set(world.statePath, new TextEncoder().encode(damaged));
  world.damaged();
}

type Run = { world: World; created: Array<{ sn: string; recording: SimulatedRecording }>; keepOnDevice: boolean };

type Options = {
  cuts?: Map<number, CutMode>;
  /** After each cut, the next write of the started-again app is cut half-way too. */
  cutNextWrite?: boolean;
  refuseWrite?: (index: number) => boolean;
};

export async function runHistory(history: History, options: Options = {}): Promise<Run> {
  const world = createWorld({
    recorders: history.recorders(),
    delays: { init: 20, scanResult: 200, connect: 100, list: 50, copy: 300, copyProgressSteps: 2, delete: 20 },
  });
  world.cuts = options.cuts ?? new Map();
  const baseRefusal = options.refuseWrite ? (_uri: string, _text: string, index: number) => options.refuseWrite?.(index) ?? false : null;
  world.refuseWrite = baseRefusal;
  const created: Run['created'] = [];
  let app = world.boot();
  let intent: { allowCellular: boolean; keepOnDevice: boolean; paired: string | null } = {
    allowCellular: false,
    keepOnDevice: false,
    paired: null,
  };
  const lookAtScreen = () => {
    const state = world.stored();
    intent = {
      allowCellular: state?.allowCellular ?? false,
      keepOnDevice: state?.keepOnDevice ?? false,
      paired: state?.device?.serialNumber ?? null,
    };
  };
  let armed = false;
  const restart = () => {
    app = world.boot();
    lookAtScreen();
    if (options.cutNextWrite && !armed) {
      armed = true;
      // The first whole write of the state from here on is cut half-way as well.
      world.cutNextStateWrite = true;
    }
  };

  /** Runs a user's or the trigger's call, starting the app again each time it is cut off. */
  async function perform<T>(start: (current: App) => Promise<T>) {
    for (let attempt = 0; attempt < 40; attempt += 1) {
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

  /** One sync as a user or the trigger starts it; `auto` is true when the trigger started nothing. */
  async function syncRound(current: App, round: Round | null, auto: boolean): Promise<boolean> {
    const actions: Array<Promise<unknown>> = [];
    const action = round?.action;
    if (action) {
      actions.push(
        new Promise<void>((resolve) => {
          current.scope.setTimeout(() => {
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
    if (auto && !(await current.foreground())) {
      await Promise.all(actions);
      return false;
    }
    // Joins the run the trigger started, or starts one as "Sync now" does.
    const first = current.engine.syncNow();
    const second = round?.secondCaller ? current.engine.syncNow() : null;
    const outcomes = await Promise.allSettled([first, ...(second ? [second] : [])]);
    await Promise.all(actions);
    if (second) {
      const [a, b] = outcomes;
      const reason = (o: PromiseSettledResult<void> | undefined) => (o?.status === 'rejected' ? String(o.reason) : 'ok');
      if (reason(a) !== reason(b)) world.violations.push('two callers of one run saw different outcomes');
    }
    if (outcomes[0]?.status === 'rejected') throw outcomes[0].reason;
    return true;
  }

  async function sync(round: Round | null, auto = round?.foreground ?? false): Promise<boolean> {
    const outcome = await perform((current) => syncRound(current, round, auto));
    if (outcome.kind === 'error' && outcome.error.message === RUN_TOO_LONG_MESSAGE) {
      // The cut-off run goes on in the background; it must not write anything from now on.
      const before = world.files.files.get(world.statePath);
      const current = app;
      await world.clock.runUntil(() => current.dead, 3_600_000);
      if (!current.dead) {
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
        if (JSON.stringify(now) !== JSON.stringify(intent)) {
          world.violations.push(`the user's pairing or settings were undone: ${JSON.stringify(intent)} became ${JSON.stringify(now)}`);
          intent = now;
        }
      }
    }
    return outcome.kind !== 'ok' || outcome.value;
  }

  await pairWith(SERIALS[0] as string);
  for (const round of history.rounds) {
    for (const { sn, recording } of round.add) {
      recorderOf(sn).recordings.push({ ...recording, copies: [...(recording.copies ?? [])] });
      created.push({ sn, recording });
    }
    for (const r of world.recorders) r.outOfReach = round.outOfReach.includes(r.serialNumber);
    world.network.status = { connected: true, internetReachable: true, kind: 'wifi', ...round.network };
    Object.keys(world.backend.faults).forEach((key) => delete world.backend.faults[key as keyof BackendFaults]);
    Object.assign(world.backend.faults, round.faults);
    if (round.clockBack) world.clock.setWallClockBack(round.clockBack);
    if (round.damage) {
      // The phone went off with the app, and the state file came back damaged: the app starts
      // afresh, and what the user sees from then on is what the last good copy holds.
      app.kill();
      damage(world, round.damage);
      restart();
    }
    if (round.loseCopy) {
      const waiting = Object.values(world.stored()?.recordings ?? {}).find((e) => e.status === 'exported' && e.localUri);
      if (waiting?.localUri) world.loseCopy(waiting.localUri);
    }
    if (round.readFails) {
      const { file, times } = round.readFails;
      app.kill();
      restart();
      let failed = 0;
      world.refuseRead = (uri) => uri === `${world.statePath}${file}` && (failed += 1) <= times;
    }
    world.refuseWrite = round.diskFull ? () => true : baseRefusal;
    if (round.pair && intent.paired !== round.pair) await pairWith(round.pair);
    await sync(round);
    world.refuseWrite = baseRefusal;
    world.refuseRead = null;
    world.clock.advance(6 * 60000);
  }

  // The faults stop. Every recorder is paired in turn and synced by the automatic trigger, a day
  // apart, until nothing changes.
  for (const r of world.recorders) {
    r.outOfReach = false;
    for (const recording of r.recordings) delete recording.deleteStatus;
  }
  world.network.status = { connected: true, internetReachable: true, kind: 'wifi' };
  Object.keys(world.backend.faults).forEach((key) => delete world.backend.faults[key as keyof BackendFaults]);
  world.refuseWrite = null;
  world.cuts = new Map([...world.cuts].filter(([step]) => step > world.steps));
  for (const sn of SERIALS) {
    await pairWith(sn);
    let previous = '';
    for (let i = 0; i < LIVENESS_RUNS; i += 1) {
      world.clock.advance(DAY);
      if (!(await sync(null, true))) world.violations.push(`the automatic sync started no run (${sn}, run ${i + 1})`);
      const now = JSON.stringify(world.stored()?.recordings ?? {});
      if (now === previous) break;
      previous = now;
    }
  }
  return { world, created, keepOnDevice: intent.keepOnDevice };
}

/** What must hold at the end whatever happened: nothing lost, nothing twice, nothing silent. */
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

/** What the fault-free runs at the end must have brought about. */
function livenessCheck({ world, created, keepOnDevice }: Run) {
  const state = world.stored();
  for (const { sn, recording } of created) {
    if (recording.size === 0 || (recording.copyMs ?? 0) > UNCOPYABLE_MS) continue;
    const key = `${sn}:${recording.sessionId}`;
    const accepted = world.backend.accepted(sn, recording.sessionId).length;
    if (accepted === 0) world.violations.push(`${key} never reached the backend`);
    const onRecorder = world.recorders.some((r) => r.serialNumber === sn && r.recordings.some((x) => x.sessionId === recording.sessionId));
    if (onRecorder && !keepOnDevice && !world.keptOnRecorder.has(key)) world.violations.push(`${key} was never freed from the recorder`);
    const entry = state?.recordings[key];
    if (entry?.status === 'failed' || entry?.status === 'exported') world.violations.push(`${key} is left "${entry.status}": ${entry.error ?? ''}`);
    if (entry?.localUri) world.violations.push(`${key} still names a copy on the phone`);
  }
  const copies = [...world.files.files.keys()].filter((uri) => uri.endsWith('.mp3'));
  if (copies.length > 0) world.violations.push(`copies left on the phone: ${copies.length}`);
}

export function verdict(run: Run, label: string) {
  finalCheck(run);
  livenessCheck(run);
  if (run.world.violations.length) throw new Error(`${label}: ${[...new Set(run.world.violations)].slice(0, 6).join('; ')}`);
}

const MODES: CutMode[] = ['before', 'after', 'half'];


/** What a file of histories tried, told once it is done. */
export function tally() {
  let cutPoints = 0;
  const cutKinds = new Map<string, number>();
  const faultsTried = new Set<string>();
  return {
    cutKinds,
    faultsTried,
    collect(run: Run) {
      cutPoints += run.world.cutsMade;
      for (const [kind, n] of run.world.cutKinds) cutKinds.set(kind, (cutKinds.get(kind) ?? 0) + n);
    },
    report(label: string) {
      const kinds = [...cutKinds.keys()].sort();
      console.log(
        `sync simulation (${label}): ${cutPoints} cut points tried, no violation\ncut at: ${kinds.join(', ')}\nfaults: ${[...faultsTried].sort().join(', ')}`,
      );
    },
  };
}

/**
 * Cuts the app off at every awaited step of a history in turn, in one way: before the step, after
 * it, or before it with the started-again app's first whole write cut half-way too ("again").
 */
export async function cutEveryStep(mode: 'before' | 'after' | 'again', count: ReturnType<typeof tally>) {
  const history = makeHistory(4, { rounds: 4, perRound: 3 });
  const clean = await runHistory(history);
  verdict(clean, 'without cuts');
  const total = clean.world.steps;
  for (let step = 1; step <= total; step += 1) {
    const cuts = new Map([[step, mode === 'before' && step % 3 === 0 ? 'half' : mode === 'again' ? 'before' : mode]] as Array<[number, CutMode]>);
    const run = await runHistory(history, { cuts, cutNextWrite: mode === 'again' });
    count.collect(run);
    verdict(run, `cut at step ${step} (${clean.world.stepKinds.get(step)}, ${mode})`);
  }
  return total;
}

/** The seeded histories `from` to `to`, with faults and eight random cuts each. */
export async function seededHistories(from: number, to: number, count: ReturnType<typeof tally>) {
  for (let seed = from; seed <= to; seed += 1) {
    const history = makeHistory(seed, { rounds: 8, perRound: 3 });
    for (const round of history.rounds) {
      for (const [key, value] of Object.entries(round.faults)) count.faultsTried.add(`${key} ${String(value)}`);
      if (round.clockBack) count.faultsTried.add('clock set back');
      if (round.diskFull) count.faultsTried.add('disk full for a run');
      if (round.damage) count.faultsTried.add(`state file damaged (${round.damage})`);
      if (round.loseCopy) count.faultsTried.add('a copy lost from the phone');
      if (round.readFails) count.faultsTried.add(`reads of the state file${round.readFails.file} failing ${round.readFails.times} times`);
    }
    const next = random(seed * 7919);
    const cuts = new Map<number, CutMode>();
    for (let step = 1 + Math.floor(next() * 40); cuts.size < 8; step += 1 + Math.floor(next() * 90)) {
      cuts.set(step, MODES[Math.floor(next() * MODES.length)] as CutMode);
    }
    const run = await runHistory(history, { cuts });
    count.collect(run);
    verdict(run, `seed ${seed}`);
  }
}
