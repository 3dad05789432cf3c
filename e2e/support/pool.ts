import { createPrivateKey, generateKeyPairSync } from 'node:crypto';
import { createRequire } from 'node:module';
import { decodeJwt, SignJWT, type JWTPayload } from 'jose';
import { TOTP } from 'otpauth';
import type { StackInfo } from '../../devstack/stack';
import type { DemoUser } from '../../devstack/users';

export type Tokens = { idToken: string; refreshToken: string };

/** One operation of the user pool, as a client without AWS credentials sends it; failures are answers too. */
export async function poolRequest(stack: StackInfo, operation: string, body: unknown): Promise<{ status: number; body: Record<string, unknown> }> {
  const response = await fetch(`${stack.urls.cognito}/`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-amz-json-1.1', 'X-Amz-Target': `AWSCognitoIdentityProviderService.${operation}` },
    body: JSON.stringify(body),
  });
  return { status: response.status, body: (await response.json()) as Record<string, unknown> };
}

async function cognito(stack: StackInfo, operation: string, body: unknown): Promise<Record<string, unknown>> {
  const answer = await poolRequest(stack, operation, body);
  if (answer.status !== 200) throw new Error(`${operation} failed: ${String(answer.body.__type)} ${String(answer.body.message)}`);
  return answer.body;
}

export function totpCode(secret: string, at = Date.now()): string {
  return new TOTP({ secret, algorithm: 'SHA1', digits: 6, period: 30 }).generate({ timestamp: at });
}

/** A six-digit code the pool refuses now: none of the codes of the windows it accepts. */
export function wrongTotpCode(secret: string): string {
  const now = Date.now();
  const accepted = new Set([-60_000, -30_000, 0, 30_000, 60_000].map((d) => totpCode(secret, now + d)));
  let code = Number(totpCode(secret, now));
  do code = (code + 1) % 1_000_000;
  while (accepted.has(String(code).padStart(6, '0')));
  return String(code).padStart(6, '0');
}

/** Signs in with the user pool directly, as a session made elsewhere would have. */
export async function poolSignIn(stack: StackInfo, user: DemoUser): Promise<Tokens & { accessToken: string }> {
  let answer = await cognito(stack, 'InitiateAuth', {
    AuthFlow: 'USER_PASSWORD_AUTH',
    ClientId: stack.clientId,
    AuthParameters: { USERNAME: user.email, PASSWORD: user.password },
  });
  if (answer.ChallengeName === 'SOFTWARE_TOKEN_MFA' && user.mfaSecret) {
    answer = await cognito(stack, 'RespondToAuthChallenge', {
      ClientId: stack.clientId,
      ChallengeName: 'SOFTWARE_TOKEN_MFA',
      Session: answer.Session,
      ChallengeResponses: { USERNAME: user.email, SOFTWARE_TOKEN_MFA_CODE: totpCode(user.mfaSecret) },
    });
  }
  const result = answer.AuthenticationResult as { IdToken?: string; RefreshToken?: string; AccessToken?: string } | undefined;
  if (!result?.IdToken || !result.RefreshToken || !result.AccessToken) throw new Error('The pool answered without tokens');
  return { idToken: result.IdToken, refreshToken: result.RefreshToken, accessToken: result.AccessToken };
}

const require = createRequire(import.meta.url);

async function sign(claims: JWTPayload, key: Parameters<SignJWT['sign']>[0], secondsLeft: number): Promise<string> {
  const now = Math.floor(Date.now() / 1000);
  return new SignJWT({ ...claims, iat: now - 60, auth_time: now - 60, exp: now + secondsLeft })
    .setProtectedHeader({ alg: 'RS256', kid: 'CognitoLocal', typ: 'JWT' })
    .sign(key);
}

/** The claims of a real ID token with a new expiry, signed with the pool's own key. */
export function mintIdToken(fromToken: string, secondsLeft: number): Promise<string> {
  const { pem } = require('cognito-local/lib/keys/cognitoLocal.private.json') as { pem: string };
  return sign(decodeJwt(fromToken), createPrivateKey(pem), secondsLeft);
}

/** The same claims signed with a key the backend has never seen. */
export function foreignIdToken(fromToken: string, secondsLeft = 3600): Promise<string> {
  const { privateKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
  return sign(decodeJwt(fromToken), privateKey, secondsLeft);
}

/** The stack's demo user `key`. */
export function demoUser(stack: StackInfo, key: DemoUser['key']): DemoUser {
  const user = stack.users.find((u) => u.key === key);
  if (!user) throw new Error(`The stack has no demo user "${key}"`);
  return user;
}
