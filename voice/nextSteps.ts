import { calendarDayOf, clockText, MONTHS, WEEKDAYS, weekdayOf } from '@/lib/dates';
import { durationText } from '@/lib/format';
import { isObject, num, text } from '@/lib/parse';

/** What the backend plans for a recording once its customer is confirmed and its summary extracted. */
export type StepKind = 'create_job' | 'pimo_quote' | 'xero_quote' | 'xero_invoice' | 'booking' | 'reminder';

export type StepParams = {
  title?: string;
  /** Wall-clock texts without time zone, "YYYY-MM-DDTHH:MM". */
  startsAt?: string;
  dueAt?: string;
  durationMins?: number;
  location?: string;
  [other: string]: unknown;
};

export type StepResult = { id?: string; url?: string; number?: string };

export type Step = {
  id: string;
  kind: string;
  label: string;
  reason?: string;
  recommended: boolean;
  status: string;
  params?: StepParams;
  result?: StepResult;
};

export type Plan = {
  items: Step[];
  status?: string;
  summary?: string;
  connections?: { xero?: boolean };
};

/** The document kind each step kind asks the backend for. */
export const DOC_KIND: Readonly<Record<StepKind, string>> = {
  create_job: 'job',
  pimo_quote: 'pimo_quote',
  xero_quote: 'quote',
  xero_invoice: 'invoice',
  booking: 'booking',
  reminder: 'reminder',
};

export type StepIcon = 'construct-outline' | 'document-text-outline' | 'cash-outline' | 'calendar-outline' | 'alarm-outline' | 'ellipse-outline';

export const STEP_ICON: Readonly<Record<StepKind, StepIcon>> = {
  create_job: 'construct-outline',
  pimo_quote: 'document-text-outline',
  xero_quote: 'document-text-outline',
  xero_invoice: 'cash-outline',
  booking: 'calendar-outline',
  reminder: 'alarm-outline',
};

function isStepKind(kind: string): kind is StepKind {
  return Object.hasOwnProperty.call(DOC_KIND, kind);
}

/** The kind asked for when a step runs as suggested; a kind this app does not know is sent as it is. */
export function docKindOf(kind: string): string {
  return isStepKind(kind) ? DOC_KIND[kind] : kind;
}

export function stepIcon(kind: string): StepIcon {
  return isStepKind(kind) ? STEP_ICON[kind] : 'ellipse-outline';
}

function readParams(value: unknown): StepParams | undefined {
  if (!isObject(value)) return undefined;
  // Members this app does not read travel back unchanged when a step runs with edited params.
  const params: StepParams = { ...value };
  for (const key of ['title', 'startsAt', 'dueAt', 'location'] as const) {
    if (key in params && text(params[key]) === undefined) delete params[key];
  }
  if ('durationMins' in params && num(params.durationMins) === undefined) delete params.durationMins;
  return params;
}

function readResult(value: unknown): StepResult | undefined {
  if (!isObject(value)) return undefined;
  const number = typeof value.number === 'number' ? String(value.number) : text(value.number);
  return { id: text(value.id), url: text(value.url), number };
}

function readStep(value: unknown): Step | undefined {
  if (!isObject(value)) return undefined;
  const id = text(value.id);
  if (id === undefined) return undefined;
  return {
    id,
    kind: text(value.kind) ?? '',
    label: text(value.label) ?? '',
    reason: text(value.reason),
    recommended: value.recommended === true,
    status: text(value.status) ?? '',
    params: readParams(value.params),
    result: readResult(value.result),
  };
}

/** The plan of an answer; nothing when the value is not a record. Steps without an id are left out. */
export function readPlan(value: unknown): Plan | undefined {
  if (!isObject(value)) return undefined;
  const items = Array.isArray(value.items) ? value.items.map(readStep).filter((s): s is Step => s !== undefined) : [];
  const connections = isObject(value.connections)
    ? { xero: typeof value.connections.xero === 'boolean' ? value.connections.xero : undefined }
    : undefined;
  return { items, status: text(value.status), summary: text(value.summary), connections };
}

const WALL_CLOCK = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})$/;

/**
 * "Wed 5 Mar, 2:30 pm" for "2025-03-05T14:30". A wall-clock time: no time zone is applied, so the
 * weekday is that of the written date wherever the phone is.
 */
export function wallLabel(value: string | null | undefined): string | undefined {
  const match = value ? WALL_CLOCK.exec(value) : null;
  if (!match) return undefined;
  const [year, month, day, hour, minute] = match.slice(1).map(Number) as [number, number, number, number, number];
  if (!calendarDayOf(value?.slice(0, 10)) || hour > 23 || minute > 59) return undefined;
  const weekday = WEEKDAYS[weekdayOf({ year, month, day })];
  const monthName = MONTHS[month - 1];
  if (weekday === undefined || monthName === undefined) return undefined;
  return `${weekday} ${day} ${monthName}, ${clockText(hour, minute)}`;
}

/** The time a step is about: `dueAt` for reminders, `startsAt` for every other kind. */
function timeKey(step: Step): 'dueAt' | 'startsAt' {
  return step.kind === 'reminder' ? 'dueAt' : 'startsAt';
}

/** The line under a suggested step's title: its time, and a booking's duration. */
export function stepTimeLine(step: Step): string | undefined {
  const label = wallLabel(step.params?.[timeKey(step)]);
  if (!label) return undefined;
  if (step.kind === 'reminder') return `Due ${label}`;
  const duration = step.params?.durationMins;
  return step.kind === 'booking' && duration !== undefined ? `${label} · ${durationText(duration)}` : label;
}

/** Whether editing a step offers the time field: a job without a start time has only its title. */
export function editsTime(step: Step): boolean {
  return !(step.kind === 'create_job' && step.params?.startsAt === undefined);
}

export function canChange(step: Step): boolean {
  return step.kind === 'booking' || step.kind === 'reminder' || step.kind === 'create_job';
}

/** The fields' texts when editing of a step starts. */
export function editStart(step: Step): { title: string; time: string } {
  return { title: step.params?.title ?? '', time: (step.params?.[timeKey(step)] ?? '').replace('T', ' ') };
}

const TYPED_TIME = /^(\d{4}-\d{2}-\d{2})[ T](\d{1,2}):(\d{2})$/;

/**
 * The parameters a step runs with after editing: its own, with a non-blank title and an accepted
 * time in place. A time that does not read is dropped and the step's own time stays.
 */
export function editedParams(step: Step, fields: { title: string; time: string }): StepParams {
  const params: StepParams = { ...(step.params ?? {}) };
  const title = fields.title.trim();
  if (title) params.title = title;
  const time = TYPED_TIME.exec(fields.time.trim());
  if (time) params[timeKey(step)] = `${time[1]}T${time[2]!.padStart(2, '0')}:${time[3]}`;
  return params;
}

function isWebAddress(url: string | undefined): url is string {
  return url !== undefined && /^https?:\/\//i.test(url);
}

/** Where a finished step's row leads: the quote or job in the web app, else the result's web address. */
export function doneStepLink(step: Step, webBaseUrl: string): string | undefined {
  const id = step.result?.id;
  if (step.kind === 'pimo_quote' && id) return `${webBaseUrl}/quotes/${encodeURIComponent(id)}`;
  if (step.kind === 'create_job' && id) return `${webBaseUrl}/jobs/${encodeURIComponent(id)}`;
  const url = step.result?.url;
  return isWebAddress(url) ? url : undefined;
}

/** A finished step's line: its label, and what was made (a number, or a booking's or reminder's time). */
export function doneStepText(step: Step): string {
  const number = step.result?.number;
  if (!number) return step.label;
  const shown = step.kind === 'booking' || step.kind === 'reminder' ? (wallLabel(number.replace(' ', 'T')) ?? number) : number;
  return `${step.label} · ${shown}`;
}

export const isArchived = (plan: Plan | null | undefined): boolean => plan?.status === 'done';
export const suggestedSteps = (plan: Plan | null | undefined): Step[] => plan?.items.filter((s) => s.status === 'suggested') ?? [];
export const doneSteps = (plan: Plan | null | undefined): Step[] => plan?.items.filter((s) => s.status === 'done') ?? [];
