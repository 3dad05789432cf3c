/**
 * Time to first draw of the money screen and the calls list with a small and a large business.
 * Run through scripts/bench-records.mjs, which prints the figures; not part of the test suite.
 */
import { writeFileSync } from 'node:fs';
// The router's test harness fakes the sandbox's timers and clocks; node's own clock is not faked.
import { performance as clock } from 'node:perf_hooks';
import { Stack } from 'expo-router';
import { act, renderRouter } from 'expo-router/testing-library';
import { api } from '@/core/api';
import CallsScreen from '@/records/CallsScreen';
import MoneyScreen from '@/records/MoneyScreen';

jest.mock('@/core/api', () => ({ api: jest.fn() }));
const apiMock = jest.mocked(api);

const SIZES = [100, 10_000] as const;
const RUNS = 9;
const STATUSES = ['AUTHORISED', 'AUTHORISED', 'PAID', 'DRAFT', 'VOIDED', 'OVERDUE'];

function invoices(count: number) {
  return Array.from({ length: count }, (_, n) => ({
    id: `inv-${n}`,
    status: STATUSES[n % STATUSES.length],
    amountDue: 100 + (n % 900),
    total: 100 + (n % 900),
    // Shuffled due dates, so the sort has work to do.
    dueDate: `2026-${String(1 + ((n * 7) % 12)).padStart(2, '0')}-${String(1 + ((n * 13) % 28)).padStart(2, '0')}`,
    contactName: `Customer ${n}`,
    invoiceNumber: `INV-${n}`,
  }));
}

function calls(count: number) {
  return Array.from({ length: count }, (_, n) => ({
    id: `call-${n}`,
    startedAt: new Date(Date.UTC(2026, 0, 1) + ((n * 7919) % count) * 60_000).toISOString(),
    callerName: `Caller ${n}`,
    reason: `Enquiry ${n}`,
    status: n % 9 === 0 ? 'abandoned' : 'completed',
    ...(n % 13 === 0 ? { urgency: 'high' } : {}),
  }));
}

/** Milliseconds from the first render until the loaded list's first rows are drawn. */
async function firstDraw(route: string, Screen: () => React.ReactElement | null, answer: unknown, rowPrefix: string) {
  apiMock.mockReset();
  apiMock.mockResolvedValue(answer);
  const started = clock.now();
  const view = renderRouter({ _layout: () => <Stack />, [route]: Screen }, { initialUrl: `/${route.replace(/\/index$/, '')}` });
  // Lets the load's answer arrive and the screen draw with it.
  await act(async () => undefined);
  const rows = view.queryAllByTestId(new RegExp(`^${rowPrefix}`)).length;
  const ms = clock.now() - started;
  if (rows === 0) throw new Error(`${route} drew no rows`);
  return { ms, rows };
}

const SCREENS = [
  { name: 'money screen', route: 'money/index', Screen: MoneyScreen, answer: (n: number) => ({ invoices: invoices(n) }), row: 'money\\.row\\.' },
  { name: 'calls list', route: 'calls/index', Screen: CallsScreen, answer: (n: number) => ({ items: calls(n) }), row: 'calls\\.row\\.' },
];

// One render per test, so the renderer is cleaned up between them; the first of each screen
// warms up module loading and the first layout pass and is not counted.
const CASES = SCREENS.flatMap((entry) => [
  { entry, size: 100, warmUp: true, run: 0 },
  // Sizes take turns, so a busy moment of the machine weighs on both alike.
  ...Array.from({ length: RUNS }, (_, run) => SIZES.map((size) => ({ entry, size, warmUp: false, run }))).flat(),
]);
const times = new Map<string, number[]>();
const drawn = new Map<string, number>();

test.each(CASES)('$entry.name with $size records (run $run)', async ({ entry, size, warmUp }) => {
  const { ms, rows } = await firstDraw(entry.route, entry.Screen, entry.answer(size), entry.row);
  if (warmUp) return;
  const key = `${entry.name}|${size}`;
  times.set(key, [...(times.get(key) ?? []), ms]);
  drawn.set(key, rows);
});

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? NaN;

afterAll(() => {
  const results = [...times].map(([key, values]) => {
    const [screen = '', records = '0'] = key.split('|');
    return { screen, records: Number(records), ms: median(values), rows: drawn.get(key) ?? 0 };
  });
  const out = process.env.PIMO_BENCH_OUT;
  if (out) writeFileSync(out, JSON.stringify(results));
});
