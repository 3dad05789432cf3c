import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync } from 'node:fs';
import { mkdir, readdir, readFile, rename, rm, stat, utimes, writeFile } from 'node:fs/promises';
import { dirname, join, relative } from 'node:path';

export const REPO_ROOT = new URL('../..', import.meta.url).pathname.replace(/\/$/, '');

/** What goes into the app's web bundle: a change here means the preview must be built again. */
const SOURCE_DIRS = ['app', 'shell', 'core', 'lib', 'features', 'records', 'assistant', 'voice', 'ui', 'platform', 'assets'];
const SOURCE_FILES = ['app.config.ts', 'babel.config.js', 'metro.config.js', 'package-lock.json', 'tsconfig.json'];
const STAMP = '.pimo-build.json';

async function walk(dir: string, out: string[]): Promise<void> {
  let entries;
  try {
    entries = await readdir(dir, { withFileTypes: true });
  } catch {
    return; // a folder that does not exist yet holds nothing to build
  }
  for (const entry of entries) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) {
      if (entry.name !== '__tests__' && entry.name !== 'node_modules') await walk(path, out);
    } else if (!/\.test\.tsx?$/.test(entry.name)) {
      out.push(path);
    }
  }
}

/** A digest of the build configuration and of every source file's size and change time. */
export async function fingerprint(env: Record<string, string>, root = REPO_ROOT): Promise<string> {
  const files: string[] = [];
  for (const dir of SOURCE_DIRS) await walk(join(root, dir), files);
  for (const file of SOURCE_FILES) if (existsSync(join(root, file))) files.push(join(root, file));
  files.sort();
  const hash = createHash('sha256');
  hash.update(JSON.stringify(Object.entries(env).sort(([a], [b]) => a.localeCompare(b))));
  for (const file of files) {
    const info = await stat(file);
    hash.update(`${relative(root, file)}\0${info.size}\0${info.mtimeMs}\n`);
  }
  return hash.digest('hex');
}

async function stampOf(outDir: string): Promise<string | undefined> {
  try {
    const parsed: unknown = JSON.parse(await readFile(join(outDir, STAMP), 'utf8'));
    return typeof parsed === 'object' && parsed !== null && 'fingerprint' in parsed && typeof parsed.fingerprint === 'string'
      ? parsed.fingerprint
      : undefined;
  } catch {
    return undefined; // no stamp or an unreadable one: build again
  }
}

const KEPT_CACHES = 3;

async function metroCacheFor(env: Record<string, string>, dataDir: string): Promise<string> {
  const root = join(dataDir, 'metro-cache');
  const key = createHash('sha256').update(JSON.stringify(Object.entries(env).sort(([a], [b]) => a.localeCompare(b)))).digest('hex').slice(0, 16);
  const dir = join(root, key);
  await mkdir(dir, { recursive: true });
  const now = new Date();
  await utimes(dir, now, now);
  const others = await Promise.all(
    (await readdir(root)).filter((name) => name !== key).map(async (name) => ({ name, mtime: (await stat(join(root, name))).mtimeMs })),
  );
  others.sort((a, b) => b.mtime - a.mtime);
  // An hour's grace: a cache may belong to a build that is running right now.
  for (const old of others.slice(KEPT_CACHES - 1)) {
    if (now.getTime() - old.mtime > 60 * 60 * 1000) await rm(join(root, old.name), { recursive: true, force: true });
  }
  return dir;
}

export class PreviewBuildError extends Error {
  name = 'PreviewBuildError';
}

/**
 * Builds the web preview into `outDir` with the given build-time configuration, unless the
 * build there was made from the same configuration and sources. Gives whether it built.
 */
export async function ensurePreview(outDir: string, env: Record<string, string>, log: (line: string) => void = () => {}): Promise<boolean> {
  const print = await fingerprint(env);
  if ((await stampOf(outDir)) === print && existsSync(join(outDir, 'index.html'))) return false;

  log('Building the web preview (about 20 s)…');
  const tmp = `${outDir}.tmp-${process.pid}`;
  await rm(tmp, { recursive: true, force: true });
  // Metro caches transformed files with the configuration inlined into them, whatever the
  // configuration of the next build: each configuration gets a cache of its own.
  const cache = await metroCacheFor(env, dirname(outDir));
  const childEnv: NodeJS.ProcessEnv = { ...process.env, ...env, EXPO_OFFLINE: '1', CI: '1', TMPDIR: cache };
  delete childEnv.EXPO_PUBLIC_SENTRY_DSN;
  const output: string[] = [];
  const code = await new Promise<number>((resolve, reject) => {
    const child = spawn(join(REPO_ROOT, 'node_modules/.bin/expo'), ['export', '--platform', 'web', '--output-dir', tmp], {
      cwd: REPO_ROOT,
      env: childEnv,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    const keep = (chunk: Buffer) => {
      output.push(chunk.toString());
      if (output.length > 200) output.shift();
    };
    child.stdout.on('data', keep);
    child.stderr.on('data', keep);
    child.once('error', reject);
    child.once('close', (status) => resolve(status ?? 1));
  });
  if (code !== 0) {
    await rm(tmp, { recursive: true, force: true });
    const tail = output.join('').split('\n').slice(-40).join('\n');
    throw new PreviewBuildError(`The web preview did not build (expo export exited with ${code}):\n${tail}`);
  }
  await rm(outDir, { recursive: true, force: true });
  await rename(tmp, outDir);
  await writeFile(join(outDir, STAMP), JSON.stringify({ fingerprint: print, builtAt: new Date().toISOString(), env }, null, 2));
  return true;
}
