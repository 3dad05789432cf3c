/*
 * Checks which files count as the preview's sources, which changes alter its fingerprint, and how
 * a built preview is turned into one stack's copy. The first group works on a small git checkout
 * laid out in a temp folder. The second fakes the bundler's output from `templateEnv`, so
 * `placePreview` runs without an Expo export. Folders made through `folder` are collected in
 * `roots` and removed after the tests, passed or failed.
 */
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { mkdir, mkdtemp, readdir, readFile, rm, utimes, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { after, describe, test } from 'node:test';
import { urlsFor } from '../settings';
import { bundleSources, fingerprint, placePreview, PreviewBuildError, templateEnv } from './build';

const roots: string[] = [];
after(() => Promise.all(roots.map((r) => rm(r, { recursive: true, force: true }))));

async function folder(prefix: string): Promise<string> {
  const root = await mkdtemp(join(tmpdir(), prefix));
  roots.push(root);
  return root;
}

async function put(root: string, files: Record<string, string>): Promise<void> {
  for (const [path, text] of Object.entries(files)) {
    await mkdir(dirname(join(root, path)), { recursive: true });
    await writeFile(join(root, path), text);
  }
}

/** A checkout with a file of each kind: the app's, the stack's, tests, documents, an ignored one. */
async function checkout(): Promise<string> {
  const root = await folder('pimo-fingerprint-');
  await put(root, {
    'app.config.ts': 'export default {};',
    'core/config.ts': 'export const a = 1;',
    'core/__tests__/config.test.ts': 'test',
    'lib/amounts.ts': 'export const cents = 100;',
    'ui/Button.test.tsx': 'test',
    'devstack/cli.ts': 'stack',
    'e2e/journey.test.ts': 'browser',
    'scripts/e2e.mjs': 'script',
    'README.md': 'docs',
    '.gitignore': 'ignored/\n',
    'ignored/cache.js': 'cache',
  });
  // A real repository is needed: without one `git ls-files` fails and the sources come from the
  // plain folder walk, which knows nothing of `.gitignore` and would list `ignored/cache.js`.
  const git = (...args: string[]) => execFileSync('git', args, { cwd: root, stdio: 'ignore' });
  git('init', '-q');
  // Staging is enough, since `ls-files --cached` reads the index; a commit would also need a user
  // name and email.
  git('add', '.');
  return root;
}

const env = { EXPO_PUBLIC_API_BASE_URL: 'http://127.0.0.1:9231/prod' };
/**
 * The fingerprint reads size and change time, not content, so a time five seconds ahead counts as
 * a change without waiting for the clock.
 */
const later = new Date(Date.now() + 5000);

describe('what the preview is built from', () => {
  test('every file of the app, in any folder, new or tracked; not the stack, tests, scripts or documents', async () => {
    const root = await checkout();
    // Written after `git add`, so it is untracked and reaches the list through `--others`.
    await put(root, { 'widgets/Gauge.tsx': 'export {};' });
    assert.deepEqual(await bundleSources(root), ['.gitignore', 'app.config.ts', 'core/config.ts', 'lib/amounts.ts', 'widgets/Gauge.tsx']);
  });

  test('a change to any of them builds the preview again, a change elsewhere does not', async () => {
    const root = await checkout();
    const first = await fingerprint(env, root);
    assert.equal(await fingerprint({ ...env }, root), first);
    assert.notEqual(await fingerprint({ EXPO_PUBLIC_API_BASE_URL: 'http://127.0.0.1:9331/prod' }, root), first);

    // The first four are dropped by the patterns of `NOT_BUNDLED`, the last by git's ignore rules.
    for (const path of ['core/__tests__/config.test.ts', 'devstack/cli.ts', 'e2e/journey.test.ts', 'README.md', 'ignored/cache.js']) {
      await utimes(join(root, path), later, later);
      assert.equal(await fingerprint(env, root), first, path);
    }
    let previous = first;
    // The changes add up, each compared with the digest just before it. The deleted file stays in
    // git's index, so it is still listed and is hashed as `gone`.
    for (const change of [
      () => utimes(join(root, 'lib/amounts.ts'), later, later),
      () => put(root, { 'widgets/Gauge.tsx': 'export {};' }),
      () => rm(join(root, 'core/config.ts')),
    ]) {
      await change();
      const next = await fingerprint(env, root);
      assert.notEqual(next, previous);
      previous = next;
    }
  });
});

describe('placing the built preview for a stack', () => {
  const urls = urlsFor({ preview: 19106, cognito: 9329, hosted: 9330, api: 9331, web: 9332 });

  /** A build as the bundler leaves it: a page naming a bundle after its content's digest. */
  async function built(bundle: string): Promise<string> {
    const dir = await folder('pimo-template-');
    // The 32 hex digits of the md5 are what `placePreview` looks for in a file name to put the new
    // digest in.
    const name = `entry-${createHash('md5').update(bundle).digest('hex')}.js`;
    await put(dir, {
      'index.html': `<script src="/_expo/static/js/web/${name}" defer></script>`,
      [`_expo/static/js/web/${name}`]: bundle,
      'assets/icon.png': 'png',
    });
    return dir;
  }

  test('writes the stack’s addresses in, and names the bundle after its new content', async () => {
    const template = await built(`const config = ${JSON.stringify(templateEnv(urls))};`);
    const out = join(await folder('pimo-placed-'), 'preview');
    await placePreview(template, out, urls);

    const [name] = await readdir(join(out, '_expo/static/js/web'));
    const bundle = await readFile(join(out, '_expo/static/js/web', name ?? ''), 'utf8');
    for (const [key, value] of Object.entries(templateEnv(urls))) {
      if (/^http/.test(value)) assert.match(bundle, new RegExp(`"${key}":"http://127\\.0\\.0\\.1:`), key);
    }
    assert.match(bundle, /"EXPO_PUBLIC_API_BASE_URL":"http:\/\/127\.0\.0\.1:9331\/prod"/);
    assert.match(bundle, /"EXPO_PUBLIC_OAUTH_REDIRECT_URI":"http:\/\/127\.0\.0\.1:19106\/auth\/callback"/);
    // Holds because the digest is taken once the addresses are in, and this bundle does not
    // mention its own name, which would be replaced afterwards.
    assert.equal(name, `entry-${createHash('md5').update(bundle).digest('hex')}.js`);
    // The page holds no address itself; only the second pass, which replaces renamed files' names
    // in every text, changes it.
    assert.equal(await readFile(join(out, 'index.html'), 'utf8'), `<script src="/_expo/static/js/web/${name}" defer></script>`);
    assert.equal(await readFile(join(out, 'assets/icon.png'), 'utf8'), 'png');
  });

  test('refuses a build that holds none of an address, instead of serving one that talks to nobody', async () => {
    const { EXPO_PUBLIC_WEB_BASE_URL: _web, ...rest } = templateEnv(urls);
    const template = await built(`const config = ${JSON.stringify(rest)};`);
    await assert.rejects(placePreview(template, join(await folder('pimo-placed-'), 'preview'), urls), (error) => {
      assert.ok(error instanceof PreviewBuildError);
      assert.match(error.message, /web/);
      return true;
    });
  });
});
