/*
 * Builds the HTTP app in two layers. The inner one holds the areas' routes behind three steps that
 * run in order: a body size limit, a JSON check and a token check, the last of which puts the
 * database, caller and tenant on the context for the handlers. The outer one mounts it under the
 * stage path and adds CORS, the optional reset and the 404 answer. Both turn thrown errors into
 * JSON through the same function.
 */
import { Hono, type Context } from 'hono';
import { HTTPException } from 'hono/http-exception';
import { limitBody, previewCors } from '../http';
import type { VerifyToken } from './auth';
import { webSiteBase } from './areas/records';
import { ApiFailure, isJsonType, MAX_BODY_BYTES, NOT_JSON_MESSAGE, TOO_LARGE_MESSAGE, type ApiEnv, type Area, type Db } from './types';

type ApiOptions = {
  db: Db;
  verify: VerifyToken;
  origins: string[];
  startedAt: Date;
  areas: readonly Area[];
  /** The web site's base URL; the default names the site's default port. */
  webBaseUrl?: string;
  /** Test runs only: POST /__devstack/reset (outside the stage) reseeds the database. */
  reset?: () => void;
};

/** The stage path every request starts with, as API Gateway serves it. */
const STAGE = '/prod';

/**
 * Code that throws an ApiFailure picks its own status and wording. Any other error that is not
 * Hono's own becomes a fixed 500, with its message going to the log alone.
 */
function errorAnswer(error: Error, c: Context): Response {
  if (error instanceof ApiFailure) {
    return c.json(error.code ? { error: error.message, code: error.code } : { error: error.message }, error.status);
  }
  if (error instanceof HTTPException) return c.json({ error: error.message || 'Request failed' }, error.status);
  // Only the message: an answer never carries a stack trace.
  console.error(`[api] ${c.req.method} ${c.req.path} failed: ${error.message}`);
  return c.json({ error: 'Something went wrong on the server.', code: 'InternalError' }, 500);
}

export function createApiApp({ db, verify, origins, startedAt, areas, webBaseUrl = webSiteBase(), reset }: ApiOptions): Hono {
  const api = new Hono<ApiEnv>();
  api.use('*', limitBody(MAX_BODY_BYTES, (c) => c.json({ error: TOO_LARGE_MESSAGE, code: 'BodyTooLarge' }, 413)));
  // Every body the backend takes is JSON, whatever the route does with it.
  api.use('*', async (c, next) => {
    // The cheap tests come first, so the text is read only when a body has the wrong type. An
    // empty body passes whatever its type. Hono keeps the text it has read, so a handler can still
    // read the body afterwards.
    if (c.req.raw.body && !isJsonType(c.req.header('Content-Type')) && (await c.req.text()) !== '') {
      return c.json({ error: NOT_JSON_MESSAGE, code: 'UnsupportedMediaType' }, 415);
    }
    await next();
  });
  api.use('*', async (c, next) => {
    const header = c.req.header('Authorization') ?? '';
    const match = /^Bearer\s+(\S+)$/i.exec(header);
    if (!match?.[1]) return c.json({ error: 'Sign-in required: no bearer token was sent.', code: 'Unauthenticated' }, 401);
    const check = await verify(match[1]);
    if (!check.ok) return c.json({ error: 'The sign-in token is not valid or has expired.', code: 'Unauthenticated' }, 401);
    const { caller } = check;
    if (!caller.tenantId) {
      return c.json({ error: 'This account is not assigned to a business.', code: 'MissingTenantClaim' }, 403);
    }
    // A missing header is undefined and so fails here too.
    if (c.req.header('X-Pimo-Tenant') !== caller.tenantId) {
      return c.json({ error: 'The X-Pimo-Tenant header does not match the signed-in account.', code: 'TenantMismatch' }, 403);
    }
    c.set('db', db);
    c.set('caller', caller);
    c.set('tenantId', caller.tenantId);
    c.set('startedAt', startedAt);
    c.set('webBaseUrl', webBaseUrl);
    await next();
  });
  // Hono runs handlers in the order they were registered, so the areas must come after the three
  // steps above or their routes would run without them.
  for (const area of areas) area.routes?.(api);
  api.onError(errorAnswer);

  const root = new Hono();
  root.use('*', previewCors(origins, ['Authorization', 'Content-Type', 'X-Pimo-Tenant']));
  root.route(STAGE, api);
  if (reset) {
    root.post('/__devstack/reset', (c) => {
      reset();
      return c.body(null, 204);
    });
  }
  // An unknown path under the stage meets the token check first, so without a token it gets 401
  // and not this 404.
  root.notFound((c) => c.json({ error: `Not found: ${c.req.method} ${c.req.path}`, code: 'NotFound' }, 404));
  root.onError(errorAnswer);
  return root;
}
