import { Stack } from 'expo-router';
import { act, renderHook, renderRouter, screen } from 'expo-router/testing-library';
import { appState } from '@/platform/appState';
import { loadState, syncNow } from '@/voice/plaud';
import PairScreen from '../PairScreen';
import { usePlaudAutoSync } from '../usePlaudAutoSync';

// A build without the maker's SDK: nothing of the recorder pipeline may run.
jest.mock('@/voice/plaud', () => ({
  __esModule: true,
  plaudSupported: false,
  subscribe: jest.fn(() => () => undefined),
  loadState: jest.fn(async () => ({ recordings: {}, allowCellular: false, keepOnDevice: false, device: { serialNumber: 'S' } })),
  syncNow: jest.fn(async () => undefined),
}));
jest.mock('@/platform/appState', () => ({ appState: { onForeground: jest.fn(() => () => undefined) } }));

it('shows only the notice and "Done" on the pair screen', async () => {
  renderRouter({ _layout: () => <Stack />, index: PairScreen }, { initialUrl: '/' });
  await act(async () => undefined);
  expect(screen.getByText('Not supported on this build')).toBeTruthy();
  expect(screen.getByText('Plaud pairing needs the Android app, version 1.0.2 or later.')).toBeTruthy();
  expect(screen.queryByTestId('pair.scan')).toBeNull();
  expect(screen.getByTestId('pair.done')).toBeTruthy();
});

it('never starts an automatic run', async () => {
  renderHook(() => usePlaudAutoSync(true));
  await act(async () => undefined);
  expect(loadState).not.toHaveBeenCalled();
  expect(syncNow).not.toHaveBeenCalled();
  expect(appState.onForeground).not.toHaveBeenCalled();
});
