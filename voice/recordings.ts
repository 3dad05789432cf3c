import { api } from '@/core/api';
import { idText, isObject, type JsonObject, keptRecord, member, num, text } from '@/lib/parse';
import { type ConsentRecord, readConsent } from './consent';
import { type Plan, readPlan, type StepParams } from './nextSteps';
import { recordingStatusText, recordingTitle, type Speakers, titledFrom } from './transcript';

/** The recordings list: GET "voice", in the backend's order. */
export const RECORDINGS_PATH = 'voice';

export type RecordingItem = {
  id?: string;
  /** The recording's one title (`recordingTitle`). */
  title: string;
  subtitle?: string;
  createdAt?: string;
  consent?: ConsentRecord;
  /** The customer the summary names, as heard. */
  customerName?: string;
  /** Still being transcribed or summarised: the list shows more once the backend is done. */
  processing?: boolean;
};

/** The backend's statuses of a recording it is still working on. */
const PROCESSING = new Set(['uploading', 'uploaded', 'queued', 'transcribing', 'transcribed', 'extracting']);

export type Material = { qty?: number | string; unit?: string; item?: string };

export type Scope = {
  title?: string;
  job_type?: string;
  customer?: { name?: string; site_address?: string };
  scope_items?: string[];
  materials?: Material[];
  labour_hours?: number;
  ballpark_aud?: { low?: number; high?: number };
  decisions?: string[];
  follow_ups?: string[];
};

export type Candidate = { customerId: string; reasons: string[] };

export type Recording = {
  title?: string;
  filename?: string;
  scope?: Scope;
  status?: string;
  customerId?: string;
  routing?: { status?: string; candidates: Candidate[] };
  consent?: ConsentRecord;
  transcript?: string;
  speakers?: Speakers;
  nextActions?: Plan;
  pimoQuoteId?: string;
  pimoQuoteNumber?: string;
  xeroQuoteId?: string;
  xeroQuoteNumber?: string;
  pimoJobNumber?: string;
  capturedAt?: string;
  createdAt?: string;
};

export type RecordingCustomer = { customerId: string; displayName?: string; phone?: string; emails: string[] };

function texts(value: unknown): string[] | undefined {
  return Array.isArray(value) ? value.filter((entry): entry is string => typeof entry === 'string') : undefined;
}

type ShownFields = Pick<RecordingItem, 'title' | 'subtitle' | 'createdAt' | 'consent' | 'customerName'>;

function readShown(entry: JsonObject, status: string | undefined): ShownFields {
  const titled = titledFrom(entry);
  return {
    title: recordingTitle(titled),
    subtitle: text(entry.transcriptPreview) || recordingStatusText(status),
    createdAt: titled.createdAt,
    consent: readConsent(entry.consent),
    customerName: titled.scope?.customer?.name,
  };
}

/**
 * One recording of the list. Its id and whether it is still being worked on are read at once,
 * since the list's keys and its reloads look at every row; what the row shows is read the first
 * time it is asked for, when the row is drawn or the list searched, so that a long list draws its
 * first rows without first reading every one. That reading checks every field it reads and never
 * fails, so nothing is left to fail when a row is drawn.
 */
class ListedRecording implements RecordingItem {
  readonly id: string | undefined;
  readonly processing: boolean;
  private readonly status: string | undefined;
  private shown: ShownFields | undefined;

  constructor(private readonly entry: JsonObject) {
    this.id = idText(entry.jobId) ?? idText(entry.id);
    this.status = text(entry.status);
    this.processing = this.status !== undefined && PROCESSING.has(this.status);
  }

  private fields(): ShownFields {
    this.shown ??= readShown(this.entry, this.status);
    return this.shown;
  }

  get title(): string {
    return this.fields().title;
  }
  get subtitle(): string | undefined {
    return this.fields().subtitle;
  }
  get createdAt(): string | undefined {
    return this.fields().createdAt;
  }
  get consent(): ConsentRecord | undefined {
    return this.fields().consent;
  }
  get customerName(): string | undefined {
    return this.fields().customerName;
  }
}

/** The list's recordings; an answer without `items` is an empty list. */
export function parseRecordings(answer: unknown): RecordingItem[] {
  const items = member(answer, 'items');
  return Array.isArray(items) ? items.filter(isObject).map((entry) => new ListedRecording(entry)) : [];
}

function readMaterial(value: unknown): Material | undefined {
  if (!isObject(value)) return undefined;
  const qty = num(value.qty) ?? text(value.qty);
  return { qty, unit: text(value.unit), item: text(value.item) };
}

function readScope(value: unknown): Scope | undefined {
  if (!isObject(value)) return undefined;
  const customer = isObject(value.customer)
    ? { name: text(value.customer.name), site_address: text(value.customer.site_address) }
    : undefined;
  const ballpark = isObject(value.ballpark_aud) ? { low: num(value.ballpark_aud.low), high: num(value.ballpark_aud.high) } : undefined;
  return {
    title: text(value.title),
    job_type: text(value.job_type),
    customer,
    scope_items: texts(value.scope_items),
    materials: Array.isArray(value.materials)
      ? value.materials.map(readMaterial).filter((m): m is Material => m !== undefined)
      : undefined,
    labour_hours: num(value.labour_hours),
    ballpark_aud: ballpark,
    decisions: texts(value.decisions),
    follow_ups: texts(value.follow_ups),
  };
}

function readRouting(value: unknown): Recording['routing'] {
  if (!isObject(value)) return undefined;
  const candidates: Candidate[] = [];
  for (const entry of Array.isArray(value.candidates) ? value.candidates : []) {
    if (!isObject(entry)) continue;
    const customerId = idText(entry.customerId);
    if (customerId !== undefined) candidates.push({ customerId, reasons: texts(entry.reasons) ?? [] });
  }
  return { status: text(value.status), candidates };
}

function readSpeakers(value: unknown): Speakers | undefined {
  if (!isObject(value)) return undefined;
  const names: Record<string, string> = {};
  if (isObject(value.names)) {
    for (const [label, name] of Object.entries(value.names)) if (typeof name === 'string') names[label] = name;
  }
  return { names, confirmed: value.confirmed === true };
}

/** The recording of a "voice/{id}" answer; nothing when the answer is not a record. */
export function parseRecording(answer: unknown): Recording | undefined {
  if (!isObject(answer)) return undefined;
  return {
    title: text(answer.title),
    filename: text(answer.filename),
    scope: readScope(answer.scope),
    status: text(answer.status),
    customerId: idText(answer.customerId),
    routing: readRouting(answer.routing),
    consent: readConsent(answer.consent),
    transcript: text(answer.transcript),
    speakers: readSpeakers(answer.speakers),
    nextActions: readPlan(answer.nextActions),
    pimoQuoteId: idText(answer.pimoQuoteId),
    pimoQuoteNumber: idText(answer.pimoQuoteNumber),
    xeroQuoteId: idText(answer.xeroQuoteId),
    xeroQuoteNumber: idText(answer.xeroQuoteNumber),
    pimoJobNumber: idText(answer.pimoJobNumber),
    capturedAt: text(answer.capturedAt),
    createdAt: text(answer.createdAt),
  };
}

/** A recording the screen kept on the phone, read again as a fresh answer is; it throws for one that does not read. */
export const keptRecording = (kept: unknown): Recording => keptRecord(kept, parseRecording);

/**
 * One customer of the list, as the recording screen needs it. The id is read from `id`, else
 * `customerId`, and the phone from `phones`, else a single `phone`, since answers carry either.
 */
export function toCustomer(entry: JsonObject): RecordingCustomer | undefined {
  const customerId = idText(entry.id) ?? idText(entry.customerId);
  if (customerId === undefined) return undefined;
  const joined = [text(entry.firstName), text(entry.lastName)].filter((part) => part).join(' ');
  const first: unknown = Array.isArray(entry.phones) ? entry.phones[0] : undefined;
  const phone = typeof first === 'string' ? first : isObject(first) ? text(first.number) : text(entry.phone);
  return {
    customerId,
    displayName: text(entry.displayName) || joined || undefined,
    phone,
    emails: texts(entry.emails) ?? [],
  };
}

const path = (id: string, sub = '') => `voice/${encodeURIComponent(id)}${sub}`;
const post = (body: unknown) => ({ method: 'POST', body: JSON.stringify(body) });

export async function getRecording(id: string): Promise<Recording | undefined> {
  return parseRecording(await api(path(id)));
}

export async function listRecordingCustomers(): Promise<RecordingCustomer[]> {
  const list = member(await api('customers', post({ op: 'list', limit: 500 })), 'customers');
  if (!Array.isArray(list)) return [];
  return list.filter(isObject).map(toCustomer).filter((c): c is RecordingCustomer => c !== undefined);
}

/** The route actions of a recording, each the body of one POST "voice/{id}/route". */
export type RouteAction =
  | { action: 'rename'; title: string }
  | { action: 'confirm' }
  | { action: 'reassign'; customerId: string }
  | { action: 'not_job' }
  | { action: 'speakers'; me: string }
  | { action: 'plan' }
  | { action: 'dismiss'; actionId: string }
  | { action: 'close' }
  | { action: 'reopen' };

export async function routeRecording(id: string, action: RouteAction): Promise<void> {
  await api(path(id, '/route'), post(action));
}

/** Declares that the customer agreed to be recorded; gives the consent record the backend now holds. */
export async function declareConsent(id: string, note: string | undefined): Promise<ConsentRecord | undefined> {
  const answer = await api(path(id, '/consent'), post(note === undefined ? { confirmed: true } : { confirmed: true, note }));
  return readConsent(member(answer, 'consent'));
}

type QuoteAnswer = { number?: string; existing: boolean };

function readQuoteAnswer(answer: unknown): QuoteAnswer {
  const document = member(answer, 'document');
  return { number: isObject(document) ? idText(document.number) : undefined, existing: member(answer, 'existing') === true };
}

/** Creates a quote of `kind` ("pimo_quote" or "quote") from the recording. */
export async function createQuote(id: string, kind: string): Promise<QuoteAnswer> {
  return readQuoteAnswer(await api(path(id, '/quote'), post({ kind })));
}

/** Carries out a next step, as suggested or with edited parameters. */
export async function runNextStep(id: string, kind: string, actionId: string, params?: StepParams): Promise<QuoteAnswer> {
  return readQuoteAnswer(await api(path(id, '/quote'), post(params === undefined ? { kind, actionId } : { kind, actionId, params })));
}
