// Waiting in screen tests without paying for the failure messages of every try.
import { waitFor } from '@testing-library/react-native';

/**
 * Waits until `testID` is no longer drawn. `waitFor(() => expect(query).toBeNull())` prints the
 * whole element it still finds on every failed try, which on a screen under a router takes a
 * second or more of each test; this one says only what it waited for when it gives up.
 */
export async function untilGone(testID: string, query: (testID: string) => unknown): Promise<void> {
  await waitFor(() => {
    if (query(testID) !== null) throw new Error(`${testID} is still drawn`);
  });
}
