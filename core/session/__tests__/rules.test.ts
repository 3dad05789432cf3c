/*
 * Checks the pure rules beneath sign-in, with no network or device: Base64url and UTF-8 decoding,
 * reading a session from an ID token, turning Cognito errors into shown messages, and the PKCE
 * values and URLs. The parts build on each other, since a token payload is Base64url text holding
 * UTF-8 JSON, and the PKCE values are Base64url too. Node's Buffer and crypto serve as independent
 * references for the expected results.
 */
import { createHash } from 'node:crypto';
import { AuthError } from '@/core/errors';
import { base64UrlDecode, base64UrlEncode, utf8Decode } from '@/core/session/base64url';
import { cognitoError, friendlyAuthError } from '@/core/session/cognito';
import { idToken } from '@/core/session/__fixtures__/cognitoFakes';
import { readIdToken } from '@/core/session/idToken';
import { authorizeUrl, makePkce, parseQuery } from '@/core/session/pkce';

const bytes = (text: string) => new Uint8Array(Buffer.from(text, 'utf8'));

/**
 * Returns the thrown value so a test can check its class, message and code together. The final
 * throw sits outside the `try`, so a `run` that succeeds fails the test instead of being returned
 * as a caught failure.
 */
function caught(run: () => unknown): unknown {
  try {
    run();
  } catch (failure) {
    return failure;
  }
  throw new Error('expected a failure');
}

describe('Base64url and UTF-8', () => {
  // Lengths 0 to 6 cover each remainder of three bytes: one byte left over gives two characters
  // ('f' to 'Zg'), two give three ('fo' to 'Zm8'), and no "=" is added.
  it.each([
    ['', ''],
    ['f', 'Zg'],
    ['fo', 'Zm8'],
    ['foo', 'Zm9v'],
    ['foob', 'Zm9vYg'],
    ['fooba', 'Zm9vYmE'],
    ['foobar', 'Zm9vYmFy'],
  ])('encodes %j as %s and back', (text, encoded) => {
    expect(base64UrlEncode(bytes(text))).toBe(encoded);
    expect(Buffer.from(base64UrlDecode(encoded)).toString('utf8')).toBe(text);
  });

  it('uses the URL-safe alphabet and reads both alphabets, padded or not', () => {
    // These bytes hit the two characters in which the alphabets differ: the first six bits,
    // 111110, are 62 and give "-", the next six are 63 and give "_". The last byte, 0xfe, splits
    // into 63 and 10 padded to 100000, which is 32 or "g".
    const sample = new Uint8Array([0xfb, 0xff, 0xbf, 0xfe]);
    expect(base64UrlEncode(sample)).toBe('-_-__g');
    expect(base64UrlDecode('-_-__g')).toEqual(sample);
    expect(base64UrlDecode('+/+//g==')).toEqual(sample);
  });

  // "$" is in neither alphabet, "=" may not stand before other characters, and a fifth character
  // carries only six bits, too few for a byte.
  it.each(['ab$c', 'a=bc', 'abcde'])('rejects %s', (text) => {
    expect(() => base64UrlDecode(text)).toThrow(SyntaxError);
  });

  it('decodes multi-byte UTF-8 and rejects malformed sequences', () => {
    expect(utf8Decode(bytes('zoë 🦘 ✓'))).toBe('zoë 🦘 ✓');
    // 0xc3 opens a two-byte sequence that never ends. The next two cases are an overlong form of
    // "/" and a byte that cannot occur in UTF-8.
    expect(() => utf8Decode(new Uint8Array([0xc3]))).toThrow(SyntaxError);
    expect(() => utf8Decode(new Uint8Array([0xc0, 0xaf]))).toThrow(SyntaxError);
    expect(() => utf8Decode(new Uint8Array([0xff]))).toThrow(SyntaxError);
  });
});

describe('readIdToken', () => {
  it('makes the session from the claims', () => {
    // The "ë" in the email takes two bytes, so the claims match only if the payload is decoded as
    // UTF-8, not byte by byte.
    const token = idToken({
      sub: 'user-1',
      email: 'zoë@harbourplumbing.com.au',
      'custom:tenantId': 'tenant-a',
      'custom:role': 'owner',
      exp: 1800000000,
    });
    expect(readIdToken(token)).toEqual({
      idToken: token,
      tenantId: 'tenant-a',
      sub: 'user-1',
      email: 'zoë@harbourplumbing.com.au',
      role: 'owner',
      exp: 1800000000,
    });
  });

  it('gives a numeric tenant as decimal text and empty or zero for absent claims', () => {
    // The tenant is the one claim a token cannot do without, so this token is accepted with the
    // other fields blank and `exp` 0.
    expect(readIdToken(idToken({ 'custom:tenantId': 4210 }))).toMatchObject({
      tenantId: '4210',
      sub: '',
      email: '',
      role: '',
      exp: 0,
    });
  });

  it.each([
    ['missing', {}],
    ['empty', { 'custom:tenantId': '' }],
    ['null', { 'custom:tenantId': null }],
  ])('refuses a token whose tenant is %s', (_case, claims) => {
    const failure = caught(() => readIdToken(idToken({ sub: 'user-1', ...claims })));
    expect(failure).toBeInstanceOf(AuthError);
    expect(failure).toMatchObject({
      message: 'Your account is missing its tenant assignment. Contact support.',
      code: 'MissingTenantClaim',
    });
  });

  // The payload is the second dot-separated part: 'no-dots' has none, and in 'header..signature'
  // it is empty.
  it.each(['no-dots', 'header..signature', ''])('calls %j a malformed token', (token) => {
    const failure = caught(() => readIdToken(token));
    expect(failure).toBeInstanceOf(AuthError);
    expect(failure).toMatchObject({ message: 'Malformed token' });
    // Only the missing tenant carries a code, so callers can tell the two refusals apart.
    expect((failure as AuthError).code).toBeUndefined();
  });

  it.each([
    ['not Base64', 'h.@@@@.s'],
    ['not JSON', `h.${Buffer.from('not json').toString('base64url')}.s`],
  ])('fails on a payload that is %s', (_case, token) => {
    // The dots are in place here, so the failure comes from decoding or parsing and surfaces as a
    // SyntaxError, not an AuthError.
    expect(() => readIdToken(token)).toThrow(SyntaxError);
  });
});

describe('cognitoError', () => {
  // The code is what follows the last "#", so 'a#b#CodeMismatchException' gives
  // 'CodeMismatchException'. A type that is not a string gives no code but keeps the message, and
  // a body without a usable message gets the general text.
  it.each([
    [
      'a qualified type',
      '{"__type":"com.amazonaws.cognito#NotAuthorizedException","message":"Incorrect username or password."}',
      'Incorrect username or password.',
      'NotAuthorizedException',
    ],
    ['a type without "#"', '{"__type":"UserNotFoundException","message":"User does not exist."}', 'User does not exist.', 'UserNotFoundException'],
    ['a type with several "#"', '{"__type":"a#b#CodeMismatchException"}', 'The sign-in service had a problem (400). Try again in a moment.', 'CodeMismatchException'],
    ['a numeric type', '{"__type":5,"message":"Odd"}', 'Odd', undefined],
    ['plain text', 'Service Unavailable', 'The sign-in service had a problem (400). Try again in a moment.', undefined],
    ['an empty body', '', 'The sign-in service had a problem (400). Try again in a moment.', undefined],
  ])('reads %s', (_case, body, message, code) => {
    const error = cognitoError(body);
    expect(error).toBeInstanceOf(AuthError);
    expect(error.message).toBe(message);
    expect(error.code).toBe(code);
  });
});

describe('friendlyAuthError', () => {
  // One code, NotAuthorizedException, covers several situations, so the message decides between
  // them, and 'SESSION has timed out' shows that letter case does not matter. An expired session
  // and an expired code both end as 'SessionExpired'. Unlisted codes keep their own message, as
  // 'Rate exceeded' does.
  it.each([
    ['NotAuthorizedException', 'Invalid session for the user, session is expired.', 'That took too long. Please sign in again.', 'SessionExpired'],
    ['NotAuthorizedException', 'SESSION has timed out', 'That took too long. Please sign in again.', 'SessionExpired'],
    ['NotAuthorizedException', 'Incorrect username or password.', 'Incorrect email or password.', 'NotAuthorizedException'],
    ['NotAuthorizedException', 'Password attempts exceeded', 'Too many sign-in attempts. Wait a few minutes, then try again.', 'NotAuthorizedException'],
    [
      'NotAuthorizedException',
      'User is disabled.',
      'This account has been turned off. Ask the owner of your business’s Pimo account to turn it back on.',
      'NotAuthorizedException',
    ],
    ['UserNotFoundException', 'User does not exist.', 'Incorrect email or password.', 'UserNotFoundException'],
    ['UserNotConfirmedException', 'User is not confirmed.', 'Please verify your email before signing in.', 'UserNotConfirmedException'],
    [
      'CodeMismatchException',
      'Invalid code received for user',
      'That code is incorrect. Check your authenticator app and try again.',
      'CodeMismatchException',
    ],
    ['ExpiredCodeException', 'Expired', 'That code has expired. Please sign in again.', 'SessionExpired'],
    ['TooManyRequestsException', 'Rate exceeded', 'Rate exceeded', 'TooManyRequestsException'],
    [undefined, 'Bad gateway', 'Bad gateway', undefined],
  ])('%s "%s" → "%s" (%s)', (code, message, shown, codeAfter) => {
    const friendly = friendlyAuthError(new AuthError(message, code));
    expect(friendly).toBeInstanceOf(AuthError);
    expect(friendly).toMatchObject({ message: shown });
    expect((friendly as AuthError).code).toBe(codeAfter);
  });

  it('passes other failures through unchanged', () => {
    const offline = new TypeError('Network request failed');
    // `toBe` asks for the same object, so a network failure keeps its type for the caller.
    expect(friendlyAuthError(offline)).toBe(offline);
  });
});

describe('PKCE', () => {
  // RFC 7636, Appendix B.
  const RFC_OCTETS = [
    116, 24, 223, 180, 151, 153, 224, 37, 79, 250, 96, 125, 216, 173, 187, 186, 22, 212, 37, 77, 105, 214, 191, 240,
    91, 88, 5, 88, 83, 132, 141, 121,
  ];
  const sha256 = async (text: string) => new Uint8Array(createHash('sha256').update(text, 'utf8').digest());

  it('derives the verifier, the S256 challenge and a 22-character state', async () => {
    // The byte count tells the two requests apart: 32 bytes become the verifier and 16 the state.
    const randomBytes = jest.fn(async (count: number) =>
      count === 32 ? new Uint8Array(RFC_OCTETS) : new Uint8Array(count).fill(0xff),
    );
    const pkce = await makePkce(randomBytes, sha256);
    expect(pkce.verifier).toBe('dBjftJeZ4CVP-mB92K27uhbUJU1p1r_wW1gFWFOEjXk');
    // The challenge is the hash of the verifier's 43 characters of text, not of the 32 random
    // bytes behind it.
    expect(pkce.challenge).toBe('E9Melhoa2OwvFrEMTJguCHaoeK1t8URWbuGJSstw-cM');
    // Sixteen 0xff bytes are 128 set bits: 21 characters of six bits use 126, and the last two,
    // padded to 110000, are 48 or "w".
    expect(pkce.state).toBe('_____________________w');
    expect(randomBytes.mock.calls).toEqual([[32], [16]]);
  });

  // The URL is compared as one string, so parameter order counts. The "+", "/" and "=" in the
  // state must be escaped, since a bare "+" in a query can be read back as a space.
  it('builds the authorize URL with its parameters in order, spaces as %20', () => {
    expect(
      authorizeUrl({
        hostedUiDomain: 'https://auth.test.pimo.au',
        clientId: 'abcdefghijklmnopqrstuvwxyz',
        redirectUri: 'pimo://auth/callback',
        challenge: 'E9Melhoa2OwvFrEMTJguCHaoeK1t8URWbuGJSstw-cM',
        state: 'st+ate/=',
      }),
    ).toBe(
      'https://auth.test.pimo.au/oauth2/authorize?client_id=abcdefghijklmnopqrstuvwxyz&response_type=code' +
        '&scope=openid%20email%20profile&redirect_uri=pimo%3A%2F%2Fauth%2Fcallback' +
        '&code_challenge=E9Melhoa2OwvFrEMTJguCHaoeK1t8URWbuGJSstw-cM&code_challenge_method=S256' +
        '&state=st%2Bate%2F%3D&identity_provider=Microsoft',
    );
  });
});

describe('parseQuery', () => {
  // "+" turns into a space before percent-escapes are decoded, so in
  // 'User+cancelled%20the%2Blogin' the escaped plus survives as "+". A pair is split at its first
  // "=", which leaves 'a=b' whole as a value, and a fragment is cut off, so its state is not taken
  // for a parameter.
  it.each([
    ['a plain query', 'pimo://auth/callback?code=abc&state=xyz', { code: 'abc', state: 'xyz' }],
    ['a fragment after the query', 'pimo://auth/callback?code=abc#state=other', { code: 'abc' }],
    ['"+" as a space and percent-escapes', 'x?error_description=User+cancelled%20the%2Blogin', { error_description: 'User cancelled the+login' }],
    ['encoded names', 'x?a%20b=1', { 'a b': '1' }],
    ['a later pair winning', 'x?state=one&state=two', { state: 'two' }],
    ['empty names skipped', 'x?=lost&&code=1', { code: '1' }],
    ['a name without a value', 'x?error', { error: '' }],
    ['"=" inside a value', 'x?code=a=b', { code: 'a=b' }],
    ['no query', 'pimo://auth/callback', {}],
    ['only the first "?" starting it', 'x?next=/a?b=1', { next: '/a?b=1' }],
    ['a stray "%" kept as it came', 'x?code=100%&state=s', { code: '100%', state: 's' }],
  ])('reads %s', (_case, url, expected) => {
    // The parsed pairs are turned into a plain object, so each row can state its expected result
    // as a literal.
    expect(Object.fromEntries(parseQuery(url))).toEqual(expected);
  });
});
