import { config } from '@/core/config';
import { ApiError, UnauthenticatedError, type ErrorDetail } from '@/core/errors';
import { forgetTokens, getSession } from '@/core/session/session';
import { sessionLost } from '@/core/session/sessionLost';

/** How long a backend call may take, from asking for the session to the last byte of the answer. */
export const API_TIME_LIMIT_MS = 30_000;

export type ApiOptions = {
  method?: string;
  /** Already serialised as JSON text by the caller. */
  body?: string;
  /** Applied after the client's own headers, so they win on a name clash. */
  headers?: Record<string, string>;
  /** The call's time limit; `API_TIME_LIMIT_MS` when absent. */
  timeoutMs?: number;
  /** Lets the caller give up on the call; it then fails with the kind "cancelled". */
  signal?: AbortSignal;
};

/** The texts the client gives for failures that carry no message of the backend's own. */
const API_MESSAGES = {
  network: "Can't reach Pimo. Check your connection and try again.",
  timeout: 'Pimo took too long to answer. Try again in a moment.',
  badJson: 'Pimo sent an answer the app could not read. Try again in a moment.',
  cancelled: 'Cancelled',
  server: (status: number) => `Pimo's server had a problem (${status}). Try again in a moment.`,
  refused: (status: number) => `Pimo could not do that (${status}). Try again, or check for an app update.`,
} as const;

/** The backend URL for a path relative to the API base; one leading "/" is optional. */
export function apiUrl(path: string): string {
  return `${config.apiBaseUrl}/${path.startsWith('/') ? path.slice(1) : path}`;
}

/** A short plain-text body (no markup, one line) is worth showing as it came. */
function plainText(text: string): boolean {
  const trimmed = text.trim();
  return trimmed !== '' && trimmed.length <= 200 && !/[<>{}\n]/.test(trimmed);
}

/** The message, `code` and `detail` of a backend error answer, from its body text. */
export function apiErrorFromBody(status: number, text: string): ApiError {
  const fallback = (): ApiError =>
    status >= 500
      ? new ApiError(API_MESSAGES.server(status), status, detail, 'server')
      : new ApiError(API_MESSAGES.refused(status), status, detail);
  let detail: ErrorDetail = {};
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    // A gateway's page or a parser's complaint is no message for a person; short plain text from
    // the backend itself (a 4xx "Forbidden") still is.
    return status < 500 && plainText(text) ? new ApiError(text.trim(), status) : fallback();
  }
  if (Array.isArray(parsed)) {
    detail = parsed;
  } else if (typeof parsed === 'object' && parsed !== null) {
    const record = parsed as Record<string, unknown>;
    detail = record;
    const message = typeof record.error === 'string' && record.error.trim() ? record.error : record.message;
    if (typeof message === 'string' && message.trim()) return new ApiError(message, status, detail);
  }
  return fallback();
}

/** The client's own headers, then the caller's; header names clash whatever their letter case. */
function requestHeaders(own: Record<string, string>, caller: Record<string, string> = {}): Record<string, string> {
  const overridden = new Set(Object.keys(caller).map((name) => name.toLowerCase()));
  const kept = Object.entries(own).filter(([name]) => !overridden.has(name.toLowerCase()));
  return { ...Object.fromEntries(kept), ...caller };
}

async function readJson(response: Response): Promise<unknown> {
  if (response.status === 204) return undefined;
  const text = await response.text();
  if (text === '') return undefined;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    throw new ApiError(API_MESSAGES.badJson, response.status, {}, 'badJson');
  }
}

async function send(path: string, options: ApiOptions, signal: AbortSignal): Promise<unknown> {
  const session = await getSession();
  if (!session) {
    sessionLost();
    throw new UnauthenticatedError();
  }
  if (signal.aborted) throw new ApiError(API_MESSAGES.cancelled, 0, {}, 'cancelled');
  // An expired token comes back only when the refresh could not reach Cognito: the phone is
  // offline, and the backend would refuse the token anyway.
  if (session.exp <= Math.floor(Date.now() / 1000)) throw new ApiError(API_MESSAGES.network, 0, {}, 'network');

  const { timeoutMs: _limit, signal: _callerSignal, headers, ...request } = options;
  let response: Response;
  try {
    response = await fetch(apiUrl(path), {
      ...request,
      signal,
      headers: requestHeaders(
        {
          'Content-Type': 'application/json',
          Authorization: `Bearer ${session.idToken}`,
          'X-Pimo-Tenant': session.tenantId,
        },
        headers,
      ),
    });
  } catch {
    // The HTTP client's own wording ("Failed to fetch", "Network request failed") means nothing
    // to a person; an abort here is the time limit or the caller, which the race above reports.
    throw new ApiError(API_MESSAGES.network, 0, {}, 'network');
  }

  if (response.status === 401) {
    // The caller must learn that the session is gone even when the store fails to delete it.
    await forgetTokens().catch(() => undefined);
    sessionLost();
    throw new UnauthenticatedError();
  }
  try {
    if (response.ok) return await readJson(response);
    throw apiErrorFromBody(response.status, await response.text());
  } catch (failure) {
    if (failure instanceof ApiError) throw failure;
    // The connection dropped while the body was coming.
    throw new ApiError(API_MESSAGES.network, 0, {}, 'network');
  }
}

/**
 * Sends one request to the backend as the signed-in user and gives the parsed JSON answer.
 * Fails with `UnauthenticatedError` (no session, or a 401, which also ends the session) or an
 * `ApiError` whose `kind` tells how the call failed and whose message is fit to show.
 */
export async function api(path: string, options: ApiOptions = {}): Promise<unknown> {
  const controller = new AbortController();
  const limit = options.timeoutMs ?? API_TIME_LIMIT_MS;
  let timer: ReturnType<typeof setTimeout> | undefined;
  let stopListening = () => {};
  const cut = new Promise<never>((_, reject) => {
    const stop = (failure: ApiError) => {
      controller.abort();
      reject(failure);
    };
    timer = setTimeout(() => stop(new ApiError(API_MESSAGES.timeout, 0, {}, 'timeout')), limit);
    const caller = options.signal;
    if (!caller) return;
    const cancel = () => stop(new ApiError(API_MESSAGES.cancelled, 0, {}, 'cancelled'));
    if (caller.aborted) cancel();
    caller.addEventListener('abort', cancel);
    stopListening = () => caller.removeEventListener('abort', cancel);
  });
  try {
    return await Promise.race([send(path, options, controller.signal), cut]);
  } finally {
    clearTimeout(timer);
    stopListening();
  }
}
