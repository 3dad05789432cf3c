/** Transcript turns with readable speaker names, and the title a recording is shown under. */

/** The speakers record kept with a recording: names the user gave, and whether "me" was chosen. */
export type Speakers = { names?: Readonly<Record<string, string>>; confirmed?: boolean };

export type Turn = { label: string; name: string; text: string };

/** What `recordingTitle` reads of a recording. */
export type TitledRecording = {
  title?: string;
  scope?: { title?: string; job_type?: string; customer?: { name?: string } };
};

export const FALLBACK_TITLE = 'Recording';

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

export function recordingTitle(recording: TitledRecording): string {
  const own = nonBlank(recording.title) ?? nonBlank(recording.scope?.title);
  if (own) return own;
  const jobType = recording.scope?.job_type;
  if (!jobType) return FALLBACK_TITLE;
  const customer = recording.scope?.customer?.name;
  return customer ? `${jobType} · ${customer}` : jobType;
}
