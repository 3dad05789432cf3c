/*
 * Follows the automatic sync through sign-in, a return to the foreground and sign-out. The hook is
 * rerendered with `active` changed, while mocks record the syncs, capture the foreground listener
 * and stand in for its stop function.
 */
import { act, renderHook } from '@testing-library/react-native';
import { appState } from '@/platform/appState';
import { syncNow } from '@/voice/plaud';
import { usePlaudAutoSync } from '../usePlaudAutoSync';

jest.mock('@/voice/plaud', () => ({
  __esModule: true,
  plaudSupported: true,
  loadState: jest.fn(async () => ({ recordings: {}, allowCellular: false, keepOnDevice: false, device: { serialNumber: 'S' } })),
  syncNow: jest.fn(async () => undefined),
}));
/**
 * Jest lifts the mock factories above the imports and lets them refer to outer variables only when
 * the name starts with "mock".
 */
const mockForeground: Array<() => void> = [];
const mockStop = jest.fn();
jest.mock('@/platform/appState', () => ({
  appState: {
    onForeground: jest.fn((listener: () => void) => {
      mockForeground.push(listener);
      return mockStop;
    }),
  },
}));

it('syncs at sign-in, listens for the foreground while signed in and stops at sign-out', async () => {
  const { rerender } = renderHook(({ active }: { active: boolean }) => usePlaudAutoSync(active), { initialProps: { active: false } });
  await act(async () => undefined);
  expect(syncNow).not.toHaveBeenCalled();
  rerender({ active: true });
  await act(async () => undefined);
  expect(syncNow).toHaveBeenCalledTimes(1);
  expect(appState.onForeground).toHaveBeenCalledTimes(1);
  // Back in the foreground within five minutes: no second run.
  await act(async () => mockForeground[0]?.());
  expect(syncNow).toHaveBeenCalledTimes(1);
  rerender({ active: false });
  expect(mockStop).toHaveBeenCalled();
});
