/** The parsed error body when it is a JSON object or array; an empty record otherwise. */
export type ErrorDetail = Record<string, unknown> | unknown[];

/**
 * How a backend call failed:
 * - "network": nothing came back (no connection, refused, dropped);
 * - "timeout": no answer within the call's time limit;
 * - "server": a 5xx answer without a message of the backend's own (a gateway's page, say);
 * - "badJson": a success answer whose body is not JSON;
 * - "cancelled": the caller gave up on the call;
 * - "http": any other error answer; its message is the backend's own when it gave one.
 */
type ApiFailureKind = 'network' | 'timeout' | 'server' | 'badJson' | 'cancelled' | 'http';

/** Every kind of backend failure, "unauthenticated" for the 401 and missing session. */
type FailureKind = ApiFailureKind | 'unauthenticated';

/** A backend call failed (anything but a missing session or a 401); the message is fit to show. */
export class ApiError extends Error {
  override name = 'ApiError';
  /** The answer's HTTP status; 0 when no answer came. */
  readonly status: number;
  readonly code?: string;
  readonly detail: ErrorDetail;
  readonly kind: ApiFailureKind;

  constructor(message: string, status: number, detail: ErrorDetail = {}, kind: ApiFailureKind = 'http') {
    super(message);
    this.status = status;
    this.detail = detail;
    this.kind = kind;
    if (!Array.isArray(detail) && typeof detail.code === 'string') this.code = detail.code;
  }
}

/** No usable session: nothing was sent, or the backend refused the token. */
export class UnauthenticatedError extends Error {
  override name = 'UnauthenticatedError';
  readonly kind = 'unauthenticated';

  constructor() {
    super('Not signed in');
  }
}

/** A sign-in failure whose message is fit to show to the user. */
export class AuthError extends Error {
  override name = 'AuthError';
  readonly code?: string;

  constructor(message: string, code?: string) {
    super(message);
    if (code !== undefined) this.code = code;
  }
}

/** The kind of a backend failure; nothing for a failure that did not come from the API client. */
export function failureKind(failure: unknown): FailureKind | undefined {
  if (failure instanceof ApiError || failure instanceof UnauthenticatedError) return failure.kind;
  return undefined;
}

/** The backend could not be reached or did not answer in time: what a copy kept on the phone is for. */
export function isUnreachable(failure: unknown): boolean {
  const kind = failureKind(failure);
  return kind === 'network' || kind === 'timeout';
}

/** The backend answered that the record is not there: trying again would only be told so again. */
export function saysMissing(failure: unknown): boolean {
  return failure instanceof ApiError && failure.kind === 'http' && failure.status === 404;
}

/**
 * The backend itself said a connected system (mailbox, calendar, accounting) is missing: only
 * then is a hint to connect one worth showing; a network failure or a crash never is.
 */
export function saysNotConnected(failure: unknown): boolean {
  if (!(failure instanceof ApiError) || failure.kind !== 'http') return false;
  return /NotConnected$/i.test(failure.code ?? '') || /\bnot connected\b/i.test(failure.message);
}
