import { base64UrlEncode } from './base64url';

type Pkce = { verifier: string; challenge: string; state: string };

/** Verifier, S256 challenge and state for one authorization-code sign-in. */
export async function makePkce(
  randomBytes: (count: number) => Promise<Uint8Array>,
  sha256: (text: string) => Promise<Uint8Array>,
): Promise<Pkce> {
  const verifier = base64UrlEncode(await randomBytes(32));
  const challenge = base64UrlEncode(await sha256(verifier));
  const state = base64UrlEncode(await randomBytes(16));
  return { verifier, challenge, state };
}

/** Name=value pairs percent-encoded as URI components (a space is "%20", never "+"). */
export function encodeParams(params: ReadonlyArray<readonly [string, string]>): string {
  return params.map(([name, value]) => `${encodeURIComponent(name)}=${encodeURIComponent(value)}`).join('&');
}

export function authorizeUrl(options: {
  hostedUiDomain: string;
  clientId: string;
  redirectUri: string;
  challenge: string;
  state: string;
}): string {
  return `${options.hostedUiDomain}/oauth2/authorize?${encodeParams([
    ['client_id', options.clientId],
    ['response_type', 'code'],
    ['scope', 'openid email profile'],
    ['redirect_uri', options.redirectUri],
    ['code_challenge', options.challenge],
    ['code_challenge_method', 'S256'],
    ['state', options.state],
    ['identity_provider', 'Microsoft'],
  ])}`;
}

function decode(text: string): string {
  const spaced = text.replace(/\+/g, ' ');
  try {
    return decodeURIComponent(spaced);
  } catch {
    // A stray "%" in a redirect must not crash the sign-in; the text is kept as it came.
    return spaced;
  }
}

/** The query parameters of a redirect URL: a later pair wins, pairs without a name are skipped. */
export function parseQuery(url: string): Map<string, string> {
  const params = new Map<string, string>();
  const start = url.indexOf('?');
  if (start < 0) return params;
  const hash = url.indexOf('#', start + 1);
  const query = url.slice(start + 1, hash < 0 ? undefined : hash);
  for (const pair of query.split('&')) {
    const equals = pair.indexOf('=');
    const name = decode(equals < 0 ? pair : pair.slice(0, equals));
    if (!name) continue;
    params.set(name, equals < 0 ? '' : decode(pair.slice(equals + 1)));
  }
  return params;
}
