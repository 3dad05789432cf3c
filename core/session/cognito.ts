import { COGNITO_IDP_URL } from '@/core/config';
import { AuthError } from '@/core/errors';
import { PASSWORD_RULES } from '@/core/loginRules';

/** How long a sign-in service call may take before it fails with its own message. */
const SIGN_IN_TIME_LIMIT_MS = 30_000;

const SIGN_IN_MESSAGES = {
  network: "Can't reach the sign-in service. Check your connection and try again.",
  timeout: 'The sign-in service took too long to answer. Try again in a moment.',
  unreadable: 'The sign-in service sent an answer the app could not read. Try again in a moment.',
  server: (status: number) => `The sign-in service had a problem (${status}). Try again in a moment.`,
} as const;

/** The sign-in failure that a Cognito error answer stands for. */
export function cognitoError(body: string, status = 400): AuthError {
  // A proxy's page, a parser's complaint or an empty body is no message for a person.
  const unreadable = () => new AuthError(SIGN_IN_MESSAGES.server(status));
  let parsed: unknown;
  try {
    parsed = JSON.parse(body);
  } catch {
    return unreadable();
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return unreadable();
  const record = parsed as Record<string, unknown>;
  const type = record.__type;
  const code = typeof type === 'string' ? type.slice(type.lastIndexOf('#') + 1) : undefined;
  const message = typeof record.message === 'string' && record.message.trim() ? record.message : SIGN_IN_MESSAGES.server(status);
  return new AuthError(message, code);
}

/**
 * One request to the sign-in service, read to its end within the time limit. A lost network or
 * the limit fails with an `AuthError` ("Network" or "Timeout") whose message a person can act on.
 */
export async function signInRequest(
  url: string,
  init: RequestInit,
  limitMs = SIGN_IN_TIME_LIMIT_MS,
): Promise<{ status: number; ok: boolean; text: string }> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), limitMs);
  try {
    const response = await fetch(url, { ...init, signal: controller.signal });
    return { status: response.status, ok: response.ok, text: await response.text() };
  } catch {
    throw controller.signal.aborted
      ? new AuthError(SIGN_IN_MESSAGES.timeout, 'Timeout')
      : new AuthError(SIGN_IN_MESSAGES.network, 'Network');
  } finally {
    clearTimeout(timer);
  }
}

/** A JSON answer of the sign-in service; one that does not parse fails with its own message. */
export function signInAnswer(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    throw new AuthError(SIGN_IN_MESSAGES.unreadable);
  }
}

/** Posts one Cognito Identity Provider operation and gives its parsed answer. */
export async function cognitoCall(operation: string, body: Record<string, unknown>, limitMs?: number): Promise<unknown> {
  const response = await signInRequest(
    COGNITO_IDP_URL,
    {
      method: 'POST',
      headers: {
        'Content-Type': 'application/x-amz-json-1.1',
        'X-Amz-Target': `AWSCognitoIdentityProviderService.${operation}`,
      },
      body: JSON.stringify(body),
    },
    limitMs,
  );
  if (!response.ok) throw cognitoError(response.text, response.status);
  return signInAnswer(response.text);
}

const INCORRECT_CREDENTIALS = 'Incorrect email or password.';
const SESSION_EXPIRED = 'That took too long. Please sign in again.';
const TOO_MANY_ATTEMPTS = 'Too many sign-in attempts. Wait a few minutes, then try again.';
const ACCOUNT_DISABLED = 'This account has been turned off. Ask the owner of your business’s Pimo account to turn it back on.';

/** The wording the login screen shows for Cognito's password and code failures. */
export function friendlyAuthError(failure: unknown): unknown {
  if (!(failure instanceof AuthError)) return failure;
  switch (failure.code) {
    case 'NotAuthorizedException':
      // Cognito answers a locked-out or disabled account with the same code as a wrong password.
      if (/session/i.test(failure.message)) return new AuthError(SESSION_EXPIRED, 'SessionExpired');
      if (/attempts exceeded/i.test(failure.message)) return new AuthError(TOO_MANY_ATTEMPTS, failure.code);
      if (/user is disabled/i.test(failure.message)) return new AuthError(ACCOUNT_DISABLED, failure.code);
      return new AuthError(INCORRECT_CREDENTIALS, failure.code);
    case 'UserNotFoundException':
      return new AuthError(INCORRECT_CREDENTIALS, failure.code);
    case 'UserNotConfirmedException':
      return new AuthError('Please verify your email before signing in.', failure.code);
    case 'CodeMismatchException':
      return new AuthError('That code is incorrect. Check your authenticator app and try again.', failure.code);
    case 'ExpiredCodeException':
      return new AuthError('That code has expired. Please sign in again.', 'SessionExpired');
    default:
      return failure;
  }
}

const RESET_MESSAGES = {
  federated: 'This account signs in with Microsoft, so its password is Microsoft’s. Reset it with Microsoft, then use “Sign in with Microsoft”.',
  wrongCode: 'That code isn’t right. Check the code in the e-mail and try again.',
  expiredCode: 'That code has expired. Ask for a new one.',
  tooMany: 'Too many tries. Wait a few minutes, then ask for a new code.',
  notSignedIn: 'This account can’t reset its password from the app yet. Ask the owner of your business’s Pimo account for help.',
} as const;


/** The wording the password reset shows for the pool's failures. */
export function friendlyResetError(failure: unknown): unknown {
  if (!(failure instanceof AuthError)) return failure;
  switch (failure.code) {
    case 'CodeMismatchException':
      return new AuthError(RESET_MESSAGES.wrongCode, failure.code);
    case 'ExpiredCodeException':
      return new AuthError(RESET_MESSAGES.expiredCode, failure.code);
    case 'LimitExceededException':
    case 'TooManyFailedAttemptsException':
    case 'TooManyRequestsException':
      return new AuthError(RESET_MESSAGES.tooMany, failure.code);
    case 'InvalidPasswordException':
      return new AuthError(`That password isn’t allowed. ${PASSWORD_RULES}`, failure.code);
    case 'NotAuthorizedException':
      // The pool's word for an account whose password lives with its identity provider.
      if (/current state/i.test(failure.message)) return new AuthError(RESET_MESSAGES.federated, 'Federated');
      return new AuthError(RESET_MESSAGES.notSignedIn, failure.code);
    default:
      return failure;
  }
}

/** The answer's "AuthenticationResult" tokens, when it has an ID token. */
export function authenticationTokens(answer: unknown): { idToken: string; refreshToken?: string } | null {
  const result = member(answer, 'AuthenticationResult');
  const idToken = member(result, 'IdToken');
  if (typeof idToken !== 'string' || !idToken) return null;
  const refreshToken = member(result, 'RefreshToken');
  return typeof refreshToken === 'string' && refreshToken ? { idToken, refreshToken } : { idToken };
}

export function member(value: unknown, name: string): unknown {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as Record<string, unknown>)[name]
    : undefined;
}
