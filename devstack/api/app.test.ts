/*
 * Tests the development backend's API app from its token and tenant checks to its routes and error
 * answers. Most tests build a fresh app with its own database and call it in memory; the tests
 * about body size need a real server, because they depend on how the connection behaves. The
 * tokens for the checks are signed here with a key pair whose public half the verifier is given,
 * so no user pool has to run. Cases that expect a refusal keep the rest of the request valid, so
 * that only the named flaw can explain the answer.
 */
import assert from 'node:assert/strict';
import http from 'node:http';
import { describe, test } from 'node:test';
import { createLocalJWKSet, exportJWK, generateKeyPair, SignJWT, type JWTPayload } from 'jose';
import { listen } from '../http';
import { TENANTS } from '../users';
import { createApiApp } from './app';
import { AREAS } from './areas';
import { tokenVerifier } from './auth';
import { openDatabase, resetDatabase } from './db';
import { testBackend } from './testing';
import type { Area } from './types';

/**
 * Tokens and verifier must agree on this issuer and client. Nothing is fetched from the address,
 * since the key set is local.
 */
const ISSUER = 'http://127.0.0.1:9229/ap-southeast-2_PimoDev01';
const CLIENT = 'pimodevappclient0000000001';
const PREVIEW = 'http://127.0.0.1:19006';

const poolKey = await generateKeyPair('RS256');
/**
 * Its public half is not in the key set. Tokens signed with it still name the key id 'pool', so
 * the key is found and it is the signature that fails.
 */
const strangerKey = await generateKeyPair('RS256');
const jwks = createLocalJWKSet({ keys: [{ ...(await exportJWK(poolKey.publicKey)), kid: 'pool', alg: 'RS256' }] });

/**
 * An area whose only route throws. The message holds words that the test of the 500 answer looks
 * for in the body, so changing one means changing the other.
 */
const failing: Area = {
  name: 'failing',
  schema: [],
  routes(app) {
    app.get('/explode', () => {
      throw new Error('database is locked at /work/secret/path.ts:12');
    });
  },
};

/**
 * Each call opens a new database and builds a new app, so a test that saves features does not
 * affect the next. Without `withReset` the app gets no reset function, and the reset path answers
 * 404.
 */
function backend({ withReset = false } = {}) {
  const db = openDatabase(AREAS, TENANTS, new Date());
  const areas = [...AREAS, failing];
  const app = createApiApp({
    db,
    verify: tokenVerifier({ issuer: ISSUER, clientId: CLIENT, keys: jwks }),
    origins: [PREVIEW],
    startedAt: new Date(),
    areas,
    reset: withReset ? () => resetDatabase(db, areas, TENANTS, new Date()) : undefined,
  });
  return { app, db };
}

/**
 * Without a tenant id the claim is left out altogether instead of being present with an undefined
 * value.
 */
const claimsOf = (tenantId: string | undefined): JWTPayload => ({
  sub: 'c0ffee00-0000-4000-8000-000000000001',
  email: 'mick@riversideplumbing.com.au',
  token_use: 'id',
  'custom:role': 'owner',
  ...(tenantId ? { 'custom:tenantId': tenantId } : {}),
});

/**
 * Makes a token that passes by default; a case overrides the one part it wants wrong.
 */
async function token(
  claims: JWTPayload = claimsOf(TENANTS.a.id),
  { key = poolKey.privateKey, issuer = ISSUER, audience = CLIENT, expiresIn = 3600 } = {},
): Promise<string> {
  // JWT times count in seconds, while Date.now gives milliseconds. With `expiresIn` of -5 the
  // token was issued 60 seconds ago and expired 5 seconds ago, so its times are in order and only
  // its age is wrong.
  const now = Math.floor(Date.now() / 1000);
  return new SignJWT(claims)
    .setProtectedHeader({ alg: 'RS256', kid: 'pool' })
    .setIssuer(issuer)
    .setAudience(audience)
    .setIssuedAt(now - 60)
    .setExpirationTime(now + expiresIn)
    .sign(key);
}

/**
 * Leaves a header out when its value is undefined, which is how the cases without a token or
 * tenant are made. The answer is always parsed as JSON, so an error reply with another kind of
 * body fails the test as well.
 */
async function call(app: ReturnType<typeof backend>['app'], init: { auth?: string; tenant?: string; method?: string; path?: string; body?: string }) {
  const headers: Record<string, string> = { 'Content-Type': 'application/json' };
  if (init.auth !== undefined) headers.Authorization = init.auth;
  if (init.tenant !== undefined) headers['X-Pimo-Tenant'] = init.tenant;
  const response = await app.request(`/prod/${init.path ?? 'tenant'}`, { method: init.method ?? 'GET', headers, body: init.body });
  return { status: response.status, body: (await response.json()) as Record<string, unknown> };
}

describe('the token check', () => {
  // The values are functions, so a token is signed when its test runs and not while the tests are
  // being declared.
  const cases: [string, () => Promise<string | undefined>][] = [
    ['no Authorization header', async () => undefined],
    ['a scheme other than Bearer', async () => `Basic ${Buffer.from('mick:pw').toString('base64')}`],
    ['a token that is not a JWT', async () => 'Bearer not-a-token'],
    ['a signature by another key', async () => `Bearer ${await token(undefined, { key: strangerKey.privateKey })}`],
    ['another issuer', async () => `Bearer ${await token(undefined, { issuer: 'http://127.0.0.1:9229/ap-southeast-2_Other0001' })}`],
    ['another app client as audience', async () => `Bearer ${await token(undefined, { audience: 'someotherclient00000000001' })}`],
    ['an expired token', async () => `Bearer ${await token(undefined, { expiresIn: -5 })}`],
    ['an access token', async () => `Bearer ${await token({ ...claimsOf(TENANTS.a.id), token_use: 'access' })}`],
    [
      'an unsigned token',
      async () => {
        // Builds the token by hand: header and claims in base64url, then a final dot with no
        // signature after it. Issuer, audience, expiry and tenant are all good, so the refusal has
        // to come from the missing signature.
        const part = (v: object) => Buffer.from(JSON.stringify(v)).toString('base64url');
        const now = Math.floor(Date.now() / 1000);
        return `Bearer ${part({ alg: 'none' })}.${part({ ...claimsOf(TENANTS.a.id), iss: ISSUER, aud: CLIENT, exp: now + 3600 })}.`;
      },
    ],
  ];
  for (const [name, auth] of cases) {
    test(`${name} gets 401 with a JSON error`, async () => {
      const { app } = backend();
      // The tenant header is the right one, which leaves the token as the only reason to refuse.
      const answer = await call(app, { auth: await auth(), tenant: TENANTS.a.id });
      assert.equal(answer.status, 401);
      assert.equal(answer.body.code, 'Unauthenticated');
      assert.equal(typeof answer.body.error, 'string');
    });
  }

  // Shows that the default token does pass; without this, the refusals above could all come from a
  // mistake in the test's own setup.
  test('a good token of the pool is accepted', async () => {
    const { app } = backend();
    const answer = await call(app, { auth: `Bearer ${await token()}`, tenant: TENANTS.a.id });
    assert.equal(answer.status, 200);
    assert.equal(answer.body.id, TENANTS.a.id);
  });
});

// Here the tokens are valid, so the answer is 403 and not 401. The code separates a header that is
// absent or differs from the claim from a token that carries no tenant.
describe('the tenant check', () => {
  const cases: [string, string | undefined, string | undefined, string][] = [
    ['no X-Pimo-Tenant header', TENANTS.a.id, undefined, 'TenantMismatch'],
    ['another tenant in the header', TENANTS.a.id, TENANTS.b.id, 'TenantMismatch'],
    ['a token without a tenant', undefined, TENANTS.a.id, 'MissingTenantClaim'],
  ];
  for (const [name, claimTenant, header, code] of cases) {
    test(`${name} gets 403`, async () => {
      const { app } = backend();
      const answer = await call(app, { auth: `Bearer ${await token(claimsOf(claimTenant))}`, tenant: header });
      assert.equal(answer.status, 403);
      assert.equal(answer.body.code, code);
    });
  }

  test('each tenant reads and writes only its own record', async () => {
    const { app } = backend();
    const a = { auth: `Bearer ${await token(claimsOf(TENANTS.a.id))}`, tenant: TENANTS.a.id };
    const b = { auth: `Bearer ${await token(claimsOf(TENANTS.b.id))}`, tenant: TENANTS.b.id };
    // The second tenant's record is read before the first one writes and compared as a whole
    // afterwards, so a change to any of its members would show.
    const before = (await call(app, b)).body;
    const saved = await call(app, { ...a, method: 'PATCH', body: JSON.stringify({ features: ['money'] }) });
    assert.equal(saved.status, 200);
    assert.deepEqual((await call(app, a)).body.features, ['money']);
    const other = await call(app, b);
    assert.equal(other.body.id, TENANTS.b.id);
    assert.deepEqual(other.body, before);
  });
});

describe('the tenant record', () => {
  test('has no features and no featuresChosenAt until a choice is saved, then both', async () => {
    const { call: as, owner } = testBackend();
    const before = await as(owner, 'GET', 'tenant');
    assert.equal(before.status, 200);
    // Looks for the member itself, because an undefined value read from the body would not tell a
    // missing member from a misnamed one.
    assert.equal('features' in before.body, false);
    assert.equal('featuresChosenAt' in before.body, false);
    assert.equal(before.body.currency, 'AUD');

    // The repeated 'work' is stored once, at its first place, so three entries come back as two in
    // the order they were sent.
    assert.equal((await as(owner, 'PATCH', 'tenant', { features: ['work', 'voice', 'work'] })).status, 200);
    const after = await as(owner, 'GET', '/tenant');
    assert.deepEqual(after.body.features, ['work', 'voice']);
    assert.ok(!Number.isNaN(Date.parse(String(after.body.featuresChosenAt))));

    // An empty list is a saved choice: it must come back as an empty list and not vanish as if
    // nothing had been chosen.
    assert.equal((await as(owner, 'PATCH', 'tenant', { features: [] })).status, 200);
    assert.deepEqual((await as(owner, 'GET', 'tenant')).body.features, []);
  });

  // The bodies are raw strings, so that malformed JSON and an empty body can be sent too.
  const bad: [string, string][] = [
    ['a body that is not JSON', '{"features": ['],
    ['an empty body', ''],
    ['a list instead of an object', '["inbox"]'],
    ['features that is not a list', '{"features": "inbox"}'],
    ['an unknown feature id', '{"features": ["inbox", "payroll"]}'],
    ['a member other than features', '{"features": [], "name": "Hacked"}'],
  ];
  for (const [name, body] of bad) {
    test(`PATCH with ${name} gets 400 with a message and changes nothing`, async () => {
      const { call: as, owner } = testBackend();
      const answer = await as(owner, 'PATCH', 'tenant', body);
      assert.equal(answer.status, 400);
      assert.match(String(answer.body.error), /\w/);
      // The new record starts without features, so their absence after the refusal shows that
      // nothing was stored, not even the valid part of a body such as the one with 'inbox' and
      // 'payroll'.
      assert.equal('features' in (await as(owner, 'GET', 'tenant')).body, false);
    });
  }
});

describe('request bodies', () => {
  for (const type of ['text/plain', 'application/x-www-form-urlencoded', undefined]) {
    test(`a body sent as ${type ?? 'no type at all'} gets 415 and changes nothing`, async () => {
      const { app, owner, call: as } = testBackend();
      const headers: Record<string, string> = { Authorization: `Bearer ${owner}`, 'X-Pimo-Tenant': TENANTS.a.id };
      if (type) headers['Content-Type'] = type;
      // The body itself is a valid choice, so the content type alone must cause the 415.
      const response = await app.request('/prod/tenant', { method: 'PATCH', headers, body: JSON.stringify({ features: ['money'] }) });
      assert.equal(response.status, 415);
      assert.equal(((await response.json()) as { code?: string }).code, 'UnsupportedMediaType');
      assert.equal('features' in (await as(owner, 'GET', 'tenant')).body, false);
    });
  }

  test('an oversized body gets 413 and the same connection serves the next request', async () => {
    const { app, owner } = testBackend();
    const server = await listen(app, 0, 'backend');
    // One kept-alive socket at most. The second request therefore goes over the first one's
    // connection, unless the server closed it after the refusal.
    const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
    const send = (body: string, chunked = false) =>
      new Promise<{ status: number; text: string; reused: boolean }>((resolve, reject) => {
        const headers: Record<string, string> = { Authorization: `Bearer ${owner}`, 'X-Pimo-Tenant': TENANTS.a.id, 'Content-Type': 'application/json' };
        // Content-Length counts bytes, which can be more than the string's length once a character
        // lies outside ASCII.
        if (!chunked) headers['Content-Length'] = String(Buffer.byteLength(body));
        const request = http.request(`${server.url}/prod/tenant`, { method: 'PATCH', agent, headers }, (response) => {
          let text = '';
          response.on('data', (chunk) => (text += chunk));
          response.on('end', () => resolve({ status: response.statusCode ?? 0, text, reused: request.reusedSocket }));
        });
        request.on('error', reject);
        if (chunked) for (let i = 0; i < body.length; i += 64 * 1024) request.write(body.slice(i, i + 64 * 1024));
        request.end(chunked ? undefined : body);
      });
    try {
      // The padding alone is 2 x 1024 x 1024 = 2,097,152 bytes, which puts the body over the
      // limit.
      const big = JSON.stringify({ features: [], pad: 'x'.repeat(2 * 1024 * 1024) });
      const refused = await send(big);
      assert.equal(refused.status, 413);
      assert.equal(JSON.parse(refused.text).code, 'BodyTooLarge');
      const next = await send(JSON.stringify({ features: ['money'] }));
      assert.equal(next.status, 200);
      // A 200 alone would not prove the point, because the agent opens a new connection when the
      // old one is gone.
      assert.ok(next.reused, 'the next request went over the same connection');
    } finally {
      // The agent goes first, so its idle kept-alive socket is closed before the server is asked
      // to stop.
      agent.destroy();
      await server.close();
    }
  });

  test('a chunked body is refused as soon as it passes the limit, before it is all sent', async () => {
    const { app, owner } = testBackend();
    const server = await listen(app, 0, 'backend');
    try {
      const chunk = 'x'.repeat(64 * 1024);
      let sent = 0;
      const answer = await new Promise<{ status: number; sentBefore: number }>((resolve, reject) => {
        // No Content-Length is set, so Node sends the body in chunks and the server cannot learn
        // its size in advance; it has to count while reading.
        const request = http.request(`${server.url}/prod/tenant`, {
          method: 'PATCH',
          headers: { Authorization: `Bearer ${owner}`, 'X-Pimo-Tenant': TENANTS.a.id, 'Content-Type': 'application/json' },
        });
        request.on('response', (response) => {
          // Takes the count as soon as the answer arrives, before the pump can add to it.
          const sentBefore = sent;
          response.resume();
          // Ends the upload: the pump sees the destroyed request at its next turn and stops.
          request.destroy();
          resolve({ status: response.statusCode ?? 0, sentBefore });
        });
        request.on('error', (error) => (sent > 0 ? undefined : reject(error)));
        // An upload with no end: only a refusal part-way stops it.
        const pump = () => {
          // The 64 MiB cap keeps the pump from running on for good when no refusal comes.
          if (request.destroyed || sent > 64 * 1024 * 1024) return;
          sent += chunk.length;
          // Goes on at the next turn of the event loop, which lets the response event in between
          // two chunks. When the write buffer is full it waits for 'drain', so unsent data does
          // not pile up in memory.
          if (request.write(chunk)) setImmediate(pump);
          else request.once('drain', pump);
        };
        // Opens a JSON string that is never closed, so the server could not answer by parsing a
        // finished body.
        request.write('{"pad":"');
        pump();
      });
      assert.equal(answer.status, 413);
      // The count includes chunks still waiting in buffers on the way, so the bound is generous:
      // 16 MiB is 256 chunks, a quarter of what the pump would send unrefused.
      assert.ok(answer.sentBefore < 16 * 1024 * 1024, `answered after ${answer.sentBefore} bytes`);
    } finally {
      await server.close();
    }
  });
});

describe('the envelope', () => {
  test('a test stack reseeds its data on request; other stacks have no such path', async () => {
    const { app } = backend({ withReset: true });
    const a = { auth: `Bearer ${await token()}`, tenant: TENANTS.a.id };
    // Saves a choice first, so that its absence after the reset shows the data was really seeded
    // again.
    await call(app, { ...a, method: 'PATCH', body: JSON.stringify({ features: ['money'] }) });
    // The reset path lies outside /prod and is called without a token or tenant header.
    assert.equal((await app.request('/__devstack/reset', { method: 'POST' })).status, 204);
    assert.equal('features' in (await call(app, a)).body, false);
    assert.equal((await backend().app.request('/__devstack/reset', { method: 'POST' })).status, 404);
  });

  test('an unknown path gets a JSON 404', async () => {
    const { app } = backend();
    const answer = await call(app, { auth: `Bearer ${await token()}`, tenant: TENANTS.a.id, path: 'no/such/thing' });
    assert.equal(answer.status, 404);
    assert.equal(answer.body.code, 'NotFound');
  });

  test('a failing route gets a JSON 500 without the error’s details', async () => {
    const { app } = backend();
    const answer = await call(app, { auth: `Bearer ${await token()}`, tenant: TENANTS.a.id, path: 'explode' });
    assert.equal(answer.status, 500);
    // These words all occur in the message the route throws, so a match would mean that it reached
    // the caller.
    assert.doesNotMatch(JSON.stringify(answer.body), /locked|secret|\.ts/);
  });

  test('the preview may call with the bearer token and tenant header; other origins may not', async () => {
    const { app } = backend();
    // Sends the question a browser asks before a cross-origin PATCH with these headers. It carries
    // no token, so it has to be answered ahead of the token check.
    const preflight = (origin: string) =>
      app.request('/prod/tenant', {
        method: 'OPTIONS',
        headers: { Origin: origin, 'Access-Control-Request-Method': 'PATCH', 'Access-Control-Request-Headers': 'authorization,x-pimo-tenant,content-type' },
      });
    const allowed = await preflight(PREVIEW);
    assert.equal(allowed.headers.get('Access-Control-Allow-Origin'), PREVIEW);
    assert.match(allowed.headers.get('Access-Control-Allow-Headers') ?? '', /X-Pimo-Tenant/i);
    assert.match(allowed.headers.get('Access-Control-Allow-Methods') ?? '', /PATCH/);
    // A refused origin shows by the missing allow header, which reads as null; the status of the
    // answer is not examined.
    assert.equal((await preflight('http://evil.example')).headers.get('Access-Control-Allow-Origin'), null);
  });
});
