#!/usr/bin/env node
// The test command: every check of the project, the independent ones at the same time. Each
// check's output is printed in one piece when it ends (in full when it failed, its last lines
// when it passed) and kept whole in test-results/<check>.log; the closing lines name each check
// with its time and the failed ones. Exits non-zero when any check fails.
//   node scripts/test.mjs [group or check ...]   (none: all; groups: typecheck, lint)
import { spawn } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import { availableParallelism } from 'node:os';
import { fileURLToPath } from 'node:url';

/**
 * Ends with a slash, as the URL of a directory does, so paths are appended to it without one.
 */
const root = fileURLToPath(new URL('..', import.meta.url));
const cache = (name) => `node_modules/.cache/${name}`;
const bin = (name) => `node_modules/.bin/${name}`;
/**
 * Each project has its own build info file, so compilers running side by side do not overwrite
 * each other's incremental state.
 */
const tsc = (project, name) => [bin('tsc'), '--noEmit', '-p', project, '--incremental', '--tsBuildInfoFile', cache(`tsc/${name}.tsbuildinfo`)];
const lastLines = (count) => (lines) => lines.slice(-count);

/**
 * The checks, longest first: each starts at once, so the longest decide the wall time. `shown`
 * picks the lines printed for a check that passed.
 */
const CHECKS = [
  { name: 'browser tests', command: ['node', 'scripts/e2e.mjs', '--browser-only'], shown: (lines) => lines.filter((l) => l.startsWith('── ') || l.startsWith('Browser tests:')) },
  { name: 'Android bundle', command: ['node', 'scripts/check-android-bundle.mjs'], shown: lastLines(1) },
  { name: 'unit tests', command: [bin('jest'), '--ci'], shown: (lines) => lines.filter((l) => /^(Test Suites|Tests|Time):/.test(l)) },
  { name: 'eslint', group: 'lint', command: ['node', 'scripts/eslint.mjs'], shown: lastLines(3) },
  { name: 'import cycles', group: 'lint', command: ['node', '--import', 'tsx', 'scripts/check-cycles.ts'], shown: lastLines(1) },
  { name: 'knip', group: 'lint', command: ['node', 'scripts/with-sample-deployment.mjs', bin('knip'), '--no-progress', '--include', 'files,dependencies,unlisted,unresolved,exports,types'], shown: lastLines(3) },
  { name: 'typecheck (Android)', group: 'typecheck', command: tsc('tsconfig.json', 'app'), shown: lastLines(3) },
  { name: 'typecheck (web)', group: 'typecheck', command: tsc('tsconfig.web.json', 'web'), shown: lastLines(3) },
  { name: 'typecheck (stack and browser tests)', group: 'typecheck', command: tsc('devstack/tsconfig.json', 'devstack'), shown: lastLines(3) },
  { name: 'Android project', command: ['node', 'scripts/check-prebuild.mjs'], shown: lastLines(2) },
  { name: 'stack and script tests', command: ['node', 'scripts/devstack-test.mjs'], shown: (lines) => lines.filter((l) => /^# (tests|pass|fail) /.test(l)) },
];

const picked = process.argv.slice(2);
/**
 * Names are checked before anything starts, so a mistyped one runs nothing. Exit code 2 tells this
 * apart from a failed check, which gives 1.
 */
const unknown = picked.filter((name) => !CHECKS.some((c) => c.name === name || c.group === name));
if (unknown.length > 0) {
  console.error(`No check or group named ${unknown.join(', ')}. Checks: ${CHECKS.map((c) => c.name).join(', ')}; groups: typecheck, lint.`);
  process.exit(2);
}
/**
 * Filtering `CHECKS` rather than mapping `picked` keeps the order of the list and runs a check
 * once even when it is named twice: `eslint lint` starts eslint a single time.
 */
const checks = picked.length ? CHECKS.filter((c) => picked.includes(c.name) || picked.includes(c.group)) : CHECKS;
const LOGS = `${root}test-results`;
mkdirSync(LOGS, { recursive: true });

const seconds = (ms) => `${(ms / 1000).toFixed(1)} s`;
/**
 * 'typecheck (Android)' becomes 'typecheck-Android-', loses its last hyphen and ends as
 * 'typecheck-android.log'. Two checks whose names differ only in punctuation or case would share a
 * log.
 */
const logName = (name) => `${name.replace(/[^a-z0-9]+/gi, '-').replace(/-$/, '').toLowerCase()}.log`;
const running = new Set();

// The children are told to stop first, as `process.exit` ends this process without waiting for
// them.
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => {
    for (const child of running) child.kill('SIGTERM');
    process.exit(130);
  });
}

function run(check) {
  const started = Date.now();
  const [command, ...args] = check.command;
  // Colour is turned off because the `shown` filters match the start of a line, such as 'Tests:',
  // and a colour code in front would hide it. CI is set to 1 only where the environment has no
  // value of its own.
  const child = spawn(command, args, {
    cwd: root,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: { ...process.env, FORCE_COLOR: '0', NO_COLOR: '1', CI: process.env.CI ?? '1' },
  });
  running.add(child);
  // Both streams go into one list in order of arrival. The chunks are joined as bytes before
  // decoding, so a character split between two chunks stays whole.
  const output = [];
  child.stdout.on('data', (chunk) => output.push(chunk));
  child.stderr.on('data', (chunk) => output.push(chunk));
  return new Promise((resolve) => {
    // A failed check resolves with `passed: false` rather than rejecting, so `Promise.all` below
    // still waits for the others.
    const finish = (status, error) => {
      running.delete(child);
      const ms = Date.now() - started;
      const text = Buffer.concat(output).toString() + (error ? `\n${error.message}\n` : '');
      const passed = status === 0 && !error;
      const log = `${LOGS}/${logName(check.name)}`;
      writeFileSync(log, text);
      // Blank lines are dropped before `shown` sees the output, so `lastLines(3)` gives three
      // lines with text. The log file was written from the untouched text.
      const lines = text.split('\n').map((l) => l.trimEnd()).filter((l) => l !== '');
      const body = passed ? check.shown(lines) : lines;
      console.log(`\n━━ ${check.name}: ${passed ? 'passed' : 'FAILED'} in ${seconds(ms)}${passed ? '' : ` (whole output: test-results/${logName(check.name)})`}`);
      if (body.length) console.log(body.join('\n'));
      resolve({ name: check.name, passed, ms });
    };
    // 'error' reports a command that could not be started; its message is added to the output, as
    // the command may have printed nothing.
    child.once('error', (error) => finish(1, error));
    // 'close' comes after both output streams have ended, which 'exit' does not promise. A child
    // ended by a signal has a null status, so it is passed on as 1.
    child.once('close', (status, signal) => finish(signal ? 1 : status));
  });
}

const began = Date.now();
console.log(`Running ${checks.length} checks at the same time on ${availableParallelism()} cores: ${checks.map((c) => c.name).join(', ')}.`);
/**
 * `map` starts every check before the first wait. The results come in the order of `checks`, not
 * the order of finishing, and so does the summary.
 */
const results = await Promise.all(checks.map(run));
const failed = results.filter((r) => !r.passed);
console.log(`\n${'━'.repeat(60)}`);
for (const r of results) console.log(`${r.passed ? 'passed' : 'FAILED'}  ${seconds(r.ms).padStart(7)}  ${r.name}`);
console.log(
  failed.length
    ? `\n${failed.length} of ${results.length} checks failed: ${failed.map((r) => r.name).join(', ')} (${seconds(Date.now() - began)} in all).`
    : `\nAll ${results.length} checks passed in ${seconds(Date.now() - began)}.`,
);
process.exit(failed.length ? 1 : 0);
