/*
 * Serves the browser side of a sign-in and the token endpoint behind it. A request moves through
 * two in-memory maps: the authorize route checks it and stores it as pending, the form post trades
 * the pending entry for a one-time code, and the token route trades the code for tokens issued by
 * the pool. Each step takes its entry out of the map, so no step can be repeated with the same id
 * or code. Errors go back to the app by redirect only once the client and its redirect address
 * have been checked.
 */
import { createHash, randomBytes } from 'node:crypto';
import { Hono, type Context } from 'hono';
import { limitBody, previewCors } from '../http';
import type { Pool } from '../pool/cognitoLocal';
import type { MicrosoftIdentity } from '../users';

/**
 * The user pool's hosted sign-in, as far as the app uses it: the authorization code flow
 * with PKCE (S256 only) and a development stand-in for the Microsoft sign-in page. Tokens
 * are issued by the user pool itself, so the backend accepts them and REFRESH_TOKEN_AUTH
 * works with the refresh token.
 */

const CODE_TTL_MS = 5 * 60 * 1000;
/**
 * Counts from the moment the account page is shown until a button is pressed; the code issued then
 * has its own, shorter limit.
 */
const REQUEST_TTL_MS = 10 * 60 * 1000;
/**
 * The length and characters PKCE allows for a code_verifier.
 */
const VERIFIER = /^[A-Za-z0-9\-._~]{43,128}$/;
/**
 * A SHA-256 digest is 32 bytes, which is 43 base64url characters without padding; a challenge of
 * another shape could never equal the result of s256.
 */
const CHALLENGE = /^[A-Za-z0-9_-]{43}$/;
const SCOPES = new Set(['openid', 'email', 'profile', 'phone', 'aws.cognito.signin.user.admin']);

/**
 * A checked authorize request waiting for the choice of an account, kept under its request id. The
 * state is held here because it has to go back to the app unchanged.
 */
type Pending = { clientId: string; redirectUri: string; state?: string; codeChallenge: string; scope: string; created: number };
/**
 * What a code stands for. The client, the redirect address and the challenge are kept so that the
 * exchange can be compared with the request that began the sign-in.
 */
type Grant = { clientId: string; redirectUri: string; codeChallenge: string; username: string; created: number };

type HostedUiOptions = {
  pool: Pool;
  identities: readonly MicrosoftIdentity[];
  origins: string[];
  now?: () => number;
};

export const s256 = (verifier: string) => createHash('sha256').update(verifier).digest('base64url');

/**
 * Replaces in a single pass, so the ampersands it writes are not escaped again: "<" becomes "&lt;"
 * and not "&amp;lt;".
 */
const escapeHtml = (value: string) =>
  value.replace(/[&<>"']/g, (ch) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[ch] ?? ch);

/**
 * Escapes the title but inserts the body as it is, so callers must escape each outside value they
 * put into the body.
 */
function page(title: string, body: string): string {
  return `<!doctype html><html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1"><title>${escapeHtml(title)}</title>
<style>body{font-family:system-ui,sans-serif;background:#f3f2f1;margin:0;display:flex;justify-content:center}main{background:#fff;margin:48px 16px;padding:32px;max-width:420px;width:100%;box-shadow:0 2px 6px rgba(0,0,0,.2)}h1{font-size:24px;font-weight:600}button{display:block;width:100%;text-align:left;padding:12px;margin:8px 0;border:1px solid #8a8886;background:#fff;font-size:15px;cursor:pointer}button:hover{background:#f3f2f1}small{color:#605e5c}.note{color:#605e5c;font-size:13px}</style></head><body><main>${body}</main></body></html>`;
}

/**
 * Keeps a query the target already has and skips undefined values, so an app that sent no state
 * does not get "state=undefined" back.
 */
function redirectWith(target: string, params: Record<string, string | undefined>): string {
  const url = new URL(target);
  for (const [name, value] of Object.entries(params)) if (value !== undefined) url.searchParams.set(name, value);
  return url.toString();
}

export function hostedUiApp({ pool, identities, origins, now = Date.now }: HostedUiOptions) {
  const pending = new Map<string, Pending>();
  const grants = new Map<string, Grant>();

  // Drops entries past their age so that abandoned sign-ins do not pile up. The form post does not
  // call it and therefore checks the age itself.
  function sweep() {
    for (const [key, p] of pending) if (now() - p.created > REQUEST_TTL_MS) pending.delete(key);
    for (const [key, g] of grants) if (now() - g.created > CODE_TTL_MS) grants.delete(key);
  }

  const errorPage = (c: Context, message: string) =>
    c.html(page('Error', `<h1>An error was encountered with the requested page.</h1><p>${escapeHtml(message)}</p>`), 400);

  const oauthError = (c: Context, error: string, description?: string) =>
    c.json(description ? { error, error_description: description } : { error }, 400, { 'Cache-Control': 'no-store' });

  const app = new Hono();
  // Registered before the token route, since Hono runs handlers in the order of registration. The
  // other routes are reached by page navigation and form post, which need no CORS headers.
  app.use('/oauth2/token', previewCors(origins, ['Content-Type', 'Authorization']));

  app.get('/oauth2/authorize', async (c) => {
    sweep();
    const q = c.req.query();
    const clientId = q.client_id ?? '';
    const client = clientId ? await pool.appClient(clientId) : null;
    if (!client) return errorPage(c, 'Unknown client_id.');
    const redirectUri = q.redirect_uri ?? '';
    // Compares the whole string with the registered addresses, with no prefix or pattern match. It
    // must come before the back helper is used, as that redirects to this address.
    if (!redirectUri || !(client.CallbackURLs ?? []).includes(redirectUri)) {
      return errorPage(c, 'redirect_mismatch: the redirect_uri is not registered for this client.');
    }
    const back = (error: string, description: string) =>
      c.redirect(redirectWith(redirectUri, { error, error_description: description, state: q.state }), 302);
    if (q.response_type !== 'code') return back('unsupported_response_type', 'response_type must be code');
    if (q.code_challenge_method !== 'S256' || !CHALLENGE.test(q.code_challenge ?? '')) {
      return back('invalid_request', 'A code_challenge with code_challenge_method S256 is required');
    }
    // A missing scope counts as "openid", and doubled spaces leave no empty entries. An empty
    // scope parameter gives an empty list, which lacks openid and is refused.
    const scopes = (q.scope ?? 'openid').split(' ').filter(Boolean);
    if (!scopes.includes('openid') || scopes.some((s) => !SCOPES.has(s))) return back('invalid_scope', 'invalid_scope');
    const provider = q.identity_provider;
    // With no provider named, the page links to the same address with the provider added. Nothing
    // is stored yet; following the link runs all the checks above again.
    if (provider === undefined) {
      const url = new URL(c.req.url);
      url.searchParams.set('identity_provider', 'Microsoft');
      return c.html(
        page('Sign in', `<h1>Sign in to Pimo</h1><p><a href="${escapeHtml(url.pathname + url.search)}">Sign in with Microsoft</a></p>`),
      );
    }
    if (provider !== 'Microsoft') return back('invalid_request', 'identity_provider not found');

    // The id is base64url, so it needs no escaping in the hidden field below.
    const requestId = randomBytes(24).toString('base64url');
    pending.set(requestId, {
      clientId,
      redirectUri,
      state: q.state,
      codeChallenge: q.code_challenge ?? '',
      scope: scopes.join(' '),
      created: now(),
    });
    const buttons = identities
      .map(
        (id) =>
          `<button type="submit" name="identity" value="${escapeHtml(id.key)}" data-identity="${escapeHtml(id.key)}">${escapeHtml(id.name)}<br><small>${escapeHtml(id.email)}</small></button>`,
      )
      .join('');
    return c.html(
      page(
        'Sign in with Microsoft',
        `<h1>Sign in with Microsoft</h1><p class="note">Development sign-in: pick the Microsoft account to continue as.</p>
<form method="post" action="/oauth2/microsoft"><input type="hidden" name="request" value="${requestId}">${buttons}
<button type="submit" name="cancel" value="1" data-identity="cancel">Cancel</button></form>`,
      ),
    );
  });

  app.post('/oauth2/microsoft', limitBody(4096, (c) => errorPage(c, 'Request too large.')), async (c) => {
    const form = await c.req.parseBody();
    const requestId = typeof form.request === 'string' ? form.request : '';
    const request = pending.get(requestId);
    // Removed before any check, so a page can be submitted once: after a cancel or an unknown
    // account, a second submit is told that the request has expired.
    pending.delete(requestId);
    if (!request || now() - request.created > REQUEST_TTL_MS) return errorPage(c, 'This sign-in request has expired. Start again from the app.');
    if (form.cancel) {
      return c.redirect(
        redirectWith(request.redirectUri, { error: 'access_denied', error_description: 'The Microsoft sign-in was cancelled', state: request.state }),
        302,
      );
    }
    const key = typeof form.identity === 'string' ? form.identity : '';
    const username = pool.federatedUsername(key);
    if (!username) return errorPage(c, 'Unknown account.');
    const code = randomBytes(32).toString('base64url');
    // The five minutes of the code start now, at the choice of the account, not when the page was
    // shown.
    grants.set(code, { clientId: request.clientId, redirectUri: request.redirectUri, codeChallenge: request.codeChallenge, username, created: now() });
    return c.redirect(redirectWith(request.redirectUri, { code, state: request.state }), 302);
  });

  app.post('/oauth2/token', limitBody(16 * 1024, (c) => oauthError(c, 'invalid_request', 'Request too large')), async (c) => {
    sweep();
    // Tests the start of the header, so a parameter such as "; charset=UTF-8" is accepted.
    if (!(c.req.header('Content-Type') ?? '').toLowerCase().startsWith('application/x-www-form-urlencoded')) {
      return oauthError(c, 'invalid_request', 'Content-Type must be application/x-www-form-urlencoded');
    }
    const form = new URLSearchParams(await c.req.text());
    const grantType = form.get('grant_type');
    const clientId = form.get('client_id') ?? '';
    if (grantType !== 'authorization_code' && grantType !== 'refresh_token') return oauthError(c, 'unsupported_grant_type');
    const client = clientId ? await pool.appClient(clientId) : null;
    if (!client) return oauthError(c, 'invalid_client');

    if (grantType === 'refresh_token') {
      const refreshToken = form.get('refresh_token');
      if (!refreshToken) return oauthError(c, 'invalid_request', 'refresh_token is required');
      try {
        // Going through dispatch also records the new access token under the refresh token used,
        // so revoking that refresh token covers it. The answer below carries no refresh token.
        const answer = (await pool.dispatch('InitiateAuth', {
          AuthFlow: 'REFRESH_TOKEN_AUTH',
          ClientId: clientId,
          AuthParameters: { REFRESH_TOKEN: refreshToken },
        })) as { AuthenticationResult?: { IdToken?: string; AccessToken?: string } };
        const result = answer.AuthenticationResult;
        if (!result?.IdToken) return oauthError(c, 'invalid_grant');
        return c.json({ id_token: result.IdToken, access_token: result.AccessToken, expires_in: 3600, token_type: 'Bearer' }, 200, {
          'Cache-Control': 'no-store',
        });
      } catch {
        // Any refusal of the pool means the refresh token is not usable.
        return oauthError(c, 'invalid_grant');
      }
    }

    const code = form.get('code');
    if (!code) return oauthError(c, 'invalid_request', 'code is required');
    // No await stands between reading and deleting the code, so two exchanges arriving together
    // cannot both obtain the grant.
    const grant = grants.get(code);
    // A code is spent by its first exchange, successful or not.
    grants.delete(code);
    // An unknown, spent or expired code and one of another client get the same answer. An age of
    // exactly 300,000 ms still passes.
    if (!grant || now() - grant.created > CODE_TTL_MS || grant.clientId !== clientId) return oauthError(c, 'invalid_grant');
    if (form.get('redirect_uri') !== grant.redirectUri) return oauthError(c, 'invalid_grant');
    const verifier = form.get('code_verifier') ?? '';
    // A missing verifier became an empty string above and fails the pattern. Otherwise its hash
    // must equal the challenge sent at the start, which proves that the caller began this sign-in.
    if (!VERIFIER.test(verifier) || s256(verifier) !== grant.codeChallenge) return oauthError(c, 'invalid_grant');

    // The pool stores the refresh token as it issues it, which is what lets the refresh branch
    // above work later.
    const tokens = await pool.issueTokens(clientId, grant.username);
    return c.json(
      { id_token: tokens.IdToken, access_token: tokens.AccessToken, refresh_token: tokens.RefreshToken, expires_in: 3600, token_type: 'Bearer' },
      200,
      { 'Cache-Control': 'no-store', Pragma: 'no-cache' },
    );
  });

  app.notFound((c) => c.html(page('Not found', '<h1>Not found</h1>'), 404));
  // The details go to the console; the caller learns only that the server failed.
  app.onError((e, c) => {
    console.error(`[hosted sign-in] internal error: ${e.message}`);
    return c.json({ error: 'server_error' }, 500);
  });
  return app;
}
