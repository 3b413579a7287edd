import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchChromium } from '../../tests/e2e/support/chromium.ts';
import { inlineHashes } from '../src/pages/content_policy.ts';
import { startTestServer, type TestServer } from './support/harness';

// The app's document and the companion pages under their policies, in Chromium: what the built
// document holds runs, what an injection would add does not, and only the app may frame them.

/** A built document: one inline script and one inline style, as a prerendered shell carries them. */
const INDEX_HTML = `<!doctype html><html><head><title>Qindo Chat</title>
<style>body{margin:0}</style>
<script>document.title = 'ran';</script>
</head><body><div id="root"></div>
<img src="/missing.png" onerror="window.injected = 'handler'">
<script>window.injected = 'script';</script>
</body></html>`;

let server: TestServer;
let foreign: Server;
let foreignUrl: string;
let browser: Browser;
const appDir = mkdtempSync(join(tmpdir(), 'qindo-policy-app-'));

beforeAll(async () => {
  mkdirSync(join(appDir, 'assets'));
  // The second inline script stands for one injected into the page: its hash is not in the policy.
  writeFileSync(join(appDir, 'index.html'), INDEX_HTML);
  server = await startTestServer({ env: { QINDO_STATIC_DIR: appDir } });
  const built = INDEX_HTML.replace("<script>window.injected = 'script';</script>", '');
  writeFileSync(join(appDir, 'index.html'), built);
  // A site of another origin that tries to frame the app and its pages.
  foreign = createServer((_request, response) => {
    response.setHeader('content-type', 'text/html; charset=utf-8');
    response.end(`<iframe src="${server.url}/"></iframe><iframe src="${server.url}/tv.php"></iframe>`);
  });
  await new Promise<void>((resolve) => foreign.listen(0, '127.0.0.1', resolve));
  foreignUrl = `http://127.0.0.1:${(foreign.address() as AddressInfo).port}/`;
  browser = await launchChromium();
}, 60_000);

afterAll(async () => {
  await browser?.close();
  await new Promise((resolve) => foreign?.close(resolve));
  await server?.dispose();
  rmSync(appDir, { recursive: true, force: true });
});

async function open(url: string, html?: string): Promise<Page> {
  const context = await browser.newContext();
  const page = await context.newPage();
  if (html !== undefined) {
    // The document as served, with a script an attacker slipped in.
    await page.route(url, async (route) => {
      const response = await route.fetch();
      await route.fulfill({ response, body: html });
    });
  }
  await page.goto(url);
  await page.waitForLoadState('load');
  return page;
}

describe('the app’s document', () => {
  it('runs the inline script it was built with, and no handler or script added to it', async () => {
    const page = await open(`${server.url}/chat`, INDEX_HTML);
    expect(await page.title()).toBe('ran');
    expect(await page.evaluate(() => (window as { injected?: string }).injected)).toBeUndefined();
    await page.context().close();
  });

  it('names the hashes of the document served now, also after a new build', async () => {
    const policy = async () => (await fetch(`${server.url}/`)).headers.get('content-security-policy') ?? '';
    const [builtHash] = inlineHashes("<script>document.title = 'ran';</script>", 'script');
    const first = await policy();
    expect(first).toContain(`script-src 'self' ${builtHash} https://apis.google.com`);
    expect(first).toMatch(
      /connect-src 'self' .*https:\/\/identitytoolkit\.googleapis\.com .*http:\/\/127\.0\.0\.1:\d+/,
    );
    expect(first).toContain("frame-ancestors 'none'");
    expect(first).toContain("object-src 'none'");
    expect(first).not.toMatch(/unsafe-eval|script-src[^;]*unsafe-inline/);

    const rebuilt = "<!doctype html><title>Qindo Chat</title><script>document.title = 'v2';</script>";
    writeFileSync(join(appDir, 'index.html'), rebuilt);
    const [rebuiltHash] = inlineHashes(rebuilt, 'script');
    await expect.poll(policy).toContain(`script-src 'self' ${rebuiltHash} https://apis.google.com`);
    expect(await policy()).not.toContain(builtHash);
  });
});

describe('framing', () => {
  it('is refused to a site of another origin, for the app and for the companion pages', async () => {
    const page = await open(foreignUrl);
    await expect.poll(() => page.frames().length).toBe(3);
    const framed = page.frames().slice(1);
    // A frame the policy refuses shows the browser's own error page, never the app.
    await expect
      .poll(() => Promise.all(framed.map((frame) => frame.url())))
      .toEqual(['chrome-error://chromewebdata/', 'chrome-error://chromewebdata/']);
    await page.context().close();
  });

  it('lets the app show its companion pages', async () => {
    const html = INDEX_HTML.replace('<div id="root"></div>', '<iframe src="/tv.php"></iframe>');
    const page = await open(`${server.url}/`, html);
    await expect.poll(() => page.frames()[1]?.url()).toBe(`${server.url}/tv.php`);
    expect(await page.frames()[1]!.evaluate(() => document.body.childElementCount)).toBeGreaterThan(0);
    await page.context().close();
  });

  it('lets the phone app and the allowed origins frame the companion pages', async () => {
    const policy = (await fetch(`${server.url}/tv.php`)).headers.get('content-security-policy') ?? '';
    expect(policy).toMatch(
      /frame-ancestors 'self' https:\/\/localhost http:\/\/127\.0\.0\.1:5173 http:\/\/localhost:5173/,
    );
  });
});
