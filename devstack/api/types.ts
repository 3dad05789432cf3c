import type Database from 'better-sqlite3';
import type { Context, Hono } from 'hono';
import { HTTPException } from 'hono/http-exception';
import type { ContentfulStatusCode } from 'hono/utils/http-status';
import type { z } from 'zod';
import type { DemoTenants } from '../users';

export type Db = Database.Database;

/** Who is calling, as the verified ID token says. */
export type Caller = { sub: string; email: string; role: string; tenantId: string };

export type ApiEnv = {
  Variables: {
    db: Db;
    caller: Caller;
    /** The caller's tenant: every query of an area is scoped to it. */
    tenantId: string;
    /** The instant the stack started; seeds and answers count dates from it. */
    startedAt: Date;
    /** The web site's base URL, for links into the web app (accept links of quotes). */
    webBaseUrl: string;
  };
};

export type ApiApp = Hono<ApiEnv>;

export type SeedContext = { db: Db; tenants: DemoTenants; now: Date };

/**
 * One area of the backend: its tables, its demo rows and its routes. Routes are registered
 * on an app that has already checked the token and the tenant; paths are relative to the
 * stage ("/tenant" answers "<apiBaseUrl>/tenant").
 */
export type Area = {
  name: string;
  schema: string[];
  seed?(context: SeedContext): void;
  routes?(app: ApiApp): void;
  /**
   * Work the backend does by itself (a transcription finishing), run about once a second by a
   * running stack and called directly by tests. Its state lives in the area's tables.
   */
  background?(context: { db: Db; now: Date }): void;
};

/** Ends the request with a JSON error: {"error": message, "code": code}. */
export class ApiFailure extends HTTPException {
  constructor(
    status: ContentfulStatusCode,
    message: string,
    readonly code?: string,
  ) {
    super(status, { message });
  }
}

export const fail = (status: ContentfulStatusCode, message: string, code?: string): never => {
  throw new ApiFailure(status, message, code);
};

/** The largest request body any route accepts. */
export const MAX_BODY_BYTES = 256 * 1024;

function describe(issues: z.ZodIssue[]): string {
  return issues
    .slice(0, 3)
    .map((issue) => (issue.path.length ? `${issue.path.join('.')}: ${issue.message}` : issue.message))
    .join('; ');
}

/** "application/json" or a JSON type of its own ("application/merge-patch+json"), any parameters. */
export const isJsonType = (contentType: string | undefined): boolean =>
  /^application\/(?:[\w.-]+\+)?json\s*(?:;|$)/i.test(contentType ?? '');

export const NOT_JSON_MESSAGE = 'The request body must be JSON, sent as Content-Type: application/json.';
export const TOO_LARGE_MESSAGE = 'The request body is too large.';

/**
 * Reads and checks a JSON body; a body of another type ends the request with a 415, anything
 * else that is wrong with a 400 that says why.
 */
export async function readBody<S extends z.ZodTypeAny>(c: Context<ApiEnv>, schema: S): Promise<z.infer<S>> {
  if (!isJsonType(c.req.header('Content-Type'))) fail(415, NOT_JSON_MESSAGE, 'UnsupportedMediaType');
  const raw = await c.req.text();
  if (Buffer.byteLength(raw) > MAX_BODY_BYTES) fail(413, TOO_LARGE_MESSAGE, 'BodyTooLarge');
  let value: unknown;
  try {
    value = JSON.parse(raw);
  } catch {
    fail(400, 'The request body is not valid JSON.', 'InvalidJson');
  }
  const parsed = schema.safeParse(value);
  if (!parsed.success) fail(400, `Invalid request: ${describe(parsed.error.issues)}`, 'ValidationFailed');
  return parsed.data;
}
