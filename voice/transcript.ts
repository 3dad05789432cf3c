/** Transcript turns with readable speaker names, and the title a recording is shown under. */
import { clockText, MONTHS, readInstant, wallParts } from '../lib/dates';

/** The speakers record kept with a recording: names the user gave, and whether "me" was chosen. */
export type Speakers = { names?: Readonly<Record<string, string>>; confirmed?: boolean };

export type Turn = { label: string; name: string; text: string };

/** What `recordingTitle` reads of a recording. */
type TitledRecording = {
  title?: string;
  scope?: { title?: string; job_type?: string; customer?: { name?: string } };
  /** The recorder's file name, shown in small print on the recording's screen, never as its title. */
  filename?: string;
  /** When it was recorded (else when it reached the backend), which names it until it has a title. */
  capturedAt?: string;
  createdAt?: string;
};

const FALLBACK_TITLE = 'Recording';

// "Speaker " and digits, directly followed by the colon, at the start of a trimmed line.
const LABELLED_LINE = /^(Speaker \d+):\s*/;

function lines(transcript: string): string[] {
  return transcript
    .split('\n')
    .map((line) => line.trim())
    .filter((line) => line !== '');
}

export function speakerLabels(transcript: string | null | undefined): string[] {
  if (!transcript) return [];
  const labels: string[] = [];
  for (const line of lines(transcript)) {
    const label = LABELLED_LINE.exec(line)?.[1];
    if (label !== undefined && !labels.includes(label)) labels.push(label);
  }
  return labels;
}

export function speakerName(label: string, labels: readonly string[], speakers: Speakers | null | undefined): string {
  const names = speakers?.names;
  const given = names && Object.hasOwnProperty.call(names, label) ? names[label] : undefined;
  if (given) return given;
  if (labels.length === 1) return 'You';
  const number = /\d+/.exec(label)?.[0];
  return `Person ${(number === undefined ? 0 : Number(number)) + 1}`;
}

export function transcriptTurns(transcript: string | null | undefined, speakers: Speakers | null | undefined): Turn[] {
  if (!transcript || transcript.trim() === '') return [];
  const labels = speakerLabels(transcript);
  const turns: Turn[] = [];
  for (const line of lines(transcript)) {
    const match = LABELLED_LINE.exec(line);
    const label = match?.[1] ?? '';
    const text = match ? line.slice(match[0].length) : line;
    const previous = turns.at(-1);
    if (previous && previous.label === label) {
      previous.text = `${previous.text} ${text}`;
    } else {
      turns.push({ label, name: label ? speakerName(label, labels, speakers) : '', text });
    }
  }
  return turns;
}

function nonBlank(value: string | undefined): string | undefined {
  const trimmed = value?.trim();
  return trimmed ? trimmed : undefined;
}

/** "Recording · 26 Dec, 9:14 am", in the phone's time; "Recording" without a readable time. */
function madeAt(recording: TitledRecording): string {
  const at = readInstant(recording.capturedAt) ?? readInstant(recording.createdAt);
  if (at === undefined) return FALLBACK_TITLE;
  const { day, month, hour, minute } = wallParts(at);
  return `${FALLBACK_TITLE} · ${day} ${MONTHS[month - 1]}, ${clockText(hour, minute)}`;
}

/**
 * The one name of a recording, wherever it is shown: the user's own title, the extracted summary's
 * title, its job type with the customer heard, else when it was made ("Recording · 26 Dec, 9:14 am").
 */
export function recordingTitle(recording: TitledRecording): string {
  const own = nonBlank(recording.title) ?? nonBlank(recording.scope?.title);
  if (own) return own;
  const jobType = nonBlank(recording.scope?.job_type);
  if (jobType) {
    const customer = nonBlank(recording.scope?.customer?.name);
    return customer ? `${jobType} · ${customer}` : jobType;
  }
  return madeAt(recording);
}

/** Whether the recording is named by something said or typed, not only by when it was made. */
export const hasOwnTitle = (recording: TitledRecording): boolean =>
  Boolean(nonBlank(recording.title) ?? nonBlank(recording.scope?.title) ?? nonBlank(recording.scope?.job_type));

const textOf = (value: unknown): string | undefined => (typeof value === 'string' ? value : undefined);
const recordOf = (value: unknown): Record<string, unknown> | undefined =>
  typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : undefined;

/** What the title rule reads, out of any backend answer that carries a recording. */
export function titledFrom(entry: unknown): TitledRecording {
  const record = recordOf(entry) ?? {};
  const scope = recordOf(record.scope);
  const customer = recordOf(scope?.customer);
  return {
    title: textOf(record.title),
    filename: textOf(record.filename),
    capturedAt: textOf(record.capturedAt),
    createdAt: textOf(record.createdAt),
    scope: scope && {
      title: textOf(scope.title),
      job_type: textOf(scope.job_type),
      customer: customer && { name: textOf(customer.name) },
    },
  };
}

/** A recording's processing status as words a person reads, never the backend's code. */
const RECORDING_STATUS: Readonly<Record<string, string>> = {
  uploading: 'Uploading…',
  uploaded: 'Waiting to transcribe',
  queued: 'Waiting to transcribe',
  transcribing: 'Transcribing…',
  transcribed: 'Summarising…',
  extracting: 'Summarising…',
  extracted: 'Ready to review',
  failed: 'Couldn’t be transcribed',
  error: 'Couldn’t be transcribed',
};

/** The words of a status; an unknown code reads as its words ("needs_review" gives Needs review), none when empty. */
export function recordingStatusText(status: string | undefined): string | undefined {
  if (!status) return undefined;
  if (Object.prototype.hasOwnProperty.call(RECORDING_STATUS, status)) return RECORDING_STATUS[status];
  const words = status.replace(/[_-]+/g, ' ').trim().toLowerCase();
  return words ? words.charAt(0).toUpperCase() + words.slice(1) : undefined;
}
