const FALLBACK_FAILURE = 'Something went wrong';

/**
 * The text a loader shows for a failed load: the failure's own message, or the fallback when it
 * carries none, so a failed load never reads as an empty one. A missing session reads "Not signed
 * in" for the moment it takes the sign-in gate to show the login screen.
 */
export function failureMessage(failure: unknown): string {
  if (failure instanceof Error && failure.message.trim() !== '') return failure.message;
  return FALLBACK_FAILURE;
}
