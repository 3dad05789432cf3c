import { isObject, text } from '@/lib/parse';

/** The consent state the backend sets for a recording after examining its transcript. */
export type ConsentRecord = {
  state?: string;
  /** The words heard on which the state rests. */
  evidence?: string;
  /** The user's note given with a declaration. */
  declaredNote?: string;
};

/** The `code` of the backend's refusal when an action needs consent first. */
export const CONSENT_REQUIRED_CODE = 'consent_required';

export const DECLARATION_STATEMENT = 'I told the customer this conversation was being recorded, and they agreed to it.';
export const DECLARATION_CONSEQUENCE =
  'This is recorded against the recording with your name and the time. Only confirm it if it actually happened.';

type StateRule = { badge: string; summary: string; blocks: boolean };

// A Map, so that a state such as "constructor" never finds an object's inherited members.
const CONSENT_STATES: ReadonlyMap<string, StateRule> = new Map(Object.entries({
  verified: {
    badge: 'Consent confirmed',
    summary: 'The recording opens with an announcement and the customer agreed.',
    blocks: false,
  },
  declared: {
    badge: 'Consent declared',
    summary: 'You confirmed that the customer was told and agreed.',
    blocks: false,
  },
  unclear: {
    badge: 'Check consent',
    summary: 'More than one person was heard. Being recorded was mentioned, but no clear agreement follows it.',
    blocks: true,
  },
  missing: {
    badge: 'Check consent',
    summary: 'More than one person was heard, and no recording announcement was found at the start.',
    blocks: true,
  },
  not_required: {
    badge: 'Just you',
    summary: 'Only one voice was heard, so there is nobody else to ask for consent.',
    blocks: false,
  },
}));

/** The consent record of an answer; nothing when the value is not a record. */
export function readConsent(value: unknown): ConsentRecord | undefined {
  if (!isObject(value)) return undefined;
  const consent: ConsentRecord = {};
  const state = text(value.state);
  const evidence = text(value.evidence);
  const declaredNote = text(value.declaredNote);
  if (state !== undefined) consent.state = state;
  if (evidence !== undefined) consent.evidence = evidence;
  if (declaredNote !== undefined) consent.declaredNote = declaredNote;
  return consent;
}

function ruleOf(consent: ConsentRecord | null | undefined): StateRule | undefined {
  const state = consent?.state;
  return state === undefined ? undefined : CONSENT_STATES.get(state);
}

/** True while consent is in doubt, which keeps the recording from being sent to Xero. */
export function consentBlocksSharing(consent: ConsentRecord | null | undefined): boolean {
  return ruleOf(consent)?.blocks ?? false;
}

export function consentBadge(consent: ConsentRecord | null | undefined): string | undefined {
  return ruleOf(consent)?.badge;
}

export function consentSummary(consent: ConsentRecord | null | undefined): string | undefined {
  return ruleOf(consent)?.summary;
}

/**
 * The document kinds the backend makes only once consent is settled: a quote in Pimo, and
 * anything sent to Xero.
 */
const KINDS_NEEDING_CONSENT: ReadonlySet<string> = new Set(['pimo_quote', 'quote', 'invoice']);

/** Whether asking for this kind of document waits for consent while consent is in doubt. */
export function needsConsent(kind: string): boolean {
  return KINDS_NEEDING_CONSENT.has(kind);
}

/**
 * Why the buttons for these document kinds cannot be pressed yet, naming only those buttons;
 * nothing when none of them waits for consent. The consent card stands above them.
 */
export function consentHint(kinds: readonly string[]): string | undefined {
  const waiting = kinds.filter(needsConsent);
  const pimo = waiting.includes('pimo_quote');
  const xero = waiting.some((kind) => kind !== 'pimo_quote');
  if (pimo && xero) return 'Quotes in Pimo and Xero need consent confirmed above.';
  if (pimo) return 'A quote in Pimo needs consent confirmed above.';
  if (xero) return 'Sending to Xero needs consent confirmed above.';
  return undefined;
}

/** The notice when the backend refused a document for consent and gave no words of its own. */
export function consentRefusal(kind: string): string {
  return kind === 'pimo_quote'
    ? 'Confirm consent above before making a quote.'
    : 'Confirm consent above before sending this to Xero.';
}
