/*
 * Checks the preview server against a small fake export in a temp folder, sending requests
 * straight to the Hono app without opening a port. `before` writes the export and makes the one
 * `app` that the tests share, so a test that changes a file has to put it back. The test of the
 * first build makes an app of its own, over a folder that does not exist yet. The last test calls
 * `chooseEncoding` directly, with no request.
 */
import assert from 'node:assert/strict';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, test } from 'node:test';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { chooseEncoding, staticPreviewApp } from './static';

/**
 * 21 characters 2000 times, 42,000 in all, so repetitive that the compressed body must stay under
 * a tenth of that.
 */
const BUNDLE = 'var app = "the app";\n'.repeat(2000);
/**
 * The 32 hex digits before the extension make the server treat the name as hashed; the single
 * digit of `entry-1.js` does not.
 */
const HASHED_BUNDLE = '/_expo/static/js/web/entry-0123456789abcdef0123456789abcdef.js';

let root: string;
let app: ReturnType<typeof staticPreviewApp>;

// The server refuses names with a leading dot only below its root, so a `.data` above it must not
// hide the export.
before(async () => {
  // A dot folder on the way to the export, as devstack/.data is.
  root = join(await mkdtemp(join(tmpdir(), 'pimo-static-')), '.data', 'preview');
  await mkdir(join(root, '_expo/static/js/web'), { recursive: true });
  await writeFile(join(root, 'index.html'), '<html>app</html>');
  await writeFile(join(root, '_expo/static/js/web/entry-1.js'), 'console.log(1)');
  await writeFile(join(root, '_expo/static/js/web/entry-0123456789abcdef0123456789abcdef.js'), BUNDLE);
  await writeFile(join(root, 'favicon.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47]));
  await writeFile(join(root, '.pimo-build.json'), '{"env":{}}');
  // One level above the export, where a path that climbs out with `..` would find it.
  await writeFile(join(root, '..', 'secret.txt'), 'secret');
  app = staticPreviewApp(root);
});
// Two levels up from `.data/preview` is the temp folder itself.
after(() => rm(join(root, '..', '..'), { recursive: true, force: true }));

const get = async (path: string) => {
  const response = await app.request(path);
  return { status: response.status, type: response.headers.get('Content-Type') ?? '', body: await response.text() };
};

test('files are served with their type, and routes of the app get index.html', async () => {
  const script = await get('/_expo/static/js/web/entry-1.js');
  assert.equal(script.status, 200);
  assert.match(script.type, /javascript/);
  // The query is no part of the path looked up. `inv.1042` looks like a file name, but only a path
  // of a single segment is taken for an asset by its extension, so this one still gets the page.
  for (const route of ['/', '/login', '/auth/callback?code=x&state=y', '/money/invoice/inv.1042']) {
    const page = await get(route);
    assert.equal(page.status, 200, route);
    assert.equal(page.body, '<html>app</html>', route);
  }
});

test('a missing asset is a 404, and nothing outside the export or hidden is served', async () => {
  // Below `/_expo/` there is no fallback to `index.html`, or a browser would get HTML where it
  // asked for a script.
  assert.equal((await get('/_expo/static/js/web/missing.js')).status, 404);
  // URL parsing folds both `..` and `%2e%2e`, so the first two arrive as `/secret.txt`, which the
  // export does not have. The stamp does exist in the root and is held back by its leading dot.
  for (const path of ['/../secret.txt', '/%2e%2e/secret.txt', '/.pimo-build.json']) {
    const answer = await get(path);
    assert.notEqual(answer.body, 'secret', path);
    assert.doesNotMatch(answer.body, /"env"/, path);
  }
});

test('while the first build runs, every request gets a page that says so and retries, then the app', async () => {
  const building = join(root, '..', 'building');
  const early = staticPreviewApp(building);
  // The script gets the 503 too, because the server looks for `index.html` before it looks at the
  // path.
  for (const path of ['/', '/money', '/_expo/static/js/web/entry-1.js']) {
    const response = await early.request(path);
    assert.equal(response.status, 503, path);
    assert.equal(response.headers.get('Retry-After'), '3');
    const page = await response.text();
    assert.match(page, /<p>Building the preview…<\/p>/);
    assert.match(page, /http-equiv="refresh"/);
  }
  // The same `early` app goes on to serve the build: it looks for `index.html` on each request, so
  // no restart is needed.
  await mkdir(building);
  await writeFile(join(building, 'index.html'), '<html>built</html>');
  const later = await early.request('/money');
  assert.equal(later.status, 200);
  assert.equal(await later.text(), '<html>built</html>');
});

/**
 * Gives the response untouched, as `get` reads the body as text, which would spoil compressed
 * bytes.
 */
const fetchRaw = (path: string, headers: Record<string, string>) => app.request(path, { headers });

test('text is sent in the encoding the browser takes, and a hashed bundle may be kept', async () => {
  // gzip comes first in the header, yet brotli is sent: the server's own preference decides among
  // the encodings accepted.
  const br = await fetchRaw(HASHED_BUNDLE, { 'Accept-Encoding': 'gzip, deflate, br' });
  assert.equal(br.headers.get('Content-Encoding'), 'br');
  assert.equal(br.headers.get('Vary'), 'Accept-Encoding');
  assert.match(br.headers.get('Cache-Control') ?? '', /immutable/);
  const compressed = Buffer.from(await br.arrayBuffer());
  assert.ok(compressed.length < BUNDLE.length / 10, `${compressed.length} bytes`);
  assert.equal(brotliDecompressSync(compressed).toString(), BUNDLE);

  const gz = await fetchRaw(HASHED_BUNDLE, { 'Accept-Encoding': 'gzip' });
  assert.equal(gz.headers.get('Content-Encoding'), 'gzip');
  assert.equal(gunzipSync(Buffer.from(await gz.arrayBuffer())).toString(), BUNDLE);

  const plain = await fetchRaw(HASHED_BUNDLE, {});
  assert.equal(plain.headers.get('Content-Encoding'), null);
  assert.equal(await plain.text(), BUNDLE);

  // The page names the bundle of the current build, so it is asked for again on every load.
  const page = await fetchRaw('/money', { 'Accept-Encoding': 'gzip' });
  // Caching goes by the file sent, here `index.html`, not by the path asked for.
  assert.equal(page.headers.get('Cache-Control'), 'no-cache');
  assert.equal(gunzipSync(Buffer.from(await page.arrayBuffer())).toString(), '<html>app</html>');
  // A picture is sent as it is; an unhashed name is not kept.
  const picture = await fetchRaw('/favicon.png', { 'Accept-Encoding': 'gzip, br' });
  assert.equal(picture.headers.get('Content-Encoding'), null);
  assert.equal(picture.headers.get('Cache-Control'), 'no-cache');
});

test('a file the browser holds is answered 304 until it changes', async () => {
  const first = await fetchRaw('/', { 'Accept-Encoding': 'gzip' });
  // The tag is made of size, change time and encoding, here `"16-<time>-gzip"`; without the
  // Accept-Encoding header it has no `-gzip`, so the two do not match.
  const etag = first.headers.get('ETag') ?? '';
  assert.notEqual(etag, '');
  assert.equal((await fetchRaw('/', { 'Accept-Encoding': 'gzip', 'If-None-Match': etag })).status, 304);
  // Another encoding is another representation.
  assert.equal((await fetchRaw('/', { 'If-None-Match': etag })).status, 200);

  // The page grows from 16 to 24 bytes, so the tag changes even if both writes share a
  // millisecond. The compressed copy kept in memory is bound to the same version and must be made
  // anew.
  await writeFile(join(root, 'index.html'), '<html>rebuilt app</html>');
  const rebuilt = await fetchRaw('/', { 'Accept-Encoding': 'gzip', 'If-None-Match': etag });
  assert.equal(rebuilt.status, 200);
  assert.equal(gunzipSync(Buffer.from(await rebuilt.arrayBuffer())).toString(), '<html>rebuilt app</html>');
  await writeFile(join(root, 'index.html'), '<html>app</html>');
});

test('the encoding follows the Accept-Encoding header and its weights', () => {
  // A name not listed takes the weight of `*`, or 0 without one. In `*;q=0, gzip` brotli therefore
  // gets 0 and gzip its own 1; `deflate` alone leaves both at 0.
  const cases: [string | undefined, string][] = [
    [undefined, 'identity'],
    ['', 'identity'],
    ['gzip, deflate, br, zstd', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0, gzip;q=0.5', 'gzip'],
    ['*', 'br'],
    ['*;q=0, gzip', 'gzip'],
    ['deflate', 'identity'],
  ];
  for (const [header, expected] of cases) assert.equal(chooseEncoding(header), expected, String(header));
});
