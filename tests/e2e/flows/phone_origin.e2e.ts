import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, inject, it } from 'vitest';
import type { BackendProcess } from '../../../scripts/lib/backend_process';
import { startStaticServer, type StaticServer } from '../../../scripts/lib/static_server';
import { ChatPage } from '../pages/chat_page';
import { openPhone } from '../support/chromium';
import { startReferenceStack, type ReferenceStack } from '../support/reference_stack';

// On the phone the app runs from its own origin (https://localhost) and calls the server on another,
// with the web view's fetch: the server's CORS answer is what lets those calls through (README, "Server
// calls on the phone"). Here the app is served from one local origin and the reference back end from
// another, which lists the first in QINDO_CORS_ORIGINS.
describe('the app on an origin of its own, as in the Android app', () => {
  const e2e = inject('e2e');
  let backend: BackendProcess;
  let appHost: StaticServer;
  let stack: ReferenceStack;
  let browser: Browser;
  let context: BrowserContext;
  let page: Page;

  beforeAll(async () => {
    appHost = await startStaticServer({ dir: e2e.distDir });
    // The back end serves no app of its own here, and lets the app's origin call it.
    stack = await startReferenceStack(e2e, { QINDO_STATIC_DIR: '', QINDO_CORS_ORIGINS: appHost.url });
    ({ backend, browser } = stack);
  });

  beforeEach(async () => {
    ({ context, page } = await openPhone(browser));
  });

  afterEach(async () => {
    await context?.close();
  });

  afterAll(async () => {
    await stack?.stop();
    await appHost?.stop();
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
