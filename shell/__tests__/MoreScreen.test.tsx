/*
 * Renders the More screen in a test router with the feature set mocked, then checks where a
 * pressed row leads and which rows appear in which order.
 */
import { Stack, useLocalSearchParams } from 'expo-router';
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import { Text } from 'react-native';
import { enabledFeatures } from '@/features/catalogue';
import { useFeatures } from '@/features/FeaturesProvider';
import MoreScreen from '../MoreScreen';

// Jest lifts this above the imports, so the screen gets the mock. It returns undefined until
// `withFeatures` runs, which must therefore come before rendering.
jest.mock('@/features/FeaturesProvider', () => ({ useFeatures: jest.fn() }));

function withFeatures(list?: string[]) {
  jest.mocked(useFeatures).mockReturnValue({
    on: enabledFeatures(list),
    chosen: true,
    loading: false,
    loaded: true,
    error: null,
    save: jest.fn(),
    reload: jest.fn(),
  });
}

/**
 * Stands in for the target route and prints its `tab` parameter, letting the test see what the
 * link carried.
 */
function Money() {
  const { tab } = useLocalSearchParams<{ tab: string }>();
  return <Text>{`money ${tab}`}</Text>;
}

it('opens an entry with the list it names', async () => {
  withFeatures(['money']);
  const view = renderRouter({ _layout: () => <Stack />, index: MoreScreen, 'money/index': Money }, { initialUrl: '/' });
  await act(async () => fireEvent.press(screen.getByTestId('more.bills')));
  expect(screen.getByText('money bills')).toBeTruthy();
  // The pathname leaves out the query, so `bills` is checked through the text above.
  expect(view.getPathname()).toBe('/money');
});

it.each([
  ['money and work off', ['calls', 'bookings', 'customers'], ['more.calls', 'more.bookings', 'more.pipeline']],
  ['every feature off', [], []],
])('with %s shows its entries and the fixed ones', (_name, list, ids) => {
  withFeatures(list);
  renderRouter({ _layout: () => <Stack />, index: MoreScreen }, { initialUrl: '/' });
  // Rows come back in drawing order, so the comparison below checks order as well as presence.
  const shown = screen.getAllByRole('button').map((row) => row.props.testID);
  expect(shown).toEqual([...ids, 'more.features', 'more.settings']);
  expect(screen.queryByTestId('more.featureGroup') === null).toBe(ids.length === 0);
});
