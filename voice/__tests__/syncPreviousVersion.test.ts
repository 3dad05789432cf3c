import type { SimulatedRecording } from '@/platform/recorder/simulator';
import { createWorld, drive } from '../testing/world';

// A phone that goes back to the app version before the journal between two runs of this one, as
// a rolled-back update would have it. That version neither reads nor deletes the journal, and
// keeps the state file's record number as it found it; what it saved must stand when this
// version starts again, whichever step this version's run was cut off at before it.

const SN = 'PLD-1';
const NOW_S = Math.floor(Date.parse('2026-03-02T09:00:00.000Z') / 1000);
const recordings = (): SimulatedRecording[] =>
  [4000, 3000, 2000, 1000].map((ago) => ({ sessionId: NOW_S - ago, size: 30000, duration: 60, script: `visit ${ago}` }));

async function history(cutAt: number | null) {
  const world = createWorld({
    recorders: [{ serialNumber: SN, uuid: 'uuid-1', name: 'Plaud NotePin', rssi: -40, recordings: recordings() }],
    delays: { copy: 200, copyProgressSteps: 1 },
  });
  let app = world.boot();
  await drive(world, app, () => app.engine.pair({ uuid: 'uuid-1', serialNumber: SN, name: 'Plaud NotePin', rssi: -40 }));
  const first = world.steps;
  if (cutAt !== null) world.cuts = new Map([[first + cutAt, 'before']]);
  await drive(world, app, () => app.engine.syncNow());
  const steps = world.steps - first;
  world.cuts = new Map();
  // The earlier version runs a whole sync, the user allowing mobile data there.
  app.kill();
  app = world.boot({ previousVersion: true });
  const before = world.violations.length;
  await drive(world, app, () => app.engine.updateSettings({ allowCellular: true }));
  await drive(world, app, () => app.engine.syncNow());
  // That version drops or goes back on what only the journal held: its own doing, which this one
  // cannot undo. What it saved is what must stand from here on.
  const since = world.violations.splice(before).filter((violation) => !/vanished from the stored state|went back from/.test(violation));
  world.violations.push(...since);
  world.storedKeys = new Set(Object.keys(world.stored()?.recordings ?? {}));
  // This version again, until nothing changes.
  app.kill();
  app = world.boot();
  for (let i = 0; i < 3; i += 1) {
    world.clock.advance(60000);
    await drive(world, app, () => app.engine.syncNow());
  }
  const state = world.stored();
  const problems = [...world.violations];
  if (state?.allowCellular !== true) problems.push('the earlier version’s setting was undone');
  for (const r of recordings()) {
    const accepted = world.backend.accepted(SN, r.sessionId).length;
    if (accepted !== 1) problems.push(`${SN}:${r.sessionId} is on the backend ${accepted} times`);
    // An entry only the journal held is gone with it once that version saved; the recording is not.
    const entry = state?.recordings[`${SN}:${r.sessionId}`];
    if (entry && entry.status !== 'done') problems.push(`${SN}:${r.sessionId} is left "${entry.status}"`);
  }
  // One whose upload that version could not tell was its own stays on the recorder, saying why.
  for (const r of world.recorders[0]?.recordings ?? []) {
    if (!state?.recordings[`${SN}:${r.sessionId}`]?.error) problems.push(`${SN}:${r.sessionId} is left on the recorder without a word`);
  }
  return { steps, problems };
}

describe('a phone that ran the version before the journal between two runs', () => {
  it('replays no record older than what that version saved, wherever this version was cut off', async () => {
    const clean = await history(null);
    expect(clean.problems).toEqual([]);
    const failures: string[] = [];
    for (let cut = 1; cut <= clean.steps; cut += 1) {
      const { problems } = await history(cut);
      if (problems.length) failures.push(`cut at step ${cut}: ${problems.slice(0, 2).join('; ')}`);
    }
    expect(failures.slice(0, 4)).toEqual([]);
    expect(clean.steps).toBeGreaterThan(20);
  }, 300000);
});
