/*
 * Reads a recording's script with patterns alone, so the same text gives the same result. One
 * function puts the script into speaker turns, one judges consent from such turns, one draws up
 * the job summary, and one looks for the tenant's customers in what was said. They don't call each
 * other and share no state; only the routing touches the database, and it just reads.
 */
import { speakerLabels } from '../../../voice/transcript';
import type { Db } from '../types';
import type { Json } from './store';

// Stand-in transcription and summary: deterministic readings of what was said.

const sentencesOf = (text: string) =>
  text
    .replace(/\s+/g, ' ')
    .split(/(?<=[.?!])\s+/)
    .map((s) => s.trim())
    .filter(Boolean);

/** A transcript in speaker turns: a script that has none is one voice, a sentence a line. */
export function transcriptOf(script: string): string {
  // A single labelled line anywhere is enough for the script to be kept as it is, apart from
  // trimming.
  if (/^Speaker \d+:/m.test(script)) return script.trim();
  return sentencesOf(script)
    .map((sentence) => `Speaker 0: ${sentence}`)
    .join('\n');
}

const ANNOUNCEMENT = /\brecord(ing|ed|er)?\b/i;
const AGREEMENT = /\b(yes|yeah|yep|sure|fine|no worries|okay|ok|go ahead|all good)\b/i;

/** Whether the customer was asked and agreed, judged from the opening turns. */
export function consentOf(transcript: string): Json {
  const labels = speakerLabels(transcript);
  if (labels.length <= 1) return { state: 'not_required' };
  const turns = transcript
    .split('\n')
    .map((line) => /^(Speaker \d+):\s*(.*)$/.exec(line.trim()))
    .filter((m): m is RegExpExecArray => m !== null)
    .map((m) => ({ label: m[1] ?? '', text: m[2] ?? '' }));
  // Only the first three turns can hold the announcement, and only the two turns after it can hold
  // the reply, which must come from another speaker. Announced in the second turn, it is answered
  // in the third or fourth. A reply without agreement, or none at all, ends as unclear.
  const asked = turns.slice(0, 3).findIndex((turn) => ANNOUNCEMENT.test(turn.text));
  if (asked < 0) return { state: 'missing' };
  const announcement = turns[asked];
  const reply = turns.slice(asked + 1, asked + 3).find((turn) => turn.label !== announcement?.label);
  if (reply && AGREEMENT.test(reply.text)) return { state: 'verified', evidence: `${announcement?.text} — ${reply.text}` };
  return { state: 'unclear', evidence: announcement?.text ?? '' };
}

/**
 * The first matching row wins, so order matters: "leaking tap" is a tap repair because the general
 * leak row comes last. The two numbers are the low and high ends of the ballpark.
 */
const JOB_TYPES: [RegExp, string, number, number][] = [
  [/hot water|heat pump|tempering valve/i, 'Hot water replacement', 3_900, 4_800],
  [/storm ?water|drain|jett|relin/i, 'Drain repair', 1_200, 2_600],
  [/tap|mixer|isolation valve/i, 'Tap and valve repair', 280, 420],
  [/gas|cooktop|heater/i, 'Gas fitting', 450, 900],
  [/toilet|cistern/i, 'Toilet repair', 220, 480],
  [/leak/i, 'Leak repair', 300, 900],
];

const WORK = /\b(replace|replacing|install|fit|repair|clear|jet|jetted|reline|relining|swap|move|connect|service)\b/i;
const FOLLOW_UP = /\b(quote|book|call|send|follow up|order)\b/i;

/** The job summary a site visit gives: its type, the work, what to follow up and a ballpark. */
export function scopeOf(script: string): Json {
  // Labels are stripped so that they don't end up in the listed sentences. One sentence can land
  // in both lists: "Quote to replace the tap" is work and a follow-up.
  const sentences = sentencesOf(script.replace(/^Speaker \d+:\s*/gm, ''));
  const match = JOB_TYPES.find(([pattern]) => pattern.test(script));
  const hours = /about (an|one|two|three|four|\d+) hours?/i.exec(script)?.[1];
  const words: Record<string, number> = { an: 1, one: 1, two: 2, three: 3, four: 4 };
  const scope: Json = {
    job_type: match?.[1] ?? 'Site visit',
    scope_items: sentences.filter((s) => WORK.test(s)).slice(0, 4),
    follow_ups: sentences.filter((s) => FOLLOW_UP.test(s)).slice(0, 3),
  };
  // "About an hour" gives 1 from the word table and "about 3 hours" gives 3 through Number;
  // without such a phrase the field is left out.
  if (hours) scope.labour_hours = words[hours.toLowerCase()] ?? Number(hours);
  if (match) scope.ballpark_aud = { low: match[2], high: match[3] };
  return scope;
}

type CustomerRow = { customerId: string; displayName: string | null };

/** Who a recording is for: the customers whose name is heard in it. */
export function routingOf(db: Db, tenantId: string, script: string): { customerId?: string; routing: Json } {
  const customers = db.prepare('SELECT customerId, displayName FROM customers WHERE tenantId = ?').all(tenantId) as CustomerRow[];
  // Only the first word of the display name is listened for, as a whole word in either case. One
  // of one or two letters is passed over, so "Jo" is never heard.
  const heard = customers.filter((c) => {
    const first = c.displayName?.split(' ')[0];
    return first !== undefined && first.length > 2 && new RegExp(`\\b${first.replace(/[^A-Za-z]/g, '')}\\b`, 'i').test(script);
  });
  const candidates = heard.slice(0, 3).map((c) => ({
    customerId: c.customerId,
    customerName: c.displayName ?? '',
    reasons: [`Name heard: ${c.displayName?.split(' ')[0] ?? ''}`],
  }));
  // With several names heard, the first in row order is proposed, and up to three stay listed as
  // candidates.
  const first = candidates[0];
  if (!first) return { routing: { status: 'unrouted', candidates: [] } };
  return { customerId: first.customerId, routing: { status: 'proposed', candidates } };
}
