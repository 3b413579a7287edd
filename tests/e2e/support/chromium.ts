import type { Browser, BrowserContext, Page } from 'playwright-core';

export { findChromium, launchChromium } from '../../../scripts/lib/chromium';

/** Phone-sized viewport the app is tested at. */
export const PHONE_VIEWPORT = { width: 412, height: 915 } as const;

/** What the content-security policy refused in the pages opened here, since last taken. */
const policyViolations: string[] = [];

/** The policy violations reported since the last call (every flow's pages must run under the policy). */
export function takePolicyViolations(): string[] {
  return policyViolations.splice(0);
}

/**
 * A fresh phone-sized context (empty storage, clipboard readable) and its first page. The app's
 * service worker is blocked unless asked for: it would install in the middle of a flow and answer that
 * flow's later page loads, which only the installable-app tests are about.
 */
export async function openPhone(
  browser: Browser,
  options: { serviceWorkers?: 'allow' | 'block' } = {},
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({
    viewport: PHONE_VIEWPORT,
    deviceScaleFactor: 1,
    hasTouch: true,
    serviceWorkers: options.serviceWorkers ?? 'block',
  });
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  context.on('console', (message) => {
    if (/Content Security Policy/i.test(message.text())) policyViolations.push(message.text());
  });
  const page = await context.newPage();
  return { context, page };
}
