import { config, webHost } from '@/core/config';
import { currentOwner, forgetLastSeen, holdOwner } from '@/core/lastSeen/lastSeen';
import { AuthError } from '@/core/errors';
import type { Session, SignInResult } from '@/core/session/types';
import { authBrowser } from '@/platform/authBrowser';
import { crypto } from '@/platform/crypto';
import { secureStore } from '@/platform/secureStore';
import {
  authenticationTokens,
  cognitoCall,
  friendlyAuthError,
  friendlyResetError,
  member,
  signInAnswer,
  signInRequest,
} from './cognito';
import { readIdToken } from './idToken';
import { sessionReplaced } from './sessionLost';
import { authorizeUrl, encodeParams, makePkce, parseQuery } from './pkce';

const ID_TOKEN_KEY = 'pimo.idToken';
const REFRESH_TOKEN_KEY = 'pimo.refreshToken';
/** A token with fewer seconds than this left is refreshed before use. */
const REFRESH_MARGIN_SECONDS = 60;

/** Reads the ID token before writing anything, so a token without a tenant is never stored. */
async function storeTokens(idToken: string, refreshToken: string | undefined): Promise<Session> {
  const session = readIdToken(idToken);
  await secureStore.setItem(ID_TOKEN_KEY, idToken);
  if (refreshToken) await secureStore.setItem(REFRESH_TOKEN_KEY, refreshToken);
  return session;
}

/** A Cognito call whose password and code failures carry the login screen's wording. */
async function friendlyCall(operation: string, body: Record<string, unknown>): Promise<unknown> {
  try {
    return await cognitoCall(operation, body);
  } catch (failure) {
    throw friendlyAuthError(failure);
  }
}

async function refresh(): Promise<Session | null> {
  const refreshToken = await secureStore.getItem(REFRESH_TOKEN_KEY);
  if (!refreshToken) return null;
  try {
    const answer = await cognitoCall('InitiateAuth', {
      AuthFlow: 'REFRESH_TOKEN_AUTH',
      ClientId: config.cognito.clientId,
      AuthParameters: { REFRESH_TOKEN: refreshToken },
    });
    // Cognito normally sends no new refresh token here; the stored one stays in use.
    const tokens = authenticationTokens(answer);
    if (!tokens) return null;
    await secureStore.setItem(ID_TOKEN_KEY, tokens.idToken);
    return readIdToken(tokens.idToken);
  } catch (failure) {
    // Cognito never judged the refresh token: the session stays, as it stood, until it can be
    // asked again. Someone on site without signal is not signed out, nor loses what was last seen.
    if (failure instanceof AuthError && UNREACHED.has(failure.code ?? '')) return storedSession();
    // Any other failure ends the session on this phone. A store that cannot delete still leaves
    // the caller signed out rather than failing the call.
    await forgetTokens().catch(() => undefined);
    return null;
  }
}

/** The codes of a sign-in call that never reached Cognito. */
const UNREACHED = new Set(['Network', 'Timeout']);

/** The stored session as it is, expired or not; nothing when its token does not read. */
async function storedSession(): Promise<Session | null> {
  const idToken = await secureStore.getItem(ID_TOKEN_KEY);
  try {
    return idToken ? readIdToken(idToken) : null;
  } catch {
    // A garbled token without a way to replace it now: signed out for this call, kept for the next.
    return null;
  }
}

let refreshing: Promise<Session | null> | null = null;

/** One refresh at a time: calls that find the token near its end while one runs share its outcome. */
function sharedRefresh(): Promise<Session | null> {
  refreshing ??= refresh().finally(() => {
    refreshing = null;
  });
  return refreshing;
}

/**
 * A session given out for a call is checked against the user and business signed in: another
 * one (a refresh that brought someone else) deletes everything kept for the one before, at once,
 * and the holder hears of it, before any answer of the call can be shown.
 */
function checkedOwner(session: Session | null): Session | null {
  const owner = currentOwner();
  if (session && owner && (owner.sub !== session.sub || owner.tenantId !== session.tenantId)) {
    holdOwner(session);
    sessionReplaced(session);
  }
  return session;
}

/**
 * The current session, refreshed within its last minute; nothing when there is none. While Cognito
 * cannot be reached the stored session comes back as it is, possibly expired.
 */
export async function getSession(): Promise<Session | null> {
  const idToken = await secureStore.getItem(ID_TOKEN_KEY);
  if (!idToken) return null;
  let session: Session;
  try {
    session = readIdToken(idToken);
  } catch {
    // A garbled stored token is replaced by a fresh one when a refresh token allows it.
    return checkedOwner(await sharedRefresh());
  }
  if (session.exp - Math.floor(Date.now() / 1000) < REFRESH_MARGIN_SECONDS) return checkedOwner(await sharedRefresh());
  return checkedOwner(session);
}

export async function signIn(email: string, password: string): Promise<SignInResult> {
  const username = email.trim();
  const answer = await friendlyCall('InitiateAuth', {
    AuthFlow: 'USER_PASSWORD_AUTH',
    ClientId: config.cognito.clientId,
    AuthParameters: { USERNAME: username, PASSWORD: password },
  });
  const challenge = member(answer, 'ChallengeName');
  const cognitoSession = member(answer, 'Session');
  const host = webHost(config);
  if (challenge === 'SOFTWARE_TOKEN_MFA' && typeof cognitoSession === 'string' && cognitoSession) {
    return { kind: 'mfa', challenge: { email: username, cognitoSession } };
  }
  if (challenge === 'MFA_SETUP') {
    throw new AuthError(
      `Your account needs an authenticator app set up first. Sign in once at ${host} to set it up, then come back here.`,
      'MFA_SETUP',
    );
  }
  if (challenge === 'NEW_PASSWORD_REQUIRED') {
    throw new AuthError(
      `You need to set a new password first. Sign in at ${host} to choose one, then come back here.`,
      'NEW_PASSWORD_REQUIRED',
    );
  }
  if (typeof challenge === 'string' && challenge) {
    throw new AuthError(
      `This account needs an extra sign-in step the app can't do yet (${challenge}). Sign in at ${host}.`,
      challenge,
    );
  }
  const tokens = authenticationTokens(answer);
  if (!tokens) throw new AuthError('Sign-in did not return a token');
  return { kind: 'session', session: await storeTokens(tokens.idToken, tokens.refreshToken) };
}

export async function confirmMfa(email: string, cognitoSession: string, code: string): Promise<Session> {
  const answer = await friendlyCall('RespondToAuthChallenge', {
    ClientId: config.cognito.clientId,
    ChallengeName: 'SOFTWARE_TOKEN_MFA',
    Session: cognitoSession,
    ChallengeResponses: { USERNAME: email, SOFTWARE_TOKEN_MFA_CODE: code.trim() },
  });
  const tokens = authenticationTokens(answer);
  if (!tokens) throw new AuthError('Verification did not return a token');
  return storeTokens(tokens.idToken, tokens.refreshToken);
}

/**
 * Set while a Microsoft sign-in runs: the e-mail field's text, so that a sign-in cut off with the
 * app itself (Android ends an app left for an authenticator, and the launcher starts it afresh)
 * is told apart from one the user closed, and the login screen finds what was typed.
 */
const PENDING_SIGN_IN_KEY = 'pimo.pendingSignIn';
let signingIn = false;

/**
 * A Microsoft sign-in that a previous start of the app left unfinished, with the e-mail field's
 * text of then; read once. Nothing while one runs in this start.
 */
export async function interruptedSignIn(): Promise<{ email: string } | null> {
  if (signingIn) return null;
  let text: string | null = null;
  try {
    text = await secureStore.getItem(PENDING_SIGN_IN_KEY);
    if (text !== null) await secureStore.deleteItem(PENDING_SIGN_IN_KEY);
  } catch {
    // An unreadable mark is no mark: the login screen simply shows nothing about it.
    return null;
  }
  if (text === null || signingIn) return null;
  try {
    const parsed: unknown = JSON.parse(text);
    const email = member(parsed, 'email');
    return { email: typeof email === 'string' ? email : '' };
  } catch {
    // A damaged mark still tells of the interruption; only the e-mail it held is lost.
    return { email: '' };
  }
}

/**
 * Hosted sign-in with Microsoft (authorization code with PKCE); nothing when the user closed it.
 * `typedEmail` is the login screen's e-mail field, kept in case the app is ended meanwhile.
 */
export async function signInWithMicrosoft(typedEmail = ''): Promise<Session | null> {
  signingIn = true;
  try {
    await secureStore.setItem(PENDING_SIGN_IN_KEY, JSON.stringify({ email: typedEmail }));
  } catch {
    // Without the mark only the word after an interruption is lost; the sign-in itself goes on.
  }
  try {
    return await microsoftSignIn();
  } finally {
    signingIn = false;
    // A mark the store fails to delete brings the interrupted word once at the next login screen
    // at worst; the sign-in's own outcome is what the caller needs to hear.
    await secureStore.deleteItem(PENDING_SIGN_IN_KEY).catch(() => undefined);
  }
}

async function microsoftSignIn(): Promise<Session | null> {
  const { verifier, challenge, state } = await makePkce(crypto.randomBytes, crypto.sha256);
  const { hostedUiDomain, clientId } = config.cognito;
  const redirectUri = config.oauthRedirectUri;
  const result = await authBrowser.openAuthSession(
    authorizeUrl({ hostedUiDomain, clientId, redirectUri, challenge, state }),
    redirectUri,
  );
  if (result.type !== 'success') return null;

  const params = parseQuery(result.url);
  const error = params.get('error');
  if (error !== undefined) {
    const description = params.get('error_description');
    throw new AuthError(`Microsoft sign-in failed${description ? `: ${description}` : '.'}`, error);
  }
  const code = params.get('code');
  if (!code || params.get('state') !== state) {
    throw new AuthError('Microsoft sign-in did not complete. Please try again.', 'OAuthStateMismatch');
  }

  // Codes are single-use: this is the only exchange of this one.
  const response = await signInRequest(`${hostedUiDomain}/oauth2/token`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: encodeParams([
      ['grant_type', 'authorization_code'],
      ['client_id', clientId],
      ['code', code],
      ['redirect_uri', redirectUri],
      ['code_verifier', verifier],
    ]),
  });
  if (!response.ok) {
    throw new AuthError('Microsoft sign-in could not be completed. Please try again.', `Token${response.status}`);
  }
  const answer = signInAnswer(response.text);
  const idToken = member(answer, 'id_token');
  if (typeof idToken !== 'string' || !idToken) throw new AuthError('Microsoft sign-in did not return a token');
  const refreshToken = member(answer, 'refresh_token');
  return storeTokens(idToken, typeof refreshToken === 'string' ? refreshToken : undefined);
}

/** How long sign-out waits for the user pool to revoke the refresh token. */
const REVOKE_TIME_LIMIT_MS = 8_000;

/**
 * Deletes both stored tokens, and with them every last-seen answer of the signed-in user's
 * business. Used where the tokens are already refused (a 401, a failed refresh).
 */
export async function forgetTokens(): Promise<void> {
  await forgetLastSeen();
  await secureStore.deleteItem(ID_TOKEN_KEY);
  await secureStore.deleteItem(REFRESH_TOKEN_KEY);
}

/**
 * Signs out: the user pool revokes the refresh token first (and with it the tokens issued from
 * it), so a copy of it stops working; then the stored tokens and last-seen answers are deleted.
 * Without a connection, or when the pool refuses, they are deleted all the same.
 */
export async function signOut(): Promise<void> {
  let refreshToken: string | null = null;
  try {
    refreshToken = await secureStore.getItem(REFRESH_TOKEN_KEY);
  } catch {
    // A store that cannot be read holds nothing to revoke; deleting below still runs.
  }
  if (refreshToken) {
    try {
      await cognitoCall('RevokeToken', { Token: refreshToken, ClientId: config.cognito.clientId }, REVOKE_TIME_LIMIT_MS);
    } catch {
      // Offline or refused: signing out on this phone never waits for the pool, nor says so.
    }
  }
  await forgetTokens();
}

/** Where a password reset code was sent: the masked address the pool gives. */
type ResetDelivery = { destination: string };

/**
 * Asks the user pool to e-mail a password reset code to the account of `email`. The pool answers
 * alike whether or not the account exists; an account that signs in with Microsoft has no
 * password here and fails with the code "Federated".
 */
export async function forgotPassword(email: string): Promise<ResetDelivery> {
  const username = email.trim();
  const answer = await resetCall('ForgotPassword', { ClientId: config.cognito.clientId, Username: username });
  const destination = member(member(answer, 'CodeDeliveryDetails'), 'Destination');
  return { destination: typeof destination === 'string' ? destination : '' };
}

/** Sets a new password with the code the reset e-mail gave. */
export async function confirmForgotPassword(email: string, code: string, password: string): Promise<void> {
  await resetCall('ConfirmForgotPassword', {
    ClientId: config.cognito.clientId,
    Username: email.trim(),
    ConfirmationCode: code.trim(),
    Password: password,
  });
}

async function resetCall(operation: string, body: Record<string, unknown>): Promise<unknown> {
  try {
    return await cognitoCall(operation, body);
  } catch (failure) {
    throw friendlyResetError(failure);
  }
}
