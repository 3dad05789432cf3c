/** The parsed error body when it is a JSON object or array; an empty record otherwise. */
export type ErrorDetail = Record<string, unknown> | unknown[];

/** The backend answered with an error status (anything but 2xx and 401). */
export class ApiError extends Error {
  override name = 'ApiError';
  readonly status: number;
  readonly code?: string;
  readonly detail: ErrorDetail;

  constructor(message: string, status: number, detail: ErrorDetail = {}) {
    super(message);
    this.status = status;
    this.detail = detail;
    if (!Array.isArray(detail) && typeof detail.code === 'string') this.code = detail.code;
  }
}

/** No usable session: nothing was sent, or the backend refused the token. */
export class UnauthenticatedError extends Error {
  override name = 'UnauthenticatedError';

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
