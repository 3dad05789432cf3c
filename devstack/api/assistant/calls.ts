/*
 * Answers questions about phone calls with a list and a closing line on urgency. callsReply has
 * callsOf narrow the call list by urgency, kind, time, topic and person, then writes a heading
 * from those same slots. The order is that of f.calls(), newest first. callItem also supplies the
 * call lines of the customer reply.
 */
import { callOutcome } from '../../../records/callOutcome';
import type { CallFact, Facts } from './facts';
import { hasWord, normalise } from './words';
import { ago, answerWith, capitalised, type CallKind, type Item, list, periodHolds, type Reply, sameParty, type Slots } from './writing';

// The receptionist's calls: recent ones, urgent ones, missed or answered ones, about a topic or from someone.

export function callItem(call: CallFact, f: Facts): Item {
  // The caller's name can itself be the number when nothing better is known, so the number is
  // added only if it differs.
  const back = call.number && call.number !== call.who ? ` – ${call.number}` : '';
  return { kind: 'call', id: call.id, who: call.who, line: `- **${call.who}**${back}, ${ago(call.startedAt, f.now)}: ${callOutcome(call)}` };
}

/** Whether a call is about a topic: every telling word of it heard in what the call was about. */
export function callIsAbout(call: CallFact, topic: string): boolean {
  const heard = normalise([call.reason, call.summary, call.transcript].filter(Boolean).join(' '));
  // Capitals act as separators here, so the topic has to arrive in lower case. Words under three
  // letters and the four fillers are dropped.
  const words = topic.split(/[^a-z0-9]+/).filter((w) => w.length >= 3 && !['the', 'and', 'for', 'with'].includes(w));
  // The length check matters because every() is true for an empty list: a topic of "the ac" leaves
  // no words and would otherwise match each call. A plural ending is cut first, so "taps" is
  // looked up as "tap".
  return words.length > 0 && words.every((w) => hasWord(heard, w.replace(/(es|s)$/, '')));
}

const KIND_STATUS: Record<CallKind, string> = { missed: 'abandoned', answered: 'completed', in_progress: 'in_progress' };
const KIND_WORD: Record<CallKind, string> = { missed: 'missed calls', answered: 'answered calls', in_progress: 'calls in progress' };

/** The calls of the last 24 hours, or of the period, topic or person asked about. */
function callsOf(f: Facts, slots: Slots, urgentOnly: boolean): CallFact[] {
  const dayAgo = f.now.getTime() - 24 * 3600 * 1000;
  const inPeriod = (call: CallFact) => {
    // Naming a topic or person lifts the 24-hour limit, and a call without a start time passes as
    // long as no period was given. In a plain listing such a call is left out.
    if (slots.topic || slots.name) return !slots.period || (call.startedAt !== undefined && periodHolds(slots.period, call.startedAt));
    return call.startedAt !== undefined && (slots.period ? periodHolds(slots.period, call.startedAt) : call.startedAt >= dayAgo);
  };
  return f
    .calls()
    .filter((c) => (!urgentOnly || c.urgent) && (!slots.callKind || c.status === KIND_STATUS[slots.callKind]) && inPeriod(c))
    .filter((c) => !slots.topic || callIsAbout(c, slots.topic))
    .filter((c) => !slots.name || sameParty(c.who, slots.name));
}

export function callsReply(f: Facts, slots: Slots, urgentOnly: boolean): Reply {
  const calls = callsOf(f, slots, urgentOnly);
  const kind = slots.callKind ? KIND_WORD[slots.callKind] : 'calls';
  const what = urgentOnly ? `urgent ${kind}` : kind;
  // The wording mirrors the time rule in callsOf: "in the last 24 hours" appears only when period,
  // topic and name are all absent.
  const scope = [
    slots.topic ? `about ${slots.topic}` : '',
    slots.name ? `from ${slots.name}` : '',
    slots.period ? slots.period.label : slots.topic || slots.name ? '' : 'in the last 24 hours',
  ].filter(Boolean).join(' ');
  const intent = urgentOnly ? 'urgentCalls' : 'calls';
  if (calls.length === 0) return answerWith(intent, slots, [], [`No ${what} ${scope}.`.replace(/\s+\./, '.')]);
  const items = calls.map((c) => callItem(c, f));
  return answerWith(intent, slots, items, [
    `## ${`${capitalised(what)} ${scope}`.trim()}\n${list(items)}`,
    calls.some((c) => c.urgent) ? 'Call the urgent ones back first.' : 'Nothing here is flagged urgent.',
  ]);
}
