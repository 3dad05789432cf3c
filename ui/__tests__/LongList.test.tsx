/*
 * Draws LongList with small memoised rows and checks which of them get drawn: a screenful of a
 * long list, and after a rerender only the row whose item changed. Each drawing test takes its own
 * row component and its own map of draw counts, then reads the map to see what the list did. The
 * sectioned tests check the flattened headings and rows as plain data first, then hand such
 * entries to the list with their key and kind functions.
 */
import { render, screen } from '@testing-library/react-native';
import { memo } from 'react';
import { Text } from 'react-native';
import { LongList, sectionedKey, sectionedKind, sectionedRows } from '../LongList';

type Item = { id: string; label: string };

const items = (count: number): Item[] => Array.from({ length: count }, (_, n) => ({ id: `r${n}`, label: `Row ${n}` }));

/** A row that counts its own draws, as a screen's memoised rows are. */
function countingRow() {
  // Keyed by item id, so `size` is the number of distinct rows drawn and each value is how often
  // that row's body ran.
  const draws = new Map<string, number>();
  // `memo` compares `item` by reference, so the same object skips the body and leaves the count
  // alone. Made once per test: a new component type on every draw would mount the rows afresh and
  // spoil the counts.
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
    // A copy, because `draws` goes on changing in place and would always equal itself.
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
    // `map` passed the other 19 objects on by reference, so only r1 carries a new one.
    expect(redrawn()).toEqual(['r1']);
  });
});

describe('a list in sections', () => {
  const sections = [
    { title: 'Friday', data: [{ id: 'a', label: 'A' }, { id: 'b', label: 'B' }] },
    { title: 'Empty', data: [] },
    { title: 'Saturday', data: [{ id: 'c', label: 'C' }] },
  ];

  it('lays each heading before its rows, in order, with keys that never clash between kinds', () => {
    // A row whose id is a section's title keeps a key of its own.
    const rows = sectionedRows([...sections, { title: 'a', data: [] }], (s) => s.title, (item) => item.id);
    expect(rows.map((r) => (r.kind === 'heading' ? `# ${r.section.title}` : r.row.id))).toEqual(['# Friday', 'a', 'b', '# Empty', '# Saturday', 'c', '# a']);
    // Seven entries, four headings and three rows, must give seven keys; the row with id a and the
    // heading titled a are the pair that could clash.
    expect(new Set(rows.map(sectionedKey)).size).toBe(rows.length);
  });

  it('draws a screenful of a long sectioned list, headings and rows each of their own kind', () => {
    const { draws, renderItem } = countingRow();
    // Every day reuses r0 to r99, so the day goes in front (3-r0) to keep ids unique across the
    // 10,000 rows.
    const long = Array.from({ length: 100 }, (_, day) => ({ title: `Day ${day}`, data: items(100).map((item) => ({ ...item, id: `${day}-${item.id}` })) }));
    const rows = sectionedRows(long, (s) => s.title, (item) => item.id);
    render(
      <LongList
        data={rows}
        keyExtractor={sectionedKey}
        getItemType={sectionedKind}
        renderItem={({ item }) => (item.kind === 'heading' ? <Text testID={`heading.${item.section.title}`}>{item.section.title}</Text> : renderItem({ item: item.row }))}
        testID="list"
      />,
    );
    expect(screen.getByTestId('heading.Day 0')).toBeTruthy();
    // Only rows are counted here; headings are drawn by a plain Text that leaves the map alone.
    expect(draws.size).toBeGreaterThan(5);
    expect(draws.size).toBeLessThan(60);
  });
});
