import { api } from '@/core/api';
import { segment } from './money';
import { type Call, readCall } from '@/lib/answers/calls';
import { listOf, recordOf, sortByText } from '@/lib/parse';

// The answer's shape and reader are shared with the development stand-in's tests.
export type { Call } from '@/lib/answers/calls';
export { readCall } from '@/lib/answers/calls';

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
