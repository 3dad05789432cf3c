#!/usr/bin/env node
// The development stack's own tests, then the browser tests, spread over several stacks started
// on free ports for the run and stopped afterwards: each test file runs on a stack of its own
// (reset to the seeded demo before it), the longest files first. Each file's output is printed
// in one piece as it ends; exits non-zero when anything fails.
//   node scripts/e2e.mjs [--browser-only] [--stacks N] [name ...]   (names pick e2e/<name>.test.ts files)
// PIMO_E2E_STACKS sets the number of stacks as --stacks does.
import { spawn, spawnSync } from 'node:child_process';
import { mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { availableParallelism } from 'node:os';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { stopChild } from './stopChild.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));
const args = process.argv.slice(2);
const browserOnly = args.includes('--browser-only');
const stacksOption = args.indexOf('--stacks');
const names = args.filter((a, i) => !a.startsWith('--') && (stacksOption < 0 || i !== stacksOption + 1));
const TIMES = `${root}devstack/.data/e2e-times.json`;

if (!browserOnly) {
  const unit = spawnSync(process.execPath, ['scripts/devstack-test.mjs'], { cwd: root, stdio: 'inherit' });
  if (unit.status !== 0) process.exit(unit.status ?? 1);
}

const files = readdirSync(new URL('../e2e/', import.meta.url))
  .filter((f) => f.endsWith('.test.ts'))
  .filter((f) => names.length === 0 || names.some((n) => f === `${n}.test.ts` || f === n))
  .map((f) => `e2e/${f}`);
if (files.length === 0) {
  console.error(`No browser tests match ${names.join(', ')}.`);
  process.exit(1);
}

/** The file's times in ms read from `path`; none when it is missing or unreadable. */
function readTimes(path, unit = 1) {
  try {
    const parsed = JSON.parse(readFileSync(path, 'utf8'));
    if (typeof parsed !== 'object' || parsed === null) return {};
    return Object.fromEntries(Object.entries(parsed).filter(([, ms]) => typeof ms === 'number').map(([file, ms]) => [file, ms * unit]));
  } catch {
    return {};
  }
}
// The times of this tree's last runs, else the seconds each file took in a clean clone
// (e2e/durations.json, refreshed by hand when files change much); a file in neither counts as long.
const times = readTimes(TIMES);
const usual = readTimes(new URL('../e2e/durations.json', import.meta.url), 1000);
const known = (file) => times[file] ?? usual[file] ?? Infinity;
// Longest first, so that no long file starts last and keeps the others waiting.
const queue = [...files].sort((a, b) => known(b) - known(a) || a.localeCompare(b));

const wanted = Number(stacksOption >= 0 ? args[stacksOption + 1] : process.env.PIMO_E2E_STACKS);
// A stack and its browser keep two to three cores busy while a test runs: two fifths of the cores,
// at most six (on 15 cores six stacks ran a clean clone's tests 12 s sooner than five).
const stackCount = Math.min(files.length, Number.isInteger(wanted) && wanted > 0 ? wanted : Math.max(1, Math.min(6, Math.floor((availableParallelism() * 2) / 5))));

const children = new Set();
const stopAll = () => Promise.all([...children].map(stopChild));
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => void stopAll().then(() => process.exit(130)));

let toldBuilding = false;

/** Starts one stack; gives its description once it is up. */
function startStack(index) {
  const stack = spawn(
    process.execPath,
    ['--import', 'tsx', 'devstack/cli.ts', '--free-ports', '--ready-json', '--preview-dir', 'devstack/.data/preview-e2e'],
    // The recorder's tests need the preview's recorder simulator, whatever a demo was set to. A stack
    // serves several test files one after another: its seeded recording stays "transcribing" for the
    // whole run, as the tests that look at it expect; an upload of a test is transcribed in 2 s.
    {
      cwd: root,
      stdio: ['ignore', 'pipe', 'pipe'],
      env: { ...process.env, PIMO_RECORDER_SIMULATOR: '1', PIMO_DEV_SEED_TRANSCRIBE_MINUTES: '60', PIMO_DEV_TRANSCRIBE_SECONDS: '2' },
    },
  );
  children.add(stack);
  const said = [];
  createInterface({ input: stack.stderr }).on('line', (line) => {
    said.push(line);
    if (line.startsWith('Building the web preview') && !toldBuilding) {
      toldBuilding = true;
      console.log(line);
    }
  });
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('it did not come up within 3 minutes')), 180_000);
    createInterface({ input: stack.stdout }).on('line', (line) => {
      if (!line.startsWith('PIMO_STACK_READY ')) return;
      clearTimeout(timer);
      resolve({ index, process: stack, info: line.slice('PIMO_STACK_READY '.length) });
    });
    stack.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`it stopped before it was ready (exit code ${code})`));
    });
  }).catch((error) => {
    console.error(`Development stack ${index + 1} did not start: ${error.message}\n${said.slice(-40).join('\n')}`);
    return undefined;
  });
}

const seconds = (ms) => `${(ms / 1000).toFixed(1)} s`;
const results = [];

function runFile(file, stack) {
  const started = Date.now();
  const child = spawn(process.execPath, ['--import', 'tsx', '--test', '--test-reporter=spec', file], {
    cwd: root,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: { ...process.env, PIMO_E2E_STACK: stack.info, FORCE_COLOR: '0' },
  });
  children.add(child);
  const output = [];
  child.stdout.on('data', (chunk) => output.push(chunk));
  child.stderr.on('data', (chunk) => output.push(chunk));
  return new Promise((resolve) => {
    child.once('close', (status, signal) => {
      children.delete(child);
      const ms = Date.now() - started;
      const passed = status === 0 && !signal;
      results.push({ file, passed, ms });
      // The runner's closing counts say no more than the heading, unless something was skipped.
      const text = Buffer.concat(output)
        .toString()
        .split('\n')
        .filter((line) => !/^ℹ ((tests|pass|duration_ms) \d|(suites|fail|cancelled|skipped|todo) 0$)/.test(line))
        .join('\n')
        .trimEnd();
      console.log(`\n── ${file}: ${passed ? 'passed' : 'FAILED'} in ${seconds(ms)} (stack ${stack.index + 1})\n${text}`);
      resolve();
    });
  });
}

async function work(stack) {
  for (let file = queue.shift(); file !== undefined; file = queue.shift()) await runFile(file, stack);
}

const began = Date.now();
console.log(`Browser tests: ${files.length} files on ${stackCount} development stacks.`);
const workers = Array.from({ length: stackCount }, (_, index) => startStack(index).then((stack) => stack && work(stack)));
await Promise.all(workers);
await stopAll();

const failed = results.filter((r) => !r.passed).map((r) => r.file);
const notRun = queue.slice();
if (results.length > 0) {
  mkdirSync(`${root}devstack/.data`, { recursive: true });
  writeFileSync(TIMES, JSON.stringify({ ...times, ...Object.fromEntries(results.map((r) => [r.file, r.ms])) }, null, 2));
}
console.log(
  `\nBrowser tests: ${results.length - failed.length} of ${files.length} files passed in ${seconds(Date.now() - began)} on ${stackCount} stacks.` +
    (failed.length ? `\nFailed: ${failed.join(', ')}` : '') +
    (notRun.length ? `\nNot run (no stack came up): ${notRun.join(', ')}` : ''),
);
process.exit(failed.length || notRun.length ? 1 : 0);
