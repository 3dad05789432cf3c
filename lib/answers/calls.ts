/**
 * Calls of the AI receptionist as the backend's "calls" answers give them, read the one way the
 * app and the development stand-in's tests both use. Pure, so the stand-in's tests run it too.
 */
import { type JsonObject, idText, num, text } from '../parse';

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
