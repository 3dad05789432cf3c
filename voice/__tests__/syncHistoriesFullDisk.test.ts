import { makeHistory, runHistory, tally, verdict } from '../testing/histories';

// One sync history with each file write in turn finding the disk full (see voice/testing/histories.ts).
describe('a sync history on a full disk', () => {
  const count = tally();
  afterAll(() => count.report('full disk'));

  it('loses nothing and settles when each file write in turn finds the disk full', async () => {
    const history = makeHistory(7, { rounds: 6, perRound: 3 });
    const clean = await runHistory(history);
    verdict(clean, 'with room on the disk');
    for (let write = 1; write <= clean.world.writes; write += 1) {
      // One failing write, and a disk that stays full for the next five as well.
      for (const span of [1, 6]) {
        const run = await runHistory(history, { refuseWrite: (index) => index >= write && index < write + span });
        verdict(run, `write ${write} failing (${span})`);
      }
    }
    count.faultsTried.add(`full disk at each of ${clean.world.writes} writes`);
  }, 300000);
});
