import { api } from '@/core/api';
import { segment } from './money';
import { type JsonObject, idText, listOf, num, recordOf, sortByText, text } from '@/lib/parse';

/** A call the AI receptionist took. */
export type Call = {
  id: string;
  startedAt?: string;
  callerName?: string;
  callerCompany?: string;
  callerNumber?: string;
  reason?: string;
  summary?: string;
  /** "abandoned" when the caller hung up before leaving details; "in_progress" while running. */
  status: string;
  urgency?: string;
  callbackNumber?: string;
  durationSeconds?: number;
  transcript?: string;
};

export function readCall(entry: JsonObject): Call | undefined {
  const id = idText(entry.id);
  if (id === undefined) return undefined;
  return {
    id,
    startedAt: text(entry.startedAt),
    callerName: text(entry.callerName),
    callerCompany: text(entry.callerCompany),
    callerNumber: text(entry.callerNumber),
    reason: text(entry.reason),
    summary: text(entry.summary),
    status: text(entry.status) ?? '',
    urgency: text(entry.urgency),
    callbackNumber: text(entry.callbackNumber),
    durationSeconds: num(entry.durationSeconds),
    transcript: text(entry.transcript),
  };
}

/** Newest first by `startedAt` as text; calls without one come last. */
function newestCallsFirst(calls: readonly Call[]): Call[] {
  return sortByText(calls, (call) => call.startedAt ?? '', 'latest');
}

export async function listCalls(): Promise<Call[]> {
  return newestCallsFirst(listOf(await api('calls'), 'items', readCall));
}

export async function getCall(id: string): Promise<Call | undefined> {
  return recordOf(await api(`calls/${segment(id)}`), 'call', readCall);
}

/** Who the other party of a call is. */
export function callWho(call: Pick<Call, 'callerName' | 'callerCompany' | 'callerNumber'>): string {
  return call.callerName || call.callerCompany || call.callerNumber || 'Unknown caller';
}
