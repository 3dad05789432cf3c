import { calendarDayOf, clockText, MONTHS, WEEKDAYS, weekdayOf } from '@/lib/dates';
import { durationText } from '@/lib/format';
import { isObject, num, text } from '@/lib/parse';

/** What the backend plans for a recording once its customer is confirmed and its summary extracted. */
type StepKind = 'create_job' | 'pimo_quote' | 'xero_quote' | 'xero_invoice' | 'booking' | 'reminder';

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
const DOC_KIND: Readonly<Record<StepKind, string>> = {
  create_job: 'job',
  pimo_quote: 'pimo_quote',
  xero_quote: 'quote',
  xero_invoice: 'invoice',
  booking: 'booking',
  reminder: 'reminder',
};

type StepIcon = 'construct-outline' | 'document-text-outline' | 'cash-outline' | 'calendar-outline' | 'alarm-outline' | 'ellipse-outline';

const STEP_ICON: Readonly<Record<StepKind, StepIcon>> = {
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

const UNREADABLE_TIME = 'Pimo can’t read that time. Try 29/12 9:00am, 9am or 2026-12-29 09:00.';

const pad = (value: number) => String(value).padStart(2, '0');

/** A real calendar date, as year, month and day numbers. */
function isDate(year: number, month: number, day: number): boolean {
  const date = new Date(Date.UTC(year, month - 1, day));
  return date.getUTCFullYear() === year && date.getUTCMonth() === month - 1 && date.getUTCDate() === day;
}

/** "9", "9:30", "09:30", "9am", "9.30 pm", "12am", "14:30" as hour and minute; nothing otherwise. */
function readClock(text: string): { hour: number; minute: number } | undefined {
  const match = /^(\d{1,2})(?:[:.](\d{2}))?\s*(am|pm|a\.m\.|p\.m\.)?$/i.exec(text);
  if (!match) return undefined;
  const [, hourText, minuteText, half] = match;
  let hour = Number(hourText);
  const minute = minuteText === undefined ? 0 : Number(minuteText);
  if (minute > 59) return undefined;
  if (half) {
    if (hour < 1 || hour > 12) return undefined;
    hour = (hour % 12) + (half.toLowerCase().startsWith('p') ? 12 : 0);
  } else if (hour > 23 || minuteText === undefined) {
    // A bare number ("9") is no time without "am" or "pm".
    return undefined;
  }
  return { hour, minute };
}

/**
 * A typed time as a wall-clock text ("YYYY-MM-DDTHH:MM"), in the forms people type here:
 * "2026-12-29 09:00", "29/12 9:00am", "29/12/2026 9am", "29/12/26 14:30", a clock alone ("9am",
 * "2:30 pm") on the day of the step's own time (or today), a date alone at the step's own time
 * of day. A day and month without a year are the next such day from today. Nothing for anything
 * else, an impossible date or a blank text.
 */
export function readTypedTime(typed: string, own: string | undefined, now: Date): string | undefined {
  const text = typed.trim().replace(/\s+/g, ' ');
  if (text === '') return undefined;
  const ownMatch = own ? WALL_CLOCK.exec(own) : null;
  const ownDate = ownMatch ? { year: Number(ownMatch[1]), month: Number(ownMatch[2]), day: Number(ownMatch[3]) } : undefined;
  const ownClock = ownMatch ? { hour: Number(ownMatch[4]), minute: Number(ownMatch[5]) } : undefined;

  let date: { year: number; month: number; day: number } | undefined;
  let rest = text;
  const iso = /^(\d{4})-(\d{1,2})-(\d{1,2})(?:[ T]|$)/.exec(text);
  const local = /^(\d{1,2})\/(\d{1,2})(?:\/(\d{2}|\d{4}))?(?:,? |$)/.exec(text);
  if (iso) {
    date = { year: Number(iso[1]), month: Number(iso[2]), day: Number(iso[3]) };
    rest = text.slice(iso[0].length);
  } else if (local) {
    const day = Number(local[1]);
    const month = Number(local[2]);
    let year: number;
    if (local[3] !== undefined) {
      year = local[3].length === 2 ? 2000 + Number(local[3]) : Number(local[3]);
    } else {
      const today = Date.UTC(now.getFullYear(), now.getMonth(), now.getDate());
      year = now.getFullYear();
      if (Date.UTC(year, month - 1, day) < today) year += 1;
    }
    date = { year, month, day };
    rest = text.slice(local[0].length);
  }
  rest = rest.trim();

  const clock = rest === '' ? (date ? ownClock : undefined) : readClock(rest);
  if (!clock) return undefined;
  const day = date ?? ownDate ?? { year: now.getFullYear(), month: now.getMonth() + 1, day: now.getDate() };
  if (!isDate(day.year, day.month, day.day)) return undefined;
  return `${day.year}-${pad(day.month)}-${pad(day.day)}T${pad(clock.hour)}:${pad(clock.minute)}`;
}

/**
 * The parameters a step runs with after editing: its own, with a non-blank title and the typed
 * time in place. A blank time field keeps the step's own time; a time that does not read is
 * refused with `UNREADABLE_TIME`, so the step never runs at a time other than the one asked for.
 */
export function editedParams(
  step: Step,
  fields: { title: string; time: string },
  now: Date = new Date(),
): { params: StepParams } | { error: string } {
  const params: StepParams = { ...(step.params ?? {}) };
  const title = fields.title.trim();
  if (title) params.title = title;
  if (fields.time.trim() !== '' && editsTime(step)) {
    const time = readTypedTime(fields.time, step.params?.[timeKey(step)], now);
    if (!time) return { error: UNREADABLE_TIME };
    params[timeKey(step)] = time;
  }
  return { params };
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
