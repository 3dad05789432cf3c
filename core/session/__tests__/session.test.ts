/*
 * Checks the session functions through their effects: what they return, which HTTP requests they
 * send and what the secure store holds afterwards. A test seeds the in-memory store, installs a
 * fake global fetch or a browser result, calls the session code and compares all three. Token
 * lifetimes are measured against a clock frozen at NOW_SECONDS, which keeps the 60-second refresh
 * margin exact. The store, the browser mock and fetch are shared by the whole file, so the hooks
 * reset them around each test. Much of the checking concerns order: validate before storing,
 * revoke before deleting, compare state before exchanging a code.
 */
import { createHash } from 'node:crypto';
import { AuthError } from '@/core/errors';
import {
  fakeFetch,
  idToken,
  json,
  NOW_SECONDS,
  tokenWith,
  type FakeAnswer,
  type Sent,
} from '@/core/session/__fixtures__/cognitoFakes';
import { alsoForget, forgetLastSeen, holdOwner } from '@/core/lastSeen/lastSeen';
import {
  confirmForgotPassword,
  confirmMfa,
  forgotPassword,
  getSession,
  signIn,
  signInWithMicrosoft,
  signOut,
} from '@/core/session/session';
import { onSessionReplaced } from '@/core/session/sessionLost';
import { authBrowser } from '@/platform/authBrowser';
import { secureStore } from '@/platform/secureStore';
import type { createMemorySecureStore } from '@/platform/secureStore/memory';

// One memory store is built for the whole file, so the session code and the tests work on the same
// entries. Jest lifts these mock calls above the imports, which is why the factories load what
// they need with requireActual instead of using imported names.
jest.mock('@/platform/secureStore', () => ({
  secureStore: jest.requireActual('@/platform/secureStore/memory').createMemorySecureStore(),
}));
// Node's own digest and random source stand in for the phone's.
jest.mock('@/platform/crypto', () => {
  const node = jest.requireActual('node:crypto');
  return {
    crypto: {
      // Copies Node's Buffer into a plain Uint8Array of the requested length. The length must be
      // honoured because later tests check how long the encoded state and verifier are.
      randomBytes: async (count: number) => new Uint8Array(node.randomBytes(count)),
      // This has to be a real SHA-256: the Microsoft test recomputes the challenge from the
      // verifier, and a constant result would not match.
      sha256: async (text: string) => new Uint8Array(node.createHash('sha256').update(text, 'utf8').digest()),
    },
  };
});
// Has no behaviour of its own, so a test that reaches the browser step must first say what the
// browser returns.
jest.mock('@/platform/authBrowser', () => ({ authBrowser: { openAuthSession: jest.fn() } }));

/**
 * The cast exposes `values`, the map behind the memory store, letting tests seed and inspect
 * entries directly instead of through the store's own methods.
 */
const store = secureStore as ReturnType<typeof createMemorySecureStore>;
const openAuthSession = authBrowser.openAuthSession as jest.Mock;
const realFetch = global.fetch;
/**
 * The endpoint and client id are written out instead of imported, so a change in what the session
 * code sends makes the comparisons below fail.
 */
const COGNITO = 'https://cognito-idp.ap-southeast-2.amazonaws.com/';
const CLIENT_ID = 'abcdefghijklmnopqrstuvwxyz';
const NO_TENANT = 'Your account is missing its tenant assignment. Contact support.';

/**
 * Cognito's JSON API uses one URL for its operations and names the operation in this header, so
 * this is how the tests tell a refresh from a revoke.
 */
const target = (sent: Sent) => sent.headers['X-Amz-Target'];

/** Cognito and the hosted sign-in's token endpoint, answering as `reply` says. */
function network(reply: (sent: Sent) => FakeAnswer | Promise<FakeAnswer>) {
  // Each call replaces the previous global fetch, so one test can go from offline to online
  // halfway through. The returned fake gives both the recorded requests (`sent`) and the mock
  // itself (`fetch`) for counting calls.
  const fake = fakeFetch(reply);
  global.fetch = fake.fetch as unknown as typeof fetch;
  return fake;
}

/**
 * A lost network makes fetch reject, whereas an error status still resolves with a response. The
 * refresh tests depend on the difference: a rejection keeps the stored tokens, while a 503 deletes
 * them.
 */
function offline() {
  global.fetch = jest.fn(async () => {
    throw new TypeError('Network request failed');
  }) as unknown as typeof fetch;
}

/**
 * Mirrors how Cognito refuses a request: status 400 with the exception name in `__type`. The
 * message counts too, since one exception name can lead to different wordings.
 */
function cognitoFailure(type: string, message: string): FakeAnswer {
  return json(400, { __type: type, message });
}

/**
 * Turns an expected rejection into a value whose message and code can be checked. Both handlers go
 * to a single `then`, so the error thrown on unexpected success is not caught by the second
 * handler and fails the test directly.
 */
async function failureOf(promise: Promise<unknown>): Promise<AuthError> {
  const failure = await promise.then(
    () => {
      throw new Error('expected a failure');
    },
    (e: unknown) => e,
  );
  expect(failure).toBeInstanceOf(AuthError);
  return failure as AuthError;
}

const fresh = tokenWith(3600);
/**
 * The different `sub` lets a test see whether a session came from the refresh or from the stored
 * token.
 */
const renewed = tokenWith(3600, { sub: 'user-renewed' });
/**
 * The claim is present but empty, and the tests expect it to be refused exactly as an absent
 * tenant would be.
 */
const noTenant = tokenWith(3600, { 'custom:tenantId': '' });

beforeEach(() => {
  // With time standing still, a token made with 59 seconds left still has 59 when the session code
  // looks at it, however slowly the test runs.
  jest.spyOn(Date, 'now').mockReturnValue(NOW_SECONDS * 1000);
  store.values.clear();
  // Drops the recorded calls as well as the behaviour. The authorize URL test reads
  // `mock.calls[0]`, which would otherwise belong to an earlier test.
  openAuthSession.mockReset();
});

afterEach(() => {
  // fetch is replaced by plain assignment, which restoreAllMocks does not undo, so it is put back
  // by hand. The Date.now and deleteItem spies are undone by the next line.
  global.fetch = realFetch;
  jest.restoreAllMocks();
});

describe('signIn', () => {
  it('sends the trimmed e-mail and the password as typed, then stores both tokens', async () => {
    // The password ends in a space that must reach Cognito untouched, while the spaces and newline
    // around the address must go. The access token is in the answer to show that it is not stored.
    const fake = network(() => json(200, { AuthenticationResult: { IdToken: fresh, RefreshToken: 'refresh-1', AccessToken: 'unused' } }));
    const result = await signIn('  owner@harbourplumbing.com.au \n', 'correct horse ');

    expect(result).toEqual({ kind: 'session', session: expect.objectContaining({ idToken: fresh, tenantId: 'tenant-a' }) });
    // The body is compared as text, so the order of its JSON keys is fixed by this test along with
    // their values.
    expect(fake.sent).toEqual([
      {
        url: COGNITO,
        method: 'POST',
        headers: {
          'Content-Type': 'application/x-amz-json-1.1',
          'X-Amz-Target': 'AWSCognitoIdentityProviderService.InitiateAuth',
        },
        body:
          `{"AuthFlow":"USER_PASSWORD_AUTH","ClientId":"${CLIENT_ID}",` +
          '"AuthParameters":{"USERNAME":"owner@harbourplumbing.com.au","PASSWORD":"correct horse "}}',
      },
    ]);
    // Comparing the whole store, not just two entries, also catches any extra key written during
    // sign-in.
    expect(Object.fromEntries(store.values)).toEqual({ 'pimo.idToken': fresh, 'pimo.refreshToken': 'refresh-1' });
  });

  it('gives the MFA challenge for the trimmed e-mail and stores nothing', async () => {
    network(() => json(200, { ChallengeName: 'SOFTWARE_TOKEN_MFA', Session: 'opaque-session' }));
    // No token exists at this point. The challenge carries the trimmed address and Cognito's
    // opaque session, the two values that confirmMfa takes together with the code.
    await expect(signIn(' owner@harbourplumbing.com.au ', 'pw')).resolves.toEqual({
      kind: 'mfa',
      challenge: { email: 'owner@harbourplumbing.com.au', cognitoSession: 'opaque-session' },
    });
    expect(store.values.size).toBe(0);
  });

  // For a challenge the app can't answer, the error code is the challenge name. SOFTWARE_TOKEN_MFA
  // without a Session lands in the general wording too, because there is nothing to send back with
  // the code. An answer with neither challenge nor token has no code at all.
  it.each([
    [
      'MFA_SETUP',
      { ChallengeName: 'MFA_SETUP', Session: 's' },
      'Your account needs an authenticator app set up first. Sign in once at app.test.pimo.au to set it up, then come back here.',
      'MFA_SETUP',
    ],
    [
      'NEW_PASSWORD_REQUIRED',
      { ChallengeName: 'NEW_PASSWORD_REQUIRED', Session: 's' },
      'You need to set a new password first. Sign in at app.test.pimo.au to choose one, then come back here.',
      'NEW_PASSWORD_REQUIRED',
    ],
    [
      'another challenge',
      { ChallengeName: 'CUSTOM_CHALLENGE', Session: 's' },
      "This account needs an extra sign-in step the app can't do yet (CUSTOM_CHALLENGE). Sign in at app.test.pimo.au.",
      'CUSTOM_CHALLENGE',
    ],
    [
      'SOFTWARE_TOKEN_MFA without a session',
      { ChallengeName: 'SOFTWARE_TOKEN_MFA' },
      "This account needs an extra sign-in step the app can't do yet (SOFTWARE_TOKEN_MFA). Sign in at app.test.pimo.au.",
      'SOFTWARE_TOKEN_MFA',
    ],
    ['no token', { AuthenticationResult: {} }, 'Sign-in did not return a token', undefined],
  ])('refuses %s', async (_case, answer, message, code) => {
    network(() => json(200, answer));
    const failure = await failureOf(signIn('a@b.au', 'pw'));
    expect(failure.message).toBe(message);
    expect(failure.code).toBe(code);
    expect(store.values.size).toBe(0);
  });

  // The exception name alone does not settle the wording: NotAuthorizedException gives three
  // different texts depending on its message. An unknown user reads the same as a wrong password,
  // so the screen does not reveal which addresses have accounts. Bodies that are not JSON fall
  // back on the status, as in "(503)", while an unreadable 200 gets a text of its own.
  it.each([
    ['a wrong password', cognitoFailure('NotAuthorizedException', 'Incorrect username or password.'), 'Incorrect email or password.'],
    ['an unknown user', cognitoFailure('UserNotFoundException', 'User does not exist.'), 'Incorrect email or password.'],
    ['a Cognito code the table passes', cognitoFailure('a#TooManyRequestsException', 'Rate exceeded'), 'Rate exceeded'],
    ['a locked-out account', cognitoFailure('NotAuthorizedException', 'Password attempts exceeded'), 'Too many sign-in attempts. Wait a few minutes, then try again.'],
    ['a disabled account', cognitoFailure('NotAuthorizedException', 'User is disabled.'), 'This account has been turned off. Ask the owner of your business’s Pimo account to turn it back on.'],
    ['a plain-text error', { status: 503, body: 'Service Unavailable' }, 'The sign-in service had a problem (503). Try again in a moment.'],
    ['a gateway page', { status: 502, body: '<!doctype html><h1>502</h1>' }, 'The sign-in service had a problem (502). Try again in a moment.'],
    ['a success that does not parse', { status: 200, body: '{"AuthenticationResult":' }, 'The sign-in service sent an answer the app could not read. Try again in a moment.'],
  ])('shows %s in its friendly wording', async (_case, answer, message) => {
    network(() => answer);
    expect((await failureOf(signIn('a@b.au', 'pw'))).message).toBe(message);
  });

  it('keeps the stored refresh token when the answer brings none', async () => {
    store.values.set('pimo.refreshToken', 'refresh-old');
    // An answer without a refresh token must not blank the stored one; only the ID token is
    // written here.
    network(() => json(200, { AuthenticationResult: { IdToken: fresh } }));
    await signIn('a@b.au', 'pw');
    expect(Object.fromEntries(store.values)).toEqual({ 'pimo.idToken': fresh, 'pimo.refreshToken': 'refresh-old' });
  });

  it('says the sign-in service is out of reach on a lost network', async () => {
    offline();
    const failure = await failureOf(signIn('a@b.au', 'pw'));
    expect(failure).toMatchObject({ message: "Can't reach the sign-in service. Check your connection and try again.", code: 'Network' });
  });

  it('gives up on a sign-in service that does not answer within 30 s', async () => {
    // Date stays out of the fake timers so that the frozen Date.now from beforeEach remains in
    // force.
    jest.useFakeTimers({ doNotFake: ['Date'] });
    try {
      // This request does not settle by itself; like a real fetch it rejects once its signal is
      // aborted. Without an abort at the time limit the sign-in would hang.
      global.fetch = jest.fn(
        (_url: string, init: RequestInit) =>
          new Promise((_resolve, reject) => init.signal?.addEventListener('abort', () => reject(new Error('aborted')))),
      ) as unknown as typeof fetch;
      // Not awaited yet, because the timeout can fire only after the timers are moved below.
      // Calling failureOf now also attaches a rejection handler before the failure happens.
      const failure = failureOf(signIn('a@b.au', 'pw'));
      // The async variant lets pending promise callbacks run as time moves on, so a timer set
      // after an awaited step inside signIn is still reached.
      await jest.advanceTimersByTimeAsync(30_000);
      expect(await failure).toMatchObject({ message: 'The sign-in service took too long to answer. Try again in a moment.', code: 'Timeout' });
    } finally {
      // Runs even when the expectation fails; otherwise later tests would inherit timers that
      // don't advance.
      jest.useRealTimers();
    }
  });
});

describe('confirmMfa', () => {
  it('answers the challenge with the trimmed code and stores the tokens', async () => {
    // The session passed to confirmMfa is the opaque value from the challenge and must return to
    // Cognito unchanged, while the code loses the spaces around it.
    const fake = network(() => json(200, { AuthenticationResult: { IdToken: fresh, RefreshToken: 'refresh-1' } }));
    const session = await confirmMfa('owner@harbourplumbing.com.au', 'opaque-session', ' 123456 ');
    expect(session).toMatchObject({ idToken: fresh, email: 'owner@harbourplumbing.com.au' });
    expect(target(fake.sent[0]!)).toBe('AWSCognitoIdentityProviderService.RespondToAuthChallenge');
    expect(fake.sent[0]!.body).toBe(
      `{"ClientId":"${CLIENT_ID}","ChallengeName":"SOFTWARE_TOKEN_MFA","Session":"opaque-session",` +
        '"ChallengeResponses":{"USERNAME":"owner@harbourplumbing.com.au","SOFTWARE_TOKEN_MFA_CODE":"123456"}}',
    );
    expect(Object.fromEntries(store.values)).toEqual({ 'pimo.idToken': fresh, 'pimo.refreshToken': 'refresh-1' });
  });

  // An expired challenge and an expired code share the code SessionExpired, since both mean
  // starting again from the password. A wrong code keeps Cognito's own name, so it can be told
  // apart as worth another try. A second challenge is not followed: it counts as an answer without
  // a token.
  it.each([
    [
      'an expired challenge session',
      cognitoFailure('NotAuthorizedException', 'Invalid session for the user, session is expired.'),
      'That took too long. Please sign in again.',
      'SessionExpired',
    ],
    [
      'a wrong code',
      cognitoFailure('CodeMismatchException', 'Invalid code received for user'),
      'That code is incorrect. Check your authenticator app and try again.',
      'CodeMismatchException',
    ],
    ['an expired code', cognitoFailure('ExpiredCodeException', 'x'), 'That code has expired. Please sign in again.', 'SessionExpired'],
    ['yet another challenge', json(200, { ChallengeName: 'SMS_MFA', Session: 's' }), 'Verification did not return a token', undefined],
  ])('fails on %s', async (_case, answer, message, code) => {
    network(() => answer);
    const failure = await failureOf(confirmMfa('a@b.au', 's', '123456'));
    expect(failure.message).toBe(message);
    expect(failure.code).toBe(code);
  });
});

describe('getSession and refresh', () => {
  // Any operation other than InitiateAuth gets a 500, so a refresh sent some other way would not
  // yield the renewed token. The answer also carries a refresh token, to check that a refresh does
  // not overwrite the stored one.
  const refreshAnswer = (sent: Sent) =>
    target(sent) === 'AWSCognitoIdentityProviderService.InitiateAuth'
      ? json(200, { AuthenticationResult: { IdToken: renewed, RefreshToken: 'refresh-ignored' } })
      : { status: 500 };

  it('gives nothing without a stored ID token, even with a refresh token', async () => {
    // The stored ID token is what marks a user as signed in. A refresh token left on its own must
    // not bring a session back.
    store.values.set('pimo.refreshToken', 'refresh-1');
    const fake = network(refreshAnswer);
    await expect(getSession()).resolves.toBeNull();
    expect(fake.fetch).not.toHaveBeenCalled();
  });

  // Pins the margin from both sides: exactly 60 seconds left still uses the stored token, and 59
  // triggers a refresh. A token already past its expiry, at -5, takes the same refresh path.
  it.each([
    [61, false],
    [60, false],
    [59, true],
    [-5, true],
  ])('with %i seconds left, refreshes: %s', async (secondsLeft, refreshes) => {
    const stored = tokenWith(secondsLeft);
    store.values.set('pimo.idToken', stored);
    store.values.set('pimo.refreshToken', 'refresh-1');
    const fake = network(refreshAnswer);

    const session = await getSession();

    expect(session?.idToken).toBe(refreshes ? renewed : stored);
    expect(fake.fetch).toHaveBeenCalledTimes(refreshes ? 1 : 0);
  });

  it('counts the seconds left from whole seconds, rounded down', async () => {
    jest.spyOn(Date, 'now').mockReturnValue(NOW_SECONDS * 1000 + 999);
    store.values.set('pimo.idToken', tokenWith(60));
    const fake = network(refreshAnswer);
    await getSession();
    expect(fake.fetch).not.toHaveBeenCalled();
  });

  it('refreshes with the stored refresh token, stores the new ID token and keeps the refresh token', async () => {
    store.values.set('pimo.idToken', tokenWith(30));
    store.values.set('pimo.refreshToken', 'refresh-1');
    const fake = network(refreshAnswer);

    await expect(getSession()).resolves.toMatchObject({ idToken: renewed, sub: 'user-renewed' });
    expect(fake.sent[0]!.body).toBe(
      `{"AuthFlow":"REFRESH_TOKEN_AUTH","ClientId":"${CLIENT_ID}","AuthParameters":{"REFRESH_TOKEN":"refresh-1"}}`,
    );
    expect(Object.fromEntries(store.values)).toEqual({ 'pimo.idToken': renewed, 'pimo.refreshToken': 'refresh-1' });
  });

  it('replaces a stored token that does not read when a refresh token exists', async () => {
    // A token that can't be read has no usable expiry, so it is treated like an expiring one and
    // goes to the refresh instead of causing an error.
    store.values.set('pimo.idToken', 'garbled');
    store.values.set('pimo.refreshToken', 'refresh-1');
    network(refreshAnswer);
    await expect(getSession()).resolves.toMatchObject({ idToken: renewed });
  });

  // Ten seconds is inside the 60-second margin, so the token is not handed out although it has not
  // expired yet. With no refresh token no refresh is attempted, and the deletion that follows a
  // failed refresh does not happen either.
  it.each([
    ['an expiring token', tokenWith(10)],
    ['a token that does not read', 'garbled'],
  ])('without a refresh token gives nothing for %s and leaves it stored', async (_case, stored) => {
    store.values.set('pimo.idToken', stored);
    const fake = network(refreshAnswer);
    await expect(getSession()).resolves.toBeNull();
    expect(fake.fetch).not.toHaveBeenCalled();
    expect(Object.fromEntries(store.values)).toEqual({ 'pimo.idToken': stored });
  });

  // Here the service did answer, but the answer rules out a session, so the sign-in ends and both
  // tokens go. The rows hold functions because `network` swaps the global fetch, which must happen
  // inside the test and not while the table is being built.
  it.each<[string, () => void]>([
    ['a Cognito refusal', () => network(() => cognitoFailure('NotAuthorizedException', 'Refresh Token has expired'))],
    ['a server error', () => network(() => ({ status: 503, body: '<html>' }))],
    ['a new token that does not read', () => network(() => json(200, { AuthenticationResult: { IdToken: 'x.@@.y' } }))],
    ['a new token without a tenant', () => network(() => json(200, { AuthenticationResult: { IdToken: noTenant } }))],
    ['an answer that is not JSON', () => network(() => ({ status: 200, body: '<html>' }))],
  ])('deletes both tokens after %s', async (_case, setUp) => {
    store.values.set('pimo.idToken', tokenWith(5));
    store.values.set('pimo.refreshToken', 'refresh-1');
    setUp();
    await expect(getSession()).resolves.toBeNull();
    expect(store.values.size).toBe(0);
  });

  it('gives nothing, without failing, when the store cannot delete the tokens of a failed refresh', async () => {
    store.values.set('pimo.idToken', tokenWith(5));
    store.values.set('pimo.refreshToken', 'refresh-1');
    // Rejecting on the shared store object also affects the session code. Clearing up after a
    // refused refresh is best effort: a failure there must not turn the null result into an
    // exception.
    jest.spyOn(store, 'deleteItem').mockRejectedValue(new Error('Keystore unavailable'));
    network(() => cognitoFailure('NotAuthorizedException', 'Refresh Token has expired'));
    await expect(getSession()).resolves.toBeNull();
  });

  // Being offline says nothing about whether the refresh token is still good, so nothing is
  // deleted. The stored session is returned even an hour past its expiry, which means callers can
  // receive an expired ID token while there is no connection.
  it.each([
    ['expiring', tokenWith(5)],
    ['expired', tokenWith(-3600)],
  ])('keeps both tokens and the %s session while Cognito cannot be reached', async (_case, stored) => {
    store.values.set('pimo.idToken', stored);
    store.values.set('pimo.refreshToken', 'refresh-1');
    offline();
    await expect(getSession()).resolves.toMatchObject({ idToken: stored });
    expect(Object.fromEntries(store.values)).toEqual({ 'pimo.idToken': stored, 'pimo.refreshToken': 'refresh-1' });

    // Back online, the next call refreshes as usual.
    network(refreshAnswer);
    await expect(getSession()).resolves.toMatchObject({ idToken: renewed });
  });

  it('gives nothing but keeps the tokens for a garbled stored token while Cognito cannot be reached', async () => {
    store.values.set('pimo.idToken', 'garbled');
    store.values.set('pimo.refreshToken', 'refresh-1');
    offline();
    // Unlike the offline case above, there is no readable session to fall back on, so the result
    // is null. The tokens stay because the refresh token may still work once the connection
    // returns.
    await expect(getSession()).resolves.toBeNull();
    expect(store.values.size).toBe(2);
  });

  it('keeps both tokens when the answer has no ID token', async () => {
    const expiring = tokenWith(5);
    store.values.set('pimo.idToken', expiring);
    store.values.set('pimo.refreshToken', 'refresh-1');
    // A 200 without an ID token sits between the two outcomes: there is no session to give, but no
    // refusal either, so the tokens are kept, unlike after a refusal or an unreadable new token.
    network(() => json(200, { ChallengeName: 'SOMETHING' }));
    await expect(getSession()).resolves.toBeNull();
    expect(Object.fromEntries(store.values)).toEqual({ 'pimo.idToken': expiring, 'pimo.refreshToken': 'refresh-1' });
  });
});

describe('signInWithMicrosoft', () => {
  const CALLBACK = 'pimo://auth/callback';

  /** Completes the hosted sign-in, echoing the state unless `query` says otherwise. */
  function browserReturns(query: (state: string) => string) {
    openAuthSession.mockImplementation(async (url: string) => {
      // The state is random for each attempt, so the fake browser has to read it from the URL it
      // was asked to open before it can echo it.
      const state = new URL(url).searchParams.get('state') ?? '';
      return { type: 'success', url: `${CALLBACK}?${query(state)}` };
    });
  }

  it('gives nothing and sends nothing when the user closes the pages', async () => {
    // Closing the pages is a choice, not a failure, so the result is null instead of an AuthError.
    openAuthSession.mockResolvedValue({ type: 'dismissed' });
    const fake = network(() => ({ status: 500 }));
    await expect(signInWithMicrosoft()).resolves.toBeNull();
    expect(fake.fetch).not.toHaveBeenCalled();
  });

  it('opens the authorize URL and exchanges the code once with the matching verifier', async () => {
    // The code arrives escaped, as `auth%2Bcode`, and means `auth+code`. The trailing `#_=_` is a
    // URL fragment; if it were read as part of the state, the comparison would fail.
    browserReturns((state) => `code=auth%2Bcode&state=${encodeURIComponent(state)}#_=_`);
    const fake = network(() => json(200, { id_token: fresh, refresh_token: 'refresh-ms', access_token: 'unused' }));

    await expect(signInWithMicrosoft()).resolves.toMatchObject({ idToken: fresh, tenantId: 'tenant-a' });

    const [url, redirect] = openAuthSession.mock.calls[0] as [string, string];
    expect(redirect).toBe(CALLBACK);
    const authorize = new URL(url);
    expect(`${authorize.origin}${authorize.pathname}`).toBe('https://auth.test.pimo.au/oauth2/authorize');
    expect([...authorize.searchParams.keys()]).toEqual([
      'client_id',
      'response_type',
      'scope',
      'redirect_uri',
      'code_challenge',
      'code_challenge_method',
      'state',
      'identity_provider',
    ]);
    // Unpadded base64url turns 16 bytes into 22 characters, so this checks the amount of
    // randomness as well as the alphabet.
    expect(authorize.searchParams.get('state')).toMatch(/^[A-Za-z0-9_-]{22}$/);

    expect(fake.sent).toHaveLength(1);
    const exchange = fake.sent[0]!;
    expect(exchange).toMatchObject({
      url: 'https://auth.test.pimo.au/oauth2/token',
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    });
    // Splits on `&` and `=` before decoding, so an escaped separator inside a value can't break a
    // pair apart.
    const form = exchange.body!.split('&').map((pair) => pair.split('=').map(decodeURIComponent));
    expect(form.map(([name]) => name)).toEqual(['grant_type', 'client_id', 'code', 'redirect_uri', 'code_verifier']);
    // The code must be decoded once and encoded once. Passing the escaped text straight into the
    // form encoder would give `auth%252Bcode`, which is a different code.
    expect(exchange.body).toContain('&code=auth%2Bcode&redirect_uri=pimo%3A%2F%2Fauth%2Fcallback&');
    // Index 4 is the verifier because the name check above fixed the order of the fields. Its 43
    // characters are 32 bytes in base64url, the shortest length PKCE allows.
    const verifier = form[4]![1]!;
    expect(verifier).toMatch(/^[A-Za-z0-9_-]{43}$/);
    // Ties the two requests together: the challenge in the opened URL must be the SHA-256 of the
    // verifier sent later, or a real token endpoint would refuse the exchange.
    expect(authorize.searchParams.get('code_challenge')).toBe(createHash('sha256').update(verifier).digest('base64url'));

    expect(Object.fromEntries(store.values)).toEqual({ 'pimo.idToken': fresh, 'pimo.refreshToken': 'refresh-ms' });
  });

  // These redirects carry no state, yet the provider's own error is reported, so the error has to
  // be looked at before the state is compared. The description mixes `+` and `%20`, and both must
  // come out as spaces.
  it.each([
    ['with a description', 'error=access_denied&error_description=User+cancelled+the%20login', 'Microsoft sign-in failed: User cancelled the login'],
    ['without a description', 'error=access_denied', 'Microsoft sign-in failed.'],
  ])('reports an error redirect %s', async (_case, query, message) => {
    browserReturns(() => query);
    const fake = network(() => ({ status: 500 }));
    const failure = await failureOf(signInWithMicrosoft());
    expect(failure).toMatchObject({ message, code: 'access_denied' });
    expect(fake.fetch).not.toHaveBeenCalled();
  });

  // The state shows that the redirect belongs to the sign-in this call started, so a wrong or
  // absent one must stop the flow before the code is spent. A right state without a code ends in
  // the same error.
  it.each([
    ['a different state', () => 'code=abc&state=forged'],
    ['no state', () => 'code=abc'],
    ['no code', (state: string) => `state=${encodeURIComponent(state)}`],
  ])('refuses a redirect with %s before any exchange', async (_case, query) => {
    browserReturns(query);
    const fake = network(() => ({ status: 500 }));
    const failure = await failureOf(signInWithMicrosoft());
    expect(failure).toMatchObject({ message: 'Microsoft sign-in did not complete. Please try again.', code: 'OAuthStateMismatch' });
    expect(fake.fetch).not.toHaveBeenCalled();
  });

  // The code for a refused exchange is built from the status, here 400 giving Token400. The last
  // row brings a refresh token as well, so the empty store shows that the tenant is checked before
  // anything is written.
  it.each([
    ['a refused exchange', json(400, { error: 'invalid_grant' }), 'Microsoft sign-in could not be completed. Please try again.', 'Token400'],
    ['an answer without an ID token', json(200, { access_token: 'a' }), 'Microsoft sign-in did not return a token', undefined],
    ['a token without a tenant', json(200, { id_token: noTenant, refresh_token: 'r' }), NO_TENANT, 'MissingTenantClaim'],
  ])('fails on %s and stores nothing', async (_case, answer, message, code) => {
    browserReturns((state) => `code=abc&state=${encodeURIComponent(state)}`);
    network(() => answer);
    const failure = await failureOf(signInWithMicrosoft());
    expect(failure.message).toBe(message);
    expect(failure.code).toBe(code);
    expect(store.values.size).toBe(0);
  });

  it('gives a numeric tenant as its decimal text', async () => {
    // The state goes into the URL unescaped here, which works because base64url characters need no
    // escaping in a query.
    openAuthSession.mockImplementation(async (url: string) => ({
      type: 'success',
      url: `pimo://auth/callback?code=abc&state=${new URL(url).searchParams.get('state')}`,
    }));
    // The claim is the number 77 while a session's tenantId is text, so it has to become '77' and
    // not be refused for its type.
    network(() => json(200, { id_token: idToken({ 'custom:tenantId': 77, exp: NOW_SECONDS + 3600 }) }));
    await expect(signInWithMicrosoft()).resolves.toMatchObject({ tenantId: '77' });
  });
});

describe('a token without a tenant', () => {
  const before = { 'pimo.idToken': 'previous-id', 'pimo.refreshToken': 'previous-refresh' };

  it.each<[string, () => Promise<unknown>]>([
    ['the password sign-in', () => signIn('a@b.au', 'pw')],
    ['the code step', () => confirmMfa('a@b.au', 's', '123456')],
  ])('fails %s and leaves the store as it was', async (_case, attempt) => {
    for (const [key, value] of Object.entries(before)) store.values.set(key, value);
    // The answer includes a new refresh token on purpose. If either token were written before the
    // tenant check, the previous sign-in would be left half overwritten.
    network(() => json(200, { AuthenticationResult: { IdToken: noTenant, RefreshToken: 'new-refresh' } }));
    const failure = await failureOf(attempt());
    expect(failure).toMatchObject({ message: NO_TENANT, code: 'MissingTenantClaim' });
    expect(Object.fromEntries(store.values)).toEqual(before);
  });

});

describe('signOut', () => {
  beforeEach(() => {
    store.values.set('pimo.idToken', fresh);
    store.values.set('pimo.refreshToken', 'refresh-1');
    // An unrelated setting that must survive sign-out, showing that the tokens are deleted by key
    // and the store is not simply emptied.
    store.values.set('pimo.pushEnabled', 'true');
  });

  it('revokes the refresh token with the pool while it is still stored, then deletes both tokens', async () => {
    // Copies the store at the moment the revoke request arrives. Looking after signOut has
    // finished would show the tokens gone whichever step came first.
    const storedAtRevoke: Record<string, string>[] = [];
    const fake = network(() => {
      storedAtRevoke.push(Object.fromEntries(store.values));
      return json(200, {});
    });
    await signOut();
    expect(fake.sent.map((sent) => [target(sent), JSON.parse(sent.body!)])).toEqual([
      ['AWSCognitoIdentityProviderService.RevokeToken', { Token: 'refresh-1', ClientId: CLIENT_ID }],
    ]);
    expect(storedAtRevoke[0]).toMatchObject({ 'pimo.refreshToken': 'refresh-1' });
    expect(Object.fromEntries(store.values)).toEqual({ 'pimo.pushEnabled': 'true' });
  });

  // Revoking is best effort, while deleting locally is not: whatever becomes of the request, the
  // device must end up signed out and the caller sees no error. `void` drops the fake that
  // `network` returns, so each arrange step returns nothing.
  it.each([
    ['offline', () => offline()],
    ['refused by the pool', () => void network(() => cognitoFailure('UnauthorizedException', 'Token is not valid'))],
    ['answered with a server error', () => void network(() => ({ status: 500 }))],
  ])('deletes the tokens all the same, without a word, when %s', async (_case, arrange) => {
    arrange();
    await expect(signOut()).resolves.toBeUndefined();
    expect(Object.fromEntries(store.values)).toEqual({ 'pimo.pushEnabled': 'true' });
  });

  it('sends nothing without a refresh token', async () => {
    // Without a refresh token there is nothing to revoke, but the ID token still has to be
    // deleted.
    store.values.delete('pimo.refreshToken');
    const fake = network(() => json(200, {}));
    await signOut();
    expect(fake.fetch).not.toHaveBeenCalled();
    expect(store.values.has('pimo.idToken')).toBe(false);
  });
});

describe('a session of someone else than the one signed in', () => {
  // Matches the user and tenant that tokenWith uses when no claims are given, so a token counts as
  // someone else's only when a test overrides one of them.
  const A = { sub: 'user-1', tenantId: 'tenant-a' };
  let replaced: jest.Mock;
  let forgotten: jest.Mock;
  let stop: () => void;

  beforeEach(async () => {
    // Clears what an earlier test left behind. It runs before `forgotten` is registered, so this
    // call can't be mistaken for the one the tests look for.
    await forgetLastSeen();
    holdOwner(A);
    replaced = jest.fn();
    forgotten = jest.fn();
    // Both registrations return a function that removes the listener. They are called after each
    // test, so a mock from one test is not notified during the next.
    const stopReplaced = onSessionReplaced(replaced);
    const stopForgetting = alsoForget(forgotten);
    stop = () => {
      stopReplaced();
      stopForgetting();
    };
    // Thirty seconds is under the 60-second margin, so getSession has to refresh, and the refresh
    // is what brings in the other identity.
    store.values.set('pimo.idToken', tokenWith(30));
    store.values.set('pimo.refreshToken', 'refresh-1');
  });
  afterEach(() => stop());

  // Either difference is enough by itself: the same user in another business, or another user in
  // the same business. The new session is still returned to the caller, besides being passed to
  // the listener.
  it.each([
    ['another business', { 'custom:tenantId': 'tenant-b' }],
    ['another user', { sub: 'user-2' }],
  ])('brought by a refresh (%s) deletes what was kept and tells the holder', async (_case, claims) => {
    const next = tokenWith(3600, claims);
    network(() => json(200, { AuthenticationResult: { IdToken: next } }));
    const session = await getSession();
    expect(session?.idToken).toBe(next);
    expect(forgotten).toHaveBeenCalled();
    expect(replaced).toHaveBeenCalledWith(expect.objectContaining({ idToken: next }));
  });

  it('is no change when the refresh brings the same user and business', async () => {
    // What is compared is the user and the business, not the token text, so an ordinary renewal
    // must leave the kept data alone.
    network(() => json(200, { AuthenticationResult: { IdToken: tokenWith(3600) } }));
    await getSession();
    expect(forgotten).not.toHaveBeenCalled();
    expect(replaced).not.toHaveBeenCalled();
  });
});

describe('password reset', () => {
  it('asks for a code for the trimmed e-mail and gives where it went', async () => {
    // Cognito has already masked the destination, so it is passed on as it came. The exact
    // comparison also shows that the delivery medium is left out of the result.
    const fake = network(() => json(200, { CodeDeliveryDetails: { Destination: 'm***@r***', DeliveryMedium: 'EMAIL' } }));
    await expect(forgotPassword(' mick@riverside.com.au ')).resolves.toEqual({ destination: 'm***@r***' });
    expect(target(fake.sent[0]!)).toBe('AWSCognitoIdentityProviderService.ForgotPassword');
    expect(JSON.parse(fake.sent[0]!.body!)).toEqual({ ClientId: CLIENT_ID, Username: 'mick@riverside.com.au' });
  });

  it('sets the new password, exactly as typed, with the trimmed code', async () => {
    const fake = network(() => json(200, {}));
    // The address and the code lose their outer spaces, but the password keeps both of its own.
    // Trimming it would set a password other than the one typed, and signIn, which sends passwords
    // untrimmed, would then fail.
    await confirmForgotPassword('mick@riverside.com.au ', ' 123456 ', ' New pass 1! ');
    expect(JSON.parse(fake.sent[0]!.body!)).toEqual({
      ClientId: CLIENT_ID,
      Username: 'mick@riverside.com.au',
      ConfirmationCode: '123456',
      Password: ' New pass 1! ',
    });
  });

  // The wording depends on the flow as well as on the exception. An expired code here says to ask
  // for a new one, while in the MFA step it says to sign in again, and NotAuthorizedException
  // points to Microsoft instead of blaming the password. Changing a shared text therefore risks
  // the other flow.
  it.each([
    ['CodeMismatchException', 'Invalid verification code provided, please try again.', 'That code isn’t right. Check the code in the e-mail and try again.'],
    ['ExpiredCodeException', 'Invalid code provided, please request a code again.', 'That code has expired. Ask for a new one.'],
    ['LimitExceededException', 'Attempt limit exceeded, please try after some time.', 'Too many tries. Wait a few minutes, then ask for a new code.'],
    ['InvalidPasswordException', 'Password did not conform with policy: Password must have symbol characters', 'That password isn’t allowed. Use at least 8 characters, with an upper-case letter, a lower-case letter, a number and a symbol.'],
    ['NotAuthorizedException', 'User password cannot be reset in the current state.', 'This account signs in with Microsoft, so its password is Microsoft’s. Reset it with Microsoft, then use “Sign in with Microsoft”.'],
  ])('words %s in plain words', async (type, message, shown) => {
    network(() => cognitoFailure(type, message));
    const failure = await failureOf(confirmForgotPassword('mick@riverside.com.au', '123456', 'Secret-pass1'));
    expect(failure.message).toBe(shown);
  });
});
