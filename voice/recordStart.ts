/**
 * Whether the recording screen was opened by the record control, in this run of the app, to start
 * recording at once. A screen opened otherwise (a link, the preview's page loaded again on its
 * address) waits for the user's tap, so that nothing starts recording by itself.
 */
let requested = false;

export function askToStart(): void {
  requested = true;
}

/** Takes the request, once. */
export function takeStartRequest(): boolean {
  const asked = requested;
  requested = false;
  return asked;
}
