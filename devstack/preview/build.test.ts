import assert from 'node:assert/strict';
import { mkdir, mkdtemp, rm, utimes, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, test } from 'node:test';
import { fingerprint } from './build';

const roots: string[] = [];
after(() => Promise.all(roots.map((r) => rm(r, { recursive: true, force: true }))));

async function tree(): Promise<string> {
  const root = await mkdtemp(join(tmpdir(), 'pimo-fingerprint-'));
  roots.push(root);
  await mkdir(join(root, 'core/__tests__'), { recursive: true });
  await writeFile(join(root, 'core/config.ts'), 'export const a = 1;');
  await writeFile(join(root, 'core/__tests__/config.test.ts'), 'test');
  await writeFile(join(root, 'app.config.ts'), 'export default {};');
  return root;
}

const env = { EXPO_PUBLIC_API_BASE_URL: 'http://127.0.0.1:9231/prod' };

test('a preview is built again when its configuration or a source file changes, not for a test file', async () => {
  const root = await tree();
  const first = await fingerprint(env, root);
  assert.equal(await fingerprint({ ...env }, root), first);
  assert.notEqual(await fingerprint({ EXPO_PUBLIC_API_BASE_URL: 'http://127.0.0.1:9331/prod' }, root), first);

  const later = new Date(Date.now() + 5000);
  await utimes(join(root, 'core/__tests__/config.test.ts'), later, later);
  assert.equal(await fingerprint(env, root), first, 'tests are not part of the bundle');

  await writeFile(join(root, 'core/session.ts'), 'export const b = 2;');
  const withNewFile = await fingerprint(env, root);
  assert.notEqual(withNewFile, first);
  await utimes(join(root, 'core/config.ts'), later, later);
  assert.notEqual(await fingerprint(env, root), withNewFile);
});
