/*
 * Checks when an automatic sync attempt really starts a run: something must be paired or waiting,
 * and the last start must be at least five minutes back. The setup hands createAutoSync a fake
 * clock and one mutable state object, so a test can move time or pair a device between attempts.
 */
import { createAutoSync } from '../autoSync';
import type { SyncState } from '../syncTypes';

const device = { serialNumber: 'SN1', uuid: 'u', name: 'Rec', pairedAt: 'x' };
const entry = (status: 'exported' | 'done') => ({
  key: `SN1:${status}`, sn: 'SN1', sessionId: 1, capturedAt: 'x', duration: 1, size: 1, status, attempts: 0, updatedAt: 'x',
});

function setup(state: Partial<SyncState>) {
  let now = 1_000_000;
  const current: SyncState = { recordings: {}, allowCellular: false, keepOnDevice: false, ...state };
  // The run rejects on purpose: an attempt must swallow that, or the awaits in these tests would
  // throw.
  const syncNow = jest.fn(() => Promise.reject(new Error('ignored')));
  const attempt = createAutoSync({ loadState: async () => current, syncNow, now: () => now });
  return { attempt, syncNow, current, advance: (ms: number) => (now += ms) };
}

describe('automatic sync', () => {
  it.each([
    ['a paired recorder', { device }, 1],
    ['a copy waiting to upload, nothing paired', { recordings: { a: entry('exported') } }, 1],
    ['nothing paired and nothing waiting', { recordings: { a: entry('done') } }, 0],
  ])('with %s starts %i run(s)', async (_name, state, runs) => {
    const { attempt, syncNow } = setup(state);
    await attempt();
    expect(syncNow).toHaveBeenCalledTimes(runs);
  });

  it('starts at most one run within five minutes, however often the app comes back', async () => {
    const { attempt, syncNow, advance } = setup({ device });
    // Two attempts at the same moment must share one start, although both load the state
    // asynchronously.
    await Promise.all([attempt(), attempt()]);
    // 299999 ms is one short of five minutes; the extra 1 below reaches 300000, which is enough.
    advance(299999);
    await attempt();
    expect(syncNow).toHaveBeenCalledTimes(1);
    advance(1);
    await attempt();
    expect(syncNow).toHaveBeenCalledTimes(2);
  });

  it('after the clock is set back, counts the last start as long ago instead of too soon', async () => {
    const { attempt, syncNow, advance } = setup({ device });
    await attempt();
    advance(-86400000);
    await attempt();
    expect(syncNow).toHaveBeenCalledTimes(2);
    // The start after the clock change becomes the new reference, so one second later is too soon
    // again.
    advance(1000);
    await attempt();
    expect(syncNow).toHaveBeenCalledTimes(2);
  });

  it('leaves the last start alone when nothing was started, so the next return tries again', async () => {
    const { attempt, syncNow, current, advance } = setup({});
    await attempt();
    current.device = device;
    // One second is well inside the five minutes, so a run here proves the idle attempt recorded
    // no start.
    advance(1000);
    await attempt();
    expect(syncNow).toHaveBeenCalledTimes(1);
  });
});
