/**
 * Draws every launcher icon, splash image and web-app icon from assets/app_icon.png (the one drawing
 * of the app, by scripts/draw_app_icon.mjs):
 *
 *   npm run icons
 *
 * - Android, in every density: the legacy square and round launcher icons, the adaptive icon's
 *   foreground (its background is the theme's teal, res/values/ic_launcher_background.xml), and the
 *   splash image in portrait and landscape;
 * - the installable web app: 192 and 512 px icons and a maskable 512 px icon.
 *
 * The outputs are committed, so building needs no image tools; run this again after the drawing changes.
 */
import { mkdirSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import sharp, { type Sharp } from 'sharp';

const ROOT = resolve(import.meta.dirname, '..');
const SOURCE = join(ROOT, 'assets/app_icon.png');
const RES = join(ROOT, 'android/app/src/main/res');
const WEB_ICONS = join(ROOT, 'public/icons');
const TEAL = { r: 0, g: 150, b: 136, alpha: 1 };

/** Android's density buckets and their scale against mdpi (1 dp = 1 px). */
export const DENSITIES = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 } as const;

/** Legacy launcher icons are 48 dp; the adaptive icon's layers are 108 dp, of which 72 dp show. */
const LAUNCHER_DP = 48;
const ADAPTIVE_DP = 108;
const ADAPTIVE_VISIBLE_DP = 72;
/** The splash images at mdpi (the sizes of Capacitor's template). */
const SPLASH_PORTRAIT_DP = { width: 320, height: 480 };
/** A maskable web icon keeps its drawing inside the central 80 % circle. */
const MASKABLE_SCALE = 0.8;

async function icon(size: number): Promise<Buffer> {
  return sharp(SOURCE).resize(size, size, { kernel: 'lanczos3' }).png().toBuffer();
}

async function write(path: string, image: Sharp): Promise<void> {
  mkdirSync(dirname(path), { recursive: true });
  await image.png({ compressionLevel: 9, adaptiveFiltering: true }).toFile(path);
}

/** `inner` px of the icon centred on a `size` px square of `background` (transparent when null). */
async function centred(size: number, inner: number, background: typeof TEAL | null, height = size) {
  return sharp({
    create: { width: size, height, channels: 4, background: background ?? { r: 0, g: 0, b: 0, alpha: 0 } },
  }).composite([{ input: await icon(Math.round(inner)), gravity: 'centre' }]);
}

async function roundIcon(size: number) {
  const circle = Buffer.from(
    `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}">` +
      `<circle cx="${size / 2}" cy="${size / 2}" r="${size / 2}" fill="#fff"/></svg>`,
  );
  return sharp(await icon(size)).composite([{ input: circle, blend: 'dest-in' }]);
}

async function main(): Promise<void> {
  for (const [density, scale] of Object.entries(DENSITIES)) {
    const launcher = Math.round(LAUNCHER_DP * scale);
    const adaptive = Math.round(ADAPTIVE_DP * scale);
    const mipmap = join(RES, `mipmap-${density}`);
    await write(join(mipmap, 'ic_launcher.png'), sharp(await icon(launcher)));
    await write(join(mipmap, 'ic_launcher_round.png'), await roundIcon(launcher));
    await write(
      join(mipmap, 'ic_launcher_foreground.png'),
      await centred(adaptive, ADAPTIVE_VISIBLE_DP * scale, null),
    );
    const portrait = {
      width: Math.round(SPLASH_PORTRAIT_DP.width * scale),
      height: Math.round(SPLASH_PORTRAIT_DP.height * scale),
    };
    const inner = Math.min(portrait.width, portrait.height) * 0.4;
    await write(
      join(RES, `drawable-port-${density}`, 'splash.png'),
      await centred(portrait.width, inner, TEAL, portrait.height),
    );
    await write(
      join(RES, `drawable-land-${density}`, 'splash.png'),
      await centred(portrait.height, inner, TEAL, portrait.width),
    );
    if (density === 'mdpi') {
      await write(
        join(RES, 'drawable', 'splash.png'),
        await centred(portrait.height, inner, TEAL, portrait.width),
      );
    }
  }
  await write(join(WEB_ICONS, 'icon-192.png'), sharp(await icon(192)));
  await write(join(WEB_ICONS, 'icon-512.png'), sharp(await icon(512)));
  await write(join(WEB_ICONS, 'maskable-512.png'), await centred(512, 512 * MASKABLE_SCALE, TEAL));
  console.log('launcher icons, splash images and web-app icons drawn from assets/app_icon.png');
}

if (process.argv[1] && resolve(process.argv[1]) === resolve(import.meta.filename)) await main();
