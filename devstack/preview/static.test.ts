import assert from 'node:assert/strict';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, test } from 'node:test';
import { staticPreviewApp } from './static';

let root: string;
let app: ReturnType<typeof staticPreviewApp>;

before(async () => {
  // A dot folder on the way to the export, as devstack/.data is.
  root = join(await mkdtemp(join(tmpdir(), 'pimo-static-')), '.data', 'preview');
  await mkdir(join(root, '_expo/static/js/web'), { recursive: true });
  await writeFile(join(root, 'index.html'), '<html>app</html>');
  await writeFile(join(root, '_expo/static/js/web/entry-1.js'), 'console.log(1)');
  await writeFile(join(root, '.pimo-build.json'), '{"env":{}}');
  await writeFile(join(root, '..', 'secret.txt'), 'secret');
  app = staticPreviewApp(root);
});
after(() => rm(join(root, '..', '..'), { recursive: true, force: true }));

const get = async (path: string) => {
  const response = await app.request(path);
  return { status: response.status, type: response.headers.get('Content-Type') ?? '', body: await response.text() };
};

test('files are served with their type, and routes of the app get index.html', async () => {
  const script = await get('/_expo/static/js/web/entry-1.js');
  assert.equal(script.status, 200);
  assert.match(script.type, /javascript/);
  for (const route of ['/', '/login', '/auth/callback?code=x&state=y', '/money/invoice/inv.1042']) {
    const page = await get(route);
    assert.equal(page.status, 200, route);
    assert.equal(page.body, '<html>app</html>', route);
  }
});

test('a missing asset is a 404, and nothing outside the export or hidden is served', async () => {
  assert.equal((await get('/_expo/static/js/web/missing.js')).status, 404);
  for (const path of ['/../secret.txt', '/%2e%2e/secret.txt', '/.pimo-build.json']) {
    const answer = await get(path);
    assert.notEqual(answer.body, 'secret', path);
    assert.doesNotMatch(answer.body, /"env"/, path);
  }
});

test('while the first build runs, every request gets a page that says so and retries, then the app', async () => {
  const building = join(root, '..', 'building');
  const early = staticPreviewApp(building);
  for (const path of ['/', '/money', '/_expo/static/js/web/entry-1.js']) {
    const response = await early.request(path);
    assert.equal(response.status, 503, path);
    assert.equal(response.headers.get('Retry-After'), '3');
    const page = await response.text();
    assert.match(page, /<p>Building the preview…<\/p>/);
    assert.match(page, /http-equiv="refresh"/);
  }
  await mkdir(building);
  await writeFile(join(building, 'index.html'), '<html>built</html>');
  const later = await early.request('/money');
  assert.equal(later.status, 200);
  assert.equal(await later.text(), '<html>built</html>');
});
