/**
 * Draws the app's local pictures (no-picture images, logos, icons, intro
 * pictures) as small PNG files in public/img. Run it after changing a
 * drawing: `node app/scripts/make-images.mjs`. Shapes are filled with 4×4
 * supersampling so edges stay smooth at every size.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { deflateSync } from 'node:zlib';

/**
 * Resolved from this script's own location, so the pictures land in `app/public/img` whatever
 * directory node is started in.
 */
const out = join(dirname(fileURLToPath(import.meta.url)), '..', 'public', 'img');

// ---- PNG encoding ----

const crcTable = Array.from({ length: 256 }, (_, n) => {
  // The table holds the CRC of each single byte: eight shifts, XORing in the reversed CRC-32
  // polynomial whenever a 1 bit drops out.
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});
/**
 * Starts from all ones and inverts at the end, as PNG requires. The closing `>>> 0` matters: XOR
 * yields a signed number, and `writeUInt32BE` throws on a negative one.
 */
function crc32(buf) {
  let c = 0xffffffff;
  for (const b of buf) c = crcTable[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}
/**
 * The length counts the data alone, while the CRC covers type and data. IEND, with no data,
 * therefore still takes 12 bytes.
 */
function chunk(type, data) {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([len, body, crc]);
}
function png(w, h, rgba) {
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(w, 0);
  ihdr.writeUInt32BE(h, 4);
  ihdr.set([8, 6, 0, 0, 0], 8); // 8-bit RGBA, no interlace
  // Every row carries one filter byte ahead of its pixels, so a 96-pixel row takes 96 * 4 + 1 =
  // 385 bytes.
  const raw = Buffer.alloc((w * 4 + 1) * h);
  for (let y = 0; y < h; y++) {
    raw[y * (w * 4 + 1)] = 0; // filter: none
    rgba.copy(raw, y * (w * 4 + 1) + 1, y * w * 4, (y + 1) * w * 4);
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

// ---- drawing on a unit square (0..1 both ways) ----

const hex = (c) => [1, 3, 5].map((i) => parseInt(c.slice(i, i + 2), 16));

/**
 * Pixels start fully transparent and shapes are painted in call order, so a later shape covers an
 * earlier one. Coordinates are fractions of the width and height, which lets one drawing serve
 * several sizes.
 */
function canvas(w, h, background) {
  const px = Buffer.alloc(w * h * 4);
  const fill = (inside, colour, alpha = 1) => {
    const [r, g, b] = hex(colour);
    const S = 4;
    for (let y = 0; y < h; y++) {
      for (let x = 0; x < w; x++) {
        let hits = 0;
        for (let sy = 0; sy < S; sy++)
          for (let sx = 0; sx < S; sx++) if (inside((x + (sx + 0.5) / S) / w, (y + (sy + 0.5) / S) / h)) hits++;
        if (!hits) continue;
        const a = (hits / (S * S)) * alpha;
        const i = (y * w + x) * 4;
        const under = px[i + 3] / 255;
        // Source-over blending with colour stored unmultiplied. A half-covered pixel (8 of 16
        // hits) on a transparent ground gets alpha 128 but keeps the full shape colour, because
        // the sum is divided by `outA`; without that, edges would darken.
        const outA = a + under * (1 - a);
        for (const [k, v] of [r, g, b].entries())
          px[i + k] = Math.round((v * a + px[i + k] * under * (1 - a)) / (outA || 1));
        px[i + 3] = Math.round(outA * 255);
      }
    }
  };
  const api = {
    rect: (x0, y0, x1, y1, c) => fill((x, y) => x >= x0 && x <= x1 && y >= y0 && y <= y1, c),
    round: (x0, y0, x1, y1, r, c) =>
      fill((x, y) => {
        if (x < x0 || x > x1 || y < y0 || y > y1) return false;
        // Distance past the inner rectangle, 0 between the corners, so only corners are cut. With
        // r = 0.18 on the full square, (0.05, 0.05) gives 0.13² + 0.13² = 0.0338, above 0.0324,
        // and is outside.
        const dx = Math.max(x0 + r - x, 0, x - (x1 - r));
        const dy = Math.max(y0 + r - y, 0, y - (y1 - r));
        return dx * dx + dy * dy <= r * r;
      }, c),
    // The radius is a fraction of the width; the vertical distance is rescaled by h / w so circles
    // stay round on the 240×180 pictures.
    circle: (cx, cy, r, c) => fill((x, y) => (x - cx) ** 2 + ((y - cy) * h) ** 2 / w ** 2 <= r * r, c),
    ring: (cx, cy, r0, r1, c) =>
      fill((x, y) => {
        const d = (x - cx) ** 2 + ((y - cy) * h) ** 2 / w ** 2;
        return d <= r1 * r1 && d >= r0 * r0;
      }, c),
    poly: (pts, c) =>
      fill((x, y) => {
        let inside = false;
        for (let i = 0, j = pts.length - 1; i < pts.length; j = i++) {
          const [xi, yi] = pts[i];
          const [xj, yj] = pts[j];
          // Even-odd rule: each edge crossed to the right of the point flips the answer. An edge
          // counts only if its ends lie on different sides of y, which also skips horizontal edges
          // and their division by zero.
          if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) inside = !inside;
        }
        return inside;
      }, c),
    save: (name) => {
      // A name may hold a subfolder, as in `intro/welcome.png`, so the folder is made from the
      // joined path.
      mkdirSync(dirname(join(out, name)), { recursive: true });
      writeFileSync(join(out, name), png(w, h, px));
    },
  };
  if (background) api.rect(0, 0, 1, 1, background);
  return api;
}

// ---- the pictures ----

const navy = '#1f3a68';
const gold = '#f2b632';
const white = '#ffffff';

/** The school mark: a mortarboard over a book, on the app's navy. */
function schoolMark(c, inset = 0) {
  // Shrinks the mark evenly about the centre: with inset 0.12, 0.5 stays 0.5 and 0.1 becomes
  // 0.196. Lengths such as the circle's radius need the scale without the offset.
  const s = (v) => inset + v * (1 - 2 * inset);
  c.poly(
    [
      [s(0.5), s(0.2)],
      [s(0.9), s(0.38)],
      [s(0.5), s(0.56)],
      [s(0.1), s(0.38)],
    ],
    white,
  );
  c.rect(s(0.3), s(0.45), s(0.7), s(0.62), white);
  c.rect(s(0.84), s(0.38), s(0.87), s(0.62), gold);
  c.circle(s(0.855), s(0.64), 0.035 * (1 - 2 * inset), gold);
  c.poly(
    [
      [s(0.2), s(0.7)],
      [s(0.5), s(0.76)],
      [s(0.8), s(0.7)],
      [s(0.8), s(0.8)],
      [s(0.5), s(0.86)],
      [s(0.2), s(0.8)],
    ],
    gold,
  );
}

function logo(size, name, inset) {
  const c = canvas(size, size);
  // No background is passed to the canvas, so the area outside the rounded corners stays
  // transparent.
  c.round(0, 0, 1, 1, 0.18, navy);
  schoolMark(c, inset);
  c.save(name);
}
logo(128, 'logo.png', 0.05);
logo(192, 'icon-192.png', 0.12);
logo(512, 'icon-512.png', 0.12);
logo(200, 'intro/welcome.png', 0.05);

// The school's crest for title bars: a shield.
{
  const c = canvas(96, 96);
  c.poly(
    [
      [0.5, 0.04],
      [0.92, 0.18],
      [0.86, 0.62],
      [0.5, 0.96],
      [0.14, 0.62],
      [0.08, 0.18],
    ],
    navy,
  );
  // A smaller shield over the navy one leaves a navy border; the cap must follow, or this would
  // cover it.
  c.poly(
    [
      [0.5, 0.14],
      [0.82, 0.25],
      [0.77, 0.6],
      [0.5, 0.86],
      [0.23, 0.6],
      [0.18, 0.25],
    ],
    gold,
  );
  c.poly(
    [
      [0.5, 0.3],
      [0.72, 0.4],
      [0.5, 0.5],
      [0.28, 0.4],
    ],
    navy,
  );
  c.rect(0.38, 0.45, 0.62, 0.58, navy);
  c.save('school-logo.png');
}

// No picture: a framed landscape in greys.
{
  const c = canvas(240, 180, '#e6e8eb');
  c.round(0.3, 0.25, 0.7, 0.75, 0.04, '#c4c9cf');
  c.circle(0.6, 0.4, 0.05, '#e6e8eb');
  c.poly(
    [
      [0.33, 0.72],
      [0.46, 0.48],
      [0.56, 0.64],
      [0.61, 0.56],
      [0.67, 0.72],
    ],
    '#9aa1a9',
  );
  c.save('no-img.png');
}
// No news picture: a folded newspaper.
{
  const c = canvas(240, 180, '#e6e8eb');
  c.round(0.28, 0.22, 0.72, 0.78, 0.03, '#c4c9cf');
  c.rect(0.33, 0.3, 0.67, 0.4, '#9aa1a9');
  // Lines start at 0.47, 0.545, 0.62 and 0.695; the odd ones stop at 0.58, like short ends of
  // paragraphs.
  for (let i = 0; i < 4; i++) c.rect(0.33, 0.47 + i * 0.075, i % 2 ? 0.58 : 0.67, 0.5 + i * 0.075, '#9aa1a9');
  c.save('no-news.png');
}
// Guest: a person outline for the side menu.
{
  const c = canvas(96, 96);
  c.circle(0.5, 0.5, 0.5, '#cfd6e0');
  c.circle(0.5, 0.38, 0.17, white);
  // Its corners lie within the disc's radius of 0.5 (the lower ones about 0.47 from the centre),
  // so no white spills past the edge.
  c.poly(
    [
      [0.2, 0.86],
      [0.28, 0.66],
      [0.5, 0.6],
      [0.72, 0.66],
      [0.8, 0.86],
      [0.5, 0.95],
    ],
    white,
  );
  c.save('guest.png');
}

/** One intro picture: a round badge in the module's colour with its mark drawn in white. */
function intro(name, colour, draw) {
  const c = canvas(200, 200);
  c.circle(0.5, 0.5, 0.48, colour);
  draw(c);
  c.save(`intro/${name}.png`);
}
intro('admission', '#2e86de', (c) => {
  c.poly(
    [
      [0.5, 0.22],
      [0.8, 0.45],
      [0.2, 0.45],
    ],
    white,
  );
  c.rect(0.27, 0.45, 0.73, 0.76, white);
  // The door is painted in the badge colour over the white wall, so it has to come after it.
  c.rect(0.44, 0.56, 0.56, 0.76, '#2e86de');
});
intro('immunization', '#10ac84', (c) => {
  c.rect(0.28, 0.44, 0.66, 0.56, white);
  c.rect(0.66, 0.48, 0.84, 0.52, white);
  c.rect(0.2, 0.4, 0.24, 0.6, white);
  c.rect(0.16, 0.48, 0.28, 0.52, white);
  for (let i = 0; i < 3; i++) c.rect(0.36 + i * 0.1, 0.44, 0.38 + i * 0.1, 0.5, '#10ac84');
});
intro('financeplan', '#8854d0', (c) => {
  c.rect(0.26, 0.56, 0.36, 0.76, white);
  c.rect(0.45, 0.42, 0.55, 0.76, white);
  c.rect(0.64, 0.28, 0.74, 0.76, white);
  c.rect(0.22, 0.78, 0.78, 0.8, white);
});
intro('academic', '#ee5253', (c) => {
  c.poly(
    [
      [0.2, 0.3],
      [0.48, 0.36],
      [0.48, 0.76],
      [0.2, 0.7],
    ],
    white,
  );
  c.poly(
    [
      [0.52, 0.36],
      [0.8, 0.3],
      [0.8, 0.7],
      [0.52, 0.76],
    ],
    white,
  );
});
intro('request', '#ff9f43', (c) => {
  c.round(0.3, 0.2, 0.7, 0.8, 0.04, white);
  c.poly(
    [
      [0.38, 0.52],
      [0.44, 0.46],
      [0.5, 0.54],
      [0.62, 0.38],
      [0.68, 0.44],
      [0.5, 0.66],
    ],
    '#ff9f43',
  );
});
intro('finance', '#0abde3', (c) => {
  c.circle(0.42, 0.56, 0.2, white);
  c.circle(0.58, 0.44, 0.2, white);
  // Painted last in the badge colour, this outlines the upper coin's inside and keeps it distinct
  // from the white disc it overlaps.
  c.ring(0.58, 0.44, 0.13, 0.16, '#0abde3');
});
intro('university', '#222f3e', (c) => {
  // The handle's corner (0.56, 0.6) is exactly 0.2 from the ring's centre, its outer radius, so
  // moving either shape alone can part them.
  c.ring(0.44, 0.44, 0.14, 0.2, white);
  c.poly(
    [
      [0.56, 0.6],
      [0.62, 0.54],
      [0.8, 0.72],
      [0.74, 0.78],
    ],
    white,
  );
});
