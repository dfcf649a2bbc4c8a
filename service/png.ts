/*
 * Draws a repeatable picture from a text and encodes it as PNG with zlib alone. The text is hashed
 * to a 32-bit seed that fixes the stripe width and one gradient colour; a second hash gives the
 * other colour. The pixels fill one RGB array, which the encoder prefixes row by row, compresses
 * and wraps in checksummed chunks. Separate helpers turn an aspect ratio into a size and the bytes
 * into a data URL.
 */
import { deflateSync } from "node:zlib";

const CRC_TABLE = (() => {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n += 1) {
    let c = n;
    for (let k = 0; k < 8; k += 1) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
})();

function crc32(bytes: Buffer): number {
  let crc = 0xffffffff;
  for (const byte of bytes) crc = CRC_TABLE[(crc ^ byte) & 0xff] ^ (crc >>> 8);
  // XOR yields a signed number; without the unsigned shift, a checksum with its top bit set would
  // be negative and writeUInt32BE would throw.
  return (crc ^ 0xffffffff) >>> 0;
}

/**
 * The length counts the data alone, while the checksum covers type and data, so an empty chunk
 * still has a checksum over its four letters.
 */
function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const typed = Buffer.concat([Buffer.from(type, "ascii"), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(typed));
  return Buffer.concat([length, typed, crc]);
}

/** Encodes 8-bit RGB pixels (row by row, 3 bytes each) as a PNG file. */
export function encodePng(width: number, height: number, rgb: Uint8Array): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bit depth
  header[9] = 2; // colour type: truecolour
  const rowBytes = width * 3;
  // Each row needs one extra byte for its filter: 320 by 180 pixels take 961 * 180 = 172980 bytes.
  const raw = Buffer.alloc((rowBytes + 1) * height);
  for (let y = 0; y < height; y += 1) {
    raw[y * (rowBytes + 1)] = 0; // filter: none
    raw.set(rgb.subarray(y * rowBytes, (y + 1) * rowBytes), y * (rowBytes + 1) + 1);
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk("IHDR", header),
    chunk("IDAT", deflateSync(raw)),
    chunk("IEND", Buffer.alloc(0)),
  ]);
}

function hash(text: string): number {
  let h = 0x811c9dc5;
  for (let i = 0; i < text.length; i += 1) {
    h ^= text.charCodeAt(i);
    // Math.imul keeps the low 32 bits exactly, and the shift makes them unsigned, so the remainder
    // taken for the stripe width can't be negative.
    h = Math.imul(h, 0x01000193) >>> 0;
  }
  return h;
}

function colourOf(seed: number): [number, number, number] {
  return [seed & 0xff, (seed >>> 8) & 0xff, (seed >>> 16) & 0xff];
}

const LONG_SIDE_PX = 320;

/** Pixel size of a picture of the given aspect ratio ("16:9"); square when unreadable. */
export function sizeForAspectRatio(aspectRatio: string): { width: number; height: number } {
  const match = /^(\d+):(\d+)$/.exec(aspectRatio);
  const w = match ? Number(match[1]) : 1;
  const h = match ? Number(match[2]) : 1;
  if (!w || !h) return { width: LONG_SIDE_PX, height: LONG_SIDE_PX };
  // "16:9" gives 320 by 180. The lower bound of 1 matters for extreme ratios: "1000:1" would
  // otherwise round 0.32 down to a height of 0.
  return w >= h
    ? { width: LONG_SIDE_PX, height: Math.max(1, Math.round((LONG_SIDE_PX * h) / w)) }
    : { width: Math.max(1, Math.round((LONG_SIDE_PX * w) / h)), height: LONG_SIDE_PX };
}

/** A diagonal gradient with stripes whose colours follow from the prompt, same prompt same picture. */
export function drawPromptPicture(prompt: string, width: number, height: number): Buffer {
  const seed = hash(prompt);
  const from = colourOf(seed);
  const to = colourOf(hash(`${prompt}#`));
  const stripe = 8 + (seed % 24);
  const rgb = new Uint8Array(width * height * 3);
  for (let y = 0; y < height; y += 1) {
    for (let x = 0; x < width; x += 1) {
      const t = (x + y) / (width + height);
      const dim = Math.floor((x + y) / stripe) % 2 === 0 ? 1 : 0.85;
      const at = (y * width + x) * 3;
      for (let c = 0; c < 3; c += 1) {
        rgb[at + c] = Math.round((from[c] * (1 - t) + to[c] * t) * dim);
      }
    }
  }
  return encodePng(width, height, rgb);
}

export function pngDataUrl(png: Buffer): string {
  return `data:image/png;base64,${png.toString("base64")}`;
}
