import { seededHistories, tally } from '../testing/histories';

// Seeded sync histories 1 to 40 of 120, with faults and random cuts (see voice/testing/histories.ts);
// the seeds are spread over three files so that they run side by side.
describe('seeded sync histories 1 to 40', () => {
  const count = tally();
  afterAll(() => count.report('seeds 1 to 40'));

  it('loses nothing and settles over many seeded histories with faults and random cuts', async () => {
    await seededHistories(1, 40, count);
  }, 300000);
});
