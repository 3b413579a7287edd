// Finds and starts Debian's Chromium for the end-to-end tests and the benchmarks.
import { execFileSync } from 'node:child_process';
import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';
import { chromium } from 'playwright-core';

const NAMES = ['chromium', 'chromium-browser'];

function onPath(name) {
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

function chromiumOnPath() {
  for (const name of NAMES) {
    const found = onPath(name);
    if (found) return found;
  }
  return null;
}

/**
 * The CHROMIUM_PATH setting, else `chromium` on PATH. With `install`, where it is missing and this user
 * may install packages, installs Debian's `chromium` first; otherwise stops with what to do.
 */
export function findChromium({ install = false } = {}) {
  const configured = process.env.CHROMIUM_PATH?.trim();
  if (configured) {
    accessSync(configured, constants.X_OK);
    return configured;
  }
  const found = chromiumOnPath();
  if (found) return found;
  if (install && process.getuid?.() === 0 && onPath('apt-get')) {
    console.log('Chromium is missing: installing Debian\'s "chromium" package…');
    execFileSync('apt-get', ['update', '-qq'], { stdio: 'inherit' });
    execFileSync('apt-get', ['install', '-y', '-qq', 'chromium'], {
      stdio: 'inherit',
      env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
    });
    const installed = chromiumOnPath();
    if (installed) return installed;
  }
  throw new Error(
    'This needs Chromium. Install Debian\'s package "chromium" (apt-get install chromium), ' +
      'or point the CHROMIUM_PATH setting at a Chromium executable.',
  );
}

/** Starts headless Chromium without its background network traffic (this machine has no internet). */
export function launchChromium(executablePath = findChromium()) {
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
