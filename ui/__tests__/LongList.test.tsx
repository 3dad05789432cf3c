import { render, screen } from '@testing-library/react-native';
import { memo } from 'react';
import { Text } from 'react-native';
import { LongList } from '../LongList';

type Item = { id: string; label: string };

const items = (count: number): Item[] => Array.from({ length: count }, (_, n) => ({ id: `r${n}`, label: `Row ${n}` }));

/** A row that counts its own draws, as a screen's memoised rows are. */
function countingRow() {
  const draws = new Map<string, number>();
  const Row = memo(function Row({ item }: { item: Item }) {
    draws.set(item.id, (draws.get(item.id) ?? 0) + 1);
    return <Text testID={`row.${item.id}`}>{item.label}</Text>;
  });
  const renderItem = ({ item }: { item: Item }) => <Row item={item} />;
  return { draws, renderItem };
}

const keyOf = (item: Item) => item.id;

describe('LongList', () => {
  it('draws a screenful of a long list, not the whole of it', () => {
    const { draws, renderItem } = countingRow();
    render(<LongList data={items(10_000)} keyExtractor={keyOf} renderItem={renderItem} testID="list" />);
    expect(screen.getByTestId('row.r0')).toBeTruthy();
    expect(draws.size).toBeGreaterThan(5);
    expect(draws.size).toBeLessThan(60);
  });

  it('draws a row again only when its own item changed', () => {
    const { draws, renderItem } = countingRow();
    const data = items(20);
    const view = render(<LongList data={data} keyExtractor={keyOf} renderItem={renderItem} testID="list" />);
    const before = new Map(draws);

    // Rows drawn before whose count moved; rows the list adds as it fills the screen do not count.
    const redrawn = () => [...before.keys()].filter((id) => draws.get(id) !== before.get(id));

    // The screen draws again with the same records: no row is drawn again.
    view.rerender(<LongList data={data} keyExtractor={keyOf} renderItem={renderItem} testID="list" />);
    expect(redrawn()).toEqual([]);

    // A new answer in which only the second record changed.
    const next = data.map((item, n) => (n === 1 ? { ...item, label: 'Row 1, paid' } : item));
    view.rerender(<LongList data={next} keyExtractor={keyOf} renderItem={renderItem} testID="list" />);
    expect(screen.getByText('Row 1, paid')).toBeTruthy();
    expect(redrawn()).toEqual(['r1']);
  });
});
