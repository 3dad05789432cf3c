#!/usr/bin/env node
// Runs the development stack's own tests and the scripts' (devstack/**/*.test.ts, scripts/**/*.test.ts)
// with node's test runner.
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));

/**
 * Walks the tree depth first; the recursive calls push into the one `out` array, so their return
 * value is ignored. Paths are kept relative to the root, which is also the working directory of
 * the test run.
 */
function find(dir, out = []) {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    if (entry.name.startsWith('.') || entry.name === 'node_modules') continue;
    const path = join(dir, entry.name);
    if (entry.isDirectory()) find(path, out);
    else if (entry.name.endsWith('.test.ts')) out.push(relative(root, path));
  }
  return out;
}

const files = [...find(join(root, 'devstack')), ...find(join(root, 'scripts'))].sort();
// Stops here because `node --test` without file arguments would look for tests by its own
// patterns.
if (files.length === 0) {
  console.log('No tests of the development stack were found.');
  process.exit(0);
}
const result = spawnSync(process.execPath, ['--import', 'tsx', '--test', ...files], { cwd: root, stdio: 'inherit' });
// The status is null when a signal ended the runner or it could not start; that counts as a
// failure.
process.exit(result.status ?? 1);
