// Draws the app icon (assets/app_icon.png): a teal tile with a white speech bubble holding a graduation
// cap's diamond and three dots. Pure shapes, anti-aliased by supersampling; no outside artwork.
import { writeFileSync } from 'node:fs';
import { deflateSync } from 'node:zlib';

const SIZE = 512;
const SAMPLES = 4;

const roundedRect = (x, y, cx, cy, hw, hh, r) => {
  const dx = Math.abs(x - cx) - (hw - r);
  const dy = Math.abs(y - cy) - (hh - r);
  return Math.hypot(Math.max(dx, 0), Math.max(dy, 0)) + Math.min(Math.max(dx, dy), 0) - r;
};
const circle = (x, y, cx, cy, r) => Math.hypot(x - cx, y - cy) - r;
const triangle = (x, y, [ax, ay], [bx, by], [cx, cy]) => {
  const side = (px, py, qx, qy) => (qx - px) * (y - py) - (qy - py) * (x - px);
  const s1 = side(ax, ay, bx, by),
    s2 = side(bx, by, cx, cy),
    s3 = side(cx, cy, ax, ay);
  return (s1 >= 0 && s2 >= 0 && s3 >= 0) || (s1 <= 0 && s2 <= 0 && s3 <= 0) ? -1 : 1;
};
const diamond = (x, y, cx, cy, hw, hh) => Math.abs(x - cx) / hw + Math.abs(y - cy) / hh - 1;

const TEAL = [0, 150, 136];
const DARK_TEAL = [0, 105, 92];
const WHITE = [255, 255, 255];
const AMBER = [255, 193, 7];

function colourAt(x, y) {
  if (roundedRect(x, y, 256, 256, 256, 256, 110) > 0) return null;
  let colour = y > 300 ? mix(TEAL, DARK_TEAL, (y - 300) / 400) : TEAL;
  const bubble =
    roundedRect(x, y, 256, 236, 170, 120, 70) <= 0 || triangle(x, y, [150, 330], [220, 340], [120, 420]) < 0;
  if (bubble) colour = WHITE;
  if (diamond(x, y, 256, 205, 95, 38) <= 0) colour = TEAL;
  if (roundedRect(x, y, 256, 252, 50, 26, 12) <= 0) colour = TEAL;
  if (roundedRect(x, y, 330, 238, 5, 34, 4) <= 0 || circle(x, y, 330, 276, 11) <= 0) colour = AMBER;
  for (const cx of [206, 256, 306]) if (circle(x, y, cx, 300, 13) <= 0) colour = DARK_TEAL;
  return colour;
}

function mix(a, b, t) {
  const k = Math.min(Math.max(t, 0), 1);
  return a.map((v, i) => Math.round(v + (b[i] - v) * k));
}

const rows = [];
for (let py = 0; py < SIZE; py++) {
  const row = Buffer.alloc(1 + SIZE * 4);
  for (let px = 0; px < SIZE; px++) {
    let r = 0,
      g = 0,
      b = 0,
      a = 0;
    for (let sy = 0; sy < SAMPLES; sy++) {
      for (let sx = 0; sx < SAMPLES; sx++) {
        const c = colourAt(px + (sx + 0.5) / SAMPLES, py + (sy + 0.5) / SAMPLES);
        if (!c) continue;
        r += c[0];
        g += c[1];
        b += c[2];
        a += 1;
      }
    }
    const o = 1 + px * 4;
    if (a > 0) {
      row[o] = Math.round(r / a);
      row[o + 1] = Math.round(g / a);
      row[o + 2] = Math.round(b / a);
      row[o + 3] = Math.round((255 * a) / (SAMPLES * SAMPLES));
    }
  }
  rows.push(row);
}

const crcTable = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});
const crc32 = (buf) => {
  let c = 0xffffffff;
  for (const byte of buf) c = crcTable[(c ^ byte) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
};
const chunk = (type, data) => {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const td = Buffer.concat([Buffer.from(type), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(td));
  return Buffer.concat([len, td, crc]);
};
const header = Buffer.alloc(13);
header.writeUInt32BE(SIZE, 0);
header.writeUInt32BE(SIZE, 4);
header[8] = 8;
header[9] = 6;
header[10] = 0;
header[11] = 0;
header[12] = 0;
const png = Buffer.concat([
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
  chunk('IHDR', header),
  chunk('IDAT', deflateSync(Buffer.concat(rows), { level: 9 })),
  chunk('IEND', Buffer.alloc(0)),
]);
for (const target of ['assets/app_icon.png', 'public/app_icon.png']) writeFileSync(target, png);
console.log(`wrote app icon (${png.length} bytes)`);
