// A small valid MP3: an ID3v2.4 tag whose TXXX frame "script" carries what was said, then silent
// MPEG-1 Layer III frames (128 kbit/s, 44.1 kHz, mono). Stand-in transcription reads the script back.

const FRAME_HEADER = [0xff, 0xfb, 0x90, 0xc4];
const FRAME_BYTES = 417;
const FRAME_SECONDS = 1152 / 44100;
const MAX_FRAMES = 24;
const SCRIPT_DESCRIPTION = 'script';

function syncsafe(value: number): number[] {
  return [(value >> 21) & 0x7f, (value >> 14) & 0x7f, (value >> 7) & 0x7f, value & 0x7f];
}

function unsyncsafe(bytes: Uint8Array, at: number): number {
  return ((bytes[at] ?? 0) << 21) | ((bytes[at + 1] ?? 0) << 14) | ((bytes[at + 2] ?? 0) << 7) | (bytes[at + 3] ?? 0);
}

export function makeMp3(script: string, durationSeconds: number): Uint8Array {
  const text = new TextEncoder().encode(script);
  const description = new TextEncoder().encode(SCRIPT_DESCRIPTION);
  const frameBody = [0x03, ...description, 0x00, ...text];
  const frame = [...new TextEncoder().encode('TXXX'), ...syncsafe(frameBody.length), 0, 0, ...frameBody];
  const tag = [0x49, 0x44, 0x33, 0x04, 0x00, 0x00, ...syncsafe(frame.length), ...frame];
  const frames = Math.min(MAX_FRAMES, Math.max(1, Math.ceil(durationSeconds / FRAME_SECONDS)));
  const out = new Uint8Array(tag.length + frames * FRAME_BYTES);
  out.set(tag, 0);
  for (let i = 0; i < frames; i += 1) out.set(FRAME_HEADER, tag.length + i * FRAME_BYTES);
  return out;
}

/** The script of an MP3 made by `makeMp3`, or null when it carries none. */
export function readMp3Script(bytes: Uint8Array): string | null {
  if (bytes.length < 10 || bytes[0] !== 0x49 || bytes[1] !== 0x44 || bytes[2] !== 0x33) return null;
  const end = 10 + unsyncsafe(bytes, 6);
  let at = 10;
  while (at + 10 <= end) {
    const id = String.fromCharCode(...bytes.subarray(at, at + 4));
    const size = unsyncsafe(bytes, at + 4);
    const body = bytes.subarray(at + 10, at + 10 + size);
    if (id === 'TXXX' && body[0] === 0x03) {
      const zero = body.indexOf(0, 1);
      if (zero > 0 && new TextDecoder().decode(body.subarray(1, zero)) === SCRIPT_DESCRIPTION) {
        return new TextDecoder().decode(body.subarray(zero + 1));
      }
    }
    if (size <= 0) break;
    at += 10 + size;
  }
  return null;
}
