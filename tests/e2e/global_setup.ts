/*
 * Builds the app twice before the tests, once in full and once without its Firebase settings, and
 * passes the folders, ports and browser path to them through Vitest.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { TestProject } from 'vitest/node';
import { buildApp } from './support/build';
import { findChromium } from './support/chromium';
import { e2ePorts } from './support/ports';

declare module 'vitest' {
  export interface ProvidedContext {
    e2e: {
      chromiumPath: string;
      /** The app built against http://127.0.0.1:`port` and the Auth emulator on `authEmulatorPort`. */
      distDir: string;
      /** The same app built without Firebase settings, so that start-up fails. */
      brokenDistDir: string;
      port: number;
      authEmulatorPort: number;
    };
  }
}

export default async function setup(project: TestProject) {
  // The ports are settled first because their URLs are built into both copies of the app.
  const { port, authEmulatorPort } = await e2ePorts();
  const chromiumPath = findChromium();
  const root = mkdtempSync(join(tmpdir(), 'qindo-e2e-'));
  const distDir = join(root, 'app');
  const brokenDistDir = join(root, 'broken');
  const base = {
    VITE_BASE_URL: `http://127.0.0.1:${port}`,
    VITE_FIREBASE_AUTH_EMULATOR_URL: `http://127.0.0.1:${authEmulatorPort}`,
  };
  buildApp(distDir, base);
  buildApp(brokenDistDir, { ...base, VITE_FIREBASE_API_KEY: '', VITE_FIREBASE_APP_ID: '' });
  project.provide('e2e', {
    chromiumPath,
    distDir,
    brokenDistDir,
    port,
    authEmulatorPort,
  });
  // Vitest calls the returned function when the run is over; it removes both builds at once, as
  // they share one root.
  return () => rmSync(root, { recursive: true, force: true });
}
