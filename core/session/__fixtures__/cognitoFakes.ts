// Test-only helpers: unsigned ID tokens and scripted answers for a fake `fetch`.

/** An unsigned JWT carrying the given claims, as Cognito's would look to the app. */
export function idToken(claims: Record<string, unknown>): string {
  const part = (value: unknown) => Buffer.from(JSON.stringify(value)).toString('base64url');
  return `${part({ alg: 'RS256', kid: 'test' })}.${part(claims)}.c2lnbmF0dXJl`;
}

export const NOW_SECONDS = 1_800_000_000;

/** A token for tenant "tenant-a" with `secondsLeft` before expiry at NOW_SECONDS. */
export function tokenWith(secondsLeft: number, claims: Record<string, unknown> = {}): string {
  return idToken({
    sub: 'user-1',
    email: 'owner@harbourplumbing.com.au',
    'custom:tenantId': 'tenant-a',
    'custom:role': 'owner',
    exp: NOW_SECONDS + secondsLeft,
    ...claims,
  });
}

export type FakeAnswer = { status: number; body?: string };

/** A minimal fetch Response: only what the app reads. */
export function response({ status, body = '' }: FakeAnswer) {
  return {
    status,
    ok: status >= 200 && status < 300,
    text: jest.fn(async () => body),
  };
}

export type Sent = { url: string; method?: string; headers: Record<string, string>; body?: string };

/** Records what was sent and answers each request with `reply`. */
export function fakeFetch(reply: (sent: Sent) => FakeAnswer | Promise<FakeAnswer>) {
  const sent: Sent[] = [];
  const fetch = jest.fn(async (url: string, init: RequestInit = {}) => {
    const request: Sent = {
      url,
      method: init.method,
      headers: { ...(init.headers as Record<string, string> | undefined) },
      body: typeof init.body === 'string' ? init.body : undefined,
    };
    sent.push(request);
    return response(await reply(request));
  });
  return { fetch, sent };
}

export function json(status: number, value: unknown): FakeAnswer {
  return { status, body: JSON.stringify(value) };
}
