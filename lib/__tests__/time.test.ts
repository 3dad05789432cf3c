/*
 * Pins the rounding and wording of relative times and the sort order of date-times. Each `ago`
 * case passes a fixed now, so results don't depend on the clock.
 */
import { ago, newest } from '../time';

const NOW = Date.parse('2026-06-01T12:00:00Z');
const before = (ms: number) => new Date(NOW - ms).toISOString();
const MIN = 60_000;

describe('ago', () => {
  // Minutes are rounded before the unit is chosen: 59.5 becomes 60, too many for the minutes form,
  // so it reads 1h.
  it.each([
    ['absent', undefined, ''],
    ['empty', '', ''],
    ['unreadable', 'yesterday-ish', ''],
    ['20 seconds', before(20_000), '1m ago'],
    ['59 minutes', before(59 * MIN), '59m ago'],
    ['59 minutes 30 seconds rounds up to an hour', before(59 * MIN + 30_000), '1h ago'],
    ['89 minutes', before(89 * MIN), '1h ago'],
    ['90 minutes', before(90 * MIN), '2h ago'],
    ['the last half hour before two days', before(2879 * MIN), '48h ago'],
    ['2,880 minutes', before(2880 * MIN), '2d ago'],
    ['three and a half days', before(3.5 * 1440 * MIN), '4d ago'],
    ['five minutes in the future', before(-5 * MIN), '1m ago'],
  ])('%s', (_name, when, expected) => {
    expect(ago(when, NOW)).toBe(expected);
  });
});

describe('newest', () => {
  it('newest orders the newer first and the unreadable last', () => {
    // Wrapped, since a plain array sort puts undefined last by itself.
    const times = ['2026-06-01T08:00:00Z', undefined, 'soon', '2026-06-01T09:00:00Z', '2026-05-30'].map((at) => ({ at }));
    const sorted = times.sort((a, b) => newest(a.at, b.at)).map(({ at }) => at);
    // The undefined and 'soon' entries both count as 0, so they tie and the stable sort keeps
    // their input order.
    expect(sorted).toEqual(['2026-06-01T09:00:00Z', '2026-06-01T08:00:00Z', '2026-05-30', undefined, 'soon']);
    // 18:00 at +10:00 is 08:00 UTC, the same instant.
    expect(newest('2026-06-01T08:00:00Z', '2026-06-01T18:00:00+10:00')).toBe(0);
  });
});
