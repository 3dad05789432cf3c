/**
 * What a user sees on the long lists of a small and a large business: the web preview in
 * Chromium against two development stacks side by side, one whose plumbing business has 100
 * bulk records and one with 10,000 (PIMO_DEV_TENANT_SIZE: invoices and calls). Bookings, the
 * pipeline and the recordings have a few seeded rows only, so for them the benchmark repeats the
 * backend's rows (each with an id of its own) to 100 and to 10,000 as the answer reaches the
 * page. For each screen it measures, in alternating runs, the time from navigation to the first
 * row drawn and the time to scroll the list to its end, and prints the medians, the worst runs
 * and the ratios side by side.
 *   npm run bench:records [-- --runs 7] [-- --only voice,bookings]
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync } from 'node:fs';
import { createInterface } from 'node:readline';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import type { StackInfo } from '../devstack/stack';
import { storeSession } from '../e2e/support/app';
import { poolSignIn } from '../e2e/support/pool';

const ROOT = new URL('..', import.meta.url).pathname;
const runsArg = process.argv.indexOf('--runs');
const RUNS = Math.max(5, runsArg > 0 ? Number(process.argv[runsArg + 1]) : 7);
const SIZES = [100, 10_000] as const;
/** Fixed ports per size, so each stack's preview build is reused from the last run. */
const PORTS: Record<(typeof SIZES)[number], number[]> = { 100: [19206, 9429, 9430, 9431, 9432], 10_000: [19306, 9529, 9530, 9531, 9532] };
const PORT_NAMES = ['PIMO_PREVIEW_PORT', 'PIMO_COGNITO_PORT', 'PIMO_HOSTED_PORT', 'PIMO_API_PORT', 'PIMO_WEB_PORT'];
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
const ARGS = ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'];
const GOALS = { medianRatio: 1.2, worstRatio: 1.5, scrollMs: 2000 };

type Running = { info: StackInfo; child: ChildProcess };

function startStack(size: number): Promise<Running> {
  const env: NodeJS.ProcessEnv = { ...process.env, PIMO_DEV_TENANT_SIZE: String(size) };
  PORT_NAMES.forEach((name, i) => (env[name] = String(PORTS[size as (typeof SIZES)[number]][i])));
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', 'devstack/cli.ts', '--ready-json', '--preview-dir', `devstack/.data/preview-bench-${size}`],
    { cwd: ROOT, env, stdio: ['ignore', 'pipe', 'inherit'] },
  );
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`The ${size}-record stack did not come up within 5 minutes.`)), 300_000);
    createInterface({ input: child.stdout! }).on('line', (line) => {
      if (!line.startsWith('PIMO_STACK_READY ')) return;
      clearTimeout(timer);
      resolve({ info: JSON.parse(line.slice('PIMO_STACK_READY '.length)) as StackInfo, child });
    });
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`The ${size}-record stack stopped before it was ready (exit code ${code}).`));
    });
  });
}

function stop({ child }: Running): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    const force = setTimeout(() => child.kill('SIGKILL'), 10_000);
    child.once('exit', () => {
      clearTimeout(force);
      resolve();
    });
    child.kill('SIGTERM');
  });
}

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

type Answer = { status: number; headers: Record<string, string>; body: string };
/** The repeated answers, made once per screen and size from the backend's own, then served as they are. */
const repeated = new Map<string, Answer>();

/**
 * Answers the list's request with the backend's answer, its list repeated to `size` rows, each
 * with an id of its own. The answer is made on the first request (a warm-up run) and kept, so
 * that the runs measured time the app and not the repeating.
 */
async function repeatRows(context: BrowserContext, screen: Screen & { repeat: Repeat }, size: number): Promise<void> {
  const { repeat } = screen;
  await context.route(repeat.url, async (route) => {
    const request = route.request();
    if (request.method() === 'OPTIONS') return route.fallback();
    if (repeat.op !== undefined) {
      const body: unknown = request.postDataJSON();
      if (typeof body !== 'object' || body === null || (body as { op?: unknown }).op !== repeat.op) return route.fallback();
    }
    const key = `${screen.key} ${size}`;
    let answer = repeated.get(key);
    if (!answer) {
      const response = await route.fetch();
      const original = (await response.json()) as Record<string, unknown>;
      const rows = original[repeat.member];
      if (!Array.isArray(rows) || rows.length === 0) throw new Error(`The backend answered no ${repeat.member} to repeat`);
      const many = Array.from({ length: size }, (_, n) => {
        const row = rows[n % rows.length] as Record<string, unknown>;
        return { ...row, [repeat.id]: `${String(row[repeat.id])}-${n}` };
      });
      const headers = { ...response.headers() };
      for (const name of ['content-length', 'content-encoding', 'transfer-encoding']) delete headers[name];
      answer = { status: response.status(), headers, body: JSON.stringify({ ...original, [repeat.member]: many }) };
      repeated.set(key, answer);
    }
    await route.fulfill(answer);
  });
}

async function measure(browser: Browser, stack: StackInfo, tokens: { idToken: string; refreshToken: string }, screen: Screen, size: number) {
  const context = await browser.newContext({ viewport: { width: 412, height: 860 }, locale: 'en-AU', timezoneId: 'Australia/Brisbane' });
  try {
    await storeSession(context, stack, tokens);
    if (screen.repeat) await repeatRows(context, { ...screen, repeat: screen.repeat }, size);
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

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? NaN;
};
const fmt = (ms: number) => `${ms.toFixed(0).padStart(6)} ms`;

function chromiumPath(): string {
  const found = [process.env.PIMO_CHROMIUM, '/usr/bin/chromium', '/usr/bin/chromium-browser'].find((p) => p && existsSync(p));
  if (!found) throw new Error('Chromium was not found (apt-get install chromium, or set PIMO_CHROMIUM to its path)');
  return found;
}

async function main() {
  const stacks: Running[] = [];
  let browser: Browser | undefined;
  try {
    // One after the other: each may build its preview first.
    for (const size of SIZES) stacks.push(await startStack(size));
    browser = await chromium.launch({ executablePath: chromiumPath(), headless: true, args: ARGS, chromiumSandbox: process.getuid?.() !== 0 });
    const sessions = await Promise.all(
      stacks.map(async ({ info }) => {
        const owner = info.users.find((u) => u.key === 'owner');
        if (!owner) throw new Error('the stack has no owner account');
        return { info, tokens: await poolSignIn(info, owner) };
      }),
    );

    let met = true;
    console.log(`\nWeb preview in Chromium, ${RUNS} alternating runs per size after one warm-up each\n`);
    for (const screen of SCREENS) {
      const first: number[][] = SIZES.map(() => []);
      const answer: number[][] = SIZES.map(() => []);
      const scroll: number[][] = SIZES.map(() => []);
      const lastRows = SIZES.map(() => new Set<string>());
      for (let run = -1; run < RUNS; run += 1) {
        // Sizes take turns, starting with the other one each run, so a busy moment of the machine weighs on both alike.
        const order = run % 2 === 0 ? [0, 1] : [1, 0];
        for (const i of order) {
          const session = sessions[i]!;
          const result = await measure(browser, session.info, session.tokens, screen, SIZES[i]!);
          if (run < 0) continue;
          first[i]!.push(result.first);
          answer[i]!.push(result.answer);
          scroll[i]!.push(result.scroll);
          lastRows[i]!.add(result.last ?? 'none');
        }
      }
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
  } finally {
    await browser?.close();
    await Promise.all(stacks.map(stop));
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : String(error));
  process.exitCode = 1;
});
