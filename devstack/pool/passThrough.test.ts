/*
 * Drives passThroughApp in process through app.request, so the Cognito-style requests need no
 * listening port for the app, while a pool started once by startPool answers behind it. The tests
 * share that pool, the one app and the movable `clock`, so a test that renames a user or shifts
 * the time puts it back in a finally block. Small helpers build the requests: `cognito` posts an
 * operation, and the sign-in, code and refresh helpers are layered on it. Sessions and tokens are
 * taken from a fresh sign-in inside the test that needs them, which keeps a spent challenge from
 * reaching the next test.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { generateKeyPairSync } from 'node:crypto';
import { decodeJwt, SignJWT } from 'jose';
import { TOTP } from 'otpauth';
import { CLIENT_ID, USER_POOL_ID } from '../settings';
import { DEMO_USERS, MICROSOFT_IDENTITIES, demoUser } from '../users';
import { startPool, type Pool } from './cognitoLocal';
import { MFA_SESSION_MS, passThroughApp } from './passThrough';

const PREVIEW = 'http://127.0.0.1:19006';
const owner = demoUser('owner');
const mfa = demoUser('mfa');
/**
 * Uses the real time by default, not `clock`, which is handed to the app alone: moving `clock`
 * ages sessions and tokens but leaves the generated code current.
 */
const code = (at = Date.now()) => new TOTP({ secret: mfa.mfaSecret }).generate({ timestamp: at });

let pool: Pool;
/**
 * Stands still between assignments. The app reads it through a closure, so a new value counts from
 * its next request on.
 */
let clock = Date.now();
let app: ReturnType<typeof passThroughApp>;

before(async () => {
  pool = await startPool({
    poolId: USER_POOL_ID,
    clientId: CLIENT_ID,
    issuerDomain: 'http://127.0.0.1:9229',
    callbackUrls: [],
    users: DEMO_USERS,
    microsoftIdentities: MICROSOFT_IDENTITIES,
  });
  // No outbox is given, so the app makes a private one with a silent log. PREVIEW is the only
  // origin it is told to accept.
  app = passThroughApp({ pool, origins: [PREVIEW], hostedUrl: 'http://127.0.0.1:9230', now: () => clock });
});
after(() => pool.stop());

/** The members of Cognito's answers these tests read. */
type Answer = {
  /**
   * Failures fill `__type` and `message`, successes some of the others, hence every member is
   * optional.
   */
  __type?: string;
  message?: string;
  ChallengeName?: string;
  Session?: string;
  AuthenticationResult?: { IdToken?: string; RefreshToken?: string; AccessToken?: string; ExpiresIn?: number; TokenType?: string };
  UserAttributes?: { Name: string; Value: string }[];
};

/**
 * A string body goes out untouched, which lets a test send broken JSON; anything else is
 * serialised. `headers` is spread last, so a caller can replace the X-Amz-Target built from
 * `operation`.
 */
async function cognito(operation: string, body: unknown, headers: Record<string, string> = {}) {
  const response = await app.request('/', {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-amz-json-1.1', 'X-Amz-Target': `AWSCognitoIdentityProviderService.${operation}`, ...headers },
    body: typeof body === 'string' ? body : JSON.stringify(body),
  });
  return { status: response.status, body: (await response.json()) as Answer };
}

const passwordAuth = (USERNAME: string, PASSWORD: string) =>
  cognito('InitiateAuth', { AuthFlow: 'USER_PASSWORD_AUTH', ClientId: CLIENT_ID, AuthParameters: { USERNAME, PASSWORD } });

const answerCode = (session: string, SOFTWARE_TOKEN_MFA_CODE: string, USERNAME = mfa.email) =>
  cognito('RespondToAuthChallenge', {
    ClientId: CLIENT_ID,
    ChallengeName: 'SOFTWARE_TOKEN_MFA',
    Session: session,
    ChallengeResponses: { USERNAME, SOFTWARE_TOKEN_MFA_CODE },
  });

const refresh = (REFRESH_TOKEN: string) =>
  cognito('InitiateAuth', { AuthFlow: 'REFRESH_TOKEN_AUTH', ClientId: CLIENT_ID, AuthParameters: { REFRESH_TOKEN } });

/**
 * The Session returned is the app's own random key for the challenge, not the pool's, and it can
 * be answered until a success, a third wrong code or MFA_SESSION_MS by `clock`.
 */
async function mfaChallenge(): Promise<string> {
  const answer = await passwordAuth(mfa.email, mfa.password);
  assert.equal(answer.body.ChallengeName, 'SOFTWARE_TOKEN_MFA');
  assert.ok(answer.body.Session);
  return answer.body.Session;
}

describe('password sign-in', () => {
  test('answers tokens the way Cognito does, whatever the letter case of the e-mail', async () => {
    // The app lower-cases USERNAME before it looks up lock-outs or the user, so the upper-case
    // address finds the same account.
    const answer = await passwordAuth(owner.email.toUpperCase(), owner.password);
    assert.equal(answer.status, 200);
    const result = answer.body.AuthenticationResult;
    assert.ok(result?.IdToken && result.RefreshToken && result.AccessToken);
    assert.equal(result.ExpiresIn, 3600);
    assert.equal(result.TokenType, 'Bearer');
  });

  for (const [name, username, password] of [
    ['a wrong password', owner.email, 'Wrong-password-1'],
    ['an unknown user', 'nobody@riversideplumbing.com.au', owner.password],
    ['a federated user (no password)', 'tom@riversideplumbing.com.au', ''],
  ] as const) {
    test(`${name} fails as Cognito's NotAuthorizedException`, async () => {
      const answer = await passwordAuth(username, password);
      assert.equal(answer.status, 400);
      // An empty password counts as a missing parameter and is refused before the pool is asked,
      // so this case gets another type than the other two and adds nothing to the user's count of
      // wrong passwords.
      if (password === '') {
        assert.equal(answer.body.__type, 'InvalidParameterException');
      } else {
        // The whole body is compared, so a wrong password and an unknown user cannot be told apart
        // by type or message.
        assert.deepEqual(answer.body, { __type: 'NotAuthorizedException', message: 'Incorrect username or password.' });
      }
    });
  }
});

describe('the authenticator code step', () => {
  test('a wrong code is refused, the same challenge then takes the right code, and its refresh token works', async () => {
    const session = await mfaChallenge();
    // Takes another value when the current code happens to be 000000, so the code sent here is a
    // wrong one.
    const wrong = await answerCode(session, code() === '000000' ? '111111' : '000000');
    assert.equal(wrong.status, 400);
    assert.equal(wrong.body.__type, 'CodeMismatchException');

    const right = await answerCode(session, code());
    assert.equal(right.status, 200);
    // This works only because the app hands the refresh token of an MFA sign-in to
    // pool.keepRefreshToken. A missing token becomes an empty string, which is answered with 400
    // and fails the next assertion.
    const refreshed = await refresh(right.body.AuthenticationResult?.RefreshToken ?? '');
    assert.equal(refreshed.status, 200);
    assert.ok(refreshed.body.AuthenticationResult?.IdToken);
    assert.equal(refreshed.body.AuthenticationResult.RefreshToken, undefined);
  });

  test('a challenge is spent by its success', async () => {
    const session = await mfaChallenge();
    assert.equal((await answerCode(session, code())).status, 200);
    // The success removed the session from the app's map, so the lookup fails before the code is
    // examined, however right it is.
    const again = await answerCode(session, code());
    assert.equal(again.body.__type, 'NotAuthorizedException');
    assert.match(again.body.message ?? '', /session/i);
  });

  test('an unknown, an expired or another user’s session fails with a message about the session', async () => {
    const unknown = await answerCode('made-up-session', code());
    assert.equal(unknown.body.__type, 'NotAuthorizedException');
    assert.match(unknown.body.message ?? '', /session/i);

    // The session is live but was opened for the MFA user. The app compares the user it finds for
    // USERNAME with the one stored in the challenge, and refuses before the code reaches the pool.
    const otherUser = await answerCode(await mfaChallenge(), code(), owner.email);
    assert.equal(otherUser.body.__type, 'NotAuthorizedException');

    const session = await mfaChallenge();
    // 180,000 ms plus 1,000 ms is past the limit. The comparison is strict, so a session aged
    // exactly three minutes would still be accepted.
    clock += MFA_SESSION_MS + 1000;
    try {
      const late = await answerCode(session, code());
      assert.equal(late.body.__type, 'NotAuthorizedException');
      assert.match(late.body.message ?? '', /session/i);
    } finally {
      // Runs even when an assertion above fails; otherwise the later tests would start with the
      // time moved forward.
      clock = Date.now();
    }
  });

  test('three wrong codes spend the challenge', async () => {
    const session = await mfaChallenge();
    // The third wrong code still reads CodeMismatchException, because the challenge is deleted
    // just before that answer is thrown. Only the fourth try, with the right code, finds no
    // session.
    for (let i = 0; i < 3; i++) assert.equal((await answerCode(session, '000001')).body.__type, 'CodeMismatchException');
    assert.equal((await answerCode(session, code())).body.__type, 'NotAuthorizedException');
  });
});

describe('refreshing', () => {
  test('an unknown refresh token fails with "Invalid Refresh Token"', async () => {
    // The first is no JWT at all, so decoding it throws and the pool is not asked; the second has
    // a JWT's three dotted parts. Both must end in the same answer.
    for (const token of ['garbage', 'eyJhbGciOiJSUzI1NiJ9.eyJqdGkiOiJ4In0.c2ln']) {
      const answer = await refresh(token);
      assert.equal(answer.status, 400);
      assert.deepEqual(answer.body, { __type: 'NotAuthorizedException', message: 'Invalid Refresh Token' });
    }
  });
});

describe('malformed requests', () => {
  test('are answered with Cognito’s error types, never a crash', async () => {
    assert.equal((await cognito('InitiateAuth', '{not json')).body.__type, 'SerializationException');
    // Valid JSON, but an array: the app takes only an object as a request body.
    assert.equal((await cognito('InitiateAuth', '[1,2]')).body.__type, 'SerializationException');
    assert.equal((await cognito('Nope', {}, { 'X-Amz-Target': 'SomethingElse.InitiateAuth' })).body.__type, 'UnknownOperationException');
    // The JSON is well formed, so only its size can be at fault: 100,000 characters against a
    // limit of 64 * 1024 = 65,536 bytes.
    assert.equal((await cognito('InitiateAuth', JSON.stringify({ pad: 'x'.repeat(100_000) }))).body.__type, 'SerializationException');
    const unknownClient = await cognito('InitiateAuth', { AuthFlow: 'USER_PASSWORD_AUTH', ClientId: 'nosuchclient', AuthParameters: { USERNAME: owner.email, PASSWORD: 'x' } });
    assert.equal(unknownClient.status, 400);
    const unsupported = await cognito('InitiateAuth', { AuthFlow: 'CUSTOM_AUTH', ClientId: CLIENT_ID });
    assert.equal(unsupported.status, 400);
    assert.equal(unsupported.body.__type, 'InvalidParameterException');
  });
});

describe('operations that need AWS credentials', () => {
  test('are refused without reaching the pool, so nobody can reset a password unsigned', async () => {
    const reset = await cognito('AdminSetUserPassword', { UserPoolId: USER_POOL_ID, Username: owner.email, Password: 'Taken-over-1!', Permanent: true });
    assert.equal(reset.status, 400);
    assert.equal(reset.body.__type, 'MissingAuthenticationTokenException');
    assert.equal((await cognito('ListUsers', { UserPoolId: USER_POOL_ID })).body.__type, 'MissingAuthenticationTokenException');
    // Signing in with the old password shows that the refused reset changed nothing in the pool,
    // which the error type alone would not prove.
    assert.ok((await passwordAuth(owner.email, owner.password)).body.AuthenticationResult?.IdToken, 'the old password still works');
  });
});

describe('what a user may change about himself', () => {
  const unauthorized = { __type: 'NotAuthorizedException', message: 'A client attempted to write unauthorized attribute' };

  async function ownerTokens() {
    const result = (await passwordAuth(owner.email, owner.password)).body.AuthenticationResult;
    assert.ok(result?.AccessToken && result.RefreshToken);
    return { access: result.AccessToken, refresh: result.RefreshToken };
  }
  // Turns the name and value pairs into one object, so two readings can be compared whatever the
  // order of the list.
  const attributes = async (AccessToken: string) =>
    Object.fromEntries(((await cognito('GetUser', { AccessToken })).body.UserAttributes ?? []).map((a) => [a.Name, a.Value]));

  test('the business and the role are never writable, alone or beside an allowed change', async () => {
    const { access, refresh: refreshToken } = await ownerTokens();
    const before = await attributes(access);
    // The second list mixes a writable name with a role. One forbidden attribute refuses the whole
    // request before the pool is called, so the name must stay as it was too.
    for (const UserAttributes of [
      [{ Name: 'custom:tenantId', Value: 'tnt-paddington-physio' }],
      [{ Name: 'name', Value: 'Mick C' }, { Name: 'custom:role', Value: 'owner' }],
      [{ Name: 'email_verified', Value: 'true' }],
    ]) {
      const answer = await cognito('UpdateUserAttributes', { AccessToken: access, UserAttributes });
      assert.equal(answer.status, 400);
      assert.deepEqual(answer.body, unauthorized);
    }
    const deleted = await cognito('DeleteUserAttributes', { AccessToken: access, UserAttributeNames: ['custom:tenantId'] });
    assert.deepEqual(deleted.body, unauthorized);

    assert.deepEqual(await attributes(access), before, 'nothing changed');
    // A refresh issues a new ID token, so its claims show what the pool holds now rather than what
    // it held at sign-in.
    const idToken = (await refresh(refreshToken)).body.AuthenticationResult?.IdToken ?? '';
    assert.equal(decodeJwt(idToken)['custom:tenantId'], owner.tenantId);
    assert.equal(decodeJwt(idToken)['custom:role'], owner.role);
  });

  test('an attribute the app client may write is changed', async () => {
    const { access } = await ownerTokens();
    const rename = (Value: string) => cognito('UpdateUserAttributes', { AccessToken: access, UserAttributes: [{ Name: 'name', Value }] });
    // If the demo user already had this name, the rename below would prove nothing.
    assert.notEqual(owner.name, 'Mick C.');
    try {
      assert.equal((await rename('Mick C.')).status, 200);
      assert.equal((await attributes(access)).name, 'Mick C.');
    } finally {
      // The pool is shared, so the old name is restored even if an assertion fails.
      assert.equal((await rename(owner.name)).status, 200);
    }
    assert.equal((await attributes(access)).name, owner.name);
  });

  test('an access token the pool did not issue, or one past its hour, authorises nothing', async () => {
    const { access } = await ownerTokens();
    const { privateKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
    // Same claims and key id as the real token, but signed with a throwaway key, so only checking
    // the signature can tell it apart.
    const forged = await new SignJWT(decodeJwt(access)).setProtectedHeader({ alg: 'RS256', kid: 'CognitoLocal' }).sign(privateKey);
    const [head, , signature] = access.split('.');
    // Keeps the real header and signature around an altered payload, which the signature no longer
    // fits.
    const unsigned = `${head}.${Buffer.from(JSON.stringify({ ...decodeJwt(access), 'custom:tenantId': 'x' })).toString('base64url')}.${signature}`;
    for (const token of [forged, unsigned, 'garbage']) {
      const answer = await cognito('UpdateUserAttributes', { AccessToken: token, UserAttributes: [{ Name: 'name', Value: 'Taken over' }] });
      assert.deepEqual(answer.body, { __type: 'NotAuthorizedException', message: 'Invalid Access Token' });
    }
    assert.equal((await cognito('GetUser', {})).body.__type, 'InvalidParameterException');
    // Two hours is past the token's one hour. The signature is still good, so the answer names the
    // expiry instead of an invalid token.
    clock += 2 * 60 * 60 * 1000;
    try {
      assert.deepEqual((await cognito('GetUser', { AccessToken: access })).body, { __type: 'NotAuthorizedException', message: 'Access Token has expired' });
    } finally {
      clock = Date.now();
    }
  });

  test('nobody signs himself up: accounts are made by the business’s administrators', async () => {
    const email = 'newcomer@riversideplumbing.com.au';
    const signUp = await cognito('SignUp', {
      ClientId: CLIENT_ID,
      Username: email,
      Password: 'Newcomer-pass-1!',
      UserAttributes: [{ Name: 'custom:tenantId', Value: owner.tenantId }, { Name: 'custom:role', Value: 'owner' }],
    });
    const refused = { __type: 'NotAuthorizedException', message: 'SignUp is not permitted for this user pool' };
    assert.equal(signUp.status, 400);
    assert.deepEqual(signUp.body, refused);
    assert.deepEqual((await cognito('ConfirmSignUp', { ClientId: CLIENT_ID, Username: email, ConfirmationCode: '123456' })).body, refused);
    // Asks the pool directly, past the app, to show that the refused sign-up left no account
    // behind.
    assert.equal(await pool.findUser(CLIENT_ID, email), null);
  });
});

describe('CORS', () => {
  test('the preview may send Cognito’s headers; other origins get no CORS answer', async () => {
    const preflight = (origin: string) =>
      app.request('/', {
        method: 'OPTIONS',
        headers: { Origin: origin, 'Access-Control-Request-Method': 'POST', 'Access-Control-Request-Headers': 'content-type,x-amz-target,x-amz-user-agent' },
      });
    const allowed = await preflight(PREVIEW);
    assert.equal(allowed.headers.get('Access-Control-Allow-Origin'), PREVIEW);
    for (const header of ['Content-Type', 'X-Amz-Target', 'X-Amz-User-Agent']) {
      assert.match(allowed.headers.get('Access-Control-Allow-Headers') ?? '', new RegExp(header, 'i'));
    }
    // A header that is absent reads as null, so this means the other origin got no permission at
    // all.
    assert.equal((await preflight('http://evil.example')).headers.get('Access-Control-Allow-Origin'), null);
  });
});
