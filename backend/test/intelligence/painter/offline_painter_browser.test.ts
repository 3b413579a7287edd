/*
 * Renders the offline pictures in a real Chromium, which catches malformed XML that string checks
 * can miss. One page serves all prompts, and its listener collects requests into one list that is
 * never emptied, so a stray request also fails the prompts after it.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchChromium } from '../../../../tests/e2e/support/chromium.ts';
import { drawSvg } from '../../../src/intelligence/painter/offline_painter.ts';

const PROMPTS = [
  'ارسم قطة وبيت وشجرة',
  'draw a car at night',
  'رسم سمكة في البحر',
  'ارسم شيئاً',
  'Tom & <Jerry> "\'\u0001',
];

describe('offline pictures in a browser', () => {
  let browser: Browser;
  let page: Page;
  const outsideRequests: string[] = [];

  beforeAll(async () => {
    browser = await launchChromium();
    page = await browser.newPage();
    page.on('request', (request) => {
      // The picture itself is loaded from a `data:` URL, so that scheme is not counted.
      if (!request.url().startsWith('data:') && request.url() !== 'about:blank')
        outsideRequests.push(request.url());
    });
  }, 30_000);
  // The browser is undefined if launching failed, hence the optional call.
  afterAll(() => browser?.close());

  it.each(PROMPTS)('parses as strict XML and shows as a 512×512 picture: «%s»', async (prompt) => {
    const svg = drawSvg(prompt);
    const result = await page.evaluate(async (text) => {
      const doc = new DOMParser().parseFromString(text, 'image/svg+xml');
      // `DOMParser` does not throw on malformed XML; it returns a document containing a
      // `parsererror` element.
      const error = doc.querySelector('parsererror')?.textContent ?? null;
      const image = new Image();
      // `btoa` throws on characters above 255, so the Arabic text is turned into UTF-8 bytes
      // first.
      image.src = `data:image/svg+xml;base64,${btoa(String.fromCharCode(...new TextEncoder().encode(text)))}`;
      await image.decode();
      return {
        error,
        root: doc.documentElement.localName,
        title: doc.querySelector('title')?.textContent ?? null,
        width: image.naturalWidth,
        height: image.naturalHeight,
      };
    }, svg);
    expect(result).toEqual({
      error: null,
      root: 'svg',
      title: prompt.replace('\u0001', ''),
      width: 512,
      height: 512,
    });
    expect(outsideRequests).toEqual([]);
  });
});
