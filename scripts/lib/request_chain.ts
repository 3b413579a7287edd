// The request chain of a cold start: every request the page made before its first screen was usable,
// with what started it, so the longest run of requests that each waited on the one before shows.
// Throttled like the shared perf kit's coldstart (CPU 4×, 150 ms round trip, 1.6 Mbps down).
import type { Browser } from 'playwright-core';

export interface ChainedRequest {
  url: string;
  /** ms since the navigation started (the page's clock). */
  start: number;
  end: number;
  encodedBytes: number;
  /** How many requests in a row had to finish before this one started; the document is 0. */
  depth: number;
  /** The deepest request that had finished when this one started. */
  parent: string | null;
}

export interface RequestChain {
  readyMs: number;
  requests: ChainedRequest[];
  /** The deepest request and every request above it, the document first. */
  longest: ChainedRequest[];
}

export const SLOW_PHONE = { cpuRate: 4, latencyMs: 150, downBytesPerS: 200_000, upBytesPerS: 93_750 };

/**
 * Opens `url` in a fresh phone context under SLOW_PHONE and records each request until the first
 * frame in which the `readyText` heading is there and the button labelled `buttonLabel` takes a tap.
 */
export async function traceColdStart(
  browser: Browser,
  url: string,
  readyText: string,
  buttonLabel: string,
): Promise<RequestChain> {
  const context = await browser.newContext({
    viewport: { width: 412, height: 915 },
    deviceScaleFactor: 2.625,
  });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: SLOW_PHONE.cpuRate });
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: SLOW_PHONE.latencyMs,
    downloadThroughput: SLOW_PHONE.downBytesPerS,
    uploadThroughput: SLOW_PHONE.upBytesPerS,
  });

  interface Pending {
    url: string;
    startWall: number;
    endWall: number | null;
    bytes: number;
    initiator: string | null;
  }
  const byId = new Map<string, Pending>();
  let documentWall: number | null = null;
  cdp.on('Network.requestWillBeSent', (event) => {
    if (event.request.url.startsWith('data:')) return;
    const frames = event.initiator.stack?.callFrames ?? [];
    let initiator = event.initiator.url ?? frames[0]?.url ?? null;
    let stack = event.initiator.stack;
    while (!initiator && stack?.parent) {
      stack = stack.parent;
      initiator = stack.callFrames[0]?.url ?? null;
    }
    if (documentWall === null) documentWall = event.timestamp;
    byId.set(event.requestId, {
      url: event.request.url,
      startWall: event.timestamp,
      endWall: null,
      bytes: 0,
      initiator: event.type === 'Document' ? null : initiator,
    });
  });
  cdp.on('Network.loadingFinished', (event) => {
    const request = byId.get(event.requestId);
    if (request) {
      request.endWall = event.timestamp;
      request.bytes = event.encodedDataLength;
    }
  });

  await page.goto(url, { waitUntil: 'commit' });
  // A string, not a function: the TypeScript runner would otherwise add helpers the page lacks.
  const readyMs = (await page.evaluate(`new Promise((resolve) => {
    const text = ${JSON.stringify(readyText)};
    const label = ${JSON.stringify(buttonLabel)};
    const check = () => {
      const heading = [...document.querySelectorAll('h1')].find((node) => node.textContent === text);
      const button = [...document.querySelectorAll('button, ion-button, [role=button]')].find(
        (node) => node.textContent.includes(label) && node.getClientRects().length > 0,
      );
      if (heading && button) {
        const box = button.getBoundingClientRect();
        const hit = document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2);
        if (hit && (button.contains(hit) || hit.contains(button))) return resolve(performance.now());
      }
      requestAnimationFrame(check);
    };
    check();
  })`)) as number;
  await context.close();

  // CDP's timestamps are seconds on a monotonic clock: place them on the page's clock through the
  // document request, which starts at about 0 ms of the page.
  const origin = documentWall ?? 0;
  // A request waited on another when it started only after that one had finished: its depth is the
  // number of such waits in a row before it (the document's own is 0). Timing says it without relying
  // on CDP's initiators, which dynamic imports leave out.
  const requests: ChainedRequest[] = [...byId.values()]
    .filter((pending) => pending.endWall !== null)
    .map((pending) => ({
      url: pending.url,
      start: (pending.startWall - origin) * 1000,
      end: (pending.endWall! - origin) * 1000,
      encodedBytes: pending.bytes,
      depth: 0,
      parent: null as string | null,
    }))
    .filter((request) => request.end <= readyMs)
    .sort((a, b) => a.start - b.start);
  const byUrl = new Map<string, ChainedRequest>();
  requests.forEach((request, index) => {
    if (index > 0) {
      let parent: ChainedRequest | null = null;
      for (const earlier of requests.slice(0, index)) {
        if (earlier.end > request.start) continue;
        if (
          !parent ||
          earlier.depth > parent.depth ||
          (earlier.depth === parent.depth && earlier.end > parent.end)
        )
          parent = earlier;
      }
      request.depth = parent ? parent.depth + 1 : 1;
      request.parent = parent?.url ?? null;
    }
    if (!byUrl.has(request.url)) byUrl.set(request.url, request);
  });
  let deepest = requests[0]!;
  for (const request of requests) if (request.depth > deepest.depth) deepest = request;
  const longest: ChainedRequest[] = [];
  for (let at: ChainedRequest | undefined = deepest; at; at = at.parent ? byUrl.get(at.parent) : undefined)
    longest.unshift(at);
  return { readyMs, requests, longest };
}
