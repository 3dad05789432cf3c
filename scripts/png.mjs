// Reading and writing 8-bit PNG pictures with Node's own zlib, for the launcher pictures.
import { deflateSync, inflateSync } from 'node:zlib';

const SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/**
 * Holds, for each byte value, what eight shift steps of the CRC make of it, so that `crc32` looks
 * up a whole byte at once. `>>> 0` turns the signed result of the bit operators back into an
 * unsigned number.
 */
const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(buffer) {
  let c = 0xffffffff;
  for (const byte of buffer) c = CRC_TABLE[(c ^ byte) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

/**
 * The length field counts `data` alone, while the CRC covers the type and the data. An empty chunk
 * such as IEND is therefore 12 bytes long with a length of 0.
 */
function chunk(type, data) {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

/** An RGBA picture `width` × `height` (4 bytes a pixel, rows top to bottom) as PNG bytes. */
export function encodePng(width, height, rgba) {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  // Bit depth 8 and colour type 6 (RGBA), then the compression, filter and interlace methods, all
  // 0.
  header.set([8, 6, 0, 0, 0], 8);
  const stride = width * 4;
  // Every row is one byte longer than its pixels, for the filter type in front. `Buffer.alloc`
  // leaves that byte 0 (no filter), so only the pixels are copied: a row 1024 pixels wide takes
  // 4097 bytes.
  const rows = Buffer.alloc(height * (stride + 1));
  for (let y = 0; y < height; y++) rgba.copy(rows, y * (stride + 1) + 1, y * stride, (y + 1) * stride);
  return Buffer.concat([SIGNATURE, chunk('IHDR', header), chunk('IDAT', deflateSync(rows, { level: 9 })), chunk('IEND', Buffer.alloc(0))]);
}

/**
 * Samples per pixel for each PNG colour type that `decodePng` takes. Palette pictures (type 3)
 * have no entry and are refused by that.
 */
const CHANNELS = { 0: 1, 2: 3, 4: 2, 6: 4 };

/**
 * PNG bytes as an RGBA picture. Takes 8-bit grey, grey with alpha, RGB and RGBA without
 * interlacing, which is what image tools write for app icons; anything else is refused.
 */
export function decodePng(bytes) {
  if (!bytes.subarray(0, 8).equals(SIGNATURE)) throw new Error('not a PNG file');
  let at = 8;
  let header;
  const data = [];
  while (at < bytes.length) {
    const length = bytes.readUInt32BE(at);
    const type = bytes.toString('ascii', at + 4, at + 8);
    const body = bytes.subarray(at + 8, at + 8 + length);
    if (type === 'IHDR') header = body;
    else if (type === 'IDAT') data.push(body);
    else if (type === 'IEND') break;
    // 12 is the length, type and CRC fields, 4 bytes each, around the body.
    at += 12 + length;
  }
  if (!header) throw new Error('PNG file without a header');
  const width = header.readUInt32BE(0);
  const height = header.readUInt32BE(4);
  const [depth, colour, , , interlace] = header.subarray(8, 13);
  const channels = CHANNELS[colour];
  if (depth !== 8 || !channels || interlace !== 0) throw new Error(`PNG of a kind this check does not read (depth ${depth}, colour type ${colour})`);

  // The IDAT chunks are pieces of one zlib stream, so they are joined before inflating.
  const raw = inflateSync(Buffer.concat(data));
  const stride = width * channels;
  const pixels = Buffer.alloc(height * stride);
  for (let y = 0; y < height; y++) {
    const filter = raw[y * (stride + 1)];
    const line = raw.subarray(y * (stride + 1) + 1, (y + 1) * (stride + 1));
    for (let x = 0; x < stride; x++) {
      // The filters work on bytes already decoded, so these read `pixels` and not `raw`; a
      // neighbour outside the picture counts as 0.
      const left = x >= channels ? pixels[y * stride + x - channels] : 0;
      const up = y > 0 ? pixels[(y - 1) * stride + x] : 0;
      const corner = x >= channels && y > 0 ? pixels[(y - 1) * stride + x - channels] : 0;
      let value = line[x];
      if (filter === 1) value += left;
      else if (filter === 2) value += up;
      else if (filter === 3) value += (left + up) >> 1;
      else if (filter === 4) {
        // The Paeth filter takes the neighbour closest to `p`, with ties going to left, then up.
        // With left 10, up 20 and corner 15, `p` is 15 and the corner is chosen.
        const p = left + up - corner;
        const [pa, pb, pc] = [Math.abs(p - left), Math.abs(p - up), Math.abs(p - corner)];
        value += pa <= pb && pa <= pc ? left : pb <= pc ? up : corner;
      }
      // Filter sums wrap at a byte: 250 + 10 is stored as 4.
      pixels[y * stride + x] = value & 0xff;
    }
  }
  const rgba = Buffer.alloc(width * height * 4);
  for (let i = 0; i < width * height; i++) {
    const px = pixels.subarray(i * channels, (i + 1) * channels);
    // Grey is repeated in all three colours; a picture without alpha becomes opaque.
    const [r, g, b] = channels >= 3 ? px : [px[0], px[0], px[0]];
    const a = channels === 4 ? px[3] : channels === 2 ? px[1] : 255;
    rgba.set([r, g, b, a], i * 4);
  }
  return { width, height, rgba };
}
