import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, inject, it } from 'vitest';
import { startAuthEmulator, type AuthEmulator } from '../../../scripts/lib/auth_emulator';
import { startBackend, type BackendProcess } from '../../../scripts/lib/backend_process';
import { startStaticServer, type StaticServer } from '../../../scripts/lib/static_server';
import { ChatPage } from '../pages/chat_page';
import { launchChromium, openPhone } from '../support/chromium';

// On the phone the app runs from its own origin (https://localhost) and calls the server on another,
// with the web view's fetch: the server's CORS answer is what lets those calls through (README, "Server
// calls on the phone"). Here the app is served from one local origin and the reference back end from
// another, which lists the first in QINDO_CORS_ORIGINS.
describe('the app on an origin of its own, as in the Android app', () => {
  const e2e = inject('e2e');
  let emulator: AuthEmulator;
  let backend: BackendProcess;
  let appHost: StaticServer;
  let dataDir: string;
  let browser: Browser;
  let context: BrowserContext;
  let page: Page;

  beforeAll(async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'qindo-e2e-data-'));
    [emulator, browser, appHost] = await Promise.all([
      startAuthEmulator({ projectId: 'demo-qindo', port: e2e.authEmulatorPort }),
      launchChromium(e2e.chromiumPath),
      startStaticServer({ dir: e2e.distDir }),
    ]);
    backend = await startBackend({
      env: {
        QINDO_HOST: '127.0.0.1',
        QINDO_PORT: String(e2e.port),
        QINDO_PUBLIC_URL: `http://127.0.0.1:${e2e.port}`,
        QINDO_CORS_ORIGINS: appHost.url,
        QINDO_DATA_DIR: dataDir,
        QINDO_FIREBASE_PROJECT_ID: 'demo-qindo',
        FIREBASE_AUTH_EMULATOR_HOST: emulator.host,
      },
    });
  });

  beforeEach(async () => {
    ({ context, page } = await openPhone(browser));
  });

  afterEach(async () => {
    await context?.close();
  });

  afterAll(async () => {
    await backend?.stop();
    await emulator?.stop();
    await appHost?.stop();
    await browser?.close();
    if (dataDir) rmSync(dataDir, { recursive: true, force: true });
  });

  it('holds a conversation with the server through CORS', async () => {
    expect(new URL(appHost.url).origin).not.toBe(new URL(backend.url).origin);
    const calls: string[] = [];
    page.on('requestfinished', (request) => {
      if (request.method() === 'POST') calls.push(new URL(request.url()).origin);
    });
    const chat = await ChatPage.enterAsGuest(page, appHost.url);
    await chat.giveAge(9);
    await chat.sendMessage('كم 3 + 4؟');
    await expect.poll(() => chat.lastBotMessage(3), { timeout: 10_000 }).toMatch(/7|٧/);
    expect(calls.length).toBeGreaterThan(0);
    expect(new Set(calls)).toEqual(new Set([new URL(backend.url).origin]));
  });
});
