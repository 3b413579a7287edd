/**
 * The painter of a server with no image model: an original SVG picture derived from the prompt alone.
 * A hash of the prompt seeds every choice (colours, the sun's place, hills, clouds, small figures), so
 * the same prompt always gives the same picture; things the prompt names (a cat, a house, a tree …) are
 * drawn as simple recognisable shapes. The SVG is standalone: no scripts, no outside references.
 */
import { createHash } from 'node:crypto';
import type { PaintedPicture, Painter } from '../roles.ts';
import { PLACE, isNight, isSea, subjectsOf, type Subject } from './subjects.ts';

/**
 * Width, height and viewBox all follow this constant, but many positions further down are literals
 * chosen for a 512-unit square (the middle at 256, the star range up to 504, the rainbow's arcs),
 * so changing it alone would leave those things where they are.
 */
export const PICTURE_SIZE = 512;
/**
 * The y where water begins; y grows downwards, so larger values are nearer the viewer. Dry ground
 * starts 40 lower, at 420, and leaves more of the nearest hill in view.
 */
const GROUND = 380;
/**
 * Limits only what is drawn as a named figure; the test for water still looks at all the subjects
 * found.
 */
const MAX_SUBJECTS = 4;
/**
 * Despite its name this cuts the prompt itself, before hashing and word matching, so words beyond
 * it affect neither the picture nor the title.
 */
const MAX_TITLE_CHARS = 300;

export class OfflinePainter implements Painter {
  paint(prompt: string): Promise<PaintedPicture> {
    // The drawing is done synchronously, before the promise exists; the promise is there only to
    // fit the interface.
    const bytes = new TextEncoder().encode(drawSvg(prompt));
    return Promise.resolve({ extension: 'svg', contentType: 'image/svg+xml; charset=utf-8', bytes });
  }
}

/** Every character XML 1.0 does not allow, controls among them. */
// eslint-disable-next-line no-control-regex -- matching those controls is the point
const NOT_XML_CHAR = /[^\u0009\u000a\u000d\u0020-\ud7ff\ue000-\ufffd\u{10000}-\u{10ffff}]/gu;

/** Text made safe for XML character data and attribute values, with characters XML forbids removed. */
export function escapeXml(text: string): string {
  // The ampersand must be replaced before the others: done last, it would turn a fresh "&lt;" into
  // "&amp;lt;". Lone surrogates fall outside the allowed ranges too, so the first step drops them.
  return text
    .replace(NOT_XML_CHAR, '')
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&apos;');
}

/** A deterministic generator of numbers in [0, 1), seeded from the prompt's SHA-256. */
class Dice {
  /**
   * The whole state is one 32-bit number that every draw advances, so a picture depends on the
   * order and number of draws as well as on the seed.
   */
  private state: number;
  constructor(seed: string) {
    // Only the first four bytes of the digest are used, so there are at most 2^32 different
    // sequences. The value is unsigned here and becomes a signed 32-bit integer at the first draw.
    this.state = createHash('sha256').update(seed, 'utf8').digest().readUInt32LE(0);
  }
  /**
   * Adding, removing or reordering a call anywhere in the drawing shifts all later draws, and so
   * changes the pictures of existing prompts.
   */
  next(): number {
    // mulberry32
    this.state = (this.state + 0x6d2b79f5) | 0;
    let t = this.state;
    // Math.imul keeps the low 32 bits of the product; plain multiplication would round large
    // products as doubles and lose exactly those bits.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // The unsigned shift removes the sign, and dividing by 2^32 keeps the result below 1, which
    // `pick` and the random counts rely on.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  }
  between(min: number, max: number): number {
    return min + (max - min) * this.next();
  }
  pick<T>(items: readonly T[]): T {
    // The list must not be empty, or the result is undefined in spite of the cast. With four items
    // a draw of 0.6 gives floor(2.4) = 2, the third item.
    return items[Math.floor(this.next() * items.length) % items.length] as T;
  }
}

/**
 * One decimal keeps the SVG short and free of floating-point tails: 12.345 becomes "12.3" and 80
 * stays "80".
 */
const n = (value: number): string => String(Math.round(value * 10) / 10);
const hsl = (h: number, s: number, l: number): string => `hsl(${n(h)},${n(s)}%,${n(l)}%)`;

/**
 * Later parts cover earlier ones, so the code runs from back to front: sky, sun or moon, clouds,
 * hills, water or ground, then figures. All random choices come from one `Dice`, passed on to the
 * helpers that need it.
 */
export function drawSvg(rawPrompt: string): string {
  // Array.from splits by code point, so the cut cannot leave half of a surrogate pair. Trimming
  // and cutting come before the seeding: prompts that differ only in outer spaces or after the
  // 300th character give the same picture.
  const prompt = Array.from(rawPrompt.trim()).slice(0, MAX_TITLE_CHARS).join('');
  const dice = new Dice(prompt);
  const night = isNight(prompt);
  // Uses the uncut subject list, so a fish named fifth still brings water although the fish itself
  // is not drawn.
  const sea = isSea(prompt) || subjectsOf(prompt).some((s) => PLACE[s] === 'water');
  const subjects = subjectsOf(prompt).slice(0, MAX_SUBJECTS);
  // SVG paints in document order, so the order of pushes is the stacking order.
  const parts: string[] = [];

  // Sky.
  const skyHue = night ? dice.between(225, 250) : dice.between(190, 215);
  // The gradient runs from top to bottom and is lighter towards the horizon: lightness 12 to 30 at
  // night, 62 to 88 by day. Its id must match the url(#sky) in the rectangle's fill.
  parts.push(
    '<defs><linearGradient id="sky" x1="0" y1="0" x2="0" y2="1">' +
      `<stop offset="0" stop-color="${night ? hsl(skyHue, 55, 12) : hsl(skyHue, 80, 62)}"/>` +
      `<stop offset="1" stop-color="${night ? hsl(skyHue, 45, 30) : hsl(skyHue - 15, 85, 88)}"/>` +
      '</linearGradient></defs>',
    `<rect width="${PICTURE_SIZE}" height="${PICTURE_SIZE}" fill="url(#sky)"/>`,
  );
  // Takes 72 draws (24 stars, three each), so a night scene continues from another point of the
  // sequence than a day scene; this stays repeatable because night follows from the prompt alone.
  if (night) {
    for (let i = 0; i < 24; i += 1) {
      parts.push(
        `<circle cx="${n(dice.between(8, 504))}" cy="${n(dice.between(8, 250))}" r="${n(dice.between(0.8, 2.2))}" fill="#fffbe6"/>`,
      );
    }
  }

  // The sun (or moon) in a corner of the sky unless the prompt asked for one: then it is drawn large below.
  const sunX = dice.pick([80, 430, 380, 120]);
  const sunY = dice.between(70, 110);
  // Checks the shortened subject list: a moon named fifth gets no large figure, so the small
  // corner moon is still drawn. A night prompt that names the sun gets both this moon and the
  // large sun.
  if (night && !subjects.includes('moon')) parts.push(moon(sunX, sunY, 30));
  if (!night && !subjects.includes('sun')) parts.push(sun(sunX, sunY, dice.between(32, 44), false));

  // Clouds.
  const clouds = night ? 1 : 1 + Math.floor(dice.next() * 3);
  // Arguments are evaluated left to right, so each cloud takes its x, y and scale from the dice in
  // that order.
  for (let i = 0; i < clouds; i += 1) {
    parts.push(cloud(dice.between(60, 450), dice.between(60, 190), dice.between(0.7, 1.2), night));
  }

  // Hills, far to near, and the water or the ground in front.
  const hillHue = dice.between(85, 140);
  // Each layer starts about 45 lower and is a little lighter than the one behind it: by day the
  // lightness is 42, 48, 54, at night 18, 22, 26.
  for (let layer = 0; layer < 3; layer += 1) {
    const top = 250 + layer * 45 + dice.between(-15, 15);
    const light = (night ? 18 : 42) + layer * (night ? 4 : 6);
    const peak1 = dice.between(40, 220);
    const peak2 = dice.between(290, 470);
    // Q bends upwards towards `peak1`; T mirrors that control point about the joint, so the second
    // half dips around `peak2`. With top = 250 the line starts at y 290, is pulled towards 200,
    // passes 260, is pulled towards 320 and ends at 270. V and H then close the shape along the
    // bottom edge.
    parts.push(
      `<path d="M0 ${n(top + 40)} Q${n(peak1)} ${n(top - 50)} ${n((peak1 + peak2) / 2)} ${n(top + 10)} T${PICTURE_SIZE} ${n(top + 20)} V${PICTURE_SIZE} H0 Z" fill="${hsl(hillHue + layer * 6, 45, light)}"/>`,
    );
  }
  if (sea) {
    parts.push(
      `<rect y="${GROUND}" width="${PICTURE_SIZE}" height="${PICTURE_SIZE - GROUND}" fill="${hsl(205, 70, night ? 25 : 50)}"/>`,
    );
    // Six wave lines at y 400, 418 and so on to 490. Each has 14 ripples of 40 units, 560 in all,
    // so even a line starting at -40 reaches 520, past the right edge.
    for (let i = 0; i < 6; i += 1) {
      const y = GROUND + 20 + i * 18;
      const x = dice.between(-40, 0);
      parts.push(
        `<path d="M${n(x)} ${y}${' q20 -8 40 0'.repeat(14)}" fill="none" stroke="#ffffff" stroke-opacity="0.45" stroke-width="3" stroke-linecap="round"/>`,
      );
    }
  } else {
    parts.push(
      `<rect y="${GROUND + 40}" width="${PICTURE_SIZE}" height="${PICTURE_SIZE - GROUND - 40}" fill="${hsl(hillHue + 18, 50, night ? 24 : 48)}"/>`,
    );
  }

  // What the prompt names, or a few small figures of the hash's choosing when it names nothing known.
  if (subjects.length === 0) {
    // floor(next × 3) is 0, 1 or 2, which gives three to five flowers.
    const flowers = 3 + Math.floor(dice.next() * 3);
    for (let i = 0; i < flowers; i += 1)
      parts.push(flower(dice.between(30, 480), dice.between(440, 490), dice.between(0.6, 1), dice));
    const birds = 2 + Math.floor(dice.next() * 3);
    for (let i = 0; i < birds; i += 1)
      parts.push(bird(dice.between(150, 380), dice.between(120, 220), dice.between(0.6, 1)));
    // At sea the condition stops before the draw, so no tree appears and no number is used up.
    if (!sea && dice.next() < 0.7) parts.push(tree(dice.pick([70, 440]), GROUND + 70, 0.9, dice));
  } else {
    // Holds water subjects as well as ground ones: both stand in the same row and differ only in
    // base height.
    const grounded = subjects.filter((s) => PLACE[s] !== 'sky');
    const inSky = subjects.filter((s) => PLACE[s] === 'sky');
    inSky.forEach((subject, i) => {
      // A single sky subject is centred; several spread from 130 to 380, so three land at 130, 255
      // and 380.
      const x = inSky.length === 1 ? 256 : 130 + (250 * i) / Math.max(1, inSky.length - 1);
      parts.push(drawSubject(subject, x, 150, 1, dice, night));
    });
    grounded.forEach((subject, i) => {
      // Dividing by one more than the count leaves equal margins at both edges: two subjects stand
      // at about 171 and 341, three at 128, 256 and 384.
      const x = (PICTURE_SIZE * (i + 1)) / (grounded.length + 1);
      const scale = grounded.length > 2 ? 0.8 : 1;
      // Water subjects sit at 440, below the water line at 380; the others stand at 470, on the
      // ground strip that starts at 420.
      const base = PLACE[subject] === 'water' ? GROUND + 60 : GROUND + 90;
      parts.push(drawSubject(subject, x, base, scale, dice, night));
    });
  }

  // The only place where the prompt's own text enters the SVG; everything else is built from
  // numbers and fixed strings. It must stay escaped, or a "<" in a prompt would break the
  // document.
  const title = escapeXml(prompt);
  return (
    '<?xml version="1.0" encoding="UTF-8"?>\n' +
    `<svg xmlns="http://www.w3.org/2000/svg" width="${PICTURE_SIZE}" height="${PICTURE_SIZE}" viewBox="0 0 ${PICTURE_SIZE} ${PICTURE_SIZE}" role="img">` +
    `<title>${title}</title>` +
    parts.join('') +
    '</svg>\n'
  );
}

/** One subject with its base (or, for sky things, centre) at (x, y). */
function drawSubject(
  subject: Subject,
  x: number,
  y: number,
  scale: number,
  dice: Dice,
  night: boolean,
): string {
  // There is no default case: with strict type checking, a subject added to the union without a
  // branch here fails to compile, because the function could end without a string.
  switch (subject) {
    case 'cat':
      return cat(x, y, scale, dice);
    case 'dog':
      return dog(x, y, scale, dice);
    case 'sun':
      return sun(x, y - 20, 60, true);
    case 'house':
      return house(x, y, scale, dice, night);
    case 'tree':
      return tree(x, y, scale, dice);
    case 'car':
      return car(x, y, scale, dice);
    case 'flower':
      return flower(x, y, scale * 1.8, dice);
    case 'fish':
      // The fish is drawn around its centre, not upwards from a base. At full size it reaches 33
      // units above and below y 440, so it lies wholly in the water.
      return fish(x, y, scale * 1.5, dice);
    case 'bird':
      return bird(x, y, scale * 1.6);
    case 'moon':
      return moon(x, y - 20, 50);
    case 'star':
      return star(x, y - 20, 45 * scale);
    case 'boat':
      // Raised by 40 because the hull reaches 18 units below the boat's origin; at y 440 the hull
      // then spans about 388 to 418, just under the water line.
      return boat(x, y - 40, scale, dice);
    case 'butterfly':
      return butterfly(x, y + 40, scale, dice);
    case 'balloon':
      return balloon(x, y, scale, dice);
    case 'rainbow':
      // Ignores the position it was given, since the arcs span the whole picture.
      return rainbow();
    case 'apple':
      return apple(x, y, scale);
    case 'ball':
      return ball(x, y, scale, dice);
  }
}

/**
 * The body is drawn in local units around (0, 0), with negative y upwards for figures that stand
 * on a base. Translate comes first, so the scale does not move the anchor point. The scale is
 * rounded to one decimal as well: 0.76 is drawn as 0.8.
 */
const group = (x: number, y: number, scale: number, body: string): string =>
  `<g transform="translate(${n(x)} ${n(y)}) scale(${n(scale)})">${body}</g>`;

function sun(x: number, y: number, r: number, face: boolean): string {
  const rays: string[] = [];
  for (let i = 0; i < 12; i += 1) {
    // Twelve rays, 30 degrees apart, each starting 8 units outside the disc and ending 26 outside
    // it.
    const a = (i * Math.PI) / 6;
    rays.push(
      `<line x1="${n(x + Math.cos(a) * (r + 8))}" y1="${n(y + Math.sin(a) * (r + 8))}" x2="${n(x + Math.cos(a) * (r + 26))}" y2="${n(y + Math.sin(a) * (r + 26))}"/>`,
    );
  }
  const smile = face
    ? `<circle cx="${n(x - r / 3)}" cy="${n(y - r / 5)}" r="${n(r / 10)}" fill="#5a3b00"/><circle cx="${n(x + r / 3)}" cy="${n(y - r / 5)}" r="${n(r / 10)}" fill="#5a3b00"/>` +
      `<path d="M${n(x - r / 2.5)} ${n(y + r / 5)} Q${n(x)} ${n(y + r / 1.6)} ${n(x + r / 2.5)} ${n(y + r / 5)}" fill="none" stroke="#5a3b00" stroke-width="${n(r / 14)}" stroke-linecap="round"/>`
    : '';
  return `<g stroke="#ffb300" stroke-width="5" stroke-linecap="round">${rays.join('')}</g><circle cx="${n(x)}" cy="${n(y)}" r="${n(r)}" fill="#ffd54f" stroke="#ffb300" stroke-width="3"/>${smile}`;
}

function moon(x: number, y: number, r: number): string {
  // A crescent between two arcs that both bulge to the left: the outer one has radius r, the inner
  // one is only 0.75 r wide. At r = 50 it is 12.5 units thick at its widest.
  return `<path d="M${n(x)} ${n(y - r)} A${n(r)} ${n(r)} 0 1 0 ${n(x)} ${n(y + r)} A${n(r * 0.75)} ${n(r)} 0 1 1 ${n(x)} ${n(y - r)} Z" fill="#fff3b0"/>`;
}

function star(x: number, y: number, r: number): string {
  const points: string[] = [];
  for (let i = 0; i < 10; i += 1) {
    // Starts at -90 degrees so that the first tip points straight up; ten steps of 36 degrees
    // alternate between tips and notches.
    const a = -Math.PI / 2 + (i * Math.PI) / 5;
    const radius = i % 2 === 0 ? r : r * 0.45;
    points.push(`${n(x + Math.cos(a) * radius)},${n(y + Math.sin(a) * radius)}`);
  }
  return `<polygon points="${points.join(' ')}" fill="#ffe066" stroke="#f2b705" stroke-width="3" stroke-linejoin="round"/>`;
}

function cloud(x: number, y: number, scale: number, night: boolean): string {
  const fill = night ? '#9aa3b5' : '#ffffff';
  // The rectangle and the two side circles all end at y 28, which gives the cloud a flat base.
  return group(
    x,
    y,
    scale,
    `<g fill="${fill}" fill-opacity="0.92"><circle cx="-30" cy="6" r="22"/><circle cx="0" cy="-6" r="30"/><circle cx="32" cy="6" r="22"/><rect x="-52" y="6" width="106" height="22" rx="11"/></g>`,
  );
}

function bird(x: number, y: number, scale: number): string {
  return group(
    x,
    y,
    scale,
    '<path d="M-18 0 Q-9 -10 0 0 Q9 -10 18 0" fill="none" stroke="#2b2d42" stroke-width="3" stroke-linecap="round"/>',
  );
}

function flower(x: number, y: number, scale: number, dice: Dice): string {
  const petal = hsl(dice.pick([0, 30, 280, 320, 200, 50]), 80, 65);
  // Five petals 72 degrees apart, on a circle of radius 9 around the top of the stem at (0, -30).
  const petals = [0, 72, 144, 216, 288]
    .map((deg) => {
      const a = (deg * Math.PI) / 180;
      return `<circle cx="${n(Math.cos(a) * 9)}" cy="${n(-30 + Math.sin(a) * 9)}" r="7" fill="${petal}"/>`;
    })
    .join('');
  return group(
    x,
    y,
    scale,
    `<path d="M0 0 V-30" stroke="#2e7d32" stroke-width="3"/><ellipse cx="6" cy="-12" rx="7" ry="3" fill="#43a047"/>${petals}<circle cx="0" cy="-30" r="5" fill="#ffca28"/>`,
  );
}

function tree(x: number, y: number, scale: number, dice: Dice): string {
  // Takes three draws in a fixed order: leaf hue, leaf lightness, then whether there is fruit,
  // which about half the trees get.
  const leaves = hsl(dice.between(95, 135), 55, dice.between(30, 40));
  const fruit =
    dice.next() < 0.5
      ? '<circle cx="-20" cy="-120" r="6" fill="#e53935"/><circle cx="22" cy="-100" r="6" fill="#e53935"/><circle cx="5" cy="-145" r="6" fill="#e53935"/>'
      : '';
  return group(
    x,
    y,
    scale,
    `<rect x="-12" y="-80" width="24" height="80" rx="4" fill="#8d5524"/>` +
      `<g fill="${leaves}"><circle cx="0" cy="-130" r="45"/><circle cx="-35" cy="-100" r="32"/><circle cx="35" cy="-100" r="32"/></g>${fruit}`,
  );
}

function house(x: number, y: number, scale: number, dice: Dice, night: boolean): string {
  const wall = hsl(dice.pick([20, 45, 200, 0, 340]), 60, 80);
  const roof = hsl(dice.pick([0, 10, 25, 210]), 65, 42);
  // The panes are yellow at night, as if lit, and pale blue by day.
  const window = night ? '#ffe082' : '#bbdefb';
  return group(
    x,
    y,
    scale,
    `<rect x="-60" y="-100" width="120" height="100" fill="${wall}" stroke="#5d4037" stroke-width="3"/>` +
      `<polygon points="-75,-98 0,-160 75,-98" fill="${roof}" stroke="#5d4037" stroke-width="3" stroke-linejoin="round"/>` +
      `<rect x="-15" y="-55" width="30" height="55" fill="#8d6e63" stroke="#5d4037" stroke-width="2"/><circle cx="8" cy="-27" r="3" fill="#ffd54f"/>` +
      `<rect x="-48" y="-80" width="24" height="24" fill="${window}" stroke="#5d4037" stroke-width="2"/><rect x="24" y="-80" width="24" height="24" fill="${window}" stroke="#5d4037" stroke-width="2"/>`,
  );
}

function car(x: number, y: number, scale: number, dice: Dice): string {
  const body = hsl(dice.pick([0, 210, 120, 50, 280]), 75, 50);
  // The lower body is painted after the cabin and windows to hide their bottom edges, and the
  // wheels come last. Their centre at -16 with radius 16 puts them exactly on the base line.
  return group(
    x,
    y,
    scale,
    `<path d="M-40 -52 L-25 -78 H25 L42 -52 Z" fill="${body}" stroke="#263238" stroke-width="3" stroke-linejoin="round"/>` +
      `<path d="M-22 -55 L-13 -72 H-2 V-55 Z M4 -55 V-72 H21 L32 -55 Z" fill="#e3f2fd"/>` +
      `<rect x="-70" y="-55" width="140" height="36" rx="12" fill="${body}" stroke="#263238" stroke-width="3"/>` +
      `<circle cx="62" cy="-42" r="5" fill="#fff59d"/>` +
      `<g fill="#263238"><circle cx="-40" cy="-16" r="16"/><circle cx="40" cy="-16" r="16"/></g><g fill="#b0bec5"><circle cx="-40" cy="-16" r="6"/><circle cx="40" cy="-16" r="6"/></g>`,
  );
}

function cat(x: number, y: number, scale: number, dice: Dice): string {
  const fur = dice.pick(['#f4a340', '#9e9e9e', '#424242', '#fafafa', '#d7a86e']);
  // The darkest fur gets a pale line; with the usual dark brown its outline and whiskers would
  // hardly show.
  const line = fur === '#424242' ? '#eeeeee' : '#3e2723';
  return group(
    x,
    y,
    scale,
    `<path d="M35 -25 Q75 -40 60 -85" fill="none" stroke="${fur}" stroke-width="10" stroke-linecap="round"/>` +
      `<ellipse cx="0" cy="-32" rx="42" ry="30" fill="${fur}" stroke="${line}" stroke-width="2"/>` +
      `<polygon points="-38,-100 -30,-135 -12,-108" fill="${fur}" stroke="${line}" stroke-width="2" stroke-linejoin="round"/>` +
      `<polygon points="12,-108 30,-135 38,-100" fill="${fur}" stroke="${line}" stroke-width="2" stroke-linejoin="round"/>` +
      `<circle cx="0" cy="-90" r="34" fill="${fur}" stroke="${line}" stroke-width="2"/>` +
      `<ellipse cx="-12" cy="-95" rx="5" ry="7" fill="#2e7d32"/><ellipse cx="12" cy="-95" rx="5" ry="7" fill="#2e7d32"/>` +
      `<polygon points="-5,-82 5,-82 0,-76" fill="#f48fb1"/>` +
      `<g stroke="${line}" stroke-width="1.5" stroke-linecap="round"><line x1="-8" y1="-78" x2="-34" y2="-84"/><line x1="-8" y1="-75" x2="-34" y2="-72"/><line x1="8" y1="-78" x2="34" y2="-84"/><line x1="8" y1="-75" x2="34" y2="-72"/></g>`,
  );
}

function dog(x: number, y: number, scale: number, dice: Dice): string {
  const fur = dice.pick(['#a1887f', '#ffffff', '#6d4c41', '#ffcc80']);
  // Painting order matters: tail, body and legs first, then the head over the body, then ears and
  // face over the head.
  return group(
    x,
    y,
    scale,
    `<path d="M40 -40 Q65 -55 58 -75" fill="none" stroke="${fur}" stroke-width="9" stroke-linecap="round"/>` +
      `<rect x="-45" y="-62" width="90" height="42" rx="20" fill="${fur}" stroke="#3e2723" stroke-width="2"/>` +
      `<g fill="${fur}" stroke="#3e2723" stroke-width="2"><rect x="-38" y="-28" width="14" height="28" rx="6"/><rect x="24" y="-28" width="14" height="28" rx="6"/></g>` +
      `<circle cx="-40" cy="-82" r="30" fill="${fur}" stroke="#3e2723" stroke-width="2"/>` +
      `<ellipse cx="-66" cy="-78" rx="10" ry="22" fill="#5d4037"/><ellipse cx="-14" cy="-78" rx="10" ry="22" fill="#5d4037"/>` +
      `<circle cx="-50" cy="-88" r="4" fill="#212121"/><circle cx="-30" cy="-88" r="4" fill="#212121"/><ellipse cx="-40" cy="-74" rx="7" ry="5" fill="#212121"/>`,
  );
}

function fish(x: number, y: number, scale: number, dice: Dice): string {
  const colour = hsl(dice.pick([20, 40, 190, 330]), 85, 58);
  return group(
    x,
    y,
    scale,
    `<polygon points="30,0 58,-20 58,20" fill="${colour}" stroke="#263238" stroke-width="2" stroke-linejoin="round"/>` +
      `<ellipse cx="0" cy="0" rx="38" ry="22" fill="${colour}" stroke="#263238" stroke-width="2"/>` +
      `<circle cx="-20" cy="-5" r="5" fill="#ffffff"/><circle cx="-21" cy="-5" r="2.5" fill="#263238"/>`,
  );
}

function boat(x: number, y: number, scale: number, dice: Dice): string {
  const sail = hsl(dice.pick([0, 45, 200]), 80, 60);
  return group(
    x,
    y,
    scale,
    `<line x1="0" y1="-10" x2="0" y2="-110" stroke="#5d4037" stroke-width="4"/>` +
      `<polygon points="4,-105 4,-20 60,-20" fill="${sail}" stroke="#37474f" stroke-width="2"/>` +
      `<polygon points="-4,-95 -4,-20 -45,-20" fill="#ffffff" stroke="#37474f" stroke-width="2"/>` +
      `<path d="M-70 -12 H70 L50 18 H-50 Z" fill="#8d6e63" stroke="#4e342e" stroke-width="3" stroke-linejoin="round"/>`,
  );
}

function butterfly(x: number, y: number, scale: number, dice: Dice): string {
  const wing = hsl(dice.between(0, 360), 75, 62);
  return group(
    x,
    y,
    scale,
    `<g fill="${wing}" stroke="#4a148c" stroke-width="2"><ellipse cx="-22" cy="-12" rx="22" ry="16"/><ellipse cx="22" cy="-12" rx="22" ry="16"/><ellipse cx="-16" cy="12" rx="14" ry="11"/><ellipse cx="16" cy="12" rx="14" ry="11"/></g>` +
      `<ellipse cx="0" cy="0" rx="4" ry="20" fill="#4a148c"/><path d="M-2 -18 Q-8 -32 -14 -34 M2 -18 Q8 -32 14 -34" fill="none" stroke="#4a148c" stroke-width="2"/>`,
  );
}

function balloon(x: number, y: number, scale: number, dice: Dice): string {
  // The anchor is the middle of the balloon, not its lower end; the string hangs to 100 units
  // below it.
  const colour = hsl(dice.pick([0, 50, 130, 210, 300]), 80, 58);
  return group(
    x,
    y,
    scale,
    `<path d="M0 40 Q10 70 -5 100" fill="none" stroke="#555555" stroke-width="2"/>` +
      `<ellipse cx="0" cy="0" rx="32" ry="40" fill="${colour}"/><polygon points="-5,40 5,40 0,46" fill="${colour}"/>` +
      `<ellipse cx="-11" cy="-14" rx="7" ry="11" fill="#ffffff" fill-opacity="0.5"/>`,
  );
}

function rainbow(): string {
  const colours = ['#e53935', '#fb8c00', '#fdd835', '#43a047', '#1e88e5', '#8e24aa'];
  return colours
    .map((colour, i) => {
      // The radius shrinks by 14, the same as the stroke width, so neighbouring bands touch
      // without gaps: 230 for the outer red band down to 160 for the inner purple one.
      const r = 230 - i * 14;
      return `<path d="M${256 - r} 330 A${r} ${r} 0 0 1 ${256 + r} 330" fill="none" stroke="${colour}" stroke-width="14"/>`;
    })
    .join('');
}

function apple(x: number, y: number, scale: number): string {
  return group(
    x,
    y,
    scale,
    `<path d="M0 -62 Q2 -74 10 -80" fill="none" stroke="#5d4037" stroke-width="4" stroke-linecap="round"/>` +
      `<ellipse cx="12" cy="-72" rx="10" ry="5" fill="#43a047"/>` +
      `<path d="M0 -58 C-40 -75 -50 -20 -20 -2 Q0 6 20 -2 C50 -20 40 -75 0 -58 Z" fill="#e53935" stroke="#b71c1c" stroke-width="2"/>`,
  );
}

function ball(x: number, y: number, scale: number, dice: Dice): string {
  const colour = hsl(dice.pick([0, 210, 50, 130]), 80, 55);
  // The centre is one radius above the origin, so the ball rests on its base line.
  return group(
    x,
    y,
    scale,
    `<circle cx="0" cy="-32" r="32" fill="${colour}" stroke="#263238" stroke-width="2"/>` +
      `<path d="M-32 -32 H32 M0 -64 Q-18 -32 0 0" fill="none" stroke="#ffffff" stroke-width="5"/>`,
  );
}
