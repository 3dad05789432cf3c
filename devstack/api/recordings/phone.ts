/** The formats the phone records in: AAC frames on Android, WebM, Ogg or MP4 in a browser. */
export const PHONE_AUDIO_TYPES = ['audio/aac', 'audio/webm', 'audio/ogg', 'audio/mp4'] as const;

/** Bytes of a second of the phone's recordings (64 kbit/s), to tell how long one ran. */
const BYTES_PER_SECOND = 8000;

/**
 * What the stand-in transcription hears in a recording made on the phone: the stack does no
 * speech recognition, so the transcript says that it stands in, and for how long the phone recorded.
 */
export function phoneStandInScript(bytes: number): string {
  const seconds = Math.max(1, Math.round(bytes / BYTES_PER_SECOND));
  return (
    `Speaker 0: Site visit recorded on the phone, about ${seconds} ${seconds === 1 ? 'second' : 'seconds'} long. ` +
    'The development stack does not transcribe audio, so this stand-in transcript takes the place of what was said.'
  );
}
