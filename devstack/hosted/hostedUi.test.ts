/*
 * Exercises the hosted sign-in app against a real pool, calling its routes through app.request
 * with no port opened for it. The tests share one pool, one app and one adjustable clock, all set
 * up before the first test. Most go through codeFor, which walks the sign-in page to a fresh code,
 * then grant, which builds the form fields, then exchange, which posts them. The authorize tests
 * stop earlier and look at the first answer.
 */
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { after, before, describe, test } from 'node:test';
import { createLocalJWKSet } from 'jose';
import { tokenVerifier } from '../api/auth';
import { poolSigningKeys, startPool, type Pool } from '../pool/cognitoLocal';
import { CLIENT_ID, USER_POOL_ID } from '../settings';
import { DEMO_USERS, MICROSOFT_IDENTITIES, TENANTS } from '../users';
import { hostedUiApp, s256 } from './hostedUi';

/**
 * The app compares redirect addresses as exact strings, so the same constant is registered with
 * the pool, sent to the authorize page and repeated in the exchange.
 */
const REDIRECT = 'http://127.0.0.1:19006/auth/callback';
let pool: Pool;
let app: ReturnType<typeof hostedUiApp>;
/**
 * The app reads this variable through its now option at each call, so a test moves the app's time
 * by assigning to it; the pool is not given this clock.
 */
let clock = Date.now();

before(async () => {
  pool = await startPool({
    poolId: USER_POOL_ID,
    clientId: CLIENT_ID,
    issuerDomain: 'http://127.0.0.1:9229',
    callbackUrls: [REDIRECT],
    users: DEMO_USERS,
    microsoftIdentities: MICROSOFT_IDENTITIES,
  });
  app = hostedUiApp({ pool, identities: MICROSOFT_IDENTITIES, origins: ['http://127.0.0.1:19006'], now: () => clock });
});
after(() => pool.stop());

/**
 * Builds a valid authorize address and lets a test spoil single parameters. An override of
 * undefined removes the parameter altogether, which differs from sending it empty. The default
 * verifier has 43 characters, the shortest length the token route accepts.
 */
function authorizeUrl(overrides: Record<string, string | undefined> = {}, verifier = 'v'.repeat(43)): string {
  const params: Record<string, string | undefined> = {
    client_id: CLIENT_ID,
    response_type: 'code',
    scope: 'openid email profile',
    redirect_uri: REDIRECT,
    code_challenge: s256(verifier),
    code_challenge_method: 'S256',
    state: 'state-123',
    identity_provider: 'Microsoft',
    ...overrides,
  };
  const query = Object.entries(params)
    .filter((e): e is [string, string] => e[1] !== undefined)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`)
    .join('&');
  return `/oauth2/authorize?${query}`;
}

/** Runs the hosted page up to the redirect back to the app; gives the code and the verifier. */
async function codeFor(identity = 'tom'): Promise<{ code: string; verifier: string }> {
  // 32 random bytes are 256 bits, which base64url writes as 43 characters without padding: just
  // long enough for a verifier.
  const verifier = randomBytes(32).toString('base64url');
  const page = await app.request(authorizeUrl({}, verifier));
  assert.equal(page.status, 200);
  const html = await page.text();
  assert.match(html, /Sign in with Microsoft/);
  // The hidden field is the one link between the page and the form post. If it is not found, the
  // empty id matches no pending request and the 302 check below fails.
  const requestId = /name="request" value="([^"]+)"/.exec(html)?.[1] ?? '';
  const chosen = await app.request('/oauth2/microsoft', {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ request: requestId, identity }).toString(),
  });
  assert.equal(chosen.status, 302);
  // The redirect is not followed, so the code can be read straight from the Location header.
  const back = new URL(chosen.headers.get('Location') ?? '');
  assert.equal(`${back.origin}${back.pathname}`, REDIRECT);
  assert.equal(back.searchParams.get('state'), 'state-123');
  return { code: back.searchParams.get('code') ?? '', verifier };
}

/**
 * Asserts nothing about the status, because the refusal tests need the error answers as much as
 * the successful ones.
 */
async function exchange(fields: Record<string, string>) {
  const response = await app.request('/oauth2/token', {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(fields).toString(),
  });
  return { status: response.status, body: (await response.json()) as Record<string, string> };
}

/**
 * The extra fields are spread last, so they replace the valid values; a refusal test changes one
 * field and keeps the others right.
 */
const grant = (code: string, verifier: string, extra: Record<string, string> = {}) => ({
  grant_type: 'authorization_code',
  client_id: CLIENT_ID,
  code,
  redirect_uri: REDIRECT,
  code_verifier: verifier,
  ...extra,
});

describe('the code exchange', () => {
  test('gives pool tokens that the backend accepts, for the chosen identity', async () => {
    const { code, verifier } = await codeFor('grace');
    const answer = await exchange(grant(code, verifier));
    assert.equal(answer.status, 200);
    assert.ok(answer.body.id_token && answer.body.refresh_token && answer.body.access_token);

    // Checks the token with the backend's own verifier and the pool's public key held locally, so
    // no key set has to be fetched over HTTP.
    const verify = tokenVerifier({ issuer: pool.issuer, clientId: CLIENT_ID, keys: createLocalJWKSet({ keys: [poolSigningKeys().publicJwk] }) });
    const check = await verify(answer.body.id_token);
    assert.ok(check.ok);
    assert.equal(check.caller.tenantId, TENANTS.b.id);
    assert.equal(check.caller.email, 'grace@paddingtonphysio.com.au');

    // Goes to the pool directly instead of the token route, to show that the refresh token was
    // registered there and not merely handed out.
    const refreshed = (await pool.dispatch('InitiateAuth', {
      AuthFlow: 'REFRESH_TOKEN_AUTH',
      ClientId: CLIENT_ID,
      AuthParameters: { REFRESH_TOKEN: answer.body.refresh_token },
    })) as { AuthenticationResult?: { IdToken?: string } };
    assert.ok(refreshed.AuthenticationResult?.IdToken, 'the refresh token works with the pool');
  });

  // Each row gives a name, the fields built from a fresh code, and the expected error. The wrong
  // verifiers are well formed on purpose: 43 letters w, or the 43-character challenge, pass the
  // format check, so it is the hash comparison that must refuse them.
  const refusals: [string, (c: { code: string; verifier: string }) => Record<string, string>, string][] = [
    ['a wrong code_verifier', ({ code }) => grant(code, 'w'.repeat(43)), 'invalid_grant'],
    ['no code_verifier', ({ code }) => { const g = grant(code, ''); delete (g as Partial<typeof g>).code_verifier; return g; }, 'invalid_grant'],
    ['the challenge itself as verifier', ({ code, verifier }) => grant(code, s256(verifier)), 'invalid_grant'],
    ['another redirect_uri', ({ code, verifier }) => grant(code, verifier, { redirect_uri: 'pimo://auth/callback' }), 'invalid_grant'],
    ['no redirect_uri', ({ code, verifier }) => { const g = grant(code, verifier); delete (g as Partial<typeof g>).redirect_uri; return g; }, 'invalid_grant'],
    ['an unknown client', ({ code, verifier }) => grant(code, verifier, { client_id: 'unknownclient0000000000001' }), 'invalid_client'],
    ['a made-up code', ({ verifier }) => grant('made-up', verifier), 'invalid_grant'],
    ['another grant type', ({ code, verifier }) => grant(code, verifier, { grant_type: 'password' }), 'unsupported_grant_type'],
  ];
  for (const [name, fields, error] of refusals) {
    test(`refuses ${name} with ${error} and 400`, async () => {
      // A new code is fetched for each row, since a code spent by an earlier exchange would give
      // invalid_grant for the wrong reason.
      const answer = await exchange(fields(await codeFor()));
      assert.equal(answer.status, 400);
      assert.equal(answer.body.error, error);
      assert.equal(answer.body.id_token, undefined);
    });
  }

  test('a code works once; a failed exchange spends it too', async () => {
    const first = await codeFor();
    assert.equal((await exchange(grant(first.code, first.verifier))).status, 200);
    assert.equal((await exchange(grant(first.code, first.verifier))).body.error, 'invalid_grant');

    const second = await codeFor();
    // The verifier is wrong here and right on the next line, so the second refusal can only come
    // from the code being spent.
    assert.equal((await exchange(grant(second.code, 'x'.repeat(43)))).status, 400);
    assert.equal((await exchange(grant(second.code, second.verifier))).body.error, 'invalid_grant');
  });

  test('a code older than five minutes is refused', async () => {
    const { code, verifier } = await codeFor();
    // Six minutes are 360,000 ms, past the code's limit of 300,000 ms.
    clock += 6 * 60 * 1000;
    try {
      assert.equal((await exchange(grant(code, verifier))).body.error, 'invalid_grant');
    } finally {
      // Put back even when the assertion fails, so that later tests do not run with the clock
      // moved ahead.
      clock = Date.now();
    }
  });
});

describe('the authorize page', () => {
  // With a wrong client or address there is no address to trust with an answer, so the error must
  // stay on a page of its own, without a Location header.
  test('never redirects to an unregistered address or for an unknown client', async () => {
    for (const url of [authorizeUrl({ redirect_uri: 'https://evil.example/cb' }), authorizeUrl({ client_id: 'unknownclient0000000000001' })]) {
      const response = await app.request(url);
      assert.equal(response.status, 400);
      assert.equal(response.headers.get('Location'), null);
    }
  });

  // Client and redirect address stay valid in these rows, so the error may travel back to the app.
  for (const [name, overrides] of [
    ['the plain challenge method', { code_challenge_method: 'plain' }],
    ['no code challenge', { code_challenge: undefined, code_challenge_method: undefined }],
    ['another response type', { response_type: 'token' }],
  ] as const) {
    test(`sends ${name} back to the app as an OAuth error with the state`, async () => {
      const response = await app.request(authorizeUrl(overrides));
      assert.equal(response.status, 302);
      const back = new URL(response.headers.get('Location') ?? '');
      assert.ok(back.searchParams.get('error'));
      assert.equal(back.searchParams.get('state'), 'state-123');
      assert.equal(back.searchParams.get('code'), null);
    });
  }
});
