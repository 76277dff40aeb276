/* global Buffer, URL, console */
// Draws the app icon (a tick inside an open book on the brand gradient) as PNG
// files: node scripts/drawIcon.mjs. Plain zlib, no image library. The maskable
// icon is full-bleed, since the launcher cuts its own shape out of it, with the
// mark shrunk well inside the safe zone (the centred circle of 80 % width).
import { writeFileSync } from 'node:fs';
import { deflateSync } from 'node:zlib';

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

function chunk(type, data) {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

function png(size, pixel) {
  const raw = Buffer.alloc(size * (size * 4 + 1));
  for (let y = 0; y < size; y++) {
    raw[y * (size * 4 + 1)] = 0;
    for (let x = 0; x < size; x++) {
      const [r, g, b, a] = pixel(x + 0.5, y + 0.5, size);
      const at = y * (size * 4 + 1) + 1 + x * 4;
      raw[at] = r;
      raw[at + 1] = g;
      raw[at + 2] = b;
      raw[at + 3] = a;
    }
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  header[8] = 8;
  header[9] = 6;
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

const clamp = (v) => Math.max(0, Math.min(1, v));

function segmentDistance(px, py, ax, ay, bx, by) {
  const dx = bx - ax;
  const dy = by - ay;
  const t = clamp(((px - ax) * dx + (py - ay) * dy) / (dx * dx + dy * dy));
  return Math.hypot(px - (ax + t * dx), py - (ay + t * dy));
}

function roundedSquareCoverage(x, y, size, radius) {
  const cx = Math.min(Math.max(x, radius), size - radius);
  const cy = Math.min(Math.max(y, radius), size - radius);
  return clamp(radius - Math.hypot(x - cx, y - cy) + 0.5);
}

// Two pages of a book (strokes) and a tick above them, in unit coordinates.
const STROKES = [
  [0.2, 0.62, 0.5, 0.72],
  [0.5, 0.72, 0.8, 0.62],
  [0.2, 0.62, 0.2, 0.44],
  [0.8, 0.62, 0.8, 0.44],
  [0.5, 0.72, 0.5, 0.55],
  [0.36, 0.4, 0.46, 0.5],
  [0.46, 0.5, 0.66, 0.26],
];

// The mark's farthest ink is 0.38 of the width from the centre; at 0.75 it
// stays at 0.29, inside the safe zone's 0.4 with room to spare.
const MASKABLE_MARK_SCALE = 0.75;

function icon({ fullBleed, markScale }) {
  return (x, y, size) => {
    const shape = fullBleed ? 1 : roundedSquareCoverage(x, y, size, size * 0.22);
    if (shape <= 0) return [0, 0, 0, 0];
    return paint(x, y, size, shape, markScale);
  };
}

/** The gradient under the mark, which is drawn at `markScale` about the centre. */
function paint(x, y, size, shape, markScale) {
  // Brand gradient from top left (#11998E) to bottom right (#38EF7D).
  const t = clamp((x + y) / (2 * size));
  let r = 0x11 + (0x38 - 0x11) * t;
  let g = 0x99 + (0xef - 0x99) * t;
  let b = 0x8e + (0x7d - 0x8e) * t;
  const width = size * 0.055 * markScale;
  const at = (unit) => (unit - 0.5) * markScale * size + size / 2;
  const distance = Math.min(
    ...STROKES.map(([ax, ay, bx, by]) => segmentDistance(x, y, at(ax), at(ay), at(bx), at(by))),
  );
  const ink = clamp(width - distance + 0.5);
  r = r + (255 - r) * ink;
  g = g + (255 - g) * ink;
  b = b + (255 - b) * ink;
  return [Math.round(r), Math.round(g), Math.round(b), Math.round(255 * shape)];
}

const regular = icon({ fullBleed: false, markScale: 1 });
const maskable = icon({ fullBleed: true, markScale: MASKABLE_MARK_SCALE });
const out = new URL('../public/assets/', import.meta.url);
writeFileSync(new URL('app_icon.png', out), png(512, regular));
writeFileSync(new URL('app_icon_192.png', out), png(192, regular));
writeFileSync(new URL('app_icon_maskable.png', out), png(512, maskable));
console.log('wrote public/assets/app_icon.png, app_icon_192.png and app_icon_maskable.png');
