// Draws assets/google_logo.png: a four-coloured "G" (a thick ring open on the right, with a bar into its
// middle) on a transparent ground. Pure shapes, anti-aliased by supersampling; no outside artwork.
import { writeFileSync } from 'node:fs';
import { deflateSync } from 'node:zlib';

const SIZE = 192;
const SAMPLES = 4;
const CENTRE = SIZE / 2;
const OUTER = 84;
const INNER = 50;

const BLUE = [66, 133, 244];
const GREEN = [52, 168, 83];
const YELLOW = [251, 188, 5];
const RED = [234, 67, 53];

/** Angle of a point around the centre in degrees, 0 to the right, growing clockwise (y points down). */
const angleAt = (x, y) => ((Math.atan2(y - CENTRE, x - CENTRE) * 180) / Math.PI + 360) % 360;

function colourAt(x, y) {
  const distance = Math.hypot(x - CENTRE, y - CENTRE);
  const bar = x >= CENTRE - 2 && x <= CENTRE + OUTER && Math.abs(y - CENTRE) <= (OUTER - INNER) / 2;
  if (bar && distance <= OUTER) return BLUE;
  if (distance > OUTER || distance < INNER) return null;
  const angle = angleAt(x, y);
  // The opening on the right, above the bar.
  if (angle > 315) return null;
  if (angle < 45) return BLUE;
  if (angle < 135) return GREEN;
  if (angle < 200) return YELLOW;
  return RED;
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
header[8] = 8; // bit depth
header[9] = 6; // RGBA
const png = Buffer.concat([
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
  chunk('IHDR', header),
  chunk('IDAT', deflateSync(Buffer.concat(rows), { level: 9 })),
  chunk('IEND', Buffer.alloc(0)),
]);
writeFileSync('assets/google_logo.png', png);
console.log(`wrote Google logo (${png.length} bytes)`);
