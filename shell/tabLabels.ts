/** The tab bar's label size under the icon (points), as the tab bar draws it. */
export const TAB_LABEL_SIZE = 10;
/**
 * Room a label keeps from its button's edges (points): the tab buttons keep no padding of their
 * own beyond it, so "Customers" fits a sixth of a 360-point phone.
 */
export const LABEL_EDGE = 1;
/**
 * Until the labels are measured: a label's letters taken as wide as capitals and "m" and "w"
 * are, a good deal wider than the "0" the text room is measured on.
 */
const WIDE_LETTER = 1.25;

/**
 * Whether every tab label fits its button whole on a bar `width` points wide, given the width
 * each label is drawn at on this phone. When one does not, the bar shows icons alone and each
 * button keeps its label as its name for screen readers.
 */
export function tabLabelsFit(width: number, labelWidths: readonly number[]): boolean {
  if (labelWidths.length === 0) return true;
  return Math.max(...labelWidths) + 2 * LABEL_EDGE <= width / labelWidths.length;
}

/** A label's width before it is measured, from the width of one body-size (15 point) "0". */
export function estimatedLabelWidth(label: string, charWidth: number): number {
  return [...label].length * TAB_LABEL_SIZE * (charWidth / 15) * WIDE_LETTER;
}
