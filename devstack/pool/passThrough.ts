import { randomBytes, randomInt, randomUUID } from 'node:crypto';
import { Hono } from 'hono';
import { decodeJwt, importJWK, jwtVerify, errors as joseErrors } from 'jose';
import { limitBody, previewCors } from '../http';
import { isCognitoLocalError, isUnsupported, poolSigningKeys, type AppClient, type Pool, type PoolUser } from './cognitoLocal';
import { createOutbox, type Outbox } from './outbox';

/**
 * The user pool's Cognito endpoint. It hands each operation to cognito-local and makes the
 * answers the ones Amazon Cognito gives where the two differ in a way a client can see:
 *
 * - a wrong password and an unknown user both fail with NotAuthorizedException
 *   "Incorrect username or password." (cognito-local says InvalidPasswordException or
 *   "User not authorized"; Cognito with user-existence errors prevented says this for both);
 * - the MFA challenge's Session is checked: unknown, spent or older than three minutes fails
 *   with NotAuthorizedException "Invalid session for the user, session is expired."
 *   (cognito-local accepts any Session text);
 * - a wrong authenticator code fails with Cognito's message "Invalid code received for user";
 * - the refresh token of an MFA sign-in is kept, so REFRESH_TOKEN_AUTH works for it
 *   (cognito-local keeps only the refresh tokens of password-only sign-ins);
 * - an unknown, spent or expired refresh token fails with "Invalid Refresh Token" or
 *   "Refresh Token has expired";
 * - token answers carry ExpiresIn and TokenType, and the refresh answer ChallengeParameters;
 * - user names (the e-mail) match whatever their letter case, as in a pool whose user names
 *   are case-insensitive (cognito-local compares them exactly);
 * - malformed requests get Cognito's SerializationException / UnknownOperationException,
 *   and nothing ever answers with a stack trace;
 * - operations that need AWS credentials (Admin*, the pool's management) are refused with
 *   MissingAuthenticationTokenException, as Cognito refuses an unsigned request;
 * - an access token is checked before the operation it authorises runs: signed by the pool,
 *   of its issuer, an access token, of a known app client and not expired (cognito-local
 *   only decodes it), failing with "Invalid Access Token" or "Access Token has expired";
 * - a user changes only the attributes the app client may write (never the business or the
 *   role): NotAuthorizedException "A client attempted to write unauthorized attribute";
 * - the pool creates users by its administrators only: SignUp and ConfirmSignUp fail with
 *   NotAuthorizedException "SignUp is not permitted for this user pool";
 * - a password reset (ForgotPassword, ConfirmForgotPassword) e-mails a random six-digit code
 *   that expires after an hour, to the outbox (the stack's log and the web site's "sent
 *   e-mails" page), never in the answer; ForgotPassword answers an unknown address as a known
 *   one; five wrong codes spend the code and refuse further tries for a while
 *   (LimitExceededException); the new password must meet the pool's policy
 *   (InvalidPasswordException); a Microsoft account has no password here to reset;
 * - five wrong passwords in a row refuse every sign-in of that user name for a while with
 *   NotAuthorizedException "Password attempts exceeded", the right password included;
 * - an e-mail address another user has is refused (AliasExistsException), and a changed one
 *   reads unverified until it is confirmed;
 * - RevokeToken and GlobalSignOut revoke refresh tokens and the access tokens issued with them
 *   ("Access Token has been revoked"); GlobalSignOut ends every session of the user;
 * - attribute lists of the wrong JSON type are an InvalidParameterException (400).
 */

const TARGET_PREFIX = 'AWSCognitoIdentityProviderService.';
const CONTENT_TYPE = 'application/x-amz-json-1.1';
const MAX_BODY = 64 * 1024;
/** Operations that act on the user an access token names. */
const ACCESS_TOKEN_OPERATIONS = new Set([
  'GetUser',
  'AssociateSoftwareToken',
  'VerifySoftwareToken',
  'SetUserMFAPreference',
  'ChangePassword',
  'GlobalSignOut',
  'UpdateUserAttributes',
  'DeleteUserAttributes',
  'GetUserAttributeVerificationCode',
  'VerifyUserAttribute',
  'DeleteUser',
]);
/**
 * The operations Cognito serves to a client without AWS credentials (public ones and those a
 * user's own access token authorises). Every other one, the Admin* family and the pool's
 * management included, needs a signed request, which this stand-in never gets.
 */
const UNSIGNED_OPERATIONS = new Set([
  'InitiateAuth',
  'RespondToAuthChallenge',
  'RevokeToken',
  'SignUp',
  'ConfirmSignUp',
  'ResendConfirmationCode',
  'ForgotPassword',
  'ConfirmForgotPassword',
  ...ACCESS_TOKEN_OPERATIONS,
]);
/** Operations whose AccessToken may be replaced by an MFA set-up Session. */
const SESSION_OR_ACCESS_TOKEN = new Set(['AssociateSoftwareToken', 'VerifySoftwareToken']);
const SIGN_UP_OPERATIONS = new Set(['SignUp', 'ConfirmSignUp']);
/** Cognito's MFA challenge session lasts three minutes. */
export const MFA_SESSION_MS = 3 * 60 * 1000;
/** Wrong codes a challenge survives before it is spent. */
const MFA_ATTEMPTS = 3;
/** A password reset code lasts an hour. */
export const RESET_CODE_MS = 60 * 60 * 1000;
/** Wrong reset codes before the code is spent and the user must wait. */
const RESET_ATTEMPTS = 5;
/** Wrong passwords in a row before sign-in is refused for a while. */
const PASSWORD_ATTEMPTS = 5;
/** How long a user waits after too many wrong passwords or reset codes. */
export const LOCK_OUT_MS = 15 * 60 * 1000;
const FEDERATED_RESET = 'User password cannot be reset in the current state.';

/** The pool's password policy, as Cognito words each rule it finds broken. */
function passwordPolicyBreach(password: string): string | undefined {
  if (password.length < 8) return 'Password did not conform with policy: Password not long enough';
  if (!/[A-Z]/.test(password)) return 'Password did not conform with policy: Password must have uppercase characters';
  if (!/[a-z]/.test(password)) return 'Password did not conform with policy: Password must have lowercase characters';
  if (!/\d/.test(password)) return 'Password did not conform with policy: Password must have numeric characters';
  if (!/[\^$*.[\]{}()?"!@#%&/\\,><':;|_~`=+\- ]/.test(password)) {
    return 'Password did not conform with policy: Password must have symbol characters';
  }
  return undefined;
}

/** "m***@r***" as Cognito masks a delivery address. */
function maskedAddress(address: string): string {
  const [name = '', domain = ''] = address.split('@');
  return `${name.slice(0, 1)}***@${domain.slice(0, 1)}***`;
}

type Reset = { code: string; expires: number; wrongCodes: number };
type Failures = { count: number; lockedUntil: number };

class CognitoFault extends Error {
  constructor(
    readonly type: string,
    message: string,
    readonly status = 400,
  ) {
    super(message);
  }
}

type Challenge = { innerSession: string; username: string; challengeName: string; created: number; wrongCodes: number };

type Json = Record<string, unknown>;

const isRecord = (value: unknown): value is Json => typeof value === 'object' && value !== null && !Array.isArray(value);
const text = (value: unknown): string | undefined => (typeof value === 'string' && value !== '' ? value : undefined);

function withTokenFields(answer: Json): Json {
  const result = answer.AuthenticationResult;
  if (!isRecord(result)) return answer;
  const clean = Object.fromEntries(Object.entries(result).filter(([, v]) => v !== undefined && v !== null));
  return { ...answer, ChallengeParameters: answer.ChallengeParameters ?? {}, AuthenticationResult: { ...clean, ExpiresIn: 3600, TokenType: 'Bearer' } };
}

type PassThroughOptions = {
  pool: Pool;
  origins: string[];
  hostedUrl: string;
  now?: () => number;
  /** Where the pool's e-mails go; a private one when none is given. */
  outbox?: Outbox;
};

const isFederated = (user: PoolUser) => user.UserStatus === 'EXTERNAL_PROVIDER';

export function passThroughApp({ pool, origins, hostedUrl, now = Date.now, outbox = createOutbox() }: PassThroughOptions) {
  const challenges = new Map<string, Challenge>();
  const resets = new Map<string, Reset>();
  /** Wrong passwords and wrong reset codes, by lower-case user name (known or not). */
  const passwordFailures = new Map<string, Failures>();
  const resetLocks = new Map<string, number>();
  const { publicJwk } = poolSigningKeys();
  const verificationKey = importJWK(publicJwk, 'RS256');

  /** The app client an access token was issued to, once the token is known to be good. */
  async function checkAccessToken(token: string): Promise<AppClient & { username: string }> {
    let payload: Json;
    try {
      ({ payload } = await jwtVerify(token, await verificationKey, {
        issuer: pool.issuer,
        algorithms: ['RS256'],
        currentDate: new Date(now()),
      }));
    } catch (error) {
      if (error instanceof joseErrors.JWTExpired) throw new CognitoFault('NotAuthorizedException', 'Access Token has expired');
      throw new CognitoFault('NotAuthorizedException', 'Invalid Access Token');
    }
    const client = payload.token_use === 'access' && text(payload.client_id) ? await pool.appClient(String(payload.client_id)) : null;
    if (!client) throw new CognitoFault('NotAuthorizedException', 'Invalid Access Token');
    if (pool.ledger.isRevoked(payload.jti)) throw new CognitoFault('NotAuthorizedException', 'Access Token has been revoked');
    return { ...client, username: text(payload.username) ?? '' };
  }

  /** Attribute lists must be lists of names and values (or of names): anything else is a bad request. */
  function checkAttributeTypes(body: Json) {
    if ('UserAttributes' in body) {
      const list = body.UserAttributes;
      if (!Array.isArray(list) || list.some((a) => !isRecord(a) || typeof a.Name !== 'string' || (a.Value !== undefined && typeof a.Value !== 'string'))) {
        throw new CognitoFault('InvalidParameterException', "1 validation error detected: Value at 'userAttributes' failed to satisfy constraint: Member must be a list of attribute names and values");
      }
    }
    if ('UserAttributeNames' in body) {
      const list = body.UserAttributeNames;
      if (!Array.isArray(list) || list.some((name) => typeof name !== 'string')) {
        throw new CognitoFault('InvalidParameterException', "1 validation error detected: Value at 'userAttributeNames' failed to satisfy constraint: Member must be a list of attribute names");
      }
    }
  }

  /** Refuses a sign-in while the user name is locked out; gives the record of its failures. */
  function checkLockOut(username: string): Failures {
    const failures = passwordFailures.get(username) ?? { count: 0, lockedUntil: 0 };
    if (failures.lockedUntil > now()) throw new CognitoFault('NotAuthorizedException', 'Password attempts exceeded');
    return failures;
  }

  function wrongPassword(username: string, failures: Failures) {
    failures.count += 1;
    if (failures.count >= PASSWORD_ATTEMPTS) {
      failures.count = 0;
      failures.lockedUntil = now() + LOCK_OUT_MS;
    }
    passwordFailures.set(username, failures);
  }

  async function forgotPassword(body: Json): Promise<unknown> {
    const typed = text(body.Username);
    if (!typed) throw new CognitoFault('InvalidParameterException', 'Missing required parameter Username');
    const username = typed.toLowerCase();
    const user = await pool.findUser(String(body.ClientId), username);
    if (user && isFederated(user)) throw new CognitoFault('NotAuthorizedException', FEDERATED_RESET);
    const email = user?.Attributes.find((a) => a.Name === 'email')?.Value;
    // An unknown address is answered as a known one, so the answer tells nobody who has an account.
    const details = { AttributeName: 'email', DeliveryMedium: 'EMAIL', Destination: maskedAddress(email ?? username) };
    if (user && email) {
      const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
      resets.set(user.Username, { code, expires: now() + RESET_CODE_MS, wrongCodes: 0 });
      outbox.send({
        to: email,
        subject: 'Your Pimo password reset code',
        body: `Your code to reset your Pimo password is ${code}. It expires in an hour.`,
      });
    }
    return { CodeDeliveryDetails: details };
  }

  async function confirmForgotPassword(body: Json): Promise<unknown> {
    const typed = text(body.Username);
    if (!typed) throw new CognitoFault('InvalidParameterException', 'Missing required parameter Username');
    const code = text(body.ConfirmationCode);
    if (!code) throw new CognitoFault('InvalidParameterException', 'Missing required parameter ConfirmationCode');
    const password = text(body.Password);
    if (!password) throw new CognitoFault('InvalidParameterException', 'Missing required parameter Password');
    const clientId = String(body.ClientId);
    const user = await pool.findUser(clientId, typed.toLowerCase());
    if (user && isFederated(user)) throw new CognitoFault('NotAuthorizedException', FEDERATED_RESET);
    const key = user?.Username ?? `unknown:${typed.toLowerCase()}`;
    if ((resetLocks.get(key) ?? 0) > now()) throw new CognitoFault('LimitExceededException', 'Attempt limit exceeded, please try after some time.');
    const breach = passwordPolicyBreach(password);
    if (breach) throw new CognitoFault('InvalidPasswordException', breach);
    const reset = user ? resets.get(user.Username) : undefined;
    if (user && reset && reset.expires <= now()) {
      resets.delete(user.Username);
      throw new CognitoFault('ExpiredCodeException', 'Invalid code provided, please request a code again.');
    }
    if (!user || !reset || reset.code !== code) {
      // Unknown users and missing codes count against the limit too, as a wrong code does.
      // With no code sent, none can match: the placeholder only counts the tries.
      const tried = reset ?? { code: '', expires: now() + RESET_CODE_MS, wrongCodes: 0 };
      tried.wrongCodes += 1;
      resets.set(key, tried);
      if (tried.wrongCodes >= RESET_ATTEMPTS) {
        resets.delete(key);
        resetLocks.set(key, now() + LOCK_OUT_MS);
      }
      throw new CognitoFault('CodeMismatchException', 'Invalid verification code provided, please try again.');
    }
    resets.delete(user.Username);
    await pool.updateUser(clientId, user.Username, (record) => ({ ...record, Password: password, UserStatus: 'CONFIRMED' }));
    passwordFailures.delete(typed.toLowerCase());
    return {};
  }

  async function updateUserAttributes(body: Json, clientId: string, username: string): Promise<unknown> {
    const list = body.UserAttributes as { Name: string; Value?: string }[];
    const email = list.find((a) => a.Name === 'email')?.Value?.toLowerCase();
    const before = await pool.findUser(clientId, username);
    const oldEmail = before?.Attributes.find((a) => a.Name === 'email')?.Value;
    if (email !== undefined && email !== oldEmail) {
      const holder = await pool.findUser(clientId, email);
      if (holder && holder.Username !== username) throw new CognitoFault('AliasExistsException', 'An account with the given email already exists.');
    }
    const answer = await pool.dispatch('UpdateUserAttributes', {
      ...body,
      UserAttributes: list.map((a) => (a.Name === 'email' && a.Value ? { ...a, Value: a.Value.toLowerCase() } : a)),
    });
    if (email !== undefined && email !== oldEmail) {
      // A new address is the user's only once he has confirmed it with the code sent there.
      await pool.updateUser(clientId, username, (record) => ({
        ...record,
        Attributes: [...record.Attributes.filter((a) => a.Name !== 'email_verified'), { Name: 'email_verified', Value: 'false' }],
      }));
    }
    return answer;
  }

  async function revokeToken(body: Json): Promise<unknown> {
    const token = text(body.Token);
    if (!token) throw new CognitoFault('InvalidParameterException', 'Missing required parameter Token');
    const answer = await pool.dispatch('RevokeToken', body);
    pool.ledger.revokeRefresh(token);
    return answer;
  }

  async function globalSignOut(clientId: string, username: string): Promise<unknown> {
    await pool.updateUser(clientId, username, (record) => ({ ...record, RefreshTokens: [] }));
    pool.ledger.revokeUser(username);
    return {};
  }

  /** Refuses a change of any attribute the app client may not write, before anything changes. */
  function checkWritable(client: AppClient, operation: string, body: Json) {
    const names =
      operation === 'UpdateUserAttributes'
        ? (Array.isArray(body.UserAttributes) ? body.UserAttributes : []).map((a: unknown) => (isRecord(a) ? a.Name : undefined))
        : Array.isArray(body.UserAttributeNames)
          ? body.UserAttributeNames
          : [];
    const writable = new Set(client.WriteAttributes ?? []);
    if (names.some((name: unknown) => typeof name !== 'string' || !writable.has(name))) {
      throw new CognitoFault('NotAuthorizedException', 'A client attempted to write unauthorized attribute');
    }
  }

  function sweep() {
    for (const [key, challenge] of challenges) {
      if (now() - challenge.created > MFA_SESSION_MS) challenges.delete(key);
    }
  }

  async function initiateAuth(body: Json): Promise<unknown> {
    const flow = body.AuthFlow;
    const params = isRecord(body.AuthParameters) ? body.AuthParameters : {};
    if (flow === 'USER_PASSWORD_AUTH') {
      if (!text(params.USERNAME)) throw new CognitoFault('InvalidParameterException', 'Missing required parameter USERNAME');
      if (!text(params.PASSWORD)) throw new CognitoFault('InvalidParameterException', 'Missing required parameter PASSWORD');
      const name = String(params.USERNAME);
      const failures = checkLockOut(name);
      const signingIn = await pool.findUser(String(body.ClientId), name);
      // A Microsoft account has no password in the pool: no password opens it.
      if (signingIn && isFederated(signingIn)) {
        wrongPassword(name, failures);
        throw new CognitoFault('NotAuthorizedException', 'Incorrect username or password.');
      }
      let answer: unknown;
      try {
        answer = await pool.dispatch('InitiateAuth', body);
      } catch (error) {
        if (isCognitoLocalError(error) && ['InvalidPasswordException', 'NotAuthorizedException', 'UserNotFoundException'].includes(error.code)) {
          wrongPassword(name, failures);
          throw new CognitoFault('NotAuthorizedException', 'Incorrect username or password.');
        }
        throw error;
      }
      passwordFailures.delete(name);
      if (!isRecord(answer)) return answer;
      const inner = text(answer.Session);
      const challengeName = text(answer.ChallengeName);
      if (inner && challengeName) {
        const user = await pool.findUser(String(body.ClientId), String(params.USERNAME));
        sweep();
        const session = randomBytes(96).toString('base64url');
        challenges.set(session, { innerSession: inner, username: user?.Username ?? '', challengeName, created: now(), wrongCodes: 0 });
        return { ...answer, Session: session };
      }
      return withTokenFields(answer);
    }
    if (flow === 'REFRESH_TOKEN_AUTH' || flow === 'REFRESH_TOKEN') {
      const token = text(params.REFRESH_TOKEN);
      if (!token) throw new CognitoFault('InvalidParameterException', 'Missing required parameter REFRESH_TOKEN');
      let exp: unknown;
      try {
        exp = decodeJwt(token).exp;
      } catch {
        throw new CognitoFault('NotAuthorizedException', 'Invalid Refresh Token');
      }
      if (typeof exp === 'number' && exp * 1000 <= now()) throw new CognitoFault('NotAuthorizedException', 'Refresh Token has expired');
      try {
        return withTokenFields((await pool.dispatch('InitiateAuth', body)) as Json);
      } catch (error) {
        if (isCognitoLocalError(error) && error.code === 'NotAuthorizedException') {
          throw new CognitoFault('NotAuthorizedException', 'Invalid Refresh Token');
        }
        throw error;
      }
    }
    return pool.dispatch('InitiateAuth', body);
  }

  async function respondToAuthChallenge(body: Json): Promise<unknown> {
    const session = text(body.Session);
    const responses = isRecord(body.ChallengeResponses) ? body.ChallengeResponses : {};
    if (!session) throw new CognitoFault('InvalidParameterException', 'Missing required parameter Session');
    if (!text(responses.USERNAME)) throw new CognitoFault('InvalidParameterException', 'Missing required parameter USERNAME');
    const challenge = challenges.get(session);
    if (!challenge || now() - challenge.created > MFA_SESSION_MS) {
      challenges.delete(session);
      throw new CognitoFault('NotAuthorizedException', 'Invalid session for the user, session is expired.');
    }
    const user = await pool.findUser(String(body.ClientId), String(responses.USERNAME));
    if (!user || user.Username !== challenge.username || body.ChallengeName !== challenge.challengeName) {
      throw new CognitoFault('NotAuthorizedException', 'Invalid session for the user.');
    }
    let answer: unknown;
    try {
      answer = await pool.dispatch('RespondToAuthChallenge', { ...body, Session: challenge.innerSession });
    } catch (error) {
      if (isCognitoLocalError(error) && error.code === 'CodeMismatchException') {
        challenge.wrongCodes += 1;
        if (challenge.wrongCodes >= MFA_ATTEMPTS) challenges.delete(session);
        throw new CognitoFault('CodeMismatchException', 'Invalid code received for user');
      }
      throw error;
    }
    challenges.delete(session);
    if (isRecord(answer) && isRecord(answer.AuthenticationResult)) {
      const refresh = text(answer.AuthenticationResult.RefreshToken);
      if (refresh) await pool.keepRefreshToken(String(body.ClientId), user.Username, refresh);
      return withTokenFields(answer);
    }
    return answer;
  }

  /** The pool's accounts are stored with lower-case e-mails. */
  function lowerUsername(body: Json, member: 'AuthParameters' | 'ChallengeResponses'): Json {
    const params = body[member];
    if (!isRecord(params) || typeof params.USERNAME !== 'string') return body;
    return { ...body, [member]: { ...params, USERNAME: params.USERNAME.toLowerCase() } };
  }

  async function run(operation: string, body: Json): Promise<unknown> {
    if (operation === 'InitiateAuth') return initiateAuth(lowerUsername(body, 'AuthParameters'));
    if (operation === 'RespondToAuthChallenge') return respondToAuthChallenge(lowerUsername(body, 'ChallengeResponses'));
    if (!UNSIGNED_OPERATIONS.has(operation)) throw new CognitoFault('MissingAuthenticationTokenException', 'Missing Authentication Token');
    if (SIGN_UP_OPERATIONS.has(operation)) throw new CognitoFault('NotAuthorizedException', 'SignUp is not permitted for this user pool');
    checkAttributeTypes(body);
    if (operation === 'ForgotPassword') return forgotPassword(body);
    if (operation === 'ConfirmForgotPassword') return confirmForgotPassword(body);
    if (operation === 'RevokeToken') return revokeToken(body);
    if (ACCESS_TOKEN_OPERATIONS.has(operation)) {
      const token = text(body.AccessToken);
      if (token) {
        const client = await checkAccessToken(token);
        if (operation === 'UpdateUserAttributes' || operation === 'DeleteUserAttributes') checkWritable(client, operation, body);
        if (operation === 'UpdateUserAttributes') return updateUserAttributes(body, client.ClientId, client.username);
        if (operation === 'GlobalSignOut') return globalSignOut(client.ClientId, client.username);
      } else if (!(SESSION_OR_ACCESS_TOKEN.has(operation) && text(body.Session))) {
        throw new CognitoFault('InvalidParameterException', 'Missing required parameter AccessToken');
      }
    }
    return pool.dispatch(operation, body);
  }

  function fault(error: unknown): CognitoFault {
    if (error instanceof CognitoFault) return error;
    if (isCognitoLocalError(error)) {
      const client = error.code === 'ResourceNotFoundException' ? /App Client (\S+) not found/.exec(error.message) : null;
      if (client) return new CognitoFault('ResourceNotFoundException', `User pool client ${client[1]} does not exist.`);
      return new CognitoFault(error.code, error.message);
    }
    if (isUnsupported(error)) {
      return new CognitoFault('InvalidParameterException', error instanceof Error ? error.message : 'Unsupported request');
    }
    console.error(`[user pool] internal error: ${error instanceof Error ? error.message : String(error)}`);
    return new CognitoFault('InternalErrorException', 'An internal error occurred.', 500);
  }

  function answer(status: number, body: unknown, type?: string): Response {
    const headers: Record<string, string> = { 'Content-Type': CONTENT_TYPE, 'x-amzn-RequestId': randomUUID() };
    if (type) headers['x-amzn-ErrorType'] = `${type}:`;
    // cognito-local's records hold Dates; Cognito sends them as epoch seconds.
    const json = JSON.stringify(body, function (key, value) {
      const raw = (this as Json)[key];
      return raw instanceof Date ? Math.floor(raw.getTime() / 1000) : value;
    });
    return new Response(json, { status, headers });
  }

  const error = (f: CognitoFault) => answer(f.status, { __type: f.type, message: f.message }, f.type);

  const app = new Hono();
  app.use(
    '*',
    previewCors(
      origins,
      ['Content-Type', 'X-Amz-Target', 'X-Amz-User-Agent', 'X-Amz-Date', 'Authorization', 'amz-sdk-invocation-id', 'amz-sdk-request', 'Cache-Control'],
      ['x-amzn-RequestId', 'x-amzn-ErrorType', 'x-amzn-ErrorMessage', 'Date'],
    ),
  );

  app.get('/:poolId/.well-known/jwks.json', (c) =>
    c.req.param('poolId') === pool.poolId ? c.json({ keys: [publicJwk] }) : c.json({ message: 'User pool not found' }, 404),
  );
  app.get('/:poolId/.well-known/openid-configuration', (c) => {
    if (c.req.param('poolId') !== pool.poolId) return c.json({ message: 'User pool not found' }, 404);
    return c.json({
      issuer: pool.issuer,
      jwks_uri: `${pool.issuer}/.well-known/jwks.json`,
      authorization_endpoint: `${hostedUrl}/oauth2/authorize`,
      token_endpoint: `${hostedUrl}/oauth2/token`,
      response_types_supported: ['code'],
      subject_types_supported: ['public'],
      id_token_signing_alg_values_supported: ['RS256'],
      code_challenge_methods_supported: ['S256'],
    });
  });
  app.get('/health', (c) => c.json({ ok: true }));

  app.post(
    '/',
    limitBody(MAX_BODY, () => error(new CognitoFault('SerializationException', 'Request body too large'))),
    async (c) => {
      const target = c.req.header('X-Amz-Target') ?? '';
      if (!target.startsWith(TARGET_PREFIX) || !/^[A-Za-z]+$/.test(target.slice(TARGET_PREFIX.length))) {
        return error(new CognitoFault('UnknownOperationException', ''));
      }
      let body: unknown;
      try {
        body = JSON.parse(await c.req.text());
      } catch {
        return error(new CognitoFault('SerializationException', 'Start of structure or map found where not expected.'));
      }
      if (!isRecord(body)) return error(new CognitoFault('SerializationException', 'Start of structure or map found where not expected.'));
      try {
        return answer(200, await run(target.slice(TARGET_PREFIX.length), body));
      } catch (e) {
        return error(fault(e));
      }
    },
  );

  app.notFound(() => error(new CognitoFault('UnknownOperationException', 'Not found', 404)));
  app.onError((e) => error(fault(e)));
  return app;
}
