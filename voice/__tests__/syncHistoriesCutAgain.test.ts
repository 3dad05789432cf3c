import { cutEveryStep, tally } from '../testing/histories';

// One sync history, cut before each step, and the started-again app cut half-way through its next write: nothing is lost and everything settles (see voice/testing/histories.ts).
// The cuts are spread over three files, one way of cutting each, so that they run side by side.
describe('a sync history cut at every step (again)', () => {
  const count = tally();
  afterAll(() => count.report('again'));

  it('loses nothing and settles when cut at every awaited step of a history in turn', async () => {
    expect(await cutEveryStep('again', count)).toBeGreaterThan(150);
  }, 300000);
});
