/**
 * What a user sees on the long lists of a small and a large business: the web preview in
 * Chromium against two development stacks side by side, one whose plumbing business has 100
 * bulk records and one with 10,000 (PIMO_DEV_TENANT_SIZE: invoices and calls). Bookings, the
 * pipeline and the recordings have a few seeded rows only, so for them the benchmark repeats the
 * backend's rows (each with an id of its own) to 100 and to 10,000, and a plain HTTP server of
 * its own hands the page that answer in the backend's place. For each screen it measures, in
 * alternating runs, the time from navigation to the first row drawn and the time to scroll the
 * list to its end, and prints the medians, the worst runs and the ratios side by side.
 *   npm run bench:records [-- --runs 7] [-- --only voice,bookings]
 */
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { storeSession } from '../e2e/support/app';
import { alternate, type BenchPorts, type BenchStack, fmt, median, reportFailure, runsArg, SIZES, withStacks } from './benchStacks';

const RUNS = runsArg();
const PORTS: BenchPorts = { 100: [19206, 9429, 9430, 9431, 9432], 10_000: [19306, 9529, 9530, 9531, 9532] };
/** A backend answer whose list the benchmark repeats: the request, the list's member and its id. */
type Repeat = { url: RegExp; op?: string; member: string; id: string };
type Screen = { key: string; name: string; path: string; api: string; row: string; list: string; repeat?: Repeat };
const ALL_SCREENS: Screen[] = [
  { key: 'money', name: 'money screen', path: '/money', api: 'ar', row: 'money.row.', list: 'money.list' },
  { key: 'calls', name: 'calls list', path: '/calls', api: 'calls', row: 'calls.row.', list: 'calls.list' },
  {
    key: 'bookings', name: 'bookings', path: '/bookings', api: 'calendar/events', row: 'bookings.row.', list: 'bookings.list',
    repeat: { url: /\/prod\/calendar\/events\?/, member: 'events', id: 'id' },
  },
  {
    key: 'pipeline', name: 'pipeline', path: '/pipeline', api: 'customers', row: 'pipeline.deal.', list: 'pipeline.list',
    repeat: { url: /\/prod\/customers$/, op: 'deal.list', member: 'deals', id: 'dealId' },
  },
  {
    key: 'voice', name: 'recordings (Voice)', path: '/voice', api: 'voice', row: 'voice.row.', list: 'voice',
    repeat: { url: /\/prod\/voice$/, member: 'items', id: 'jobId' },
  },
];
const onlyArg = process.argv.indexOf('--only');
const only = onlyArg > 0 ? (process.argv[onlyArg + 1] ?? '').split(',') : undefined;
const SCREENS = only ? ALL_SCREENS.filter((s) => only.includes(s.key)) : ALL_SCREENS;
const GOALS = { medianRatio: 1.2, worstRatio: 1.5, scrollMs: 2000 };

// The page scripts are plain text: the TypeScript runner wraps functions in helpers that do
// not exist inside the page.

/**
 * Installed before the app's scripts: notes, against the navigation's start, the first frame
 * painted after a row of the list appeared.
 */
const WATCH_FIRST_ROW = (prefix: string) => `(() => {
  const observer = new MutationObserver(() => {
    if (!document.querySelector('[data-testid^="${prefix}"]')) return;
    observer.disconnect();
    requestAnimationFrame(() => setTimeout(() => { window.firstRowMs = performance.now(); }, 0));
  });
  observer.observe(document, { childList: true, subtree: true });
})();`;

/**
 * Scrolls the list to its end the way a drag of the scroll bar does, every frame, until for a
 * second neither the content grew nor another row came lowest; the milliseconds until the row
 * that ended lowest first showed. Rows may be drawn in any order in the page (recycled), so the
 * lowest is found by position; the list's order is the app's, so its last row is only known then.
 */
const SCROLL_TO_END = (list: string, row: string) => `new Promise((resolve, reject) => {
  const scroller = document.querySelector('[data-testid="${list}"]');
  if (!scroller) return reject(new Error('no ${list}'));
  const started = performance.now();
  let lastId = null;
  let lastSeenAt = started;
  let quietSince = started;
  let height = -1;
  const step = () => {
    const now = performance.now();
    if (now - started > 120000) return reject(new Error('the list did not reach its end in 2 minutes'));
    scroller.scrollTop = scroller.scrollHeight;
    const bottom = scroller.getBoundingClientRect().bottom;
    let id = null;
    let lowest = -Infinity;
    for (const element of scroller.querySelectorAll('[data-testid^="${row}"]')) {
      const rect = element.getBoundingClientRect();
      // Only rows on screen count: recycled rows may wait out of sight.
      if (rect.height > 0 && rect.top < bottom && rect.bottom > lowest) {
        lowest = rect.bottom;
        id = element.getAttribute('data-testid');
      }
    }
    if (id !== lastId) {
      lastId = id;
      lastSeenAt = now;
      quietSince = now;
    }
    if (scroller.scrollHeight !== height) quietSince = now;
    height = scroller.scrollHeight;
    if (now - quietSince > 1000) resolve({ ms: lastSeenAt - started, last: lastId });
    else requestAnimationFrame(step);
  };
  requestAnimationFrame(step);
})`;

/** When the list's answer had fully arrived, against the navigation's start. */
const ANSWER_AT = (path: string) => `(() => {
  const entry = performance.getEntriesByType('resource').find((e) => e.name.includes('/prod/${path}'));
  return entry ? entry.responseEnd : NaN;
})()`;

type Answer = { status: number; headers: Record<string, string>; body: Buffer };
/** The repeated answers, made once per screen and size from the backend's own, then served as they are. */
const repeated = new Map<string, Answer>();

/**
 * Serves the repeated answers over HTTP on 127.0.0.1, as the stack serves the lists it holds
 * itself: handed to the page through the browser's protocol instead (a fulfilled route), an
 * answer of a few megabytes takes Chromium about a tenth of a second more to receive than from
 * a server, which would be timed as the app's.
 */
async function answerServer(): Promise<{ urlOf: (key: string) => string; close: () => Promise<void> }> {
  const server = createServer((request, response) => {
    const answer = repeated.get(decodeURIComponent((request.url ?? '/').slice(1)));
    if (!answer) {
      response.writeHead(404).end();
      return;
    }
    response.writeHead(answer.status, answer.headers).end(answer.body);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    urlOf: (key) => `http://127.0.0.1:${port}/${encodeURIComponent(key)}`,
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}

/**
 * Answers the list's request with the backend's answer, its list repeated to `size` rows, each
 * with an id of its own. The answer is made on the first request (a warm-up run) and kept, so
 * that the runs measured time the app and not the repeating; the request then goes to `served`.
 */
async function repeatRows(context: BrowserContext, screen: Screen & { repeat: Repeat }, size: number, served: (key: string) => string): Promise<void> {
  const { repeat } = screen;
  await context.route(repeat.url, async (route) => {
    const request = route.request();
    if (request.method() === 'OPTIONS') return route.fallback();
    if (repeat.op !== undefined) {
      const body: unknown = request.postDataJSON();
      if (typeof body !== 'object' || body === null || (body as { op?: unknown }).op !== repeat.op) return route.fallback();
    }
    const key = `${screen.key} ${size}`;
    if (!repeated.has(key)) {
      const response = await route.fetch();
      const original = (await response.json()) as Record<string, unknown>;
      const rows = original[repeat.member];
      if (!Array.isArray(rows) || rows.length === 0) throw new Error(`The backend answered no ${repeat.member} to repeat`);
      const many = Array.from({ length: size }, (_, n) => {
        const row = rows[n % rows.length] as Record<string, unknown>;
        return { ...row, [repeat.id]: `${String(row[repeat.id])}-${n}` };
      });
      const headers = { ...response.headers() };
      for (const name of ['content-length', 'content-encoding', 'transfer-encoding', 'connection', 'keep-alive']) delete headers[name];
      // Encoded once, so that serving it costs the benchmark nothing but the sending.
      repeated.set(key, { status: response.status(), headers, body: Buffer.from(JSON.stringify({ ...original, [repeat.member]: many })) });
    }
    await route.continue({ url: served(key) });
  });
}

async function measure(browser: Browser, { size, info: stack, tokens }: BenchStack, screen: Screen, served: (key: string) => string) {
  const context = await browser.newContext({ viewport: { width: 412, height: 860 }, locale: 'en-AU', timezoneId: 'Australia/Brisbane' });
  try {
    await storeSession(context, stack, tokens);
    if (screen.repeat) await repeatRows(context, { ...screen, repeat: screen.repeat }, size, served);
    await context.addInitScript({ content: WATCH_FIRST_ROW(screen.row) });
    const page: Page = await context.newPage();
    await page.goto(`${stack.urls.preview}${screen.path}`);
    await page.waitForFunction('window.firstRowMs !== undefined', null, { timeout: 60_000 });
    const first = Number(await page.evaluate('window.firstRowMs'));
    const answer = Number(await page.evaluate(ANSWER_AT(screen.api)));
    const end = (await page.evaluate(SCROLL_TO_END(screen.list, screen.row))) as { ms: number; last: string | null };
    return { first, answer, scroll: end.ms, last: end.last };
  } finally {
    await context.close();
  }
}

async function main() {
  const server = await answerServer();
  try {
    await withStacks('bench', PORTS, (browser, stacks) => bench(browser, stacks, server.urlOf));
  } finally {
    await server.close();
  }
}

async function bench(browser: Browser, stacks: BenchStack[], served: (key: string) => string) {
  let met = true;
  console.log(`\nWeb preview in Chromium, ${RUNS} alternating runs per size after one warm-up each\n`);
  for (const screen of SCREENS) {
    const results = await alternate(stacks, RUNS, (stack) => measure(browser, stack, screen, served));
    const first = results.map((runs) => runs.map((r) => r.first));
    const answer = results.map((runs) => runs.map((r) => r.answer));
    const scroll = results.map((runs) => runs.map((r) => r.scroll));
    const lastRows = results.map((runs) => new Set(runs.map((r) => r.last ?? 'none')));
    const ratios = first[1]!.map((large, n) => large / first[0]![n]!);
    const medianRatio = median(first[1]!) / median(first[0]!);
    const worstRatio = Math.max(...ratios);
    console.log(`${screen.name}`);
    SIZES.forEach((size, i) => {
      console.log(
        `  ${String(size).padStart(6)} records: first row median ${fmt(median(first[i]!))}, worst ${fmt(Math.max(...first[i]!))}` +
          ` (answer in at ${fmt(median(answer[i]!)).trim()});` +
          ` scroll to end median ${fmt(median(scroll[i]!))}, worst ${fmt(Math.max(...scroll[i]!))}, last row ${[...lastRows[i]!].join(' / ')}`,
      );
    });
    const largeScroll = Math.max(...scroll[1]!);
    console.log(
      `  first row 10,000 ÷ 100: median ${medianRatio.toFixed(2)}, worst run ${worstRatio.toFixed(2)}` +
        `   (goal ≤ ${GOALS.medianRatio} and ≤ ${GOALS.worstRatio}); scroll to end of 10,000 worst ${fmt(largeScroll).trim()} (goal ≤ ${GOALS.scrollMs} ms)\n`,
    );
    met &&= medianRatio <= GOALS.medianRatio && worstRatio <= GOALS.worstRatio && largeScroll <= GOALS.scrollMs;
  }
  console.log(`Goals ${met ? 'met' : 'NOT met'}.`);
}

main().catch(reportFailure);
