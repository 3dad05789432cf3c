import { NORMAL_CHAR_WIDTH } from '@/ui/textRoom';
import { tabLabelsFit } from '../tabLabels';

const ALL = ['Today', 'Ask', 'Inbox', 'Voice', 'Customers', 'More'];
const FEW = ['Today', 'Ask', 'More'];

describe('tabLabelsFit', () => {
  it.each([
    ['six tabs on a phone at normal text', 412, 1, ALL, true],
    ['six tabs on a small phone at normal text', 360, 1, ALL, true],
    ['six tabs at 1.3 times the text size on a small phone', 360, 1.3, ALL, false],
    ['six tabs at twice the text size', 412, 2, ALL, false],
    ['three short tabs at twice the text size', 412, 2, FEW, true],
    ['six tabs in a window at 200%', 206, 1, ALL, false],
  ] as const)('%s', (_name, width, scale, labels, fits) => {
    expect(tabLabelsFit(width, NORMAL_CHAR_WIDTH * scale, labels)).toBe(fits);
  });
});
