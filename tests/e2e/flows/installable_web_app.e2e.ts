/*
 * Checks the app as an installed web app: that Chromium accepts its manifest and service worker,
 * and that it opens with no network while chat requests still fail honestly. Browser and server
 * are started once and shared, while each test opens its own context, closed after it. The offline
 * test stops the shared server for good, so it has to stay last.
 */
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, inject, it } from 'vitest';
import { ChatPage } from '../pages/chat_page';
import { WelcomePage } from '../pages/welcome_page';
import { startAppServer, type AppServer } from '../support/app_server';
import { launchChromium, openPhone } from '../support/chromium';

/** The error bubble of a chat request that reached no server. */
const CONNECTION_ERROR = /^عذراً، حدث خطأ\.\n\(خطأ اتصال: .+\)$/;

/** Waits until the page's service worker has installed (the shell is precached) and is active. */
async function workerReady(page: Page): Promise<string> {
  // The ready promise never rejects: if no worker registers, this hangs until the test times out.
  // Only the script's address is returned, because a registration cannot be passed out of the
  // page.
  return page.evaluate(async () => (await navigator.serviceWorker.ready).active!.scriptURL);
}

describe('the installable web app', () => {
  const e2e = inject('e2e');
  let browser: Browser;
  let server: AppServer | null = null;
  let context: BrowserContext | null = null;

  beforeAll(async () => {
    browser = await launchChromium(e2e.chromiumPath);
    server = await startAppServer({ distDir: e2e.distDir, port: e2e.port });
  });

  afterEach(async () => {
    await context?.close();
    context = null;
  });

  afterAll(async () => {
    await server?.stop();
    await browser?.close();
  });

  it('is installable: Chromium finds its manifest and its service worker', async () => {
    const phone = await openPhone(browser, { serviceWorkers: 'allow' });
    context = phone.context;
    await WelcomePage.open(phone.page, server!.url);
    expect(await workerReady(phone.page)).toBe(`${server!.url}/sw.js`);

    const cdp = await context.newCDPSession(phone.page);
    const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
    // Every test context is an incognito profile, where Chromium never offers to install; nothing else
    // may stand in the way.
    expect(installabilityErrors.filter((error) => error.errorId !== 'in-incognito')).toEqual([]);
    // Fetched inside the page, where link.href is already resolved to a full address.
    const manifest = await phone.page.evaluate(async () => {
      const link = document.querySelector<HTMLLinkElement>('link[rel="manifest"]')!;
      return (await fetch(link.href)).json();
    });
    expect(manifest).toMatchObject({
      name: 'Qindo Chat',
      short_name: 'Qindo',
      start_url: '/',
      display: 'standalone',
      theme_color: '#009688',
      background_color: '#ffffff',
      lang: 'en',
      dir: 'ltr',
    });
    // Order does not matter and further icons are allowed, but these three must be there.
    expect(manifest.icons).toEqual(
      expect.arrayContaining([
        expect.objectContaining({ sizes: '192x192', purpose: 'any' }),
        expect.objectContaining({ sizes: '512x512', purpose: 'any' }),
        expect.objectContaining({ sizes: '512x512', purpose: 'maskable' }),
      ]),
    );
  });

  it('opens offline on a second visit, and a chat request offline fails instead of being answered from a cache', async () => {
    const phone = await openPhone(browser, { serviceWorkers: 'allow' });
    context = phone.context;
    const online = await ChatPage.enterAsGuest(phone.page, server!.url);
    await online.giveAge(9);
    await online.sendMessage('ما هو المطر؟');
    expect(await online.lastBotMessage(3)).toBe('إجابة: ما هو المطر؟');
    // Cutting the network before the worker is ready could leave the second visit without a stored
    // shell.
    await workerReady(phone.page);

    // The network is cut: the server is gone and the phone is offline.
    await server!.stop();
    // Keeps afterAll from stopping the same server twice.
    server = null;
    await context.setOffline(true);

    // A new page in the same context shares its service worker and caches, which makes this a
    // second visit.
    const second = await context.newPage();
    await phone.page.close();
    // The address is built from the port, as the server object is gone. It must be the origin
    // visited before, since a worker serves only its own.
    const welcome = await WelcomePage.open(second, `http://127.0.0.1:${e2e.port}`);
    await welcome.continueAsGuest();
    const chat = new ChatPage(second);
    await chat.botMessages.first().waitFor();
    const before = await chat.botMessages.count();
    // The same question that was answered online, so a cached reply would show up here as a normal
    // answer.
    await chat.sendMessage('ما هو المطر؟');
    expect(await chat.lastBotMessage(before + 1)).toMatch(CONNECTION_ERROR);
  });
});
