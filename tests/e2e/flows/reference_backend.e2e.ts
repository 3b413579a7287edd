import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, inject, it } from 'vitest';
import { startAuthEmulator, type AuthEmulator } from '../../../scripts/lib/auth_emulator';
import { startBackend, type BackendProcess } from '../../../scripts/lib/backend_process';
import { ChatPage } from '../pages/chat_page';
import { launchChromium, openPhone } from '../support/chromium';

// The whole product on one machine: the built app served by the reference back end, with the Auth emulator.
describe('a guest conversation with the reference back end', () => {
  const e2e = inject('e2e');
  let emulator: AuthEmulator;
  let backend: BackendProcess;
  let dataDir: string;
  let browser: Browser;
  let context: BrowserContext;
  let page: Page;

  beforeAll(async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'qindo-e2e-data-'));
    [emulator, browser] = await Promise.all([
      startAuthEmulator({ projectId: 'demo-qindo', port: e2e.authEmulatorPort }),
      launchChromium(e2e.chromiumPath),
    ]);
    backend = await startBackend({
      env: {
        QINDO_HOST: '127.0.0.1',
        QINDO_PORT: String(e2e.port),
        QINDO_PUBLIC_URL: `http://127.0.0.1:${e2e.port}`,
        QINDO_DATA_DIR: dataDir,
        QINDO_STATIC_DIR: e2e.distDir,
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
    await browser?.close();
    if (dataDir) rmSync(dataDir, { recursive: true, force: true });
  });

  it('asks the age, then answers an arithmetic question', async () => {
    const chat = await ChatPage.enterAsGuest(page, backend.url);
    await chat.giveAge(9);
    expect(await chat.lastBotMessage()).toContain('9');

    await chat.sendMessage('كم 3 + 4؟');
    await expect.poll(() => chat.lastBotMessage(3), { timeout: 10_000 }).toMatch(/7|٧/);
    expect(await chat.botMessages.count()).toBe(3);
  });

  it('draws a picture for a drawing request and shows it in the conversation', async () => {
    const chat = await ChatPage.enterAsGuest(page, backend.url);
    await chat.sendMessage('ارسم قطة');
    const picture = chat.botMessages.last().locator('img');
    await picture.waitFor({ timeout: 10_000 });
    expect(await picture.getAttribute('src')).toMatch(
      new RegExp(`^http://127\\.0\\.0\\.1:${e2e.port}/images/`),
    );
    await expect
      .poll(() => picture.evaluate((image: HTMLImageElement) => image.complete && image.naturalWidth > 0))
      .toBe(true);
  });

  it('serves the companion pages beside the app', async () => {
    await page.goto(`${backend.url}/tv.php`);
    expect(await page.locator('a[href="/index.php"]').count()).toBeGreaterThan(0);
    await page.goto(`${backend.url}/painter_v7.php`);
    expect(await page.locator('canvas').count()).toBeGreaterThan(0);
  });
});
