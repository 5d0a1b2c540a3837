// Draws the app icon (an open book on the app's blue) and writes it as PNG
// files: the in-app brand image and the installed app's icons. The glyph
// stays inside the central 80 % circle, so the same image serves as a
// maskable icon. Run: node scripts/make_app_icon.mjs
import { deflateSync } from 'node:zlib';
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';

/**
 * Resolved from the script's own folder, so the working directory does not matter.
 */
const root = join(import.meta.dirname, '..', 'public');
/**
 * Each path is relative to root and paired with the side of the square image in pixels.
 */
const OUTPUTS = [
  ['assets/images/app_icon.png', 512],
  ['icons/icon-512.png', 512],
  ['icons/icon-192.png', 192],
  ['icons/apple-touch-icon.png', 180],
];

const TOP_LEFT = [0x29, 0x8d, 0xf0];
const BOTTOM_RIGHT = [0x15, 0x57, 0xb0];
const PAGE = [0xff, 0xff, 0xff];
const LINE = [0x9c, 0xc6, 0xf2];
const SHADOW = [0x0d, 0x3f, 0x8a];

/**
 * Shapes use fractions of the image side, with y growing downwards, so they fit every size.
 * pageLines relies on the corner order: the first two points span one slanted edge, and the fourth
 * lies straight below or above the first.
 */
const LEFT_PAGE = [[0.19, 0.3], [0.485, 0.36], [0.485, 0.74], [0.19, 0.68]];
/**
 * Reversing the points keeps the winding that the flip would turn round. The right page therefore
 * starts at its bottom outer corner, [0.81, 0.68], and pageLines steps upwards from there.
 */
const mirror = (poly) => poly.map(([x, y]) => [1 - x, y]).reverse();
const RIGHT_PAGE = mirror(LEFT_PAGE);
// The cover under the pages, a little lower, seen as a darker rim.
const COVER = [[0.16, 0.34], [0.5, 0.41], [0.84, 0.34], [0.84, 0.72], [0.5, 0.79], [0.16, 0.72]];

/** Thin bands across a page, parallel to its top edge. */
function pageLines(page) {
  const [a, b, , d] = page;
  const out = [];
  for (const t of [0.22, 0.38, 0.54, 0.7]) {
    const y0 = a[1] + (d[1] - a[1]) * t;
    const y1 = b[1] + (d[1] - a[1]) * t;
    const x0 = Math.min(a[0], b[0]) + 0.04;
    const x1 = Math.max(a[0], b[0]) - 0.035;
    // Height of the band's centre line at x, following the slant from a to b. On the left page
    // with t = 0.22, y0 is 0.3836 and y1 is 0.4436, so the band runs from about 0.392 at x = 0.23
    // to 0.437 at x = 0.45.
    const lerp = (x) => y0 + ((y1 - y0) * (x - a[0])) / (b[0] - a[0]);
    const h = 0.012;
    out.push([[x0, lerp(x0) - h], [x1, lerp(x1) - h], [x1, lerp(x1) + h], [x0, lerp(x0) + h]]);
  }
  return out;
}
const LINES = [...pageLines(LEFT_PAGE), ...pageLines(RIGHT_PAGE)];

/**
 * A point is inside a convex polygon when it lies on the same side of every edge, so the cross
 * products must share one sign, whichever way the corners wind. A zero, on an edge's line, decides
 * nothing.
 */
function insideConvex(poly, x, y) {
  let sign = 0;
  for (let i = 0; i < poly.length; i++) {
    const [x0, y0] = poly[i];
    const [x1, y1] = poly[(i + 1) % poly.length];
    const cross = (x1 - x0) * (y - y0) - (y1 - y0) * (x - x0);
    if (cross !== 0) {
      const s = Math.sign(cross);
      if (sign === 0) sign = s;
      else if (s !== sign) return false;
    }
  }
  return true;
}

/**
 * Tests run from front to back, and the first hit wins: lines, pages, cover, then the diagonal
 * gradient. At the centre, t = 0.5 would give the background 31, 114, 208.
 */
function colorAt(x, y) {
  if (LINES.some((l) => insideConvex(l, x, y))) return LINE;
  if (insideConvex(LEFT_PAGE, x, y) || insideConvex(RIGHT_PAGE, x, y)) return PAGE;
  if (insideConvex(COVER, x, y)) return SHADOW;
  const t = (x + y) / 2;
  return TOP_LEFT.map((c, i) => c + (BOTTOM_RIGHT[i] - c) * t);
}

/**
 * Averages 4 × 4 samples per pixel, taken at the centres of its sub-squares (0.125, 0.375, 0.625,
 * 0.875), which smooths slanted edges. Alpha is 255 throughout, so the icon has no transparent
 * corners.
 */
function render(size) {
  const ss = 4;
  const rgba = Buffer.alloc(size * size * 4);
  for (let py = 0; py < size; py++) {
    for (let px = 0; px < size; px++) {
      const acc = [0, 0, 0];
      for (let sy = 0; sy < ss; sy++) {
        for (let sx = 0; sx < ss; sx++) {
          const c = colorAt((px + (sx + 0.5) / ss) / size, (py + (sy + 0.5) / ss) / size);
          acc[0] += c[0];
          acc[1] += c[1];
          acc[2] += c[2];
        }
      }
      const o = (py * size + px) * 4;
      rgba[o] = Math.round(acc[0] / (ss * ss));
      rgba[o + 1] = Math.round(acc[1] / (ss * ss));
      rgba[o + 2] = Math.round(acc[2] / (ss * ss));
      rgba[o + 3] = 255;
    }
  }
  return rgba;
}

/**
 * Remainders for each byte value, so crc32 can take a byte per step instead of a bit.
 */
const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(buf) {
  let c = 0xffffffff;
  for (const b of buf) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8);
  // XOR gives a signed 32-bit number; the shift by 0 makes it unsigned, as writeUInt32BE throws on
  // a negative value.
  return (c ^ 0xffffffff) >>> 0;
}

/**
 * The length counts the data alone, while the checksum covers the type and the data.
 */
function chunk(type, data) {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([len, body, crc]);
}

function encodePng(size, rgba) {
  // Bytes 10 to 12 stay 0 from alloc: standard compression and filtering, no interlacing.
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  header[8] = 8; // bit depth
  header[9] = 6; // RGBA
  // Each row takes one filter byte before its pixels: 769 bytes at size 192.
  const rows = Buffer.alloc(size * (size * 4 + 1));
  for (let y = 0; y < size; y++) {
    rows[y * (size * 4 + 1)] = 0; // no filter
    rgba.copy(rows, y * (size * 4 + 1) + 1, y * size * 4, (y + 1) * size * 4);
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(rows, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

// Has to come after the constants above, since render and encodePng read LINES and CRC_TABLE. Each
// size is drawn afresh rather than scaled down, and existing files are overwritten.
for (const [path, size] of OUTPUTS) {
  const file = join(root, path);
  mkdirSync(dirname(file), { recursive: true });
  writeFileSync(file, encodePng(size, render(size)));
  console.log(`wrote ${path} (${size}x${size})`);
}
