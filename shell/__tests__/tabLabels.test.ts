/*
 * Checks the tab bar's label rule at several window widths and text sizes, then the estimate used
 * before labels are measured. The rule compares the widest label plus 2 points of edge with an
 * equal share of the bar, so "Customers" decides for six tabs: 54 + 2 = 56 fits 360 / 6 = 60.
 */
import { NORMAL_CHAR_WIDTH } from '@/ui/textRoom';
import { estimatedLabelWidth, tabLabelsFit } from '../tabLabels';

// Widths as Chromium draws the labels at normal text size (10 points, medium weight).
const DRAWN = { Today: 29, Ask: 18, Inbox: 27, Voice: 27, Customers: 54, More: 26 };
const ALL = Object.values(DRAWN);
const FEW = [DRAWN.Today, DRAWN.Ask, DRAWN.More];
const scaled = (widths: number[], scale: number) => widths.map((w) => w * scale);

// At 1.3 times the size, 54 becomes 70.2, and with its edges 72.2 exceeds 60.
describe('tabLabelsFit', () => {
  it.each([
    ['six tabs on a phone at normal text', 412, ALL, true],
    ['six tabs on a small phone: "Customers" whole, measured as drawn', 360, ALL, true],
    ['six tabs at 1.3 times the text size on a small phone', 360, scaled(ALL, 1.3), false],
    ['six tabs at twice the text size', 412, scaled(ALL, 2), false],
    ['three short tabs at twice the text size', 412, scaled(FEW, 2), true],
    ['six tabs in a window at 200%', 206, ALL, false],
  ] as const)('%s', (_name, width, widths, fits) => {
    expect(tabLabelsFit(width, widths)).toBe(fits);
  });

  it('estimates a label no narrower than it is drawn, until it is measured', () => {
    for (const [label, drawn] of Object.entries(DRAWN)) expect(estimatedLabelWidth(label, NORMAL_CHAR_WIDTH)).toBeGreaterThanOrEqual(drawn);
  });
});
