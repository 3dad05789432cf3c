/*
 * Drives a local Cognito pool through its HTTP front and checks password resets, lock-outs, e-mail
 * changes and token revocation. Each helper posts one operation to the app and hands back the
 * status, raw text and parsed body, while reset codes are read from the outbox rather than from an
 * answer. The pool, app and outbox are started once and shared, so passwords, addresses and
 * attempt counts carry over from test to test. The order therefore matters: the sign-out test at
 * the end signs in with a password that an earlier reset test set. Time is a variable that the app
 * and the outbox read through a closure, so a test can pass a time limit without waiting.
 */
import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, test } from 'node:test';
import { decodeJwt } from 'jose';
import { CLIENT_ID, USER_POOL_ID } from '../settings';
import { DEMO_USERS, MICROSOFT_IDENTITIES, demoUser } from '../users';
import { startPool, type Pool } from './cognitoLocal';
import { createOutbox, type Outbox } from './outbox';
import { LOCK_OUT_MS, passThroughApp, RESET_CODE_MS } from './passThrough';

// A pool of its own: these tests change passwords and lock accounts out.
const owner = demoUser('owner');
/**
 * Every reset tried on this account is meant to be refused, so priya.password stays valid for the
 * lock-out and attribute tests further down.
 */
const priya = demoUser('mfa');
/**
 * This account's password changes along the way: first to Physio-Reset-1, then to Physio-Reset-3,
 * which the GlobalSignOut test needs.
 */
const emma = demoUser('tenantB');
const jordan = demoUser('noTenant');
const tom = MICROSOFT_IDENTITIES[0]!;

let pool: Pool;
let clock = Date.now();
let outbox: Outbox;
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
  // The outbox must exist before the app, which takes it as an option. Both get the same clock
  // function, so moving the clock moves them together.
  outbox = createOutbox(() => {}, () => clock);
  app = passThroughApp({ pool, origins: [], hostedUrl: 'http://127.0.0.1:9230', now: () => clock, outbox });
});
after(() => pool.stop());
beforeEach(() => {
  // The pool signs its tokens at the real time; a test that moves the clock on does so alone.
  clock = Date.now();
});

/**
 * Success and error fields share one type, all optional, because the parsed JSON is cast and not
 * checked.
 */
type Answer = {
  __type?: string;
  message?: string;
  CodeDeliveryDetails?: { Destination?: string };
  AuthenticationResult?: { IdToken?: string; RefreshToken?: string; AccessToken?: string };
  UserAttributes?: { Name: string; Value: string }[];
};

/**
 * The operation name travels in the X-Amz-Target header, not in the path. The raw text is kept
 * beside the parsed body so that a test can search the whole answer for a leaked code. JSON.parse
 * throws on an empty body, so even an operation with nothing to report has to answer with JSON.
 */
async function cognito(operation: string, body: unknown) {
  const response = await app.request('/', {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-amz-json-1.1', 'X-Amz-Target': `AWSCognitoIdentityProviderService.${operation}` },
    body: JSON.stringify(body),
  });
  const text = await response.text();
  return { status: response.status, text, body: JSON.parse(text) as Answer };
}

const signIn = (USERNAME: string, PASSWORD: string) =>
  cognito('InitiateAuth', { AuthFlow: 'USER_PASSWORD_AUTH', ClientId: CLIENT_ID, AuthParameters: { USERNAME, PASSWORD } });
const refresh = (REFRESH_TOKEN: string) =>
  cognito('InitiateAuth', { AuthFlow: 'REFRESH_TOKEN_AUTH', ClientId: CLIENT_ID, AuthParameters: { REFRESH_TOKEN } });
const forgot = (Username: string) => cognito('ForgotPassword', { ClientId: CLIENT_ID, Username });
/**
 * An undefined code is dropped by JSON.stringify, so the request then carries no ConfirmationCode
 * field at all.
 */
const confirm = (Username: string, ConfirmationCode: string | undefined, Password: string) =>
  cognito('ConfirmForgotPassword', { ClientId: CLIENT_ID, Username, ConfirmationCode, Password });
const getUser = (AccessToken: string) => cognito('GetUser', { AccessToken });

/** The code of the newest reset e-mail to `to`. */
function mailedCode(to: string): string {
  // find takes the first match, so this relies on the outbox listing its newest mail first. The
  // address is compared in lower case.
  const mail = outbox.sent().find((m) => m.to === to.toLowerCase());
  // The word boundaries keep a longer run of digits from matching in part: 1234567 gives no code.
  const code = /\b(\d{6})\b/.exec(mail?.body ?? '')?.[1];
  assert.ok(code, `no reset e-mail to ${to}`);
  return code;
}

/**
 * Reduces a refusal to status, type and message, so one deepEqual pins all three.
 */
const fault = (answer: { status: number; body: Answer }) => [answer.status, answer.body.__type, answer.body.message];

describe('a password reset', () => {
  test('e-mails a random six-digit code, never answers it, and sets the password with it once', async () => {
    const asked = await forgot(emma.email);
    assert.equal(asked.status, 200);
    // The destination is masked to the first letter of the mailbox and of the domain.
    assert.deepEqual(asked.body.CodeDeliveryDetails, { AttributeName: 'email', DeliveryMedium: 'EMAIL', Destination: 'e***@p***' });
    const code = mailedCode(emma.email);
    assert.ok(!asked.text.includes(code));
    await forgot(emma.email);
    assert.notEqual(mailedCode(emma.email), code, 'a second request sends a new code');
    const fresh = mailedCode(emma.email);
    // The second request has replaced the first code, so the older one now counts as wrong.
    assert.deepEqual(fault(await confirm(emma.email, code, 'Physio-Reset-1')), [400, 'CodeMismatchException', 'Invalid verification code provided, please try again.']);
    assert.equal((await confirm(emma.email, fresh, 'Physio-Reset-1')).status, 200);
    assert.equal((await signIn(emma.email, 'Physio-Reset-1')).status, 200);
    assert.equal((await signIn(emma.email, emma.password)).body.__type, 'NotAuthorizedException');
    assert.equal((await confirm(emma.email, fresh, 'Physio-Reset-2')).body.__type, 'CodeMismatchException', 'a code is spent by its use');
  });

  test('without a code, or with an empty one, sets nothing', async () => {
    await forgot(priya.email);
    for (const code of [undefined, '']) {
      const answer = await confirm(priya.email, code, 'Taken-over-1!');
      assert.deepEqual(fault(answer), [400, 'InvalidParameterException', 'Missing required parameter ConfirmationCode']);
    }
    assert.equal((await signIn(priya.email, 'Taken-over-1!')).body.__type, 'NotAuthorizedException');
  });

  test('stops taking codes after five wrong ones, the right one included, for a while', async () => {
    await forgot(owner.email);
    const right = mailedCode(owner.email);
    // Picks a code sure to be wrong: 111111 if the mailed code happens to be 000000, otherwise
    // 000000.
    const wrong = right === '000000' ? '111111' : '000000';
    for (let i = 0; i < 5; i++) assert.equal((await confirm(owner.email, wrong, 'Guessed-it-1!')).body.__type, 'CodeMismatchException');
    // The sixth try carries the right code and is still refused, so a guesser cannot tell when a
    // guess was correct.
    assert.deepEqual(fault(await confirm(owner.email, right, 'Guessed-it-1!')), [400, 'LimitExceededException', 'Attempt limit exceeded, please try after some time.']);
    // The block covers reset codes only: the old password still signs in, which also shows that no
    // guess changed it.
    assert.equal((await signIn(owner.email, owner.password)).status, 200);
  });

  test('an old code has expired', async () => {
    await forgot(priya.email);
    const code = mailedCode(priya.email);
    // One millisecond past the code's lifetime. beforeEach puts the clock back for the next test.
    clock += RESET_CODE_MS + 1;
    assert.equal((await confirm(priya.email, code, 'Riverside-Later-1')).body.__type, 'ExpiredCodeException');
  });

  test('answers an unknown address as a known one, and sends nothing', async () => {
    const before = outbox.sent().length;
    const unknown = await forgot('nobody@riversideplumbing.com.au');
    assert.equal(unknown.status, 200);
    assert.deepEqual(unknown.body.CodeDeliveryDetails, { AttributeName: 'email', DeliveryMedium: 'EMAIL', Destination: 'n***@r***' });
    assert.equal(outbox.sent().length, before);
    // A code for an unknown address fails just as a wrong code for a real account does, so this
    // step does not reveal which addresses exist either.
    assert.equal((await confirm('nobody@riversideplumbing.com.au', '123456', 'Whatever-1!')).body.__type, 'CodeMismatchException');
  });

  test('holds a new password to the pool’s policy', async () => {
    await forgot(emma.email);
    const code = mailedCode(emma.email);
    // Each password breaks one rule only, so the message can name just that one: Ab1! has all four
    // kinds of character but is too short, while Physio-Reset is long enough but has no digit.
    for (const [password, rule] of [
      ['Ab1!', 'Password not long enough'],
      ['physio-reset-1', 'Password must have uppercase characters'],
      ['Physio-Reset', 'Password must have numeric characters'],
      ['PhysioReset1', 'Password must have symbol characters'],
    ]) {
      assert.deepEqual(fault(await confirm(emma.email, code, password!)), [400, 'InvalidPasswordException', `Password did not conform with policy: ${rule}`]);
    }
    // The same code still works after four refused passwords, so a policy failure does not spend
    // it. The password set here is used again by the GlobalSignOut test.
    assert.equal((await confirm(emma.email, code, 'Physio-Reset-3')).status, 200);
  });

  test('gives a Microsoft account no password, and no password signs it in', async () => {
    const refused = [400, 'NotAuthorizedException', 'User password cannot be reset in the current state.'];
    // The refusal comes at the request for a code, and confirming with a made-up code gets the
    // same answer.
    assert.deepEqual(fault(await forgot(tom.email)), refused);
    assert.deepEqual(fault(await confirm(tom.email, '123456', 'Microsoft-Not-1')), refused);
    assert.equal((await signIn(tom.email, 'Microsoft-Not-1')).body.__type, 'NotAuthorizedException');
  });
});

describe('wrong passwords', () => {
  test('five in a row refuse the account for a while, then it signs in again', async () => {
    // An earlier test left a failed sign-in on this account; without this success it could count
    // towards the five.
    assert.equal((await signIn(priya.email, priya.password)).status, 200, 'a success starts the count afresh');
    for (let i = 0; i < 5; i++) assert.equal((await signIn(priya.email, 'not-it')).body.message, 'Incorrect username or password.');
    // Even the correct password is refused while the lock lasts, and the message differs from that
    // of a plain wrong password.
    assert.deepEqual(fault(await signIn(priya.email, priya.password)), [400, 'NotAuthorizedException', 'Password attempts exceeded']);
    clock += LOCK_OUT_MS + 1;
    assert.equal((await signIn(priya.email, priya.password)).status, 200);
  });

  test('count for an unknown address as for a known one', async () => {
    for (let i = 0; i < 5; i++) await signIn('ghost@riversideplumbing.com.au', 'not-it');
    assert.equal((await signIn('ghost@riversideplumbing.com.au', 'not-it')).body.message, 'Password attempts exceeded');
  });
});

describe('the e-mail address', () => {
  test('cannot be set to another user’s, and a new one reads unverified', async () => {
    // If the sign-in failed, the empty token would make the next assertion fail with a readable
    // refusal.
    const access = (await signIn(owner.email, owner.password)).body.AuthenticationResult?.AccessToken ?? '';
    // The upper-case spelling shows that addresses are compared without regard to case.
    const taken = await cognito('UpdateUserAttributes', { AccessToken: access, UserAttributes: [{ Name: 'email', Value: emma.email.toUpperCase() }] });
    assert.deepEqual(fault(taken), [400, 'AliasExistsException', 'An account with the given email already exists.']);
    // This moves the owner account to a new address for the rest of the run, so a later test
    // cannot count on owner.email.
    const moved = await cognito('UpdateUserAttributes', { AccessToken: access, UserAttributes: [{ Name: 'email', Value: 'mick.new@riversideplumbing.com.au' }] });
    assert.equal(moved.status, 200);
    // Turns the Name and Value pairs into an object. Attribute values are strings, hence 'false'
    // and not a boolean below.
    const attributes = Object.fromEntries((await getUser(access)).body.UserAttributes?.map((a) => [a.Name, a.Value]) ?? []);
    assert.equal(attributes.email, 'mick.new@riversideplumbing.com.au');
    assert.equal(attributes.email_verified, 'false');
  });

  test('attribute lists of the wrong JSON type are a bad request, not a crash', async () => {
    const access = (await signIn(priya.email, priya.password)).body;
    const token = access.AuthenticationResult?.AccessToken ?? 'x';
    // In turn: a string in place of the list, a number as an attribute value, and an object in
    // place of a list of names.
    for (const [operation, body] of [
      ['UpdateUserAttributes', { AccessToken: token, UserAttributes: 'email=x@y.au' }],
      ['UpdateUserAttributes', { AccessToken: token, UserAttributes: [{ Name: 'name', Value: 7 }] }],
      ['DeleteUserAttributes', { AccessToken: token, UserAttributeNames: { name: true } }],
    ] as const) {
      const answer = await cognito(operation, body);
      assert.equal(answer.status, 400, operation);
      assert.equal(answer.body.__type, 'InvalidParameterException');
    }
  });
});

describe('revoking', () => {
  async function tokensOf(email: string, password: string) {
    const result = (await signIn(email, password)).body.AuthenticationResult;
    return { access: result?.AccessToken ?? '', refreshToken: result?.RefreshToken ?? '' };
  }

  test('RevokeToken refuses the refresh token and the access tokens issued with it, not another sign-in’s', async () => {
    const first = await tokensOf(jordan.email, jordan.password);
    const second = await tokensOf(jordan.email, jordan.password);
    // This access token comes from a refresh and not from the sign-in, so the check below also
    // covers tokens issued later in the same session.
    const refreshed = (await refresh(first.refreshToken)).body.AuthenticationResult?.AccessToken ?? '';
    const revoked = await cognito('RevokeToken', { ClientId: CLIENT_ID, Token: first.refreshToken });
    assert.equal(revoked.status, 200, revoked.text);
    assert.equal((await refresh(first.refreshToken)).body.message, 'Invalid Refresh Token');
    for (const token of [first.access, refreshed]) assert.deepEqual(fault(await getUser(token)), [400, 'NotAuthorizedException', 'Access Token has been revoked']);
    // The second sign-in of the same user keeps both its tokens, so revoking works per session and
    // not per user.
    assert.equal((await getUser(second.access)).status, 200);
    assert.equal((await refresh(second.refreshToken)).status, 200);
  });

  test('GlobalSignOut ends every session of the user', async () => {
    const one = await tokensOf(emma.email, 'Physio-Reset-3');
    const two = await tokensOf(emma.email, 'Physio-Reset-3');
    // decodeJwt reads the claims without checking the signature, which is enough to see that the
    // token carries an identifier of its own.
    assert.ok(decodeJwt(one.access).jti);
    assert.equal((await cognito('GlobalSignOut', { AccessToken: one.access })).status, 200);
    // Only the first session's token was sent, yet both sessions must lose their access and
    // refresh tokens.
    for (const session of [one, two]) {
      assert.equal((await getUser(session.access)).body.message, 'Access Token has been revoked');
      assert.equal((await refresh(session.refreshToken)).body.message, 'Invalid Refresh Token');
    }
    assert.equal((await tokensOf(emma.email, 'Physio-Reset-3')).access !== '', true, 'signing in again works');
  });
});
