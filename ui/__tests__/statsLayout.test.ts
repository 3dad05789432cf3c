/*
 * Checks the columns and value size chosen for rows of stat tiles across window widths and text
 * scales. Text scale enters as a multiple of the normal character width, so no component is drawn.
 */
import { statsLayout } from '../statsLayout';
import { NORMAL_CHAR_WIDTH } from '../textRoom';

const MONEY = { values: ['$10,144.50', '$6,931.50'], labels: ['Owed to you', 'Overdue (4)'] };
const TODAY = { values: ['5', '6', '5', '5'], labels: ['Recordings', 'Need reply', 'Overdue', 'Calls'] };

describe('statsLayout', () => {
  it.each([
    // name, width, text scale, stats, columns, value size
    ['money on a phone at normal text', 380, 1, MONEY, 2, 20],
    ['money on a phone at twice the text size', 380, 2, MONEY, 1, 20],
    ['money on a small phone at twice the text size', 240, 2, MONEY, 1, 17],
    ['Today on a phone at normal text', 380, 1, TODAY, 4, 20],
    ['Today on a phone at twice the text size', 380, 2, TODAY, 2, 20],
    ['Today in a window at 200%', 174, 1, TODAY, 1, 20],
  ] as const)('%s', (_name, width, scale, stats, columns, valueSize) => {
    // In the 174 point case "Recordings" needs 10 × 10 × 0.56 × 1.25 + 18 = 88 points; four
    // columns give 37.5 and two give 83, so one is left.
    const layout = statsLayout(width, NORMAL_CHAR_WIDTH * scale, [...stats.values], [...stats.labels]);
    expect(layout).toMatchObject({ columns, valueSize });
    // Tiles of one layout share the row exactly, gaps included.
    expect(layout.tileWidth * layout.columns + 8 * (layout.columns - 1)).toBeCloseTo(width);
  });

  it('shrinks a long figure before it wraps the row', () => {
    const wide = statsLayout(380, NORMAL_CHAR_WIDTH, ['$123,456.78', '$234,567.89', '$345,678.90'], ['Owed', 'Overdue', 'Paid']);
    // Each tile gets (380 - 16) / 3 = 121.3 points; eleven characters need about 131 at size 17
    // and 111 at 14.
    expect(wide).toMatchObject({ columns: 3, valueSize: 14 });
  });

  it('falls back to one tile a row at the smallest size when nothing fits', () => {
    expect(statsLayout(60, NORMAL_CHAR_WIDTH * 2, ['$10,144.50'], ['Owed to you'])).toMatchObject({ columns: 1, valueSize: 14 });
  });
});
