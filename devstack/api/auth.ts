import { createRemoteJWKSet, jwtVerify, type JWTVerifyGetKey } from 'jose';
import type { Caller } from './types';

export type TokenCheck = { ok: true; caller: Caller } | { ok: false; reason: string };

export type VerifyToken = (token: string) => Promise<TokenCheck>;

type VerifierOptions = {
  issuer: string;
  clientId: string;
  /** Defaults to the pool's published keys under the issuer. */
  keys?: JWTVerifyGetKey;
};

/**
 * Accepts only ID tokens of the user pool: RS256 signature by a published key, the pool's
 * issuer, the app client as audience, not expired, and token_use "id".
 */
export function tokenVerifier({ issuer, clientId, keys }: VerifierOptions): VerifyToken {
  const keySet = keys ?? createRemoteJWKSet(new URL(`${issuer}/.well-known/jwks.json`), { cooldownDuration: 1000 });
  return async (token) => {
    try {
      const { payload } = await jwtVerify(token, keySet, { issuer, audience: clientId, algorithms: ['RS256'], clockTolerance: 0 });
      if (payload.token_use !== 'id') return { ok: false, reason: 'not an ID token' };
      const text = (v: unknown) => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');
      return {
        ok: true,
        caller: {
          sub: text(payload.sub),
          email: text(payload.email),
          role: text(payload['custom:role']),
          tenantId: text(payload['custom:tenantId']),
        },
      };
    } catch (error) {
      return { ok: false, reason: error instanceof Error ? error.name : 'invalid token' };
    }
  };
}
