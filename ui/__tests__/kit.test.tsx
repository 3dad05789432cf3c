/*
 * Draws the shared interface components one at a time and checks what each shows, how it is styled
 * and which callbacks a press reaches. Most cases are tables of props and expected results, with
 * elements found by test id, text or role. Style checks go through one helper that merges a
 * component's style prop into a plain object.
 */
import { Text } from 'react-native';
import { fireEvent, render, screen } from '@testing-library/react-native';
import { Button } from '../Button';
import { ChoiceSheet } from '../ChoiceSheet';
import { Chip } from '../Chip';
import { Field } from '../Field';
import { ListScreen } from '../ListScreen';
import { Pills } from '../Pills';
import { Row } from '../Row';
import { theme } from '../theme';

/**
 * Merges a style prop into one object, later entries winning as they do in React Native. Wrapping
 * it in an array lets a lone object and nested arrays take the same path, and the filter drops the
 * false or undefined entries that conditional styles leave behind.
 */
function flatStyle(testID: string) {
  const style: unknown = screen.getByTestId(testID).props.style;
  return Object.assign({}, ...[style].flat(3).filter(Boolean)) as Record<string, unknown>;
}

describe('ListScreen', () => {
  // The `onRefresh` here is one mock for the whole block, so tests that count calls pass their own
  // after the spread, which overrides it.
  const base = {
    onRefresh: jest.fn(),
    keyExtractor: (item: string) => item,
    renderItem: (item: string) => <Text>{item}</Text>,
    emptyText: 'No customers yet',
  };

  // Items win over the loading flag, so a reload keeps Ann on screen. An error takes the whole
  // view only when there are no items and its text is not empty; an empty string falls through to
  // the empty view.
  it.each([
    ['loading with no items', { loading: true, error: null, items: [] }, 'list.loading'],
    ['loading with items on screen', { loading: true, error: null, items: ['Ann'] }, 'list'],
    ['an error with no items', { loading: false, error: 'Offline', items: [] }, 'list.errorView'],
    ['an empty error text', { loading: false, error: '', items: [] }, 'list.empty'],
  ])('shows the right view for %s', (_name, props, shown) => {
    render(<ListScreen {...base} {...props} />);
    expect(screen.getByTestId(shown)).toBeTruthy();
  });

  it('shows a failure with nothing held in place of the empty text, with "Try again" and a pull', () => {
    const onRefresh = jest.fn();
    render(<ListScreen {...base} onRefresh={onRefresh} loading={false} error="Offline" items={[]} />);
    expect(screen.getByTestId('list.error')).toHaveTextContent('Offline');
    expect(screen.queryByText('No customers yet')).toBeNull();
    fireEvent.press(screen.getByTestId('list.retry'));
    // Calls the refresh control's handler directly in place of a pull gesture. With the press on
    // retry it makes the two calls expected below.
    screen.getByTestId('list.errorView').props.refreshControl.props.onRefresh();
    expect(onRefresh).toHaveBeenCalledTimes(2);
  });

  it('keeps items under the refresh indicator, and under the failure of a reload', () => {
    const onRefresh = jest.fn();
    const { rerender } = render(<ListScreen {...base} onRefresh={onRefresh} loading error={null} items={['Ann']} />);
    expect(screen.getByText('Ann')).toBeTruthy();
    expect(screen.getByTestId('list').props.refreshControl.props.refreshing).toBe(true);

    rerender(<ListScreen {...base} onRefresh={onRefresh} loading={false} error="Offline" items={['Ann']} />);
    expect(screen.getByTestId('list.error')).toHaveTextContent('Offline');
    expect(screen.getByText('Ann')).toBeTruthy();
    // The failure shown above held items offers the same retry as the full error view.
    fireEvent.press(screen.getByTestId('list.retry'));
    expect(onRefresh).toHaveBeenCalledTimes(1);
  });
});

describe('tags', () => {
  it.each([
    [undefined, 'Paid', theme.cyan],
    ['good' as const, 'Paid', '#86EFAC'],
    ['muted' as const, 'Draft', theme.textMuted],
    ['warn' as const, '⚠ Overdue', theme.danger],
  ])('Chip with tone %s', (tone, text, colour) => {
    // The sign is stripped before the label goes in: "⚠ Overdue" is passed as "Overdue", so
    // finding the full text proves that the chip adds the sign itself for the warn tone.
    render(<Chip label={text.replace('⚠ ', '')} tone={tone} testID="chip" />);
    expect(screen.getByText(text)).toBeTruthy();
    expect(flatStyle('chip').borderColor).toBe(colour);
  });

  it.each([
    [undefined, 'Open'],
    ['warn' as const, '⚠ Open'],
  ])('Row badge with tone %s', (tone, text) => {
    render(<Row title="Ann" badge="Open" badgeTone={tone} />);
    expect(screen.getByText(text)).toBeTruthy();
  });
});

// An empty string and a missing value both show a dash, so neither leaves the field blank.
it.each([
  ['', '—'],
  [undefined, '—'],
  ['ann@example.com', 'ann@example.com'],
])('Field with value %p shows %p', (value, shown) => {
  render(<Field label="Email" value={value} testID="field" />);
  expect(screen.getByTestId('field')).toHaveTextContent(shown);
});

it('Pills reports a press on the chosen option too', () => {
  const onChange = jest.fn();
  render(<Pills options={[{ id: 'a', label: 'All' }, { id: 'o', label: 'Overdue' }]} value="a" onChange={onChange} />);
  fireEvent.press(screen.getByTestId('pills.a'));
  fireEvent.press(screen.getByTestId('pills.o'));
  // `value` stays "a" throughout, since the mock changes nothing, yet the press on "a" is reported
  // like the other one.
  expect(onChange.mock.calls).toEqual([['a'], ['o']]);
});

describe('Button', () => {
  // The last column says whether the label stays: a busy button swaps it for the spinner, a
  // disabled one keeps it.
  it.each([
    ['busy', { busy: true }, false],
    ['disabled', { disabled: true }, true],
  ])('while %s is dimmed and ignores presses', (_name, flags, labelShown) => {
    const onPress = jest.fn();
    render(<Button label="Save" onPress={onPress} testID="save" {...flags} />);
    fireEvent.press(screen.getByTestId('save'));
    expect(onPress).not.toHaveBeenCalled();
    expect(flatStyle('save').opacity).toBe(0.5);
    expect(screen.queryByText('Save') !== null).toBe(labelShown);
    expect(screen.queryByTestId('save.busy') !== null).toBe(!labelShown);
  });

  // After the props come the expected opacity, whether the label is drawn, and whether the spinner
  // is.
  it.each([
    ['a small one keeps full colour while busy', { look: 'small', busy: true }, 1, false, true],
    ['a small one dims when disabled', { look: 'small', disabled: true }, 0.5, true, false],
    ['one with an icon keeps its label, the spinner in the icon’s place', { look: 'wide', icon: 'sparkles', busy: true }, 0.5, true, true],
    ['a round one shows no label, only its icon, yet is named', { look: 'round', icon: 'mic' }, 1, false, false],
  ] as const)('%s', (_name, props, opacity, labelShown, spinner) => {
    const onPress = jest.fn();
    render(<Button label="Draft with Pimo" onPress={onPress} testID="b" {...props} />);
    // A style that sets no opacity counts as fully opaque, hence the 1.
    expect(flatStyle('b').opacity ?? 1).toBe(opacity);
    expect(screen.queryByText('Draft with Pimo') !== null).toBe(labelShown);
    expect(screen.queryByTestId('b.busy') !== null).toBe(spinner);
    // The name must be found even where no label is drawn, as on the round button and the small
    // busy one.
    expect(screen.getByRole('button', { name: 'Draft with Pimo' })).toBeTruthy();
    fireEvent.press(screen.getByTestId('b'));
    // Tests for the presence of the key, which is enough because each row that lists `busy` or
    // `disabled` sets it to true. The first three rows expect no call, the round one expects one.
    expect(onPress).toHaveBeenCalledTimes('busy' in props || 'disabled' in props ? 0 : 1);
  });
});

describe('ChoiceSheet', () => {
  const options = [
    { id: 'open', label: 'Open', current: true },
    { id: 'won', label: 'Won' },
  ];

  it('marks the current option and lets only the others be picked', () => {
    const onPick = jest.fn();
    render(<ChoiceSheet visible title="Move to" options={options} onPick={onPick} onClose={jest.fn()} />);
    expect(screen.getByText('Open  (current)')).toBeTruthy();
    fireEvent.press(screen.getByTestId('choice.option.open'));
    fireEvent.press(screen.getByTestId('choice.option.won'));
    // Both options were pressed, but the current one must not reach `onPick`.
    expect(onPick.mock.calls).toEqual([['won']]);
  });

  it('closes from Cancel, the backdrop and the back action but not from a tap on the sheet', () => {
    const onClose = jest.fn();
    render(<ChoiceSheet visible title="Move to" options={options} onPick={jest.fn()} onClose={onClose} />);
    // `fireEvent` climbs to the nearest handler above the element, so a press on the sheet could
    // end up closing it if an enclosing handler took it.
    fireEvent.press(screen.getByTestId('choice'));
    expect(onClose).not.toHaveBeenCalled();
    fireEvent.press(screen.getByTestId('choice.cancel'));
    fireEvent.press(screen.getByTestId('choice.backdrop'));
    // Stands for the back action by firing the Modal's `onRequestClose`. `visible` stays true
    // because `onClose` is a mock, so all three ways of closing can be tried on one render.
    fireEvent(screen.UNSAFE_getByType(require('react-native').Modal), 'requestClose');
    expect(onClose).toHaveBeenCalledTimes(3);
  });
});
