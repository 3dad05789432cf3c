// Pure TypeScript: Hermes does not guarantee atob, Buffer or TextDecoder.
const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';
const VALUE = new Map<string, number>([...[...ALPHABET].map((char, index) => [char, index] as const), ['+', 62], ['/', 63]]);

/** Base64url without padding (RFC 4648 §5), as PKCE and OAuth state use it. */
export function base64UrlEncode(bytes: Uint8Array): string {
  let out = '';
  for (let i = 0; i < bytes.length; i += 3) {
    const a = bytes[i]!;
    const b = bytes[i + 1];
    const c = bytes[i + 2];
    // A lone last byte still yields two characters: 0xff gives index 63, then 3 << 4 = 48, so
    // "_w". Two left-over bytes yield three.
    out += ALPHABET[a >> 2]! + ALPHABET[((a & 3) << 4) | ((b ?? 0) >> 4)]!;
    if (b !== undefined) out += ALPHABET[((b & 15) << 2) | ((c ?? 0) >> 6)]!;
    if (c !== undefined) out += ALPHABET[c & 63]!;
  }
  return out;
}

/** Decodes Base64url, with or without "=" padding; also accepts the standard "+" and "/". */
export function base64UrlDecode(text: string): Uint8Array {
  const body = text.replace(/=+$/, '');
  // One left-over character carries six bits, too few for a byte, so no input encodes to such a
  // length.
  if (body.length % 4 === 1) throw new SyntaxError('Invalid Base64 length');
  const bytes = new Uint8Array(Math.floor((body.length * 3) / 4));
  let buffer = 0;
  let bits = 0;
  let length = 0;
  for (const char of body) {
    const value = VALUE.get(char);
    if (value === undefined) throw new SyntaxError('Invalid Base64 character');
    // At most six unread bits wait here, so twelve matter after the shift; the mask drops bytes
    // already written and keeps the number small.
    buffer = ((buffer << 6) | value) & 0xffffff;
    bits += 6;
    if (bits >= 8) {
      bits -= 8;
      // For "_w" the buffer is 63 << 6 | 48 = 4080 with 12 bits; shifting out the spare 4 gives
      // 255.
      bytes[length++] = (buffer >> bits) & 0xff;
    }
  }
  return bytes.subarray(0, length);
}

/** Strict UTF-8: malformed sequences fail instead of turning into replacement characters. */
export function utf8Decode(bytes: Uint8Array): string {
  let out = '';
  for (let i = 0; i < bytes.length; ) {
    const first = bytes[i]!;
    let size: number;
    let point: number;
    let min: number;
    if (first < 0x80) [size, point, min] = [1, first, 0];
    else if ((first & 0xe0) === 0xc0) [size, point, min] = [2, first & 0x1f, 0x80];
    else if ((first & 0xf0) === 0xe0) [size, point, min] = [3, first & 0x0f, 0x800];
    else if ((first & 0xf8) === 0xf0) [size, point, min] = [4, first & 0x07, 0x10000];
    else throw new SyntaxError('Invalid UTF-8');
    // Each continuation byte adds six bits: E2 82 AC goes 2, 130, 8364 (U+20AC). Input that ends
    // mid-sequence reads undefined and fails.
    for (let k = 1; k < size; k++) {
      const next = bytes[i + k];
      if (next === undefined || (next & 0xc0) !== 0x80) throw new SyntaxError('Invalid UTF-8');
      point = (point << 6) | (next & 0x3f);
    }
    // The minimum rejects overlong forms: C0 80 decodes to 0, below 0x80. Surrogate halves are no
    // characters of their own.
    if (point < min || point > 0x10ffff || (point >= 0xd800 && point <= 0xdfff)) {
      throw new SyntaxError('Invalid UTF-8');
    }
    out += String.fromCodePoint(point);
    i += size;
  }
  return out;
}
