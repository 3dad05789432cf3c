#!/usr/bin/env node
// Starts the development stack and the web preview in the foreground; Ctrl-C stops it.
// Ports and demo settings: see devstack/README.md.
import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));
const stack = spawn(process.execPath, ['--import', 'tsx', 'devstack/cli.ts', ...process.argv.slice(2)], { cwd: root, stdio: 'inherit' });

// Ctrl-C reaches the stack directly (same process group); it stops itself and we follow.
process.on('SIGINT', () => {});
process.on('SIGTERM', () => stack.kill('SIGTERM'));
stack.once('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
