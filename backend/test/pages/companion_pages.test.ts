/*
 * Serves the TV and painter pages from a small local server and drives them in a real Chromium at
 * phone size. Each test opens its page through one helper, which creates a fresh browser context
 * and records foreign requests and errors in a shared list. After the test the context is closed
 * and that list must be empty, so a test can fail there even when its own checks pass. The painter
 * tests judge the drawing by reading pixels back from the canvas.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { launchChromium } from '../../../tests/e2e/support/chromium.ts';
import { painterPageHtml, tvPageHtml } from '../../src/pages/index.ts';

const PHONE = { width: 412, height: 915 };

let server: Server;
let origin: string;
let browser: Browser;
let context: BrowserContext | null = null;
/** Everything a page asked for from anywhere but this test's server, and every console error. */
let stray: string[] = [];

beforeAll(async () => {
  // Any other path gets a plain page with status 200. This gives the back links somewhere to land,
  // and keeps an extra request by the browser from logging a 404 as a console error.
  server = createServer((request, response) => {
    const pages: Record<string, () => string> = { '/tv.php': tvPageHtml, '/painter_v7.php': painterPageHtml };
    const page = pages[request.url ?? ''];
    response.setHeader('content-type', 'text/html; charset=utf-8');
    response.end(page ? page() : '<!doctype html><title>app</title>');
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  browser = await launchChromium();
}, 30_000);

afterAll(async () => {
  // The browser is missing if the launch failed, and the server must still be closed then.
  await browser?.close();
  await new Promise((resolve) => server.close(resolve));
});

afterEach(async () => {
  await context?.close();
  context = null;
  // The list is emptied before the check, because a failing expect throws and would otherwise
  // leave the entries to fail the next test as well.
  const seen = stray;
  stray = [];
  expect(seen).toEqual([]);
});

/**
 * Opens a page in a new context and keeps that context for afterEach to close. Call it once per
 * test: a second call would overwrite the variable and leave the first context open.
 */
async function open(path: string, deviceScaleFactor = 1): Promise<Page> {
  context = await browser.newContext({
    viewport: PHONE,
    deviceScaleFactor,
    hasTouch: true,
    acceptDownloads: true,
  });
  const page = await context.newPage();
  // The listeners are attached before goto(), so requests and errors during the first load are
  // recorded too.
  page.on('request', (request) => {
    const url = request.url();
    // data: and blob: addresses are let through because they are resolved inside the browser and
    // reach no other host.
    if (!url.startsWith(origin) && !url.startsWith('data:') && !url.startsWith('blob:'))
      stray.push(`request ${url}`);
  });
  page.on('console', (message) => {
    if (message.type() === 'error') stray.push(`console ${message.text()}`);
  });
  // Uncaught exceptions arrive as their own event, apart from console messages.
  page.on('pageerror', (error) => stray.push(`error ${error.message}`));
  await page.goto(`${origin}${path}`);
  return page;
}

describe('the TV page', () => {
  it('is an Arabic right-to-left phone page whose link goes back to /index.php', async () => {
    const page = await open('/tv.php');
    expect(await page.locator('html').getAttribute('lang')).toBe('ar');
    expect(await page.locator('html').getAttribute('dir')).toBe('rtl');
    expect(await page.locator('meta[name=viewport]').getAttribute('content')).toContain('width=device-width');
    expect(await page.locator('.card').count()).toBeGreaterThanOrEqual(5);
    await page.locator('header a.back').click();
    await page.waitForURL(`${origin}/index.php`);
  });

  it('opens a programme and plays an episode as subtitles', async () => {
    const page = await open('/tv.php');
    await page.locator('button.open[data-programme="numbers"]').click();
    const viewer = page.locator('#p-numbers');
    // Polled because isVisible() answers at once and does not wait for the viewer to appear.
    await expect.poll(() => viewer.isVisible()).toBe(true);
    // nth() counts from 0, so this is the second episode.
    await viewer.locator('.episode').nth(1).click();
    expect(await viewer.locator('.subtitle').textContent()).toBe('معي تفاحتان.');
    await viewer.locator('.close').click();
    await expect.poll(() => viewer.isVisible()).toBe(false);
  });

  it('shows only the programmes of the chosen ages', async () => {
    const page = await open('/tv.php');
    await page.locator('.filter', { hasText: '10 إلى 12' }).click();
    // Filtered cards stay in the document with the hidden attribute, so they must be left out
    // here.
    const shown = await page.locator('.card:not([hidden]) .name').allTextContents();
    expect(shown).toContain('رحلة إلى الفضاء');
    expect(shown).not.toContain('حديقة الحروف');
  });
});

describe('the painter page', () => {
  /** Counts the canvas's device pixels that are not the white paper. */
  const inked = (page: Page): Promise<number> =>
    page.evaluate(() => {
      const canvas = document.querySelector('canvas')!;
      const data = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height).data;
      let count = 0;
      // Each pixel takes four bytes, red, green, blue and alpha, hence the step of 4. Alpha is not
      // looked at, so a transparent black pixel would count as ink: the page has to paint its
      // paper white for a blank canvas to give 0.
      for (let i = 0; i < data.length; i += 4)
        if (data[i] !== 255 || data[i + 1] !== 255 || data[i + 2] !== 255) count += 1;
      return count;
    });

  // Reads the colour, as red, green, blue and alpha, at a point given in page view coordinates
  // like those of the mouse.
  const pixelAt = (page: Page, x: number, y: number): Promise<number[]> =>
    page.evaluate(
      ([px, py]) => {
        const canvas = document.querySelector('canvas')!;
        const box = canvas.getBoundingClientRect();
        // Device pixels per CSS pixel. With the canvas starting at 10 and a scale of 2, x = 60
        // reads column (60 - 10) * 2 = 100. The same scale serves for y, so the canvas must be
        // scaled equally both ways.
        const scale = canvas.width / box.width;
        return Array.from(
          canvas
            .getContext('2d')!
            .getImageData(Math.round((px! - box.left) * scale), Math.round((py! - box.top) * scale), 1, 1)
            .data,
        );
      },
      [x, y],
    );

  /** A finger stroke from (x1, y1) to (x2, y2), sent as real touch input. */
  async function touchStroke(page: Page, x1: number, y1: number, x2: number, y2: number): Promise<void> {
    // Touch goes through the Chromium debugging protocol because Playwright's own touchscreen
    // offers taps but no drags.
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: x1, y: y1 }] });
    // Ten even steps, the last landing exactly on the end point. From x = 40 to 300 the moves fall
    // at 66, 92 and so on up to 300.
    for (let i = 1; i <= 10; i += 1) {
      const point = { x: x1 + ((x2 - x1) * i) / 10, y: y1 + ((y2 - y1) * i) / 10 };
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [point] });
    }
    // The list holds the fingers still on the screen, so lifting the only one sends it empty.
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await cdp.detach();
  }

  async function canvasBox(page: Page): Promise<{ x: number; y: number; width: number; height: number }> {
    const box = await page.locator('canvas').boundingBox();
    // boundingBox() gives null for an element that is not visible; failing here is clearer than a
    // null error in the stroke arithmetic.
    if (box === null) throw new Error('no canvas on the page');
    return box;
  }

  it('starts blank, draws a stroke in the chosen colour, and clear empties it again', async () => {
    const page = await open('/painter_v7.php');
    const box = await canvasBox(page);
    expect(box.width).toBeGreaterThan(300);
    expect(box.height).toBeGreaterThan(300);
    expect(await inked(page)).toBe(0);
    // Every colour is on screen at a phone's width, none cut off at an edge.
    const viewport = page.viewportSize()!;
    for (const swatch of await page.locator('.swatch').all()) {
      const at = (await swatch.boundingBox())!;
      expect(at.x).toBeGreaterThanOrEqual(0);
      expect(at.x + at.width).toBeLessThanOrEqual(viewport.width);
    }

    await page.locator('.swatch[aria-label="أحمر"]').click();
    const y = box.y + box.height / 2;
    // The stroke runs level from 50 to 150, then slopes down 40 pixels on its way to 250.
    await page.mouse.move(box.x + 50, y);
    await page.mouse.down();
    await page.mouse.move(box.x + 150, y, { steps: 8 });
    await page.mouse.move(box.x + 250, y + 40, { steps: 8 });
    await page.mouse.up();
    expect(await inked(page)).toBeGreaterThan(1000);
    // x = 100 is the middle of the level part, away from the softened edges, so the pixel must be
    // the pure swatch colour.
    expect(await pixelAt(page, box.x + 100, y)).toEqual([229, 57, 53, 255]);

    await page.locator('#clear').click();
    expect(await inked(page)).toBe(0);
    // Clearing counts as a step of its own, so one undo brings the whole stroke back.
    await page.locator('#undo').click();
    expect(await inked(page)).toBeGreaterThan(1000);
  });

  it('draws with a finger on a high-density screen without scrolling the page, and the eraser rubs out', async () => {
    const page = await open('/painter_v7.php', 2);
    const size = await page.evaluate(() => {
      const canvas = document.querySelector('canvas')!;
      return { device: canvas.width, css: canvas.getBoundingClientRect().width };
    });
    // The canvas must have two device pixels for each CSS pixel here, or strokes would look
    // blurred on such a screen.
    expect(size.device).toBe(Math.round(size.css * 2));
    // Without this style the browser may take the finger's movement as a scroll and cancel the
    // stroke.
    expect(await page.locator('canvas').evaluate((c) => getComputedStyle(c).touchAction)).toBe('none');

    const box = await canvasBox(page);
    const y = box.y + 200;
    await touchStroke(page, box.x + 40, y, box.x + 300, y);
    expect(await inked(page)).toBeGreaterThan(1000);
    // The stroke moved neither axis of the page, and the document is no taller than the window, so
    // there is nothing to scroll vertically.
    expect(
      await page.evaluate(() => [
        window.scrollX,
        window.scrollY,
        document.documentElement.scrollHeight <= innerHeight,
      ]),
    ).toEqual([0, 0, true]);

    await page.locator('#eraser').click();
    await page.locator('#size').fill('48');
    // The eraser runs from 20 to 320 over a stroke from 40 to 300, and is set to 48 wide, so it
    // also covers the stroke's ends and soft edges. A single leftover tinted pixel would fail the
    // next check.
    await touchStroke(page, box.x + 20, y, box.x + 320, y);
    expect(await inked(page)).toBe(0);
  });

  it('saves the drawing as a PNG file', async () => {
    const page = await open('/painter_v7.php');
    const box = await canvasBox(page);
    await touchStroke(page, box.x + 40, box.y + 40, box.x + 200, box.y + 120);
    // Waiting starts together with the click; waiting only afterwards could miss the download
    // event.
    const [download] = await Promise.all([page.waitForEvent('download'), page.locator('#save').click()]);
    expect(download.suggestedFilename()).toMatch(/^رسمتي-\d{4}-\d{2}-\d{2}\.png$/);
    const path = await download.path();
    const { readFile } = await import('node:fs/promises');
    const bytes = await readFile(path);
    // These eight bytes are the signature that opens every PNG file, so the content is checked and
    // not just the name.
    expect([...bytes.subarray(0, 8)]).toEqual([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  });

  it('goes back to /index.php by its link', async () => {
    const page = await open('/painter_v7.php');
    await page.locator('a.back').click();
    await page.waitForURL(`${origin}/index.php`);
  });
});
