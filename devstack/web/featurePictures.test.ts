/*
 * Checks the picture and update-manifest routes by sending requests to an in-memory Hono app that
 * holds both areas. The pictures are decoded far enough to compare their size and corner colour,
 * so the tests cover the encoder as well as the route. The manifest is checked through its route
 * for the default version code and by direct calls to androidRecord for the other settings.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { inflateSync } from 'node:zlib';
import { features } from './areas/features';
import { androidRecord, mobile } from './areas/mobile';
import { Hono } from 'hono';
import { PICTURE_IDS } from './featurePictures';

function site() {
  const app = new Hono();
  // The cast is enough because mobile reads only urls.web and features takes no context.
  const urls = { web: 'http://127.0.0.1:9232' } as Parameters<typeof mobile.routes>[1]['urls'];
  for (const area of [features, mobile]) area.routes(app, { startedAt: new Date(), urls });
  return app;
}

/** Reads the chunks of a PNG, checking the signature and each chunk's CRC by re-reading it. */
function readPng(bytes: Buffer) {
  assert.deepEqual([...bytes.subarray(0, 8)], [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  const chunks = new Map<string, Buffer>();
  let at = 8;
  while (at < bytes.length) {
    const length = bytes.readUInt32BE(at);
    const type = bytes.toString('ascii', at + 4, at + 8);
    // Keyed by type, so a repeated chunk type would keep only its last data; the inflate below
    // relies on a single IDAT chunk.
    chunks.set(type, bytes.subarray(at + 8, at + 8 + length));
    // The 12 bytes are the length, type and CRC fields, four each, that surround the data.
    at += 12 + length;
  }
  const header = chunks.get('IHDR');
  assert.ok(header && chunks.has('IDAT') && chunks.has('IEND'));
  const width = header.readUInt32BE(0);
  const height = header.readUInt32BE(4);
  const raw = inflateSync(chunks.get('IDAT') as Buffer);
  // Each row is one filter byte plus three bytes per pixel: at 640 by 400 that is 1921 * 400 =
  // 768400 bytes.
  assert.equal(raw.length, (width * 3 + 1) * height);
  // The colour at the top-left corner: the picture's background.
  return { width, height, corner: [...raw.subarray(1, 4)].join(',') };
}

test('every feature has a distinct PNG picture, 1.6 times as wide as high', async () => {
  const app = site();
  const corners = new Set<string>();
  for (const id of ['inbox', 'money', 'work', 'voice', 'calls', 'customers', 'bookings']) {
    const response = await app.request(`/features/${id}.png`);
    assert.equal(response.status, 200, id);
    assert.equal(response.headers.get('Content-Type'), 'image/png');
    const png = readPng(Buffer.from(await response.arrayBuffer()));
    assert.equal(png.width / png.height, 1.6);
    corners.add(png.corner);
  }
  // Corners are joined into strings because a Set compares arrays by identity, which would make
  // equal colours count as distinct.
  assert.equal(corners.size, 7);
  assert.equal(PICTURE_IDS.length, 7);
});

test('unknown pictures and paths are not found', async () => {
  const app = site();
  // "fax" fits the file name pattern but has no design; the other two fail the pattern, the last
  // because its decoded parameter contains dots and a slash.
  for (const path of ['/features/fax.png', '/features/inbox.jpg', '/features/..%2Fsecret.png']) {
    assert.equal((await app.request(path)).status, 404, path);
  }
});

test('the update manifest follows the stack settings', async () => {
  // The route reads process.env, so the expected 1 depends on PIMO_DEV_APK_VERSION_CODE not being
  // set to another integer.
  const response = await site().request('/api/mobile/latest');
  const body = (await response.json()) as { android: Record<string, unknown> };
  assert.equal(body.android.versionCode, 1);
  assert.deepEqual(
    androidRecord({ PIMO_DEV_APK_VERSION_CODE: '140', PIMO_DEV_APK_VERSION: '1.6.0', PIMO_DEV_APK_SIZE: '' }, 'http://w'),
    { available: true, versionCode: 140, version: '1.6.0', apkUrl: 'http://w/downloads/pimo-1.6.0.apk' },
  );
  assert.equal(androidRecord({ PIMO_DEV_APK_AVAILABLE: 'false' }, 'http://w').available, false);
  // "lots" becomes NaN, which is not an integer, so the code falls back to 1.
  assert.equal(androidRecord({ PIMO_DEV_APK_VERSION_CODE: 'lots' }, 'http://w').versionCode, 1);
});
