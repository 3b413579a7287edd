// Draws assets/google_logo.png: a four-coloured "G" (a thick ring open on the right, with a bar into its
// middle) on a transparent ground. Pure shapes, anti-aliased by supersampling; no outside artwork.
import { writeFileSync } from 'node:fs';
import { shapePng } from './lib/shape_png.mjs';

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

const png = shapePng(SIZE, SAMPLES, colourAt);
writeFileSync('assets/google_logo.png', png);
console.log(`wrote Google logo (${png.length} bytes)`);
