/*
 * Takes a recording through the steps the app goes through: ask the backend for an upload address,
 * PUT the audio there, then ask for the transcription. The backend answers the first and last
 * calls, while a separate Hono site with the upload routes takes the PUT. Both run in this
 * process, and the job id and address in the first reply tie the steps together. The tests cover
 * repeated requests, separation between tenants, the formats of the two sources and a body that
 * never ends.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { Hono } from 'hono';
import { makeMp3 } from '../../../platform/recorder/mp3';
import { voiceUploads } from '../../web/areas/voiceUploads';
import { testBackend } from '../testing';

/**
 * The tests send the same serial and session id, so each starts from its own backend: a job queued
 * in a shared one would come back as a duplicate.
 */
function setup() {
  const backend = testBackend();
  const site = new Hono();
  // The backend under test answers at http://localhost; its upload addresses point at this site.
  voiceUploads.routes(site, {
    startedAt: new Date(),
    urls: { api: 'http://localhost/prod', web: 'http://uploads.test' } as never,
  });
  const put = (url: string, body: Uint8Array, type = 'audio/mpeg') =>
    site.request(url.replace('http://uploads.test', ''), { method: 'PUT', headers: { 'Content-Type': type }, body: Buffer.from(body) });
  const request = {
    filename: 'plaud-SN1-1772441000.mp3',
    contentType: 'audio/mpeg',
    capturedAt: '2026-03-02T08:43:20.000Z',
    deviceSerial: 'SN1',
    deviceSessionId: '1772441000',
    source: 'plaud',
    geo: { lat: -27.47, lon: 153.02, accuracyM: 12 },
  };
  return { ...backend, put, request };
}

test('a recording goes up once: address, PUT, transcription; asked again it is a duplicate', async () => {
  const { call, owner, put, request, db } = setup();
  const token = await call(owner, 'GET', 'voice/plaud-token');
  assert.equal(token.status, 200);
  assert.ok(Date.parse(String(token.body.expiresAt)) > Date.now());

  const first = await call(owner, 'POST', 'voice/upload-url', request);
  assert.equal(first.status, 200);
  assert.equal(first.body.duplicate, false);
  assert.match(String(first.body.jobId), /^[A-Za-z0-9-]+$/);
  assert.match(String(first.body.uploadUrl), /^http:\/\/uploads\.test\/uploads\/voice\/[0-9a-f]{48}$/);

  // Cut off before the transcription request: a second address for the same job.
  const again = await call(owner, 'POST', 'voice/upload-url', request);
  assert.equal(again.body.jobId, first.body.jobId);
  assert.notEqual(again.body.uploadUrl, first.body.uploadUrl);

  // The job exists but has no audio yet: a 409 that leaves it waiting, so the same call succeeds
  // after the PUT.
  assert.equal((await call(owner, 'POST', 'voice/transcribe', { jobId: first.body.jobId })).status, 409);
  const audio = makeMp3('The customer wants a quote for the deck.', 60);
  // Asking for a second address did not cancel the first, which still takes the audio.
  assert.equal((await put(String(first.body.uploadUrl), audio)).status, 200);
  assert.equal((await put(String(first.body.uploadUrl), audio)).status, 403, 'an address is used once');
  assert.equal((await call(owner, 'POST', 'voice/transcribe', { jobId: first.body.jobId })).status, 200);

  const duplicate = await call(owner, 'POST', 'voice/upload-url', request);
  // The whole body is compared, so a duplicate must come without an upload address.
  assert.deepEqual(duplicate.body, { jobId: first.body.jobId, duplicate: true });
  const row = db.prepare('SELECT status, script, geo FROM voice_jobs WHERE job_id = ?').get(first.body.jobId) as Record<string, unknown>;
  // The geo column holds JSON text, so this comparison depends on key order as well as on the
  // values.
  assert.deepEqual(row, { status: 'queued', script: 'The customer wants a quote for the deck.', geo: JSON.stringify(request.geo) });
});

test('other tenants see none of it, and malformed requests are refused', async () => {
  const { call, owner, otherTenant, put, request } = setup();
  const first = await call(owner, 'POST', 'voice/upload-url', request);
  assert.equal((await call(otherTenant, 'POST', 'voice/transcribe', { jobId: first.body.jobId })).status, 404);
  // The same serial and session id under another tenant is a new recording: uniqueness is per
  // tenant.
  assert.equal((await call(otherTenant, 'POST', 'voice/upload-url', request)).body.duplicate, false);
  assert.equal((await call(owner, 'POST', 'voice/upload-url', { ...request, contentType: 'audio/wav' })).status, 400);
  assert.equal((await call(owner, 'POST', 'voice/upload-url', { ...request, deviceSessionId: '1; DROP' })).status, 400);
  assert.equal((await put(String(first.body.uploadUrl), new Uint8Array([1]), 'text/plain')).status, 415);
  // A token that was never handed out gives 404, unlike a used one, which gives 403.
  assert.equal((await put('http://uploads.test/uploads/voice/unknown', new Uint8Array([1]))).status, 404);
});

test('a recording made on the phone goes up in its own format and gets a stand-in transcript', async () => {
  const { call, owner, put, request, db } = setup();
  // The session id stays that of the recorder's request; the different serial alone makes this a
  // separate job.
  const phone = { ...request, filename: 'phone-20260302-0843.webm', contentType: 'audio/webm', deviceSerial: 'phone-0a1b2c3d', source: 'phone' };
  // Each source keeps to its own formats.
  assert.equal((await call(owner, 'POST', 'voice/upload-url', { ...phone, contentType: 'audio/mpeg' })).status, 400);
  assert.equal((await call(owner, 'POST', 'voice/upload-url', { ...request, contentType: 'audio/webm' })).status, 400);

  const address = await call(owner, 'POST', 'voice/upload-url', phone);
  assert.equal(address.status, 200);
  // The script for phone audio is worked out from the byte count alone, so the content can be
  // anything; 40000 bytes give the "about 5 seconds" matched below.
  const audio = new Uint8Array(40000).fill(7);
  assert.equal((await put(String(address.body.uploadUrl), audio, 'audio/mpeg')).status, 415, 'the PUT keeps to the announced type');
  // The refused PUT above did not use up the address, and a codecs parameter after the type is
  // accepted.
  assert.equal((await put(String(address.body.uploadUrl), audio, 'audio/webm;codecs=opus')).status, 200);
  assert.equal((await call(owner, 'POST', 'voice/transcribe', { jobId: address.body.jobId })).status, 200);
  const row = db.prepare('SELECT status, script FROM voice_jobs WHERE job_id = ?').get(address.body.jobId) as { status: string; script: string };
  assert.equal(row.status, 'queued');
  assert.match(row.script, /^Speaker 0: Site visit recorded on the phone, about 5 seconds long\. .*stand-in transcript/);
  assert.deepEqual((await call(owner, 'POST', 'voice/upload-url', phone)).body, { jobId: address.body.jobId, duplicate: true });
});

test('an upload of no declared length is refused once it passes the limit, without reading the rest', { timeout: 60_000 }, async () => {
  const { call, owner, request } = setup();
  const site = new Hono();
  voiceUploads.routes(site, { startedAt: new Date(), urls: { api: 'http://localhost/prod', web: 'http://uploads.test' } as never });
  const address = await call(owner, 'POST', 'voice/upload-url', request);
  const limit = Number(address.body.maxBytes);
  const chunk = new Uint8Array(4 * 1024 * 1024);
  let pulled = 0;
  // A body with no end: only a refusal part-way finishes this request.
  const endless = new ReadableStream<Uint8Array>({
    // The stream calls this whenever it has room for another chunk, so `pulled` counts the bytes
    // produced, including a chunk queued but not yet read.
    pull(controller) {
      pulled += chunk.byteLength;
      controller.enqueue(chunk);
    },
  });
  const answer = await site.request(String(address.body.uploadUrl).replace('http://uploads.test', ''), {
    method: 'PUT',
    headers: { 'Content-Type': 'audio/mpeg' },
    body: endless,
    duplex: 'half',
  } as RequestInit);
  assert.equal(answer.status, 413);
  // Two chunks of slack, 8 MiB: one for the chunk that crosses the limit and one for the chunk the
  // stream prepares ahead.
  assert.ok(pulled <= limit + 2 * chunk.byteLength, `read ${pulled} bytes`);
});
