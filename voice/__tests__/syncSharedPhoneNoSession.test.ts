import { everyOrder } from '../testing/sharedPhone';

// Every order of sign-out, sign-in of another business and refresh during a run, with no session to read when the run starts:
// nothing of one business reaches another, and everything reaches its own once it signs in again.
describe('a phone shared by two businesses, with no session to read when the run starts', () => {
  it('never sends a recording of one business to another', async () => {
    const { failures, tried } = await everyOrder(false);
    expect(failures.slice(0, 5)).toEqual([]);
    expect(tried).toBeGreaterThan(200);
  }, 300000);
});
