import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { startStaticServer, type StaticServer } from '../../../scripts/lib/static_server';
import { ChatPage } from '../pages/chat_page';
import { useReferenceStack } from '../support/session';

// On the phone the app runs from its own origin (https://localhost) and calls the server on another,
// with the web view's fetch: the server's CORS answer is what lets those calls through (README, "Server
// calls on the phone"). Here the app is served from one local origin and the reference back end from
// another, which lists the first in QINDO_CORS_ORIGINS.
describe('the app on an origin of its own, as in the Android app', () => {
  const e2e = inject('e2e');
  let appHost: StaticServer;

  beforeAll(async () => {
    appHost = await startStaticServer({ dir: e2e.distDir });
  });

  // The back end serves no app of its own here, and lets the app's origin call it.
  const stack = useReferenceStack(() => ({ QINDO_STATIC_DIR: '', QINDO_CORS_ORIGINS: appHost.url }));

  afterAll(async () => {
    await appHost?.stop();
  });

  it('holds a conversation with the server through CORS', async () => {
    expect(new URL(appHost.url).origin).not.toBe(new URL(stack.backend.url).origin);
    const calls: string[] = [];
    stack.page.on('requestfinished', (request) => {
      if (request.method() === 'POST') calls.push(new URL(request.url()).origin);
    });
    const chat = await ChatPage.enterAsGuest(stack.page, appHost.url);
    await chat.giveAge(9);
    await chat.sendMessage('كم 3 + 4؟');
    await expect.poll(() => chat.lastBotMessage(3), { timeout: 10_000 }).toMatch(/7|٧/);
    expect(calls.length).toBeGreaterThan(0);
    expect(new Set(calls)).toEqual(new Set([new URL(stack.backend.url).origin]));
  });
});
