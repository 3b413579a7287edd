import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { TestProject } from 'vitest/node';
import { buildApp } from './support/build';
import { findChromium } from './support/chromium';

/**
 * Port of the end-to-end servers; the app is built to talk to it. `QINDO_E2E_PORT` moves it, so that
 * two checkouts can run their end-to-end tests side by side.
 */
export const E2E_PORT = portSetting('QINDO_E2E_PORT', 8799);

/**
 * Port of the Auth emulator the end-to-end app is built to use (away from the local default 9099);
 * `QINDO_E2E_AUTH_PORT` moves it.
 */
export const E2E_AUTH_EMULATOR_PORT = portSetting('QINDO_E2E_AUTH_PORT', 9199);

function portSetting(name: string, fallback: number): number {
  const text = process.env[name];
  if (text === undefined || text === '') return fallback;
  const port = Number(text);
  if (!/^[0-9]+$/.test(text) || port < 1 || port > 65535) {
    throw new Error(`${name} must be a port number from 1 to 65535, not "${text}".`);
  }
  return port;
}

declare module 'vitest' {
  export interface ProvidedContext {
    e2e: {
      chromiumPath: string;
      /** The app built against http://127.0.0.1:E2E_PORT and the Auth emulator. */
      distDir: string;
      /** The same app built without Firebase settings, so that start-up fails. */
      brokenDistDir: string;
      port: number;
      authEmulatorPort: number;
    };
  }
}

export default function setup(project: TestProject) {
  const chromiumPath = findChromium();
  const root = mkdtempSync(join(tmpdir(), 'qindo-e2e-'));
  const distDir = join(root, 'app');
  const brokenDistDir = join(root, 'broken');
  const base = {
    VITE_BASE_URL: `http://127.0.0.1:${E2E_PORT}`,
    VITE_FIREBASE_AUTH_EMULATOR_URL: `http://127.0.0.1:${E2E_AUTH_EMULATOR_PORT}`,
  };
  buildApp(distDir, base);
  buildApp(brokenDistDir, { ...base, VITE_FIREBASE_API_KEY: '', VITE_FIREBASE_APP_ID: '' });
  project.provide('e2e', {
    chromiumPath,
    distDir,
    brokenDistDir,
    port: E2E_PORT,
    authEmulatorPort: E2E_AUTH_EMULATOR_PORT,
  });
  return () => rmSync(root, { recursive: true, force: true });
}
