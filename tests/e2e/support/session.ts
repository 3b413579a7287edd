import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, inject } from 'vitest';
import type { AuthEmulator } from '../../../scripts/lib/auth_emulator';
import type { BackendProcess } from '../../../scripts/lib/backend_process';
import { startAppServer, type AppServer } from './app_server';
import { launchChromium, openPhone } from './chromium';
import { startReferenceStack, type ReferenceStack } from './reference_stack';

/** A fresh phone context of the file's browser for every test, closed after it. */
interface PhonePerTest {
  readonly context: BrowserContext;
  readonly page: Page;
}

function usePhonePerTest(browser: () => Browser, opened: (page: Page) => void = () => {}): PhonePerTest {
  let phone: { context: BrowserContext; page: Page } | undefined;

  beforeEach(async () => {
    phone = await openPhone(browser());
    opened(phone.page);
  });

  afterEach(async () => {
    await phone?.context.close();
  });

  return {
    get context() {
      return phone!.context;
    },
    get page() {
      return phone!.page;
    },
  };
}

export interface AppSession extends PhonePerTest {
  readonly server: AppServer;
  readonly browser: Browser;
  /** Log lines the page printed (console and uncaught errors). */
  readonly console: string[];
}

/**
 * One browser and one app server for a test file (the app built against the server's port), and a
 * fresh phone context for every test.
 */
export function useAppSession(options: { distDir?: 'app' | 'broken' } = {}): AppSession {
  const e2e = inject('e2e');
  const state: Partial<{ server: AppServer; browser: Browser }> = {};
  const consoleLines: string[] = [];

  beforeAll(async () => {
    state.browser = await launchChromium(e2e.chromiumPath);
    state.server = await startAppServer({
      distDir: options.distDir === 'broken' ? e2e.brokenDistDir : e2e.distDir,
      port: e2e.port,
    });
  });

  beforeEach(() => {
    state.server!.reset();
    consoleLines.length = 0;
  });

  const phone = usePhonePerTest(
    () => state.browser!,
    (page) => {
      page.on('console', (message) => consoleLines.push(message.text()));
      page.on('pageerror', (error) => consoleLines.push(`pageerror: ${error.message}`));
    },
  );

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
      return phone.context;
    },
    get page() {
      return phone.page;
    },
    console: consoleLines,
  };
}

export interface ReferenceSession extends PhonePerTest {
  readonly emulator: AuthEmulator;
  readonly backend: BackendProcess;
  readonly browser: Browser;
  /** The back end's data folder. */
  readonly dataDir: string;
}

/**
 * The product as `npm start` runs it (the Auth emulator, the reference back end serving the built app)
 * for a test file, and a fresh phone context for every test. `env` adds to or overrides the back end's
 * settings, as for `startReferenceStack`; a function gives them when the stack starts.
 */
export function useReferenceStack(
  env: Record<string, string> | (() => Record<string, string>) = {},
): ReferenceSession {
  const e2e = inject('e2e');
  let stack: ReferenceStack | undefined;

  beforeAll(async () => {
    stack = await startReferenceStack(e2e, typeof env === 'function' ? env() : env);
  });

  const phone = usePhonePerTest(() => stack!.browser);

  afterAll(async () => {
    await stack?.stop();
  });

  return {
    get emulator() {
      return stack!.emulator;
    },
    get backend() {
      return stack!.backend;
    },
    get browser() {
      return stack!.browser;
    },
    get dataDir() {
      return stack!.dataDir;
    },
    get context() {
      return phone.context;
    },
    get page() {
      return phone.page;
    },
  };
}
