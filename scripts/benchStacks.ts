/**
 * What the browser benchmarks share: a development stack per tenant size (100 and 10,000 bulk
 * records, PIMO_DEV_TENANT_SIZE) on fixed ports, Chromium, the owner's session on each, and the
 * figures' arithmetic.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync } from 'node:fs';
import { createInterface } from 'node:readline';
import { chromium, type Browser } from 'playwright-core';
import type { StackInfo } from '../devstack/stack';
import { poolSignIn, type Tokens } from '../e2e/support/pool';
import { stopChild } from './stopChild.mjs';

const ROOT = new URL('..', import.meta.url).pathname;
export const SIZES = [100, 10_000] as const;
type Size = (typeof SIZES)[number];
/**
 * Fixed ports per benchmark and size (preview, user pool, hosted sign-in, API, web site), so each
 * stack's preview build is reused from the last run and two benchmarks can run at once.
 */
export type BenchPorts = Record<Size, [number, number, number, number, number]>;
const PORT_NAMES = ['PIMO_PREVIEW_PORT', 'PIMO_COGNITO_PORT', 'PIMO_HOSTED_PORT', 'PIMO_API_PORT', 'PIMO_WEB_PORT'];
const ARGS = ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'];

type Running = { info: StackInfo; child: ChildProcess };
export type BenchStack = { size: Size; info: StackInfo; tokens: Pick<Tokens, 'idToken' | 'refreshToken'> };

function startStack(name: string, ports: BenchPorts, size: Size): Promise<Running> {
  const env: NodeJS.ProcessEnv = { ...process.env, PIMO_DEV_TENANT_SIZE: String(size) };
  PORT_NAMES.forEach((port, i) => (env[port] = String(ports[size][i])));
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', 'devstack/cli.ts', '--ready-json', '--preview-dir', `devstack/.data/preview-${name}-${size}`],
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

const stop = ({ child }: Running): Promise<void> => stopChild(child);

function chromiumPath(): string {
  const found = [process.env.PIMO_CHROMIUM, '/usr/bin/chromium', '/usr/bin/chromium-browser'].find((p) => p && existsSync(p));
  if (!found) throw new Error('Chromium was not found (apt-get install chromium, or set PIMO_CHROMIUM to its path)');
  return found;
}

/**
 * Starts the two stacks (one after the other: each may build its preview first) and Chromium,
 * signs the owner in on each, hands them to `bench` in the order of `SIZES`, and stops it all.
 */
export async function withStacks(
  name: string,
  ports: BenchPorts,
  bench: (browser: Browser, stacks: BenchStack[]) => Promise<void>,
): Promise<void> {
  const running: Running[] = [];
  let browser: Browser | undefined;
  try {
    for (const size of SIZES) running.push(await startStack(name, ports, size));
    browser = await chromium.launch({ executablePath: chromiumPath(), headless: true, args: ARGS, chromiumSandbox: process.getuid?.() !== 0 });
    const stacks = await Promise.all(
      running.map(async ({ info }, i) => {
        const owner = info.users.find((u) => u.key === 'owner');
        if (!owner) throw new Error('the stack has no owner account');
        return { size: SIZES[i]!, info, tokens: await poolSignIn(info, owner) };
      }),
    );
    await bench(browser, stacks);
  } finally {
    await browser?.close();
    await Promise.all(running.map(stop));
  }
}

/** The number of timed runs per size: `--runs N`, at least 5, 7 unless told. */
export function runsArg(): number {
  const at = process.argv.indexOf('--runs');
  return Math.max(5, at > 0 ? Number(process.argv[at + 1]) : 7);
}

/**
 * One warm-up and then `runs` runs of `measure` for each size, the sizes taking turns and
 * starting with the other one each run, so a busy moment of the machine weighs on both alike.
 * The results, per size in the order of `SIZES`.
 */
export async function alternate<T>(stacks: BenchStack[], runs: number, measure: (stack: BenchStack) => Promise<T>): Promise<T[][]> {
  const results: T[][] = stacks.map(() => []);
  for (let run = -1; run < runs; run += 1) {
    const order = run % 2 === 0 ? [0, 1] : [1, 0];
    for (const i of order) {
      const result = await measure(stacks[i]!);
      if (run >= 0) results[i]!.push(result);
    }
  }
  return results;
}

export const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? NaN;
};

export const fmt = (ms: number) => `${ms.toFixed(0).padStart(6)} ms`;

export function reportFailure(error: unknown): void {
  console.error(error instanceof Error ? error.message : String(error));
  process.exitCode = 1;
}
