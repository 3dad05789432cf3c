import { cutEveryStep, tally } from '../testing/histories';

// One sync history, cut before each step (every third half-way through it): nothing is lost and everything settles (see voice/testing/histories.ts).
// The cuts are spread over three files, one way of cutting each, so that they run side by side.
describe('a sync history cut at every step (before)', () => {
  const count = tally();
  afterAll(() => count.report('before'));

  it('loses nothing and settles when cut at every awaited step of a history in turn', async () => {
    expect(await cutEveryStep('before', count)).toBeGreaterThan(150);
  }, 300000);
});
