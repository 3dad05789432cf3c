#!/usr/bin/env node
// Time to first draw of the money screen and the calls list with 100 and 10,000 records, in one
// run, and the ratio between the two. The goal is a ratio under 1.5.
//   node scripts/bench-records.mjs
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));
const dir = mkdtempSync(join(tmpdir(), 'pimo-bench-'));
const out = join(dir, 'results.json');
/**
 * The child's standard output is dropped, so the figures come back through the file named in
 * PIMO_BENCH_OUT, which the bench writes once its tests have finished. Running in band keeps other
 * test workers from competing for the processor.
 */
const jest = spawnSync(
  process.execPath,
  [join(root, 'node_modules/jest/bin/jest.js'), '--runInBand', '--testMatch', '<rootDir>/scripts/bench-records.bench.tsx', '--silent'],
  { cwd: root, stdio: ['ignore', 'inherit', 'inherit'], env: { ...process.env, PIMO_BENCH_OUT: out } },
);
// The status is null when the child was ended by a signal, hence the fallback to 1. The folder is
// removed first because process.exit stops the script here.
if (jest.status !== 0) {
  rmSync(dir, { recursive: true, force: true });
  process.exit(jest.status ?? 1);
}
const results = JSON.parse(readFileSync(out, 'utf8'));
rmSync(dir, { recursive: true, force: true });

const GOAL = 1.5;
let met = true;
console.log('\nTime to first draw (median of 9 renders each, JS side, test renderer)\n');
for (const name of [...new Set(results.map((r) => r.screen))]) {
  // Sorted by record count so that the smaller size is the divisor: 40 ms and 50 ms give a ratio
  // of 1.25.
  const [small, large] = results.filter((r) => r.screen === name).sort((a, b) => a.records - b.records);
  const ratio = large.ms / small.ms;
  // One screen at or over the goal leaves this false for good, whatever later screens measure.
  met &&= ratio < GOAL;
  console.log(
    `${name.padEnd(14)} ${String(small.records).padStart(6)} records: ${small.ms.toFixed(1).padStart(7)} ms   ` +
      `${String(large.records).padStart(6)} records: ${large.ms.toFixed(1).padStart(7)} ms   ratio ${ratio.toFixed(2)}`,
  );
}
console.log(`\nGoal: ratio under ${GOAL} — ${met ? 'met' : 'NOT met'}.`);
