/** The tab bar's label size under the icon (points). */
const LABEL_SIZE = 10;
/** Room a tab button keeps either side of its label (points). */
const LABEL_INSET = 4;

/**
 * Whether every tab label fits its button whole on a bar `width` points wide, when one
 * body-size (15 point) character is `charWidth` wide. When one does not, the bar shows icons
 * alone and each button keeps its label as its name for screen readers.
 */
export function tabLabelsFit(width: number, charWidth: number, labels: readonly string[]): boolean {
  if (labels.length === 0) return true;
  const perTab = width / labels.length;
  const longest = Math.max(...labels.map((label) => [...label].length));
  return longest * LABEL_SIZE * (charWidth / 15) + 2 * LABEL_INSET <= perTab;
}
