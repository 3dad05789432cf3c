/**
 * What became of a call, in the words every screen uses for it: the calls list and the call
 * screen, Today, and the development backend's assistant. Imports nothing, so the development
 * stack reads it too.
 */

export const CALL_IN_PROGRESS = 'In progress';
const CALL_HUNG_UP = 'Hung up before leaving details';
const CALL_NO_SUMMARY = 'No summary';

type CallTexts = { status?: string; reason?: string; summary?: string };

/** Whether the call is still running: nothing about it is final yet, and nobody is to be called back. */
export const callIsLive = (call: Pick<CallTexts, 'status'>): boolean => call.status === 'in_progress';

/**
 * A running call reads "In progress"; an ended one its reason, else its summary, else that the
 * caller hung up before leaving details (an abandoned call) or that there is no summary.
 */
export function callOutcome(call: CallTexts): string {
  if (callIsLive(call)) return CALL_IN_PROGRESS;
  return call.reason || call.summary || (call.status === 'abandoned' ? CALL_HUNG_UP : CALL_NO_SUMMARY);
}
