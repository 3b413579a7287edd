// The one place that finds (and, where it may, installs) Debian's Chromium and starts it, for the
// end-to-end tests, the back end's browser tests and the benchmarks alike.
import { execFileSync } from 'node:child_process';
import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';
import { chromium, type Browser } from 'playwright-core';

const NAMES = ['chromium', 'chromium-browser'];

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

function chromiumOnPath(): string | null {
  for (const name of NAMES) {
    const found = onPath(name);
    if (found) return found;
  }
  return null;
}

/**
 * The CHROMIUM_PATH setting, else `chromium` on PATH. Where it is missing and this user may install
 * packages (root with apt-get), installs Debian's `chromium` first; otherwise stops with what to do.
 *
 * Test runs call this once in their global set-up, before any test file starts a browser, so that
 * parallel test files never race for the package manager.
 */
export function findChromium(): string {
  const configured = process.env.CHROMIUM_PATH?.trim();
  if (configured) {
    accessSync(configured, constants.X_OK);
    return configured;
  }
  const found = chromiumOnPath();
  if (found) return found;
  if (process.getuid?.() === 0 && onPath('apt-get')) {
    console.log('Chromium is missing: installing Debian\'s "chromium" package…');
    const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
    execFileSync('apt-get', ['update', '-qq'], { stdio: 'inherit', env });
    execFileSync('apt-get', ['install', '-y', '-qq', 'chromium'], { stdio: 'inherit', env });
    const installed = chromiumOnPath();
    if (installed) return installed;
  }
  throw new Error(
    'This needs Chromium. Install Debian\'s package "chromium" (apt-get install chromium), ' +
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
