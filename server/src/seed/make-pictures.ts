/**
 * Draws the demo school's pictures as small PNG files under seed/files/.
 * Run once when the list changes (`npm run pictures -w server`);
 * the files are committed, so a start never needs this.
 */
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import zlib from 'node:zlib';
import { seedFilesDir } from './demo-pictures.js';
import { pictures, type Picture } from './pictures.js';

/**
 * Turns the picture list into PNG files using only zlib and arithmetic. For each entry, main has
 * draw choose an inside-the-figure test, encodePng asks that test for a colour pixel by pixel, and
 * chunk frames the header and the compressed rows with the checksums crc32 computes. Files already
 * there are overwritten, and the same entry gives the same pixels on each run.
 */
type Rgba = [number, number, number, number];

/**
 * The eight bit steps for each byte value are done once here, so crc32 needs a single lookup per
 * byte.
 */
const crcTable = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

/**
 * The final shift by zero makes the result unsigned; writeUInt32BE in chunk throws on a negative
 * number.
 */
function crc32(buf: Buffer): number {
  let c = 0xffffffff;
  for (const b of buf) c = crcTable[(c ^ b) & 0xff]! ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

/**
 * The length counts the data alone, while the checksum covers the type and the data; PNG readers
 * reject a chunk that mixes these up.
 */
function chunk(type: string, data: Buffer): Buffer {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([len, body, crc]);
}

export function encodePng(width: number, height: number, pixel: (x: number, y: number) => Rgba): Buffer {
  // Each row is one filter byte plus four bytes a pixel: 96 by 96 takes (96 * 4 + 1) * 96 = 36960
  // bytes.
  const raw = Buffer.alloc((width * 4 + 1) * height);
  let o = 0;
  for (let y = 0; y < height; y++) {
    raw[o++] = 0; // no filter
    for (let x = 0; x < width; x++) {
      const [r, g, b, a] = pixel(x, y);
      raw[o++] = r;
      raw[o++] = g;
      raw[o++] = b;
      raw[o++] = a;
    }
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bits per channel
  header[9] = 6; // RGBA
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', zlib.deflateSync(raw, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/**
 * Splits "#rrggbb" into bytes: "#1565c0" gives 21, 101, 192 and, by default, an opaque 255.
 */
function hex(c: string, alpha = 255): Rgba {
  const n = parseInt(c.replace('#', ''), 16);
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255, alpha];
}

/** One simple figure in the foreground colour over the background. */
function draw(p: Picture): Buffer {
  const bg = p.background === 'clear' ? ([0, 0, 0, 0] as Rgba) : hex(p.background);
  const fg = hex(p.foreground);
  const { width: w, height: h } = p;
  const cx = w / 2;
  const cy = h / 2;
  const r = Math.min(w, h) * 0.32;
  // Keyed by the shape type, so a shape added to Picture does not compile until it has a test
  // here.
  const inside: Record<Picture['shape'], (x: number, y: number) => boolean> = {
    circle: (x, y) => (x - cx) ** 2 + (y - cy) ** 2 <= r * r,
    ring: (x, y) => {
      const d = Math.sqrt((x - cx) ** 2 + (y - cy) ** 2);
      return d <= r && d >= r * 0.6;
    },
    square: (x, y) => Math.abs(x - cx) <= r * 0.85 && Math.abs(y - cy) <= r * 0.85,
    diamond: (x, y) => Math.abs(x - cx) + Math.abs(y - cy) <= r * 1.1,
    // The half-width grows from 0 at the tip, r above the centre, to r at the base, 0.8 r below
    // it.
    triangle: (x, y) => y >= cy - r && y <= cy + r * 0.8 && Math.abs(x - cx) <= ((y - (cy - r)) / (r * 1.8)) * r,
    hills: (x, y) => y >= h * 0.62 + Math.sin((x / w) * Math.PI * 2) * h * 0.1,
    // Diagonal bands at least 8 pixels wide: a width of 600 gives 38, a width of 96 gives 8.
    stripes: (x, y) => Math.floor((x + y) / Math.max(8, Math.round(w / 16))) % 2 === 0,
    plus: (x, y) =>
      (Math.abs(x - cx) <= r * 0.28 && Math.abs(y - cy) <= r) ||
      (Math.abs(y - cy) <= r * 0.28 && Math.abs(x - cx) <= r),
  };
  const test = inside[p.shape];
  // Sampling at pixel centres keeps figures symmetric: at width 96, columns 0 and 95 both lie 47.5
  // from the middle.
  return encodePng(w, h, (x, y) => (test(x + 0.5, y + 0.5) ? fg : bg));
}

function main(): void {
  for (const p of pictures) {
    const file = path.join(seedFilesDir, p.kind, p.file);
    fs.mkdirSync(path.dirname(file), { recursive: true });
    fs.writeFileSync(file, draw(p));
  }
  console.log(`${pictures.length} pictures written under ${path.relative(process.cwd(), seedFilesDir) || '.'}`);
}

// Draws only when run as the script itself, so importing encodePng writes no files.
if (process.argv[1] && fileURLToPath(import.meta.url) === path.resolve(process.argv[1])) main();
