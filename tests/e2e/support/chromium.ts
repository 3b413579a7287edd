import type { Browser, BrowserContext, Page } from 'playwright-core';
import { findChromium as findOrInstallChromium, launchChromium } from '../../../scripts/lib/chromium.mjs';

export { launchChromium };

/** Phone-sized viewport the app is tested at. */
export const PHONE_VIEWPORT = { width: 412, height: 915 } as const;

/** Debian's Chromium, installed first where it is missing and this user may install packages. */
export function findChromium(): string {
  return findOrInstallChromium({ install: true });
}

/** A fresh phone-sized context (empty storage, clipboard readable) and its first page. */
export async function openPhone(browser: Browser): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({
    viewport: PHONE_VIEWPORT,
    deviceScaleFactor: 1,
    hasTouch: true,
  });
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  const page = await context.newPage();
  return { context, page };
}
