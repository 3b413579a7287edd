import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, inject } from 'vitest';
import { startAppServer, type AppServer } from './app_server';
import { launchChromium, openPhone } from './chromium';

export interface AppSession {
  readonly server: AppServer;
  readonly browser: Browser;
  readonly context: BrowserContext;
  readonly page: Page;
  /** Log lines the page printed (console and uncaught errors). */
  readonly console: string[];
}

/**
 * One browser and one app server for a test file (the app built against the server's port), and a
 * fresh phone context for every test.
 */
export function useAppSession(options: { distDir?: 'app' | 'broken' } = {}): AppSession {
  const e2e = inject('e2e');
  const state: Partial<{ server: AppServer; browser: Browser; context: BrowserContext; page: Page }> = {};
  const consoleLines: string[] = [];

  beforeAll(async () => {
    state.browser = await launchChromium(e2e.chromiumPath);
    state.server = await startAppServer({
      distDir: options.distDir === 'broken' ? e2e.brokenDistDir : e2e.distDir,
      port: e2e.port,
    });
  });

  beforeEach(async () => {
    state.server!.reset();
    consoleLines.length = 0;
    const { context, page } = await openPhone(state.browser!);
    page.on('console', (message) => consoleLines.push(message.text()));
    page.on('pageerror', (error) => consoleLines.push(`pageerror: ${error.message}`));
    state.context = context;
    state.page = page;
  });

  afterEach(async () => {
    await state.context?.close();
  });

  afterAll(async () => {
    await state.server?.stop();
    await state.browser?.close();
  });

  return {
    get server() {
      return state.server!;
    },
    get browser() {
      return state.browser!;
    },
    get context() {
      return state.context!;
    },
    get page() {
      return state.page!;
    },
    console: consoleLines,
  };
}
