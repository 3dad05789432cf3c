import { config } from '@/core/config';
import { ApiError, UnauthenticatedError, type ErrorDetail } from '@/core/errors';
import { getSession, signOut } from '@/core/session/session';

export type ApiOptions = {
  method?: string;
  /** Already serialised as JSON text by the caller. */
  body?: string;
  /** Applied after the client's own headers, so they win on a name clash. */
  headers?: Record<string, string>;
};

/** The backend URL for a path relative to the API base; one leading "/" is optional. */
export function apiUrl(path: string): string {
  return `${config.apiBaseUrl}/${path.startsWith('/') ? path.slice(1) : path}`;
}

/** The message, `code` and `detail` of a backend error answer, from its body text. */
export function apiErrorFromBody(status: number, text: string): ApiError {
  let message = text;
  let detail: ErrorDetail = {};
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    // A body that is not JSON is shown as it came.
    return new ApiError(message, status, detail);
  }
  if (Array.isArray(parsed)) {
    detail = parsed;
  } else if (typeof parsed === 'object' && parsed !== null) {
    const record = parsed as Record<string, unknown>;
    detail = record;
    if (typeof record.error === 'string') message = record.error;
    else if (typeof record.message === 'string') message = record.message;
  }
  return new ApiError(message, status, detail);
}

/** The client's own headers, then the caller's; header names clash whatever their letter case. */
function requestHeaders(own: Record<string, string>, caller: Record<string, string> = {}): Record<string, string> {
  const overridden = new Set(Object.keys(caller).map((name) => name.toLowerCase()));
  const kept = Object.entries(own).filter(([name]) => !overridden.has(name.toLowerCase()));
  return { ...Object.fromEntries(kept), ...caller };
}

/** Sends one request to the backend as the signed-in user and gives the parsed JSON answer. */
export async function api(path: string, options: ApiOptions = {}): Promise<unknown> {
  const session = await getSession();
  if (!session) throw new UnauthenticatedError();

  const response = await fetch(apiUrl(path), {
    ...options,
    headers: requestHeaders(
      {
        'Content-Type': 'application/json',
        Authorization: `Bearer ${session.idToken}`,
        'X-Pimo-Tenant': session.tenantId,
      },
      options.headers,
    ),
  });

  if (response.status === 401) {
    // The caller must learn that the session is gone even when the store fails to delete it.
    await signOut().catch(() => undefined);
    throw new UnauthenticatedError();
  }
  if (response.ok) {
    if (response.status === 204) return undefined;
    const text = await response.text();
    return text === '' ? undefined : (JSON.parse(text) as unknown);
  }
  throw apiErrorFromBody(response.status, await response.text());
}
