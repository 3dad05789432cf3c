import assert from 'node:assert/strict';
import { test } from 'node:test';
import { writtenDate } from './dates';

test('dates a customer reads are written as people write them', () => {
  const cases: [string | null, string | undefined][] = [
    ['2026-10-18', '18 October 2026'],
    ['2026-01-05', '5 January 2026'],
    // An instant counts by its day in Brisbane: 9 pm UTC is the next morning there.
    ['2026-10-18T21:00:00Z', '19 October 2026'],
    ['2026-10-18T23:30:00+10:00', '18 October 2026'],
    ['2026-10-18T00:00:00', '18 October 2026'],
    ['2026-02-30', undefined],
    ['12', undefined],
    ['', undefined],
    [null, undefined],
  ];
  for (const [value, written] of cases) assert.equal(writtenDate(value), written, String(value));
});
