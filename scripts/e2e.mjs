#!/usr/bin/env node
// The development stack's own tests, then the browser tests against a stack started on free
// ports for the run and stopped afterwards. Exits non-zero when anything fails.
//   node scripts/e2e.mjs [--browser-only] [name ...]   (names pick e2e/<name>.test.ts files)
import { spawn, spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));
const args = process.argv.slice(2);
const browserOnly = args.includes('--browser-only');
const names = args.filter((a) => !a.startsWith('--'));

if (!browserOnly) {
  const unit = spawnSync(process.execPath, ['scripts/devstack-test.mjs'], { cwd: root, stdio: 'inherit' });
  if (unit.status !== 0) process.exit(unit.status ?? 1);
}

const files = readdirSync(new URL('../e2e/', import.meta.url))
  .filter((f) => f.endsWith('.test.ts'))
  .filter((f) => names.length === 0 || names.some((n) => f === `${n}.test.ts` || f === n))
  .sort()
  .map((f) => `e2e/${f}`);
if (files.length === 0) {
  console.error(`No browser tests match ${names.join(', ')}.`);
  process.exit(1);
}

const stack = spawn(
  process.execPath,
  ['--import', 'tsx', 'devstack/cli.ts', '--free-ports', '--ready-json', '--preview-dir', 'devstack/.data/preview-e2e'],
  { cwd: root, stdio: ['ignore', 'pipe', 'inherit'] },
);

function stopStack() {
  if (stack.exitCode !== null || stack.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    const force = setTimeout(() => stack.kill('SIGKILL'), 10_000);
    stack.once('exit', () => {
      clearTimeout(force);
      resolve();
    });
    stack.kill('SIGTERM');
  });
}

process.on('SIGINT', () => void stopStack().then(() => process.exit(130)));

const info = await new Promise((resolve, reject) => {
  const timer = setTimeout(() => reject(new Error('The development stack did not come up within 3 minutes.')), 180_000);
  const lines = createInterface({ input: stack.stdout });
  lines.on('line', (line) => {
    if (line.startsWith('PIMO_STACK_READY ')) {
      clearTimeout(timer);
      resolve(line.slice('PIMO_STACK_READY '.length));
    } else {
      process.stdout.write(`${line}\n`);
    }
  });
  stack.once('exit', (code) => {
    clearTimeout(timer);
    reject(new Error(`The development stack stopped before it was ready (exit code ${code}).`));
  });
}).catch((error) => {
  console.error(error.message);
  process.exit(1);
});

const tests = spawn(process.execPath, ['--import', 'tsx', '--test', '--test-concurrency=1', ...files], {
  cwd: root,
  stdio: 'inherit',
  env: { ...process.env, PIMO_E2E_STACK: info },
});
const code = await new Promise((resolve) => tests.once('exit', (status, signal) => resolve(status ?? (signal ? 1 : 0))));
await stopStack();
process.exit(code);
