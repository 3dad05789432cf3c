/*
 * Turns quote and job records into the text, chips, figures and buttons that a work screen draws,
 * without loading or saving anything itself. A list goes first through quoteBook or jobBook, which
 * sort it and take its counts once. The filter and stats functions then read that book, so
 * changing the filter neither sorts again nor alters the figures. The remaining functions shape
 * one record at a time, for its row, its details or its actions. Labels and tones come from
 * constant tables, and the chips fall back to the raw status text when a status has no entry.
 */
import type { ButtonKind, ChipOption, PillOption, Stat, Tone } from '@/ui';
import { money, shortDate, when } from '@/lib/format';
import type { FieldText } from './moneyView';
import { sortByText } from '@/lib/parse';
import { addUp, othersText, type Totals } from './totals';
import { isJobStatus, JOB_LABEL, JOB_TRANSITIONS, type Job, type JobStatus, type Quote } from './work';

export type WorkTab = 'quotes' | 'jobs';
export type QuoteFilter = 'open' | 'accepted' | 'all';
export type JobFilter = 'open' | 'done' | 'all';

export const WORK_TABS: PillOption[] = [
  { id: 'quotes', label: 'Quotes' },
  { id: 'jobs', label: 'Jobs' },
];
export const QUOTE_FILTERS: PillOption[] = [
  { id: 'open', label: 'Open' },
  { id: 'accepted', label: 'Accepted' },
  { id: 'all', label: 'All' },
];
export const JOB_FILTERS: PillOption[] = [
  { id: 'open', label: 'Open' },
  { id: 'done', label: 'Done' },
  { id: 'all', label: 'All' },
];

/**
 * Narrows a pill's plain string id to the filter type. The ids are written out in the type, in
 * QUOTE_FILTERS and here, so a new filter has to be added in all three or its pill is rejected by
 * this check.
 */
export const isQuoteFilter = (id: string): id is QuoteFilter => id === 'open' || id === 'accepted' || id === 'all';
export const isJobFilter = (id: string): id is JobFilter => id === 'open' || id === 'done' || id === 'all';

/** The route's `tab`: only "jobs" opens on jobs. */
export function workTab(param: unknown): WorkTab {
  return param === 'jobs' ? 'jobs' : 'quotes';
}

/**
 * Keyed by plain string, so the compiler does not report a status left out here; quoteRow covers
 * that case at run time.
 */
const QUOTE_CHIP: Readonly<Record<string, ChipOption>> = {
  draft: { label: 'Draft', tone: 'muted' },
  sent: { label: 'Sent', tone: 'ok' },
  accepted: { label: 'Accepted', tone: 'good' },
  declined: { label: 'Declined', tone: 'warn' },
  expired: { label: 'Expired', tone: 'muted' },
  invoiced: { label: 'Invoiced', tone: 'good' },
};

/**
 * Keyed by JobStatus, so a status added to that type does not compile until it has a tone here and
 * a label in JOB_ACTION_LABEL.
 */
const JOB_TONE: Readonly<Record<JobStatus, Tone>> = {
  booked: 'muted',
  scheduled: 'ok',
  in_progress: 'ok',
  complete: 'good',
  invoiced: 'good',
  cancelled: 'muted',
};

/**
 * Keyed by the status a job moves to, not the one it has: the button leading to "cancelled" reads
 * "Cancel job".
 */
const JOB_ACTION_LABEL: Readonly<Record<JobStatus, string>> = {
  scheduled: 'Mark scheduled',
  in_progress: 'Start job',
  complete: 'Mark complete',
  invoiced: 'Mark invoiced',
  cancelled: 'Cancel job',
  booked: 'Back to booked',
};

/**
 * The single definition of an open job, shared by the count in jobBook and the split in
 * filterJobs, so the figure and the list agree.
 */
const OPEN_JOB: ReadonlySet<string> = new Set(['booked', 'scheduled', 'in_progress']);
const isOpenJob = (job: Pick<Job, 'status'>): boolean => OPEN_JOB.has(job.status);

/**
 * Looks at own keys only, so a status text such as "constructor" does not pick up a member
 * inherited from Object.prototype and pass it off as a chip.
 */
const own = (table: object, key: string) => Object.prototype.hasOwnProperty.call(table, key);

type QuoteBook = { sorted: Quote[]; drafts: number; waiting: Totals };

/** Order and figures of the loaded quotes, whatever the filter; the sent quotes' totals per currency. */
export function quoteBook(quotes: readonly Quote[]): QuoteBook {
  let drafts = 0;
  const sent: Quote[] = [];
  for (const quote of quotes) {
    if (quote.status === 'draft') drafts += 1;
    if (quote.status === 'sent') sent.push(quote);
  }
  const waiting = addUp(sent, (quote) => quote.total, (quote) => quote.currency);
  return { sorted: sortByText(quotes, (quote) => quote.issueDate ?? '', 'latest'), drafts, waiting };
}

export function filterQuotes(book: QuoteBook, filter: QuoteFilter): Quote[] {
  // Hands out the book's own array, not a copy, so a caller that sorts or edits the result in
  // place changes the book too. The other filters return a new array.
  if (filter === 'all') return book.sorted;
  // "Accepted" also keeps quotes already invoiced. Declined and expired quotes match neither list
  // and show under "All" only.
  const keep = filter === 'open' ? ['draft', 'sent'] : ['accepted', 'invoiced'];
  return book.sorted.filter((quote) => keep.includes(quote.status));
}

export const quoteStats = (book: QuoteBook): Stat[] => [
  { label: 'Drafts', value: String(book.drafts) },
  { label: 'Waiting on customer', value: money(book.waiting.home), extra: othersText(book.waiting) || undefined },
];

export function quoteRow(quote: Quote): { title: string; subtitle: string; value: string; chip: ChipOption } {
  // Joins the number, the reference if there is one, and the issue date: number "Q-12" with
  // reference "Deck" starts "Q-12 · Deck · ". Without a number the subtitle starts with the word
  // "Quote".
  const parts = [quote.quoteNumber ?? 'Quote'];
  if (quote.reference) parts.push(quote.reference);
  parts.push(shortDate(quote.issueDate));
  return {
    title: quote.contactName || 'No contact',
    subtitle: parts.join(' · '),
    value: money(quote.total, quote.currency),
    chip: own(QUOTE_CHIP, quote.status) ? (QUOTE_CHIP[quote.status] as ChipOption) : { label: quote.status, tone: 'ok' },
  };
}

/** The words a quote's row shows, for the list's search. */
export function quoteWords(quote: Quote): string[] {
  const row = quoteRow(quote);
  // The amount goes in twice, as drawn and without its commas, so that a total shown with
  // "1,250.00" is also found by typing "1250".
  return [row.title, row.subtitle, row.value, row.value.replace(/,/g, ''), row.chip.label];
}

type JobBook = { sorted: Job[]; open: number; inProgress: number };

export function jobBook(jobs: readonly Job[]): JobBook {
  let open = 0;
  let inProgress = 0;
  for (const job of jobs) {
    // A job in progress adds to both counts: one booked job and two in progress give 3 open and 2
    // in progress.
    if (isOpenJob(job)) open += 1;
    if (job.status === 'in_progress') inProgress += 1;
  }
  return { sorted: sortByText(jobs, (job) => job.updatedAt, 'latest'), open, inProgress };
}

export function filterJobs(book: JobBook, filter: JobFilter): Job[] {
  if (filter === 'all') return book.sorted;
  const open = filter === 'open';
  // One comparison serves both filters: "open" keeps jobs where the test is true, "done" those
  // where it is false. Done is therefore everything not open, cancelled jobs and unrecognised
  // statuses included.
  return book.sorted.filter((job) => isOpenJob(job) === open);
}

export const jobStats = (book: JobBook): Stat[] => [
  { label: 'Open', value: String(book.open) },
  { label: 'In progress', value: String(book.inProgress) },
];

function jobChip(status: string): ChipOption {
  return isJobStatus(status) ? { label: JOB_LABEL[status], tone: JOB_TONE[status] } : { label: status, tone: 'ok' };
}

export function jobRow(job: Job): { title: string; subtitle: string; chip: ChipOption } {
  // The separator is added together with the optional part it belongs to, so a job with neither
  // number nor start date shows just the customer's name, with no stray dot.
  let subtitle = job.jobNumber ? `${job.jobNumber} · ` : '';
  subtitle += job.customerName;
  if (job.startsAt) subtitle += ` · ${shortDate(job.startsAt)}`;
  return { title: job.title || 'Untitled job', subtitle, chip: jobChip(job.status) };
}

/** The words a job's row shows, for the list's search. */
export function jobWords(job: Job): string[] {
  const row = jobRow(job);
  return [row.title, row.subtitle, row.chip.label];
}

export function jobFields(job: Job): FieldText[] {
  const fields: FieldText[] = [{ label: 'Customer', value: job.customerName }];
  if (job.startsAt) fields.push({ label: 'Starts', value: when(job.startsAt) });
  // Compared with undefined rather than tested for truth, so an estimate of 0 hours still gets its
  // line. The text fields around it are dropped when empty.
  if (job.estimatedHours !== undefined) fields.push({ label: 'Estimated hours', value: String(job.estimatedHours) });
  if (job.description) fields.push({ label: 'Description', value: job.description });
  if (job.internalNotes) fields.push({ label: 'Internal notes', value: job.internalNotes });
  return fields;
}

/** What a move asks before it is made. */
export type JobConfirm = { title: string; message: string; cancelLabel: string; confirmLabel: string; destructive?: boolean };

export type JobButton = { target: JobStatus; label: string; kind: ButtonKind; confirm?: JobConfirm };

/**
 * The moves that are asked about first: finishing a job, and the moves the phone cannot take back
 * (an invoiced job moves no further) or that end the job.
 */
const JOB_CONFIRM: Partial<Record<JobStatus, JobConfirm>> = {
  complete: {
    title: 'Mark this job complete?',
    message: 'It moves to Done, ready to invoice.',
    cancelLabel: 'Not yet',
    confirmLabel: 'Mark complete',
  },
  invoiced: {
    title: 'Mark this job invoiced?',
    message: 'This can’t be undone from the phone.',
    cancelLabel: 'Not yet',
    confirmLabel: 'Mark invoiced',
  },
  cancelled: {
    title: 'Cancel this job?',
    message: 'You can reopen it later.',
    cancelLabel: 'Keep job',
    confirmLabel: 'Cancel job',
    destructive: true,
  },
};

/** A finished job goes back to work only as a reopening, never as if starting it were next. */
const REOPEN_LABEL: Partial<Record<JobStatus, Partial<Record<JobStatus, string>>>> = {
  complete: { in_progress: 'Reopen job' },
};

/** The status buttons of a job, in the order of its allowed moves. */
export function jobButtons(status: string): JobButton[] {
  // The tables below are keyed by known statuses, so an unrecognised one offers no moves.
  if (!isJobStatus(status)) return [];
  // The order of JOB_TRANSITIONS also sets the emphasis: the first move is primary unless it is
  // the cancelling one, which is "danger" wherever it stands. The label depends on both ends of
  // the move: to "in_progress" from "complete" reads "Reopen job", from any other status "Start
  // job". The confirmation depends on the target alone.
  return JOB_TRANSITIONS[status].map((target, index) => {
    const confirm = JOB_CONFIRM[target];
    return {
      target,
      label: REOPEN_LABEL[status]?.[target] ?? JOB_ACTION_LABEL[target] ?? JOB_LABEL[target],
      kind: target === 'cancelled' ? 'danger' : index === 0 ? 'primary' : 'secondary',
      ...(confirm ? { confirm } : {}),
    };
  });
}

/**
 * Gives empty text for an unrecognised status, where jobChip would show the raw word.
 */
export const jobStatusLine = (status: string): string => (isJobStatus(status) ? JOB_LABEL[status] : '');

/**
 * Changes the first letter only: "in_progress" becomes "In_progress", underscore kept.
 */
export const capitalised = (status: string): string => status.charAt(0).toUpperCase() + status.slice(1);

export function quoteFields(quote: Quote): FieldText[] {
  // These four lines appear for any quote, with an empty value if the name or e-mail is absent;
  // the two dates below are added only when set.
  const fields: FieldText[] = [
    { label: 'Customer', value: quote.contactName ?? '' },
    { label: 'Email', value: quote.contactEmail ?? '' },
    { label: 'Total (inc GST)', value: money(quote.total, quote.currency) },
    { label: 'Issued', value: shortDate(quote.issueDate) },
  ];
  if (quote.expiresOn) fields.push({ label: 'Expires', value: shortDate(quote.expiresOn) });
  if (quote.acceptedAt) fields.push({ label: 'Accepted', value: shortDate(quote.acceptedAt) });
  return fields;
}

type QuoteActions = {
  /** "Send quote" or "Send again", for drafts and sent quotes. */
  send?: { label: string; disabled: boolean };
  convert: boolean;
  share: boolean;
  /** Sendable but no e-mail on file. */
  needsEmail: boolean;
};

/**
 * A sent quote without an e-mail address gets "Send again" disabled and needsEmail true; an
 * accepted one has no send entry at all and convert true. Sharing depends on the link alone,
 * whatever the status.
 */
export function quoteActions(quote: Quote, acceptUrl: string | undefined): QuoteActions {
  const sendable = quote.status === 'draft' || quote.status === 'sent';
  return {
    ...(sendable ? { send: { label: quote.status === 'draft' ? 'Send quote' : 'Send again', disabled: !quote.contactEmail } } : {}),
    convert: quote.status === 'accepted',
    share: Boolean(acceptUrl),
    needsEmail: sendable && !quote.contactEmail,
  };
}

/**
 * Any status but "draft" is worded as a repeat, so this fits only quotes for which quoteActions
 * offers an enabled send; without an address the sentence would have a gap.
 */
export function sendQuoteDialog(quote: Quote): { title: string; message: string } {
  return {
    title: quote.status === 'draft' ? 'Send this quote?' : 'Send this quote again?',
    message: `${quote.quoteNumber ?? 'Quote'} for ${money(quote.total, quote.currency)} will be emailed to ${quote.contactEmail ?? ''} with a link to accept it.`,
  };
}
