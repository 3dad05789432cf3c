import type { ChipOption } from '@/ui';
import { when } from '@/lib/format';
import type { FieldText } from './moneyView';
import { type Call, callWho } from './calls';
import { CALL_IN_PROGRESS, callIsLive, callOutcome } from './callOutcome';

export function callChip(call: Pick<Call, 'urgency' | 'status'>): ChipOption | undefined {
  if (call.urgency === 'high') return { label: 'Urgent', tone: 'warn' };
  if (call.status === 'abandoned') return { label: 'Missed', tone: 'muted' };
  return undefined;
}

export const callSubtitle = (call: Pick<Call, 'reason' | 'summary' | 'status'>): string => callOutcome(call);

/** The words a call's row shows, with the caller's number and both reason and summary, for the list's search. */
export function callWords(call: Call): (string | undefined)[] {
  return [callWho(call), call.callerName, call.callerCompany, call.callerNumber, call.reason, call.summary, callSubtitle(call)];
}

/** "m:ss", minutes not carried into hours. */
export function duration(seconds: number): string {
  const whole = Math.max(0, Math.trunc(seconds));
  return `${Math.trunc(whole / 60)}:${String(whole % 60).padStart(2, '0')}`;
}

export function callLine(call: Pick<Call, 'startedAt' | 'durationSeconds' | 'urgency'> & { status?: string }): string {
  let line = when(call.startedAt);
  // A running call's length so far is no length of the call.
  if (callIsLive(call)) line += ` · ${CALL_IN_PROGRESS}`;
  else if (call.durationSeconds !== undefined) line += ` · ${duration(call.durationSeconds)}`;
  if (call.urgency === 'high') line += ' · ⚠ Urgent';
  return line;
}

/** The number to call back: the one left for it, else the caller's own; none while the call still runs. */
export function callbackNumber(call: Pick<Call, 'callbackNumber' | 'callerNumber'> & { status?: string }): string | undefined {
  if (callIsLive(call)) return undefined;
  return call.callbackNumber || call.callerNumber || undefined;
}

/** The dialler address of a number, with every white-space character removed. */
export const telUrl = (number: string): string => `tel:${number.replace(/\s/g, '')}`;

export function callFields(call: Call): FieldText[] {
  const fields: FieldText[] = [];
  if (call.reason) fields.push({ label: 'Reason', value: call.reason });
  if (call.summary && call.summary !== call.reason) fields.push({ label: 'Summary', value: call.summary });
  if (call.callerCompany) fields.push({ label: 'Company', value: call.callerCompany });
  fields.push({ label: 'Number', value: call.callerNumber ?? '' });
  return fields;
}
