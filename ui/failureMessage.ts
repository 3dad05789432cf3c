import { UnauthenticatedError } from '@/core/errors';

export const FALLBACK_FAILURE = 'Something went wrong';

/**
 * The text a loader shows for a failed load. A missing session gives none: the API client has
 * already dropped the stored tokens and the login screen follows at sign-out or the next start.
 */
export function failureMessage(failure: unknown): string | null {
  if (failure instanceof UnauthenticatedError) return null;
  if (failure instanceof Error) return failure.message;
  return FALLBACK_FAILURE;
}
