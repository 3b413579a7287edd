// Draws the app icon (assets/app_icon.png): a teal tile with a white speech bubble holding a graduation
// cap's diamond and three dots. Pure shapes, anti-aliased by supersampling; no outside artwork.
import { writeFileSync } from 'node:fs';
import { shapePng } from './lib/shape_png.mjs';

/**
 * The coordinates in colourAt are written out for a 512 square and do not follow this value.
 */
const SIZE = 512;
const SAMPLES = 4;

/**
 * Signed distance to the edge: negative inside, zero on it, positive outside. The corner radius r
 * must not exceed hw or hh.
 */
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
  // Matching signs on all three sides mean inside, whichever way round the corners are given. The
  // result is only a flag, not a distance.
  return (s1 >= 0 && s2 >= 0 && s3 >= 0) || (s1 <= 0 && s2 <= 0 && s3 <= 0) ? -1 : 1;
};
const diamond = (x, y, cx, cy, hw, hh) => Math.abs(x - cx) / hw + Math.abs(y - cy) / hh - 1;

const TEAL = [0, 150, 136];
const DARK_TEAL = [0, 105, 92];
const WHITE = [255, 255, 255];
const AMBER = [255, 193, 7];

function colourAt(x, y) {
  if (roundedRect(x, y, 256, 256, 256, 256, 110) > 0) return null;
  // The shade starts below y = 300 and reaches just over half way to DARK_TEAL at the bottom: (512
  // - 300) / 400 = 0.53.
  let colour = y > 300 ? mix(TEAL, DARK_TEAL, (y - 300) / 400) : TEAL;
  const bubble =
    roundedRect(x, y, 256, 236, 170, 120, 70) <= 0 || triangle(x, y, [150, 330], [220, 340], [120, 420]) < 0;
  if (bubble) colour = WHITE;
  // Later shapes paint over earlier ones, so the order of these tests is the stacking order.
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

const png = shapePng(SIZE, SAMPLES, colourAt);
// Both paths are relative, so this must run from the folder that holds assets and public.
for (const target of ['assets/app_icon.png', 'public/app_icon.png']) writeFileSync(target, png);
console.log(`wrote app icon (${png.length} bytes)`);
