import { execFileSync } from 'node:child_process';
import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

/** Phone-sized viewport the app is tested at. */
export const PHONE_VIEWPORT = { width: 412, height: 915 } as const;

const CANDIDATES = ['chromium', 'chromium-browser'];

function onPath(name: string): string | null {
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    const candidate = join(dir, name);
    try {
      accessSync(candidate, constants.X_OK);
      return candidate;
    } catch {
      // not here
    }
  }
  return null;
}

function findOnPath(): string | null {
  for (const name of CANDIDATES) {
    const found = onPath(name);
    if (found) return found;
  }
  return null;
}

/**
 * Debian's Chromium: the CHROMIUM_PATH setting, else `chromium` on PATH. Where it is missing and this
 * user may install packages, installs Debian's `chromium`; otherwise stops with what to do.
 */
export function findChromium(): string {
  const configured = process.env.CHROMIUM_PATH?.trim();
  if (configured) {
    accessSync(configured, constants.X_OK);
    return configured;
  }
  const found = findOnPath();
  if (found) return found;
  if (process.getuid?.() === 0 && onPath('apt-get')) {
    console.log('Chromium is missing: installing Debian\'s "chromium" package…');
    execFileSync('apt-get', ['update', '-qq'], { stdio: 'inherit' });
    execFileSync('apt-get', ['install', '-y', '-qq', 'chromium'], {
      stdio: 'inherit',
      env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
    });
    const installed = findOnPath();
    if (installed) return installed;
  }
  throw new Error(
    'End-to-end tests need Chromium. Install Debian\'s package "chromium" (apt-get install chromium), ' +
      'or point the CHROMIUM_PATH setting at a Chromium executable.',
  );
}

/** Starts headless Chromium without its background network traffic (this machine has no internet). */
export function launchChromium(executablePath: string = findChromium()): Promise<Browser> {
  return chromium.launch({
    executablePath,
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-first-run',
      '--disable-quic',
    ],
  });
}

/** A fresh phone-sized context (empty storage, clipboard readable) and its first page. */
export async function openPhone(browser: Browser): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({
    viewport: PHONE_VIEWPORT,
    deviceScaleFactor: 1,
    hasTouch: true,
  });
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  const page = await context.newPage();
  return { context, page };
}
