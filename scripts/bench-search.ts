/**
 * A list search's cost per keystroke in Chromium, for 1,000 and 10,000 rows shaped like the money
 * screen's (customer, invoice number and due date, amount, state): the app's own search module,
 * compiled to JavaScript, types a query letter by letter and then takes it back.
 * Prints, side by side, the time to fold a list's words once (after the list is drawn), the median
 * and worst keystroke, narrowing from the last hits or searching afresh, and the worst keystroke
 * at 10,000 rows against the 16 ms of one frame.
 *
 *   npm run bench:search
 */
import { existsSync, readFileSync } from 'node:fs';
import ts from 'typescript';
import { chromium } from 'playwright-core';

const ARGS = ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'];
const FRAME_MS = 16;
const QUERY = 'kowalski 76';
const ROUNDS = 15;

function chromiumPath(): string {
  const found = [process.env.PIMO_CHROMIUM, '/usr/bin/chromium', '/usr/bin/chromium-browser'].find((p) => p && existsSync(p));
  if (!found) throw new Error('Chromium was not found (apt-get install chromium, or set PIMO_CHROMIUM to its path)');
  return found;
}

type Figures = { rows: number; foldMs: number; narrowMedian: number; narrowWorst: number; narrowTotal: number; freshMedian: number; freshWorst: number; freshTotal: number };

/** Runs in the page: `search` is the bundled module. */
function measure({ rows, query, rounds }: { rows: number; query: string; rounds: number }): Figures {
  type Module = typeof import('../lib/search');
  const search = (globalThis as unknown as { pimoSearch: Module }).pimoSearch;
  const names = ['Dave Kowalski', 'Harbourside Café', 'Megan Fraser', 'Greenslopes Body Corporate', 'Raj Patel', 'Sandra Pham', 'Tom O’Brien'];
  const list = Array.from({ length: rows }, (_, n) => [
    `${names[n % names.length]} ${n}`,
    `INV-${10_000 + n} · due ${1 + (n % 28)} Mar`,
    `$${((n * 37) % 9_000) + 40}.00`,
    n % 5 === 0 ? 'Overdue' : 'Owing',
  ]);
  const now = () => performance.now();
  const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? 0;
  const folds: number[] = [];
  const narrow: number[] = [];
  const fresh: number[] = [];
  // Typed letter by letter, then deleted back to nothing: the keystrokes of one search.
  const typed = [...Array.from(query, (_, i) => query.slice(0, i + 1)), ...Array.from(query, (_, i) => query.slice(0, query.length - 1 - i))];
  for (let round = 0; round < rounds; round += 1) {
    let at = now();
    const index = search.searchIndex(list, (row) => row);
    search.foldIndex(index);
    folds.push(now() - at);
    let previous: ReturnType<Module['searchHits']> | undefined;
    for (const text of typed) {
      at = now();
      previous = search.searchHits(index, text, previous);
      search.searchRows(index, previous);
      narrow.push(now() - at);
      at = now();
      search.searchRows(index, search.searchHits(index, text));
      fresh.push(now() - at);
    }
  }
  return {
    rows,
    foldMs: median(folds),
    narrowMedian: median(narrow),
    narrowWorst: Math.max(...narrow),
    narrowTotal: narrow.reduce((a, b) => a + b, 0),
    freshMedian: median(fresh),
    freshWorst: Math.max(...fresh),
    freshTotal: fresh.reduce((a, b) => a + b, 0),
  };
}

async function main() {
  // The module imports nothing, so compiling it alone is the whole of it.
  const compiled = ts.transpileModule(readFileSync('lib/search.ts', 'utf8'), {
    compilerOptions: { module: ts.ModuleKind.CommonJS, target: ts.ScriptTarget.ES2020 },
  }).outputText;
  const bundle = `var pimoSearch = (() => { var exports = {}; ${compiled}\n return exports; })();`;
  const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true, args: ARGS, chromiumSandbox: process.getuid?.() !== 0 });
  try {
    const page = await browser.newPage();
    // tsx keeps function names with a helper the page lacks; the measuring function brings it along.
    await page.addScriptTag({ content: `var __name = (f) => f;\n${bundle}` });
    const results: Figures[] = [];
    for (const rows of [1_000, 10_000]) results.push(await page.evaluate(measure, { rows, query: QUERY, rounds: ROUNDS }));
    const ms = (value: number) => `${value.toFixed(2)} ms`.padStart(10);
    console.log(`Search "${QUERY}" typed and taken back, ${ROUNDS} rounds, Chromium`);
    console.log('rows     fold once   narrowing: median     worst   afresh: median     worst');
    for (const r of results) {
      console.log(`${String(r.rows).padEnd(8)}${ms(r.foldMs)}   ${ms(r.narrowMedian)}${ms(r.narrowWorst)}   ${ms(r.freshMedian)}${ms(r.freshWorst)}`);
    }
    const [small, large] = results as [Figures, Figures];
    const ratio = (a: number, b: number) => `${(a / Math.max(b, 0.001)).toFixed(1)}×`;
    console.log(`all keystrokes, 10,000 / 1,000 rows: ${ratio(large.narrowTotal, small.narrowTotal)}; at 10,000 rows, afresh / narrowing: ${ratio(large.freshTotal, large.narrowTotal)}`);
    console.log(`worst keystroke at 10,000 rows: ${large.narrowWorst.toFixed(2)} ms of a ${FRAME_MS} ms frame (${((large.narrowWorst / FRAME_MS) * 100).toFixed(0)}%)`);
  } finally {
    await browser.close();
  }
}

void main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
