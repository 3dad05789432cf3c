import type { SimulatedRecording } from '@/platform/recorder/simulator';
import { createWorld, drive } from './world';

// Histories of a phone shared by two businesses, for the simulation tests.
//
// A phone shared by two businesses. The recorder is paired while someone of business A is signed
// in; during a run that copies and uploads its recordings the session changes in every order of
// sign-out, sign-in of someone of business B, and a refresh that for a moment leaves no session
// to read, each at every awaited step of the run. Nothing of A's may ever reach B, and once A is
// signed in again every recording reaches A once.

const A = 'tenant-a';
const B = 'tenant-b';
const SN = 'PLD-1';
const NOW_S = Math.floor(Date.parse('2026-03-02T09:00:00.000Z') / 1000);

type Happening = 'sign-out' | 'sign-in of B' | 'refresh';
const HAPPENINGS: Happening[] = ['sign-out', 'sign-in of B', 'refresh'];

function orders<T>(items: T[]): T[][] {
  if (items.length <= 1) return [items];
  return items.flatMap((item, i) => orders([...items.slice(0, i), ...items.slice(i + 1)]).map((rest) => [item, ...rest]));
}

const recordings = (): SimulatedRecording[] =>
  [3000, 2000, 1000].map((ago) => ({ sessionId: NOW_S - ago, size: 30000, duration: 60, script: `visit ${ago}` }));

async function sharedPhoneHistory(plan: Map<number, Happening>, startSignedIn: boolean) {
  const world = createWorld({
    recorders: [{ serialNumber: SN, uuid: 'uuid-1', name: 'Plaud NotePin', rssi: -40, recordings: recordings() }],
    delays: { copy: 200, copyProgressSteps: 1 },
  });
  const app = world.boot();
  await drive(world, app, () => app.engine.pair({ uuid: 'uuid-1', serialNumber: SN, name: 'Plaud NotePin', rssi: -40 }));
  const first = world.steps;
  if (!startSignedIn) world.business = null;
  let restore: string | null = null;
  world.beforeStep = (step) => {
    if (restore !== null) {
      world.business = restore;
      restore = null;
    }
    const happening = plan.get(step - first);
    if (happening === 'sign-out') world.business = null;
    if (happening === 'sign-in of B') world.business = B;
    if (happening === 'refresh' && world.business !== null) {
      restore = world.business;
      world.business = null;
    }
  };
  await drive(world, app, () => app.engine.syncNow());
  const steps = world.steps - first;
  world.beforeStep = null;
  const strangers = world.backend.strangers(A);
  // Someone of A signs in again: the automatic runs that follow bring everything to A.
  world.business = A;
  for (let i = 0; i < 3; i += 1) {
    world.clock.advance(60000);
    await drive(world, app, () => app.engine.syncNow());
  }
  const missing = recordings().filter((r) => world.backend.accepted(SN, r.sessionId).length !== 1);
  const left = world.recorders[0]?.recordings.length ?? 0;
  return { steps, strangers: [...new Set([...strangers, ...world.backend.strangers(A)])], missing, left, violations: world.violations };
}

/**
 * Tries every order of the happenings, one step apart and spread out, from every step of a clean
 * run on; gives the failures found and how many histories were tried.
 */
export async function everyOrder(startSignedIn: boolean): Promise<{ failures: string[]; tried: number }> {
  const clean = await sharedPhoneHistory(new Map(), true);
  const failures: string[] = [];
  if (clean.strangers.length || clean.missing.length || clean.left || clean.violations.length) failures.push(`without happenings: ${JSON.stringify(clean)}`);
  let tried = 0;
  for (const order of orders(HAPPENINGS)) {
    for (const gap of [1, 7]) {
      for (let at = 1; at <= clean.steps; at += gap === 1 ? 1 : 2) {
        const plan = new Map(order.map((happening, i) => [at + i * gap, happening] as [number, Happening]));
        const outcome = await sharedPhoneHistory(plan, startSignedIn);
        tried += 1;
        const label = `${startSignedIn ? 'signed in' : 'no session'} at the start, ${order.join(', ')} from step ${at}, ${gap} apart`;
        if (outcome.strangers.length) failures.push(`${label}: ${outcome.strangers.join('; ')}`);
        if (outcome.missing.length) failures.push(`${label}: ${outcome.missing.length} never reached ${A}`);
        if (outcome.violations.length) failures.push(`${label}: ${outcome.violations[0]}`);
      }
    }
  }
  return { failures, tried };
}
