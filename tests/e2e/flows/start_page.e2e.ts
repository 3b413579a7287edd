/*
 * Compares two copies of the welcome screen: the one the start-up page draws before any app script
 * runs, and the one the app puts in its place. Most tests hold the scripts with `holdScripts`,
 * look at or use the early copy, release the scripts and check what the app took over: the
 * picture, a tap, the focus. `iconDrawn` must come before `pixels`, or a late image would count as
 * a difference. The last tests keep the scripts away until an error notice appears, then let a
 * retry succeed.
 */
import type { Page, Route } from 'playwright-core';
import sharp from 'sharp';
import { afterEach, describe, expect, it } from 'vitest';
import { WelcomePage } from '../pages/welcome_page';
import { useAppSession } from '../support/session';

const AGE_QUESTION = 'أهلاً بك! 👋 أنا قيندو.';
const SHELL = '#welcome-shell';

/** Holds back every script of the app, so that only the start-up page's own copy of the screen runs. */
async function holdScripts(page: Page): Promise<{ release(): Promise<void> }> {
  const held: Route[] = [];
  let holding = true;
  await page.route(/\/assets\/.*\.js$/, async (route) => {
    // A route that is stored and not answered leaves its request pending, so the browser waits as
    // it would on a very slow network.
    if (holding) held.push(route);
    else await route.continue();
  });
  return {
    async release() {
      // Cleared before the stored routes continue, because those scripts may request further ones,
      // which must now pass. A route that can no longer continue is ignored.
      holding = false;
      for (const route of held.splice(0)) await route.continue().catch(() => undefined);
    },
  };
}

async function iconDrawn(page: Page): Promise<void> {
  // A broken image is complete with a width of 0 and keeps this waiting; a page without images
  // passes at once.
  await page.waitForFunction(() =>
    [...document.images].every((image) => image.complete && image.naturalWidth > 0),
  );
}

async function pixels(page: Page): Promise<{ data: Buffer; width: number; height: number }> {
  // Running animations and a blinking caret would make two pictures of the same screen differ by
  // the moment they were taken.
  const png = await page.screenshot({ animations: 'disabled', caret: 'hide' });
  const { data, info } = await sharp(png).raw().toBuffer({ resolveWithObject: true });
  return { data, width: info.width, height: info.height };
}

describe('the start-up page', () => {
  const app = useAppSession();

  afterEach(async () => {
    await app.page.unrouteAll({ behavior: 'ignoreErrors' });
  });

  it.each([
    { width: 412, height: 915 },
    { width: 360, height: 640 },
  ])('draws the welcome screen exactly as the app does, at $width×$height', async (viewport) => {
    await app.page.setViewportSize(viewport);
    const scripts = await holdScripts(app.page);
    // Waits just for the response to begin: the load event cannot come while the page's scripts
    // are held.
    await app.page.goto(app.server.url, { waitUntil: 'commit' });
    await app.page.getByRole('button', { name: 'المتابعة كزائر' }).waitFor();
    await iconDrawn(app.page);
    const early = await pixels(app.page);
    // Proves that the first picture shows the start-up page's copy, so the app is not compared
    // with itself.
    expect(await app.page.locator(SHELL).count()).toBe(1);

    await scripts.release();
    await new WelcomePage(app.page).expectShown();
    await iconDrawn(app.page);
    const real = await pixels(app.page);
    expect([real.width, real.height]).toEqual([early.width, early.height]);
    let differing = 0;
    // Compares the raw image data four bytes at a time. One changed byte is enough to raise the
    // count, and no tolerance is given.
    for (let i = 0; i < real.data.length; i += 4)
      if (real.data.readUInt32LE(i) !== early.data.readUInt32LE(i)) differing++;
    expect(differing).toBe(0);
  });

  it('hands over without moving anything and with the screen met once by screen readers', async () => {
    // Installed before the page's own scripts, with `buffered` adding shifts from before the
    // observer started. The values are kept on `window` so that the test can read them after the
    // handover.
    await app.page.addInitScript(() => {
      const shifts: number[] = [];
      (window as unknown as { shifts: number[] }).shifts = shifts;
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) shifts.push((entry as unknown as { value: number }).value);
      }).observe({ type: 'layout-shift', buffered: true });
    });
    const scripts = await holdScripts(app.page);
    await app.page.goto(app.server.url, { waitUntil: 'commit' });
    const headings = app.page.getByRole('heading', { name: 'Qindo Chat' });
    await headings.waitFor();
    expect(await headings.count()).toBe(1);
    // Five before and five after: if both copies were exposed together, there would be ten buttons
    // and two headings.
    expect(await app.page.getByRole('button').count()).toBe(5);

    await scripts.release();
    await new WelcomePage(app.page).expectShown();
    expect(await headings.count()).toBe(1);
    expect(await app.page.getByRole('button').count()).toBe(5);
    expect(await app.page.evaluate(() => (window as unknown as { shifts: number[] }).shifts)).toEqual([]);
  });

  it('keeps a tap made before the app was ready, with its pressed look, and then carries it out', async () => {
    const scripts = await holdScripts(app.page);
    await app.page.goto(app.server.url, { waitUntil: 'commit' });
    const guest = app.page.getByRole('button', { name: 'المتابعة كزائر' });
    await guest.click();
    expect(await guest.evaluate((button) => getComputedStyle(button).backgroundColor)).toBe(
      'rgb(178, 223, 219)',
    );
    // No app script has run yet, so the tap shows its colour but cannot have opened anything.
    expect(new URL(app.page.url()).pathname).toBe('/');

    await scripts.release();
    // There is no second click, so the chat can open here only through the tap made earlier.
    await app.page.getByText(AGE_QUESTION).waitFor();
    expect(new URL(app.page.url()).pathname).toBe('/chat');
  });

  it('keeps the focused button when the app takes over', async () => {
    const scripts = await holdScripts(app.page);
    await app.page.goto(app.server.url, { waitUntil: 'commit' });
    await app.page.getByRole('button', { name: 'تسجيل الدخول' }).focus();

    await scripts.release();
    await new WelcomePage(app.page).expectShown();
    // The label alone would fit either copy; being inside `root` shows that the focus is on the
    // app's own button.
    expect(
      await app.page.evaluate(() => [
        document.activeElement?.textContent,
        document.getElementById('root')?.contains(document.activeElement),
      ]),
    ).toEqual(['تسجيل الدخول', true]);
  });

  it.each([
    { case: 'a script that never arrives', failing: 'hang' },
    { case: 'a script that fails to load', failing: 'abort' },
  ] as const)(
    'says in Arabic that the app could not be loaded, for $case, and retries',
    async ({ failing }) => {
      // The page's clock is a fake one here, so taps are dispatched: a click's wait for a stable
      // element counts animation frames of that clock.
      await app.page.clock.install();
      // Holding affects every script under assets, while aborting affects just the index script,
      // which fails at once.
      if (failing === 'hang') await holdScripts(app.page);
      else await app.page.route(/\/assets\/index-[\w-]+\.js$/, (route) => route.abort());
      await app.page.goto(app.server.url, { waitUntil: 'commit' });
      const guest = app.page.getByRole('button', { name: 'المتابعة كزائر' });
      // A pending script raises no error, so here the notice needs time to pass: a tap, then 25
      // seconds on the fake clock. The aborted script brings it up without either.
      if (failing === 'hang') {
        await guest.dispatchEvent('click');
        await app.page.clock.fastForward(25_000);
      }
      const notice = app.page.getByRole('alert');
      await notice.waitFor();
      expect(await notice.textContent()).toContain('تعذّر تحميل التطبيق');
      expect(await guest.count()).toBe(0);

      // The scripts arrive now: trying again starts the app.
      await app.page.unrouteAll({ behavior: 'ignoreErrors' });
      await app.page.getByRole('button', { name: 'إعادة المحاولة' }).dispatchEvent('click');
      await new WelcomePage(app.page).expectShown();
    },
  );
});
