/** Value sizes a stat tile may take, largest first (points). */
export const VALUE_SIZES = [20, 17, 14] as const;
export type ValueSize = (typeof VALUE_SIZES)[number];

export const LABEL_SIZE = 10;
export const TILE_GAP = 8;
/** Padding and outline of a tile on each side. */
const TILE_INSET = 9;
/** Bold figures and upper-case labels are drawn wider than body digits. */
const BOLD = 1.08;
const CAPITALS = 1.25;

type StatsLayout = { columns: number; valueSize: ValueSize; tileWidth: number };

/**
 * How a row of stat tiles fits `width` points when one body-size (15 point) character is
 * `charWidth` wide: all tiles on one row where each value and each word of each label fits
 * whole, its figures shrinking step by step first; otherwise the tiles wrap onto two rows,
 * then one tile a row. Tiles of a layout share one width.
 */
export function statsLayout(width: number, charWidth: number, values: string[], labels: string[]): StatsLayout {
  const count = Math.max(1, values.length);
  const unit = charWidth / 15;
  const longestValue = Math.max(0, ...values.map((v) => [...v].length));
  const longestWord = Math.max(0, ...labels.flatMap((l) => l.split(/\s+/)).map((w) => [...w].length));
  const wordWidth = longestWord * LABEL_SIZE * unit * CAPITALS;
  const need = (size: number) => Math.max(longestValue * size * unit * BOLD, wordWidth) + 2 * TILE_INSET;
  const tileWidth = (columns: number) => (width - TILE_GAP * (columns - 1)) / columns;

  const options = [...new Set([count, Math.ceil(count / 2), 1])];
  for (const columns of options) {
    for (const valueSize of VALUE_SIZES) {
      if (tileWidth(columns) >= need(valueSize)) return { columns, valueSize, tileWidth: tileWidth(columns) };
    }
  }
  return { columns: 1, valueSize: 14, tileWidth: width };
}
