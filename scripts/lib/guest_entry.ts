// The guest road on a slow phone, from the navigation's start: "المتابعة كزائر" is tapped in the first
// frame in which it takes a tap, and the time runs until the chat screen takes typing. Throttled like
// the shared perf kit's cold start (CPU 4×, 150 ms round trip, 1.6 Mbps down, 750 kbps up), on the
// page's own clock, with nothing evaluated in the page while it loads.
import type { Browser } from 'playwright-core';

export interface GuestEntry {
  /** ms since the navigation started: the tap, and the first frame in which the chat takes typing. */
  tapMs: number;
  chatMs: number;
  /** Compressed JavaScript that had arrived by then (encoded bodies), and its files. */
  jsBytes: number;
  jsFiles: number;
}

export const KIT_PHONE = {
  viewport: { width: 412, height: 915 },
  deviceScaleFactor: 2.625,
  isMobile: true,
  hasTouch: true,
};

// A string, not a function: the TypeScript runner would otherwise add helpers the page lacks.
const PROBE = (label: string) => `(() => {
  const label = ${JSON.stringify(label)};
  const takesTap = (node) => {
    if (!node || node.disabled || node.getClientRects().length === 0) return false;
    const box = node.getBoundingClientRect();
    if (box.bottom <= 0 || box.top >= innerHeight) return false;
    const hit = document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2);
    return !!hit && (node.contains(hit) || hit.contains(node));
  };
  let tapMs = null;
  const check = () => {
    if (tapMs === null) {
      const button = [...document.querySelectorAll('button')].find((node) => node.textContent.trim() === label);
      if (takesTap(button)) {
        tapMs = performance.now();
        button.click();
      }
    } else {
      const input = document.querySelector('.navigator-entry--top textarea');
      if (takesTap(input)) {
        const chatMs = performance.now();
        const scripts = performance
          .getEntriesByType('resource')
          .filter((entry) => /\\.m?js(\\?|$)/.test(entry.name) && entry.responseEnd <= chatMs);
        const jsBytes = scripts.reduce((sum, entry) => sum + entry.encodedBodySize, 0);
        window.__guestEntryDone(JSON.stringify({ tapMs, chatMs, jsBytes, jsFiles: scripts.length }));
        return;
      }
    }
    requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
})();`;

/** One cold guest entry into the app at `url` (a fresh context, so empty caches and storage). */
export async function measureGuestEntry(browser: Browser, url: string, label: string): Promise<GuestEntry> {
  const context = await browser.newContext(KIT_PHONE);
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    let done: (result: GuestEntry) => void = () => {};
    const result = new Promise<GuestEntry>((resolve) => (done = resolve));
    cdp.on('Runtime.bindingCalled', (event) => {
      if (event.name === '__guestEntryDone') done(JSON.parse(event.payload) as GuestEntry);
    });
    await cdp.send('Runtime.enable');
    await cdp.send('Runtime.addBinding', { name: '__guestEntryDone' });
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 150,
      downloadThroughput: (1.6 * 1e6) / 8,
      uploadThroughput: (750 * 1e3) / 8,
    });
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await page.addInitScript(PROBE(label));
    await page.goto(url, { waitUntil: 'commit' });
    let timer: NodeJS.Timeout | undefined;
    const timeout = new Promise<never>((_, reject) => {
      timer = setTimeout(
        () => reject(new Error(`${url}: the chat screen was not usable after 60 s`)),
        60_000,
      );
    });
    try {
      return await Promise.race([result, timeout]);
    } finally {
      clearTimeout(timer);
    }
  } finally {
    await context.close();
  }
}
