/**
 * What Today costs on a small and a large business: the web preview in Chromium against two
 * development stacks side by side (100 and 10,000 bulk records, PIMO_DEV_TENANT_SIZE). In
 * alternating runs it opens Today, its five answers held back on their way for a second (a
 * phone's connection takes that; `--hold <ms>`), and times its load: each of the five sources
 * (its time on the network, the browser's handing over of its body and the client's parsing of
 * its answer, what any screen asking for it pays), the load from its first request to the first
 * frame after the app has dealt with the last answer, and Today's own time in it (shaping each
 * answer, then drawing the day). It prints the medians of Today ÷ its slowest source and of the own processing, for
 * both sizes side by side, and their ratios.
 *   npm run bench:today [-- --runs 7] [-- --hold 1000]
 */
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { storeSession } from '../e2e/support/app';
import { alternate, type BenchPorts, type BenchStack, fmt, median, reportFailure, runsArg, SIZES, withStacks } from './benchStacks';

const RUNS = runsArg();
const SOURCES = ['voice/queue', 'mail/list', '/prod/ar', '/prod/calls', 'calendar/events'];
const GOALS = { overSlowest: 1.05, ownRatio: 3 };
const holdArg = process.argv.indexOf('--hold');
/**
 * How long each answer is held back on its way (a phone's connection takes that anyway), so that
 * they arrive once the app has started and nothing but Today runs when they do.
 */
const HOLD_MS = holdArg > 0 ? Number(process.argv[holdArg + 1]) : 1000;
const PORTS: BenchPorts = { 100: [19216, 9439, 9440, 9441, 9442], 10_000: [19316, 9539, 9540, 9541, 9542] };


// The page scripts are plain text: the TypeScript runner wraps functions in helpers that do
// not exist inside the page.

/**
 * Installed before the app's scripts. For each request of Today's sources it notes when its whole
 * answer had been read as text and when the page was free again after the app dealt with it
 * (parsing and shaping run at once, before any other task); once the fifth is dealt with, the
 * first frame the page could draw after that (the day drawn). `window.todayLoads` lists every
 * load seen, with the addresses, to find each request's network time.
 */
const WATCH_SOURCES = `(() => {
  const sources = ${JSON.stringify(SOURCES)};
  const loads = (window.todayLoads = []);
  let current = null;
  // The client parses each answer as soon as it has been read: that is the source's cost too.
  const unparsed = [];
  const parse = JSON.parse;
  JSON.parse = function (text, reviver) {
    const at = unparsed.findIndex((a) => a.body === text);
    if (at < 0) return parse.call(this, text, reviver);
    const [answer] = unparsed.splice(at, 1);
    const started = performance.now();
    try {
      return parse.call(this, text, reviver);
    } finally {
      answer.parse = performance.now() - started;
      delete answer.body;
    }
  };
  const afterTasks = (then) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => then(performance.now());
    channel.port2.postMessage(0);
  };
  const originalFetch = window.fetch;
  window.fetch = async (...args) => {
    const url = String(args[0] && args[0].url ? args[0].url : args[0]);
    if (!sources.some((s) => url.includes(s))) return originalFetch(...args);
    if (!current || current.answers.length === sources.length) {
      current = { answers: [], started: performance.now(), done: undefined };
      loads.push(current);
    }
    const load = current;
    const response = await originalFetch(...args);
    const text = response.text.bind(response);
    response.text = async () => {
      const asked = performance.now();
      const body = await text();
      const answer = { url, asked, read: performance.now(), parse: 0, free: undefined, body };
      unparsed.push(answer);
      load.answers.push(answer);
      afterTasks((free) => {
        answer.free = free;
        if (load.answers.length === sources.length && load.answers.every((a) => a.free !== undefined)) {
          requestAnimationFrame(() => setTimeout(() => { load.done = performance.now(); }, 0));
        }
      });
      return body;
    };
    return response;
  };
})();`;

type Answer = { url: string; asked: number; read: number; parse: number; free: number };
type Load = { started: number; done: number; answers: Answer[] };

/** Each request's start and last byte on the network, for the addresses given. */
const NETWORK = (urls: string[]) => `(${JSON.stringify(urls)}).map((url) => {
  const entries = performance.getEntriesByType('resource').filter((e) => e.name === url);
  const last = entries[entries.length - 1];
  return last ? { start: last.startTime, end: last.responseEnd } : { start: NaN, end: NaN };
})`;

/** How much of the span from `from` to `to` falls in any of `spans`. */
function overlap(from: number, to: number, spans: [number, number][]): number {
  let covered = 0;
  let reached = from;
  for (const [start, end] of [...spans].sort((a, b) => a[0] - b[0])) {
    const a = Math.max(start, reached);
    const b = Math.min(end, to);
    if (b > a) covered += b - a;
    reached = Math.max(reached, Math.min(end, to));
  }
  return covered;
}

/**
 * A source's own cost in this load: its time on the network, the browser's handing over of its
 * body once the last byte is in and the client has asked for it (for an answer of megabytes, tens
 * of milliseconds on the page's thread, which the resource timing's end does not include), and
 * the client's parsing. Of the handing over, the time the page spent on the other answers (their
 * own handing over, their parsing and Today's shaping) is left out: that time is theirs and
 * Today's, not this source's. So is any wait before the client asked for the body.
 */
function sourceCost(answer: Answer, network: { start: number; end: number }, others: Answer[]): number {
  const from = Math.max(network.end, answer.asked);
  const handOver = Math.max(0, answer.read - from - overlap(from, answer.read, others.map((o) => [o.asked, o.free])));
  return network.end - network.start + handOver + answer.parse;
}

/** Holds each source's answer back by `HOLD_MS` once the backend gave it, as a phone's connection would. */
async function holdSources(context: BrowserContext): Promise<void> {
  await context.route(
    (url) => SOURCES.some((source) => url.href.includes(source)),
    async (route) => {
      const response = await route.fetch();
      await new Promise((resolve) => setTimeout(resolve, HOLD_MS));
      await route.fulfill({ response });
    },
  );
}

async function measure(browser: Browser, { info: stack, tokens }: BenchStack) {
  const context = await browser.newContext({ viewport: { width: 412, height: 860 }, locale: 'en-AU', timezoneId: 'Australia/Brisbane' });
  try {
    await storeSession(context, stack, tokens);
    await context.addInitScript({ content: WATCH_SOURCES });
    await holdSources(context);
    const page: Page = await context.newPage();
    await page.goto(`${stack.urls.preview}/`);
    // Asked on a timer, not at every frame: a check at each frame would have the page draw one
    // frame after another while Today loads, on the same thread, and count that against Today.
    await page.waitForFunction('window.todayLoads.length > 0 && window.todayLoads[0].done !== undefined', null, { timeout: 60_000, polling: 100 });
    const load = (await page.evaluate('window.todayLoads[0]')) as Load;
    const network = (await page.evaluate(NETWORK(load.answers.map((a) => a.url)))) as { start: number; end: number }[];
    if (network.some((n) => !Number.isFinite(n.end - n.start))) throw new Error('a source request has no network timing');
    const last = load.answers.reduce((a, b) => (b.free > a.free ? b : a));
    // A source costs its time on the network, the handing over of its body and the client's
    // parsing of its answer, as for any screen that asks for it; Today's own time is shaping each
    // answer and drawing the day.
    const slowest = Math.max(...load.answers.map((a, i) => sourceCost(a, network[i]!, load.answers.filter((o) => o !== a))));
    const own = load.answers.reduce((sum, a) => sum + (a.free - a.read - a.parse), 0) + (load.done - last.free);
    return { today: load.done - load.started, slowest, own };
  } finally {
    await context.close();
  }
}

async function main() {
  await withStacks('today', PORTS, async (browser, stacks) => {
    console.log(
      `\nToday in the web preview in Chromium, answers held back ${HOLD_MS} ms, ${RUNS} alternating runs per size after one warm-up each\n`,
    );
    const results = await alternate(stacks, RUNS, (stack) => measure(browser, stack));
    const figures = results.map((runs) => ({
      today: median(runs.map((r) => r.today)),
      slowest: median(runs.map((r) => r.slowest)),
      own: median(runs.map((r) => r.own)),
      overSlowest: median(runs.map((r) => r.today / r.slowest)),
    }));
    SIZES.forEach((size, i) => {
      const f = figures[i]!;
      console.log(
        `  ${String(size).padStart(6)} records: slowest source ${fmt(f.slowest)}, Today ${fmt(f.today)};` +
          ` Today ÷ slowest source ${f.overSlowest.toFixed(2)}; own processing ${fmt(f.own)}`,
      );
    });
    const [small, large] = figures as [(typeof figures)[number], (typeof figures)[number]];
    const ownRatio = large.own / small.own;
    console.log(
      `\n  Today ÷ slowest source at 10,000: ${large.overSlowest.toFixed(2)} (goal ≤ ${GOALS.overSlowest})` +
        `   own processing 10,000 ÷ 100: ${ownRatio.toFixed(2)} (goal ≤ ${GOALS.ownRatio})`,
    );
    const met = large.overSlowest <= GOALS.overSlowest && ownRatio <= GOALS.ownRatio;
    console.log(`Goals ${met ? 'met' : 'NOT met'}.`);
  });
}

main().catch(reportFailure);
