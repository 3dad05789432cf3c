/*
 * Turns the middle part of an ID token into a session, decoding Base64url, then UTF-8, then JSON.
 * Only the tenant claim is required; other missing claims fall back to empty text or zero.
 */
import { AuthError } from '@/core/errors';
import type { Session } from '@/core/session/types';
import { base64UrlDecode, utf8Decode } from './base64url';

const MISSING_TENANT_MESSAGE = 'Your account is missing its tenant assignment. Contact support.';

/**
 * Zero becomes "0", which still counts as a tenant; null, objects and missing claims become empty.
 */
function text(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint') return String(value);
  return '';
}

/**
 * Makes the session from a Cognito ID token's claims. The signature is not checked here:
 * the backend verifies every token it is sent.
 */
export function readIdToken(idToken: string): Session {
  const payload = idToken.split('.')[1];
  if (!payload) throw new AuthError('Malformed token');
  // Bad Base64, UTF-8 or JSON leaves here as a SyntaxError, not an AuthError.
  const parsed: unknown = JSON.parse(utf8Decode(base64UrlDecode(payload)));
  const claims: Record<string, unknown> = typeof parsed === 'object' && parsed !== null ? (parsed as Record<string, unknown>) : {};
  const tenantId = text(claims['custom:tenantId']);
  if (!tenantId) throw new AuthError(MISSING_TENANT_MESSAGE, 'MissingTenantClaim');
  const exp = claims.exp;
  // An unusable expiry becomes 0, long past, so getSession refreshes the token before use.
  return {
    idToken,
    tenantId,
    sub: text(claims.sub),
    email: text(claims.email),
    role: text(claims['custom:role']),
    exp: typeof exp === 'number' && Number.isFinite(exp) ? exp : 0,
  };
}
