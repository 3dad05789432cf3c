import { COGNITO_IDP_URL } from '@/core/config';
import { AuthError } from '@/core/errors';

/** The sign-in failure that a Cognito error answer stands for. */
export function cognitoError(body: string): AuthError {
  let parsed: unknown;
  try {
    parsed = JSON.parse(body);
  } catch {
    // Not JSON (a proxy's page, say): the raw text is all there is to show.
    return new AuthError(body);
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return new AuthError(body);
  const record = parsed as Record<string, unknown>;
  const type = record.__type;
  const code = typeof type === 'string' ? type.slice(type.lastIndexOf('#') + 1) : undefined;
  const message = typeof record.message === 'string' ? record.message : body;
  return new AuthError(message, code);
}

/** Posts one Cognito Identity Provider operation and gives its parsed answer. */
export async function cognitoCall(operation: string, body: Record<string, unknown>): Promise<unknown> {
  const response = await fetch(COGNITO_IDP_URL, {
    method: 'POST',
    headers: {
      'Content-Type': 'application/x-amz-json-1.1',
      'X-Amz-Target': `AWSCognitoIdentityProviderService.${operation}`,
    },
    body: JSON.stringify(body),
  });
  const text = await response.text();
  if (!response.ok) throw cognitoError(text);
  return JSON.parse(text) as unknown;
}

const INCORRECT_CREDENTIALS = 'Incorrect email or password.';
const SESSION_EXPIRED = 'That took too long. Please sign in again.';

/** The wording the login screen shows for Cognito's password and code failures. */
export function friendlyAuthError(failure: unknown): unknown {
  if (!(failure instanceof AuthError)) return failure;
  switch (failure.code) {
    case 'NotAuthorizedException':
      return /session/i.test(failure.message)
        ? new AuthError(SESSION_EXPIRED, 'SessionExpired')
        : new AuthError(INCORRECT_CREDENTIALS, failure.code);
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
