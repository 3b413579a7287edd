import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import type { ProvidedContext } from 'vitest';
import { startAuthEmulator, type AuthEmulator } from '../../../scripts/lib/auth_emulator';
import { startBackend, type BackendProcess } from '../../../scripts/lib/backend_process';
import { PROJECT_ID } from '../../../scripts/lib/local_settings';
import { launchChromium } from './chromium';

/** The product as `npm start` runs it, on the end-to-end ports, with a browser to drive it. */
export interface ReferenceStack {
  emulator: AuthEmulator;
  backend: BackendProcess;
  browser: Browser;
  /** The back end's data folder, removed by `stop`. */
  dataDir: string;
  stop(): Promise<void>;
}

/**
 * Starts the Auth emulator, Chromium and the reference back end serving the built app on the
 * end-to-end ports, with a data folder of its own. `env` adds to or overrides the back end's settings
 * (an empty value unsets one).
 */
export async function startReferenceStack(
  e2e: ProvidedContext['e2e'],
  env: Record<string, string> = {},
): Promise<ReferenceStack> {
  const dataDir = mkdtempSync(join(tmpdir(), 'qindo-e2e-data-'));
  const [emulatorStart, browserStart] = await Promise.allSettled([
    startAuthEmulator({ port: e2e.authEmulatorPort }),
    launchChromium(e2e.chromiumPath),
  ]);
  if (emulatorStart.status === 'rejected' || browserStart.status === 'rejected') {
    // The one that did start is stopped, so that it does not hold its port past this failure.
    await Promise.allSettled([
      emulatorStart.status === 'fulfilled' && emulatorStart.value.stop(),
      browserStart.status === 'fulfilled' && browserStart.value.close(),
    ]);
    rmSync(dataDir, { recursive: true, force: true });
    throw emulatorStart.status === 'rejected'
      ? emulatorStart.reason
      : (browserStart as PromiseRejectedResult).reason;
  }
  const [emulator, browser] = [emulatorStart.value, browserStart.value];
  const backend = await startBackend({
    env: {
      QINDO_HOST: '127.0.0.1',
      QINDO_PORT: String(e2e.port),
      QINDO_PUBLIC_URL: `http://127.0.0.1:${e2e.port}`,
      QINDO_DATA_DIR: dataDir,
      QINDO_STATIC_DIR: e2e.distDir,
      QINDO_FIREBASE_PROJECT_ID: PROJECT_ID,
      FIREBASE_AUTH_EMULATOR_HOST: emulator.host,
      ...env,
    },
  }).catch(async (error: unknown) => {
    await Promise.allSettled([emulator.stop(), browser.close()]);
    rmSync(dataDir, { recursive: true, force: true });
    throw error;
  });
  return {
    emulator,
    backend,
    browser,
    dataDir,
    stop: async () => {
      await backend.stop();
      await emulator.stop();
      await browser.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
