import { execFile, spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync } from 'node:fs';
import { cp, mkdir, readdir, readFile, rename, rm, stat, utimes, writeFile } from 'node:fs/promises';
import { basename, dirname, join, relative } from 'node:path';
import { promisify } from 'node:util';
import { previewEnv, type StackUrls } from '../settings';

export const REPO_ROOT = new URL('../..', import.meta.url).pathname.replace(/\/$/, '');

const STAMP = '.pimo-build.json';

/**
 * What the bundler never reads: the development stack, the browser tests, the scripts, the unit
 * tests and their helpers, the documents and the settings of the other tools. Every other file of
 * the project is taken to be part of the bundle, so a new folder of the app is never overlooked.
 */
const NOT_BUNDLED = [
  /^(devstack|e2e|scripts|testing|\.ci|\.github)\//,
  /(^|\/)__tests__\//,
  /\.test\.[cm]?[jt]sx?$/,
  /\.md$/,
  /^(jest\.config\.js|jest\.setup\.ts|eslint\.config\.js|knip\.json)$/,
];

const bundled = (path: string) => !NOT_BUNDLED.some((pattern) => pattern.test(path));

async function walk(root: string, dir: string, out: string[]): Promise<void> {
  for (const entry of await readdir(join(root, dir), { withFileTypes: true })) {
    if (entry.name === 'node_modules' || (entry.isDirectory() && entry.name.startsWith('.'))) continue;
    const path = dir ? `${dir}/${entry.name}` : entry.name;
    if (entry.isDirectory()) await walk(root, path, out);
    else out.push(path);
  }
}

/**
 * The project's files, as git sees them: tracked ones and new ones not ignored. Outside a git
 * checkout, every file but the installed packages and hidden folders.
 */
async function projectFiles(root: string): Promise<string[]> {
  try {
    const { stdout } = await promisify(execFile)('git', ['ls-files', '-z', '--cached', '--others', '--exclude-standard'], {
      cwd: root,
      maxBuffer: 64 * 1024 * 1024,
    });
    const listed = stdout.split('\0').filter(Boolean);
    // Expo reads the .env files into the build, and they are kept out of git.
    const env = (await readdir(root)).filter((name) => /^\.env($|\.)/.test(name));
    return [...new Set([...listed, ...env])];
  } catch {
    const files: string[] = [];
    await walk(root, '', files);
    return files;
  }
}

/** The files the preview's bundle is built from, relative to the project's folder, sorted. */
export async function bundleSources(root = REPO_ROOT): Promise<string[]> {
  return (await projectFiles(root)).filter(bundled).sort();
}

const digestOf = (env: Record<string, string>) => JSON.stringify(Object.entries(env).sort(([a], [b]) => a.localeCompare(b)));

/** A digest of the build configuration and of every source file's size and change time. */
export async function fingerprint(env: Record<string, string>, root = REPO_ROOT): Promise<string> {
  const hash = createHash('sha256');
  hash.update(digestOf(env));
  for (const file of await bundleSources(root)) {
    // A tracked file deleted in the checkout counts as a change too.
    const info = await stat(join(root, file)).catch(() => null);
    hash.update(`${file}\0${info ? `${info.size}\0${info.mtimeMs}` : 'gone'}\n`);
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

const KEPT = 3;

/**
 * `root/key`, marked as just used; of the others, all but the newest few are removed once they
 * have not been used for an hour (one may belong to a build that is running right now).
 */
async function keptFolder(root: string, key: string): Promise<string> {
  const dir = join(root, key);
  await mkdir(dir, { recursive: true });
  const now = new Date();
  await utimes(dir, now, now);
  const others = await Promise.all(
    (await readdir(root)).filter((name) => name !== key).map(async (name) => ({ name, mtime: (await stat(join(root, name))).mtimeMs })),
  );
  others.sort((a, b) => b.mtime - a.mtime);
  for (const old of others.slice(KEPT - 1)) {
    if (now.getTime() - old.mtime > 60 * 60 * 1000) await rm(join(root, old.name), { recursive: true, force: true });
  }
  return dir;
}

const alive = (pid: number) => {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
};

/** Takes the lock file of `path` (waiting while a live process holds it); gives its release. */
async function lock(path: string, log: (line: string) => void): Promise<() => Promise<void>> {
  let told = false;
  let unread = 0;
  for (;;) {
    try {
      await writeFile(path, String(process.pid), { flag: 'wx' });
      return () => rm(path, { force: true });
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    }
    const holder = Number(await readFile(path, 'utf8').catch(() => ''));
    const held = Number.isInteger(holder) && holder > 0 ? alive(holder) : (unread += 1) < 10; // a file being written
    if (held) {
      if (!told) log('Waiting for the web preview another stack is building…');
      told = true;
      await new Promise((resolve) => setTimeout(resolve, 300));
    } else {
      await rm(path, { force: true }); // left by a process that has gone
    }
  }
}

export class PreviewBuildError extends Error {
  name = 'PreviewBuildError';
}

type Address = keyof StackUrls;
const ADDRESSES: Address[] = ['preview', 'cognito', 'hosted', 'api', 'web'];

/**
 * The preview is built once for stand-in addresses, and each stack gets a copy with its own
 * addresses written in. The stand-ins are loopback origins no stack listens on ("[::1]" and the
 * ports 1 to 5), which the app's configuration check accepts as it does the stacks' own.
 */
const placeholder = (address: Address) => `http://[::1]:${ADDRESSES.indexOf(address) + 1}`;
const PLACEHOLDER = /http:\/\/\[::1\]:([1-5])(?![0-9])/g;

/** The build configuration of a preview for these addresses, with the stand-ins in their place. */
export function templateEnv(urls: StackUrls): Record<string, string> {
  const swapped = { ...urls };
  for (const address of ADDRESSES) swapped[address] = placeholder(address) + urls[address].slice(new URL(urls[address]).origin.length);
  return previewEnv(swapped);
}

async function exportPreview(outDir: string, env: Record<string, string>, dataDir: string): Promise<void> {
  const tmp = `${outDir}.tmp-${process.pid}`;
  await rm(tmp, { recursive: true, force: true });
  // Metro caches transformed files with the configuration inlined into them, whatever the
  // configuration of the next build: each configuration gets a cache of its own.
  const cache = await keptFolder(join(dataDir, 'metro-cache'), createHash('sha256').update(digestOf(env)).digest('hex').slice(0, 16));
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
}

const TEXT = /\.(html|js|json|map|css|txt)$/;

async function filesUnder(dir: string, out: string[] = []): Promise<string[]> {
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) await filesUnder(path, out);
    else if (entry.name !== STAMP) out.push(path);
  }
  return out;
}

/**
 * Copies the built preview into `outDir` with the stack's addresses in place of the stand-ins. A
 * bundle whose text changed takes a new name from its new content, as the bundler names them, so
 * a browser never mistakes it for the copy of another stack it may hold.
 */
export async function placePreview(templateDir: string, outDir: string, urls: StackUrls): Promise<void> {
  const origins = ADDRESSES.map((address) => new URL(urls[address]).origin);
  const tmp = `${outDir}.tmp-${process.pid}`;
  await rm(tmp, { recursive: true, force: true });
  await cp(templateDir, tmp, { recursive: true });
  const files = (await filesUnder(tmp)).filter((file) => TEXT.test(file));
  const seen = new Set<number>();
  const renamed = new Map<string, string>();
  const texts = new Map<string, string>();
  for (const file of files) {
    const before = await readFile(file, 'utf8');
    const after = before.replace(PLACEHOLDER, (_, n: string) => {
      seen.add(Number(n) - 1);
      return origins[Number(n) - 1] as string;
    });
    texts.set(file, after);
    if (after === before) continue;
    const name = basename(file);
    const hashed = name.replace(/[0-9a-f]{32}/, createHash('md5').update(after).digest('hex'));
    if (hashed !== name) renamed.set(name, hashed);
  }
  const missing = ADDRESSES.filter((_, index) => !seen.has(index));
  if (missing.length > 0) {
    await rm(tmp, { recursive: true, force: true });
    throw new PreviewBuildError(`The built preview holds no address of the ${missing.join(', ')} to write the stack's into.`);
  }
  for (const [file, text] of texts) {
    let updated = text;
    for (const [from, to] of renamed) updated = updated.split(from).join(to);
    const name = basename(file);
    await writeFile(join(dirname(file), renamed.get(name) ?? name), updated);
    if (renamed.has(name)) await rm(file);
  }
  await rm(outDir, { recursive: true, force: true });
  await rename(tmp, outDir);
}

/**
 * Gets the web preview into `outDir` for a stack at these addresses, building it only when the
 * build configuration or a source of the bundle changed since the last build. Gives whether it
 * built.
 */
export async function ensurePreview(outDir: string, urls: StackUrls, log: (line: string) => void = () => {}): Promise<boolean> {
  const env = templateEnv(urls);
  const dataDir = dirname(outDir);
  const print = await fingerprint(env);
  const placed = createHash('sha256').update(`${print}\0${JSON.stringify(urls)}`).digest('hex');
  if ((await stampOf(outDir)) === placed && existsSync(join(outDir, 'index.html'))) return false;

  const template = await keptFolder(join(dataDir, 'preview-build'), createHash('sha256').update(digestOf(env)).digest('hex').slice(0, 16));
  // Stacks started side by side (the browser tests', a demo) share the build: one makes it.
  const release = await lock(`${template}.lock`, log);
  let built = false;
  try {
    if ((await stampOf(template)) !== print || !existsSync(join(template, 'index.html'))) {
      log('Building the web preview (about 20 s)…');
      await exportPreview(template, env, dataDir);
      await writeFile(join(template, STAMP), JSON.stringify({ fingerprint: print, builtAt: new Date().toISOString(), env }, null, 2));
      built = true;
    }
    await placePreview(template, outDir, urls);
  } finally {
    await release();
  }
  await writeFile(join(outDir, STAMP), JSON.stringify({ fingerprint: placed, from: relative(dataDir, template), urls }, null, 2));
  return built;
}
