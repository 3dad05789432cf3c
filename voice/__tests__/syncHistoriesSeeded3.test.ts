import { seededHistories, tally } from '../testing/histories';

// Seeded sync histories 81 to 120 of 120, with faults and random cuts (see voice/testing/histories.ts);
// the seeds are spread over three files so that they run side by side.
describe('seeded sync histories 81 to 120', () => {
  const count = tally();
  afterAll(() => count.report('seeds 81 to 120'));

  it('loses nothing and settles over many seeded histories with faults and random cuts', async () => {
    await seededHistories(81, 120, count);
  }, 300000);
});
