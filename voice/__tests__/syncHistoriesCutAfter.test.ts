import { cutEveryStep, tally } from '../testing/histories';

// One sync history, cut just after each step has gone out: nothing is lost and everything settles (see voice/testing/histories.ts).
// The cuts are spread over three files, one way of cutting each, so that they run side by side.
describe('a sync history cut at every step (after)', () => {
  const count = tally();
  afterAll(() => count.report('after'));

  it('loses nothing and settles when cut at every awaited step of a history in turn', async () => {
    expect(await cutEveryStep('after', count)).toBeGreaterThan(150);
    // The cut between deleting a copy and saving that it is gone was among them.
    expect([...count.cutKinds.keys()]).toEqual(expect.arrayContaining(['delete a copy (after)', 'move: delete plaud-sync.json (after)']));
  }, 300000);
});
