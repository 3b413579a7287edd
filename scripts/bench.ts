/**
 * Chat-screen benchmark, in Debian's Chromium at a phone's 412×915.
 *
 *   npm run bench                  builds what is stale, then measures
 *   npm run bench -- --runs 5      repetitions per figure (the median is printed)
 *   npm run bench -- --rebuild     builds again even when the builds look fresh
 *   npm run bench -- --only reopen measures only the named parts (comma-separated: startup, coldstart,
 *                                  chat, reopen)
 *
 * Measures, for conversations of N = 10, 1,000 and 10,000 messages of mixed lengths:
 * - render: from handing the messages to the screen to the first frame painted with them;
 * - append: from adding one more message to the end of the 300 ms scroll that brings it into view;
 * - heap: the JavaScript heap after rendering, set against twice N = 10's plus the messages' own size;
 * and the gzipped JavaScript the browser loads before the welcome screen is shown (production build);
 * and, at 4× CPU slowdown (Chrome DevTools' throttling), reopening a conversation of 100 and of 10,000
 * messages from the drawer: from the get_history reply's bytes having arrived to the first frame
 * painted with the conversation's end in view, with the longest task the page ran meanwhile.
 *
 * Cold start (production build, on a slow phone: CPU 4×, 150 ms round trip, 1.6 Mbps):
 * - the request chain until the welcome screen takes a tap: how many requests, how many of them waited
 *   in a row on one another (depth), and the longest such chain;
 * - the time to that point against a blank Ionic React app with the same screen, by the shared perf
 *   kit's paired `compare` (../shared/perf, or QINDO_SHARED_DIR; its setup runs when its builds are
 *   missing): with the start-up page (index.html drawing the welcome screen), the same with no
 *   network delay (the Android app loads from the APK), and the same build without the start-up page;
 * - the guest road: from the navigation's start, "المتابعة كزائر" tapped in the first frame that takes
 *   a tap, to the chat screen taking typing, and the JavaScript fetched until then, against the blank
 *   app's welcome screen in interleaved pairs.
 *   `--coldstart-runs N` sets the pairs of each (15), `--skip-compare` leaves them out.
 *
 * The conversation is seeded through a hook that only a `--mode bench` build contains. Chromium: the
 * CHROMIUM_PATH setting, else `chromium` on PATH (installed where missing and allowed). Results also
 * go to bench-results/chat.json.
 */
import { execFileSync } from 'node:child_process';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { existsSync, mkdirSync, readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { parseArgs } from 'node:util';
import { gzipSync } from 'node:zlib';
import type { Browser, CDPSession } from 'playwright-core';
import { launchChromium } from './lib/chromium';
import { measureGuestEntry } from './lib/guest_entry';
import { PRODUCTION_ENV } from './lib/local_settings';
import { traceColdStart, type RequestChain } from './lib/request_chain';
import { startStaticServer } from './lib/static_server';

/** The hook a `--mode bench` build puts on the window (src/chat/layout/bench_hook.ts). */
interface ChatBenchWindow {
  __chatBench?: {
    ready: boolean;
    prepare(count: number): void;
    renderPrepared(): Promise<{ paint: number; work: number }>;
    drawnItems(): number;
    settleAtEnd(): Promise<void>;
    appendAndScroll(): Promise<number>;
    historyReply(count: number): string;
    reopen(count: number): Promise<{ total: number; longestTask: number; drawn: number }>;
  };
}
declare const window: ChatBenchWindow;

const ROOT = resolve(import.meta.dirname, '..');
const RESULTS_DIR = join(ROOT, 'bench-results');
const PRODUCTION_DIST = join(ROOT, 'dist');
/**
 * Cold-start builds, talking to a loopback address where nothing answers: with the start-up page, and
 * the same build without it.
 */
const COLD_START_DIST = join(RESULTS_DIR, 'dist-coldstart');
const LEAN_DIST = join(RESULTS_DIR, 'dist-lean');
const COLD_START_ENV = { VITE_BASE_URL: 'http://127.0.0.1:9' };
const BENCH_DIST = join(RESULTS_DIR, 'dist-bench');
const VIEWPORT = { width: 412, height: 915 };
const SIZES = [10, 1_000, 10_000];
const STARTUP_BUDGET_KB = 200;
const RATIO_GOAL = 1.2;
const GUEST_BUTTON = 'المتابعة كزائر';
const REOPEN_SIZES = [100, 10_000];
const REOPEN_CPU_SLOWDOWN = 4;
const REOPEN_GOAL_MS = 150;
const REOPEN_RATIO_GOAL = 1.5;

const { values: options } = parseArgs({
  options: {
    runs: { type: 'string', default: '3' },
    rebuild: { type: 'boolean', default: false },
    'coldstart-runs': { type: 'string', default: '15' },
    'skip-compare': { type: 'boolean', default: false },
    only: { type: 'string' },
  },
});
const PARTS = ['startup', 'coldstart', 'chat', 'reopen'] as const;
const only = options.only?.split(',').map((part) => part.trim());
const unknownPart = only?.find((part) => !(PARTS as readonly string[]).includes(part));
if (unknownPart !== undefined) throw new Error(`--only: no part "${unknownPart}" (${PARTS.join(', ')})`);
/** Whether a part of the benchmark runs this time. */
const measures = (part: (typeof PARTS)[number]) => only === undefined || only.includes(part);
const RUNS = Math.max(1, Number.parseInt(options.runs ?? '3', 10) || 3);
const PAIRS = Math.max(1, Number.parseInt(options['coldstart-runs'] ?? '15', 10) || 15);

// ---------------------------------------------------------------------------------------------- builds

/** Newest modification time among the files a build reads. */
function newestSourceTime(): number {
  let newest = 0;
  const visit = (path: string) => {
    const info = statSync(path, { throwIfNoEntry: false });
    if (!info) return;
    if (info.isDirectory()) {
      for (const name of readdirSync(path)) visit(join(path, name));
    } else newest = Math.max(newest, info.mtimeMs);
  };
  for (const entry of [
    'src',
    'assets',
    'public',
    'index.html',
    'vite.config.ts',
    'package-lock.json',
    '.env.production',
  ])
    visit(join(ROOT, entry));
  return newest;
}

function ensureBuilt(outDir: string, mode: string, settings: Record<string, string> = {}): void {
  const stamp = join(outDir, '.bench-stamp');
  const fresh =
    !options.rebuild &&
    existsSync(stamp) &&
    statSync(stamp).mtimeMs >= newestSourceTime() &&
    JSON.stringify(stampSettings(outDir)) === JSON.stringify(settings);
  if (fresh) return;
  console.log(`building ${mode} → ${outDir.slice(ROOT.length + 1)}`);
  execFileSync(
    join(ROOT, 'node_modules/.bin/vite'),
    ['build', '--mode', mode, '--outDir', outDir, '--emptyOutDir', '--logLevel', 'warn'],
    {
      cwd: ROOT,
      stdio: 'inherit',
      env: { ...process.env, ...(mode === 'production' ? {} : PRODUCTION_ENV), ...settings },
    },
  );
  writeFileSync(stamp, JSON.stringify({ builtAt: new Date().toISOString(), settings }));
}

/** The settings a build was made with, as its stamp records them. */
function stampSettings(outDir: string): Record<string, string> | null {
  try {
    return (
      JSON.parse(readFileSync(join(outDir, '.bench-stamp'), 'utf8')) as { settings: Record<string, string> }
    ).settings;
  } catch {
    return null;
  }
}

// -------------------------------------------------------------------------------------------- browser

async function openPhone(browser: Browser) {
  const context = await browser.newContext({ viewport: VIEWPORT, deviceScaleFactor: 1, hasTouch: true });
  const page = await context.newPage();
  page.on('pageerror', (error) => console.error(`  page error: ${error.message}`));
  return { context, page };
}

// ------------------------------------------------------------------------------------------- start-up

/**
 * Every script the page fetched before the app's own welcome screen was there (the start-up page's
 * copy gone) and its guest button visible, gzipped.
 */
async function measureStartup(browser: Browser, url: string, dir: string) {
  const { context, page } = await openPhone(browser);
  const scripts = new Set<string>();
  let collecting = true;
  page.on('request', (request) => {
    if (collecting && request.resourceType() === 'script') scripts.add(new URL(request.url()).pathname);
  });
  await page.goto(url);
  await page.locator('#welcome-shell').waitFor({ state: 'detached' });
  await page.getByRole('button', { name: GUEST_BUTTON }).waitFor({ state: 'visible' });
  collecting = false;
  await context.close();
  const files = [...scripts].map((path) => {
    const bytes = readFileSync(join(dir, path));
    return { path, bytes: bytes.length, gzip: gzipSync(bytes, { level: 9 }).length };
  });
  files.sort((a, b) => b.gzip - a.gzip);
  return { files, gzipTotal: files.reduce((sum, file) => sum + file.gzip, 0) };
}

// -------------------------------------------------------------------------------------- conversations

/** Opens the app as a guest and waits until the chat screen's bench hook is ready. */
async function openChat(browser: Browser, url: string) {
  const { context, page } = await openPhone(browser);
  await page.goto(url);
  await page.getByRole('button', { name: GUEST_BUTTON }).click();
  await page.waitForFunction(() => window.__chatBench?.ready === true);
  const cdp = await context.newCDPSession(page);
  return { context, page, cdp };
}

async function usedHeap(cdp: CDPSession): Promise<number> {
  for (let i = 0; i < 3; i++) await cdp.send('HeapProfiler.collectGarbage');
  return (await cdp.send('Runtime.getHeapUsage')).usedSize;
}

/**
 * One run for N messages: the messages are made in the page first (their own size is the heap they
 * add before anything is drawn), then drawn, then one more is appended and scrolled to.
 */
async function measureConversation(browser: Browser, url: string, count: number) {
  const { context, page, cdp } = await openChat(browser, url);
  try {
    const before = await usedHeap(cdp);
    await page.evaluate((n) => window.__chatBench!.prepare(n), count);
    const prepared = await usedHeap(cdp);
    const render = await page.evaluate(() => window.__chatBench!.renderPrepared());
    const heap = await usedHeap(cdp);
    const drawn = await page.evaluate(() => window.__chatBench!.drawnItems());
    await page.evaluate(() => window.__chatBench!.settleAtEnd());
    const append = await page.evaluate(() => window.__chatBench!.appendAndScroll());
    return { render, append, heap, ownSize: prepared - before, drawn };
  } finally {
    await context.close();
  }
}

/**
 * One reopening of a conversation of N messages: its get_history reply is made in the page, answered
 * by the bench server (see answerHistory), and read, drawn and scrolled to under CPU throttling.
 */
async function measureReopen(browser: Browser, url: string, count: number) {
  const { context, page, cdp } = await openChat(browser, url);
  try {
    historyReply = await page.evaluate((n) => window.__chatBench!.historyReply(n), count);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: REOPEN_CPU_SLOWDOWN });
    try {
      const result = await page.evaluate((n) => window.__chatBench!.reopen(n), count);
      if (result.drawn !== count) throw new Error(`reopened ${result.drawn} messages of ${count}`);
      return result;
    } finally {
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    }
  } finally {
    await context.close();
  }
}

function printReopen(rows: Array<{ count: number; total: number; longestTask: number }>) {
  console.log(
    `
reopening a conversation at ${REOPEN_CPU_SLOWDOWN}× CPU slowdown, median of ${RUNS} runs ` +
      '(reply bytes → first frame with its end):',
  );
  console.log('        N   to its end    longest task');
  for (const row of rows) {
    console.log(
      `${String(row.count).padStart(9)}  ${ms(row.total).padStart(11)}  ${ms(row.longestTask).padStart(14)}`,
    );
  }
  const base = rows[0]!;
  const largest = rows[rows.length - 1]!;
  const ratio = largest.total / base.total;
  console.log(`
goals at N = ${largest.count}:`);
  console.log(
    `  reopening ${ms(largest.total)} (goal ≤ ${REOPEN_GOAL_MS} ms): ${verdict(largest.total <= REOPEN_GOAL_MS)}`,
  );
  console.log(
    `  reopening ratio to N = ${base.count} ${ratio.toFixed(2)} (goal ≤ ${REOPEN_RATIO_GOAL}): ` +
      verdict(ratio <= REOPEN_RATIO_GOAL),
  );
  return { reopenMs: largest.total, reopenRatio: ratio };
}

const median = (values: number[]): number => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
};

type Measured = Awaited<ReturnType<typeof measureConversation>>;

interface Row {
  count: number;
  render: { paint: number; work: number };
  renderPaint: number;
  append: number;
  heap: number;
  ownSize: number;
  drawn: number;
}

// ------------------------------------------------------------------------------------------- printing

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;
const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(2)} MB`;
const ms = (value: number) => `${value.toFixed(1)} ms`;
const verdict = (ok: boolean) => (ok ? 'met' : 'MISSED');

function printConversations(rows: Row[]) {
  const base = rows[0]!;
  console.log(`\nchat screen, median of ${RUNS} runs (ratio to N = ${base.count}):`);
  console.log('        N   render (paint)   work     append+scroll        heap   own size  items drawn');
  for (const row of rows) {
    const ratio = (key: 'renderPaint' | 'append' | 'heap') => (row[key] / base[key]).toFixed(2);
    console.log(
      `${String(row.count).padStart(9)}  ${ms(row.render.paint).padStart(9)} ×${ratio('renderPaint')}` +
        `  ${ms(row.render.work).padStart(8)}  ${ms(row.append).padStart(9)} ×${ratio('append')}` +
        `  ${mb(row.heap).padStart(9)} ×${ratio('heap')}  ${mb(row.ownSize).padStart(8)}  ${String(row.drawn).padStart(6)}`,
    );
  }
  const largest = rows[rows.length - 1]!;
  const renderRatio = largest.renderPaint / base.renderPaint;
  const appendRatio = largest.append / base.append;
  const heapLimit = 2 * base.heap + largest.ownSize;
  console.log(`\ngoals at N = ${largest.count}:`);
  console.log(
    `  render ratio ${renderRatio.toFixed(2)} (goal ≤ ${RATIO_GOAL}): ${verdict(renderRatio <= RATIO_GOAL)}`,
  );
  console.log(
    `  append ratio ${appendRatio.toFixed(2)} (goal ≤ ${RATIO_GOAL}): ${verdict(appendRatio <= RATIO_GOAL)}`,
  );
  console.log(
    `  heap ${mb(largest.heap)} (goal ≤ 2 × ${mb(base.heap)} + ${mb(largest.ownSize)} = ${mb(heapLimit)}): ` +
      verdict(largest.heap <= heapLimit),
  );
  return { renderRatio, appendRatio, heapLimit };
}

// ------------------------------------------------------------------------------------------ cold start

/** The start-up page against the blank app: the median of the pairs, and every pair. */
const START_PAGE_GOAL = 0.15;
const START_PAGE_PAIR_LIMIT = 0.2;
/** The same with the network out of the way (the Android app loads from the APK). */
const START_PAGE_OFFLINE_GOAL = 0.4;
const OFFLINE_CONDITIONS = ['--latency', '0', '--down', '1000', '--up', '1000000'];
/** The same build without the start-up page: what the app itself loads before its first screen. */
const LEAN_START_GOAL = 0.6;
/** The guest road to a usable chat screen against the blank app's welcome screen. */
const GUEST_ENTRY_GOAL = 0.75;

/** The shared perf kit: QINDO_SHARED_DIR/perf, else shared/ beside the checkout (or beside its parent). */
function sharedPerfDir(): string | null {
  const candidates = [
    process.env['QINDO_SHARED_DIR'] ? join(process.env['QINDO_SHARED_DIR'], 'perf') : '',
    join(ROOT, '../shared/perf'),
    join(ROOT, '../../shared/perf'),
  ];
  return candidates.find((dir) => dir && existsSync(join(dir, 'measure.mjs'))) ?? null;
}

async function measureRequestChain(browser: Browser, url: string): Promise<RequestChain> {
  const runs: RequestChain[] = [];
  for (let run = 0; run < Math.max(RUNS, 3); run++)
    runs.push(await traceColdStart(browser, url, 'Qindo Chat', GUEST_BUTTON));
  runs.sort((a, b) => a.readyMs - b.readyMs);
  const chain = runs[Math.floor(runs.length / 2)]!;
  const path = (address: string) => new URL(address).pathname;
  console.log(
    `\ncold start, request chain (median of ${runs.length} runs; CPU 4×, 150 ms, 1.6 Mbps; uncompressed):`,
  );
  console.log(
    `  ready at ${chain.readyMs.toFixed(0)} ms after ${chain.requests.length} requests, ` +
      `${kb(chain.requests.reduce((sum, request) => sum + request.encodedBytes, 0))}; ` +
      `depth ${chain.longest.length - 1} (requests that waited on one another in a row)`,
  );
  for (const request of chain.longest)
    console.log(
      `  ${String(request.depth).padStart(3)}  ${request.start.toFixed(0).padStart(5)} → ` +
        `${request.end.toFixed(0).padStart(5)} ms  ${kb(request.encodedBytes).padStart(9)}  ${path(request.url)}`,
    );
  return chain;
}

/** The kit's folder of installs and builds, set up on first use. */
function perfKit(perf: string): { kitDir: string; baseline: string; env: NodeJS.ProcessEnv } {
  const kitDir = process.env['QINDO_PERF_DIR'] || join(tmpdir(), 'qindo-perf');
  const env = { ...process.env, QINDO_PERF_DIR: kitDir };
  const baseline = join(kitDir, 'baseline-ionic/dist');
  if (
    !existsSync(join(baseline, 'index.html')) ||
    !existsSync(join(kitDir, 'node_modules/playwright-core'))
  ) {
    console.log(`setting up the perf kit in ${kitDir}`);
    execFileSync('bash', [join(perf, 'setup.sh')], { stdio: 'inherit', env });
  }
  return { kitDir, baseline, env };
}

interface PairedRatio {
  median: number;
  min: number;
  max: number;
}

/** The kit's paired comparison of `distDir` with the blank Ionic app (its own runs, one after another). */
function compareWithBlankApp(perf: string, distDir: string, title: string, conditions: string[] = []) {
  const { baseline, env } = perfKit(perf);
  console.log(`\n${title} (${join(perf, 'measure.mjs')} compare, ${PAIRS} pairs):`);
  const output = execFileSync(
    process.execPath,
    [
      join(perf, 'measure.mjs'),
      'compare',
      distDir,
      'Qindo Chat',
      baseline,
      'Qindo Chat',
      '--button',
      GUEST_BUTTON,
      '--runs',
      String(PAIRS),
      ...conditions,
    ],
    { encoding: 'utf8', env, stdio: ['ignore', 'pipe', 'inherit'] },
  );
  for (const line of output.trim().split('\n').slice(-3)) console.log(`  ${line}`);
  const match = /A\/B per pair: median ([0-9.]+), min ([0-9.]+), max ([0-9.]+)/.exec(output);
  const ratio: PairedRatio = {
    median: Number(match?.[1] ?? Number.NaN),
    min: Number(match?.[2] ?? Number.NaN),
    max: Number(match?.[3] ?? Number.NaN),
  };
  return ratio;
}

function printRatioGoal(what: string, value: number, goal: number): void {
  console.log(`  ${what} ${value.toFixed(2)} (goal ≤ ${goal}): ${verdict(value <= goal)}`);
}

/** The shared kit's module, for its server, browser and cold-start run. */
interface PerfKitModule {
  launch(): Promise<Browser>;
  serveDir(dir: string): Promise<{ url: string; close(): Promise<void> }>;
  coldRun(
    browser: Browser,
    url: string,
    text: string,
    options: Record<string, unknown>,
  ): Promise<{ ms: number }>;
}

/**
 * The guest road against the blank app's welcome screen, in interleaved pairs in the kit's browser
 * and servers (gzip), under the same conditions as its cold start.
 */
async function compareGuestEntry(perf: string, distDir: string) {
  const { kitDir, baseline } = perfKit(perf);
  process.env['QINDO_PERF_DIR'] = kitDir;
  const kit = (await import(pathToFileURL(join(perf, 'measure.mjs')).href)) as PerfKitModule;
  const browser = await kit.launch();
  const app = await kit.serveDir(distDir);
  const blank = await kit.serveDir(baseline);
  const conditions = {
    cpu: 4,
    latency: 150,
    down: 1.6,
    up: 750,
    settle: 0,
    timeout: 60_000,
    button: GUEST_BUTTON,
  };
  console.log(
    `\nthe guest road: navigation start → "${GUEST_BUTTON}" tapped when it first takes a tap → the chat ` +
      `takes typing, against the blank app's welcome screen (${PAIRS} interleaved pairs, CPU 4×, 150 ms, 1.6 Mbps):`,
  );
  try {
    await measureGuestEntry(browser, app.url, GUEST_BUTTON);
    await kit.coldRun(browser, blank.url, 'Qindo Chat', conditions);
    const pairs = [];
    for (let pair = 0; pair < PAIRS; pair++) {
      const entry = await measureGuestEntry(browser, app.url, GUEST_BUTTON);
      const welcome = await kit.coldRun(browser, blank.url, 'Qindo Chat', conditions);
      pairs.push({ entry, blankMs: welcome.ms, ratio: entry.chatMs / welcome.ms });
    }
    const ratios = pairs.map((pair) => pair.ratio);
    const result = {
      tapMs: median(pairs.map((pair) => pair.entry.tapMs)),
      chatMs: median(pairs.map((pair) => pair.entry.chatMs)),
      blankMs: median(pairs.map((pair) => pair.blankMs)),
      jsBytes: median(pairs.map((pair) => pair.entry.jsBytes)),
      jsFiles: median(pairs.map((pair) => pair.entry.jsFiles)),
      ratio: { median: median(ratios), min: Math.min(...ratios), max: Math.max(...ratios) },
    };
    console.log(
      `  tapped at ${result.tapMs.toFixed(0)} ms, chat usable at ${result.chatMs.toFixed(0)} ms; ` +
        `blank app's welcome screen ${result.blankMs.toFixed(0)} ms (medians)`,
    );
    console.log(
      `  JavaScript before the chat is usable: ${(result.jsBytes / 1000).toFixed(1)} kB compressed in ` +
        `${result.jsFiles} files`,
    );
    console.log(
      `  per pair: median ${result.ratio.median.toFixed(2)}, min ${result.ratio.min.toFixed(2)}, ` +
        `max ${result.ratio.max.toFixed(2)}`,
    );
    printRatioGoal("chat usable / blank app's welcome", result.ratio.median, GUEST_ENTRY_GOAL);
    return result;
  } finally {
    await app.close();
    await blank.close();
    await browser.close();
  }
}

/** Every cold-start figure against the blank app; null when the kit is not there. */
async function coldStartAgainstBlankApp() {
  const perf = sharedPerfDir();
  if (!perf) {
    console.log(
      '\ncold start against the blank Ionic app: skipped, no shared perf kit (set QINDO_SHARED_DIR)',
    );
    return null;
  }
  const startPage = compareWithBlankApp(
    perf,
    COLD_START_DIST,
    'cold start with the start-up page against the blank Ionic app',
  );
  printRatioGoal('app / blank app, median of the pairs', startPage.median, START_PAGE_GOAL);
  printRatioGoal('app / blank app, slowest pair', startPage.max, START_PAGE_PAIR_LIMIT);
  const offline = compareWithBlankApp(
    perf,
    COLD_START_DIST,
    'the same with no network delay (latency 0, 1 Gbps)',
    OFFLINE_CONDITIONS,
  );
  printRatioGoal('app / blank app, median of the pairs', offline.median, START_PAGE_OFFLINE_GOAL);
  const lean = compareWithBlankApp(perf, LEAN_DIST, 'the same build without the start-up page');
  printRatioGoal('app / blank app, median of the pairs', lean.median, LEAN_START_GOAL);
  const guestEntry = await compareGuestEntry(perf, COLD_START_DIST);
  return { startPage, offline, lean, guestEntry };
}

// ----------------------------------------------------------------------------------------------- main

/**
 * The bench build's server also answers its get_history requests (same origin, as the app's own server
 * would), so a reply's bytes come over a real connection: answered by the browser's request routing,
 * a 2 MB reply reached the page through the DevTools protocol, spread over a second and more before
 * its last byte, and was not what the app meets. It listens on the port the build was made for when
 * that is free, so the build stays.
 */
let historyReply = '';
const answerHistory = async (req: IncomingMessage, res: ServerResponse, url: URL) => {
  if (req.method !== 'POST' || url.pathname !== '/api_chat.php') return false;
  for await (const chunk of req) void chunk;
  res.writeHead(200, { 'content-type': 'application/json; charset=utf-8' });
  res.end(historyReply);
  return true;
};
const benchPort = Number(
  new URL(stampSettings(BENCH_DIST)?.['VITE_BASE_URL'] ?? 'http://127.0.0.1:0').port || 0,
);
const bench = await startStaticServer({ dir: BENCH_DIST, port: benchPort, handle: answerHistory }).catch(() =>
  startStaticServer({ dir: BENCH_DIST, handle: answerHistory }),
);
if (measures('startup')) ensureBuilt(PRODUCTION_DIST, 'production');
if (measures('chat') || measures('reopen')) ensureBuilt(BENCH_DIST, 'bench', { VITE_BASE_URL: bench.url });
if (measures('coldstart')) {
  ensureBuilt(COLD_START_DIST, 'production', COLD_START_ENV);
  ensureBuilt(LEAN_DIST, 'production', { ...COLD_START_ENV, QINDO_START_PAGE: 'off' });
}
mkdirSync(RESULTS_DIR, { recursive: true });

const browser = await launchChromium();
const production = await startStaticServer({ dir: PRODUCTION_DIST });
try {
  let startup = null;
  let chain = null;
  if (measures('startup')) {
    startup = await measureStartup(browser, production.url, PRODUCTION_DIST);
    console.log(
      "\nJavaScript loaded before the app's own welcome screen is shown (production build, gzip -9):",
    );
    for (const file of startup.files) console.log(`  ${kb(file.gzip).padStart(9)}  ${file.path}`);
    console.log(
      `  ${kb(startup.gzipTotal).padStart(9)}  total (goal ≤ ${STARTUP_BUDGET_KB} KB): ` +
        verdict(startup.gzipTotal <= STARTUP_BUDGET_KB * 1024),
    );
    chain = await measureRequestChain(browser, production.url);
  }
  const coldStart =
    options['skip-compare'] || !measures('coldstart') ? null : await coldStartAgainstBlankApp();

  const rows: Row[] = [];
  for (const count of measures('chat') ? SIZES : []) {
    const runs: Measured[] = [];
    for (let run = 0; run < RUNS; run++) runs.push(await measureConversation(browser, bench.url, count));
    rows.push({
      count,
      render: {
        paint: median(runs.map((r) => r.render.paint)),
        work: median(runs.map((r) => r.render.work)),
      },
      renderPaint: median(runs.map((r) => r.render.paint)),
      append: median(runs.map((r) => r.append)),
      heap: median(runs.map((r) => r.heap)),
      ownSize: median(runs.map((r) => r.ownSize)),
      drawn: median(runs.map((r) => r.drawn)),
    });
  }
  const goals = rows.length > 0 ? printConversations(rows) : null;

  const reopenRows = [];
  for (const count of measures('reopen') ? REOPEN_SIZES : []) {
    const runs = [];
    for (let run = 0; run < RUNS; run++) runs.push(await measureReopen(browser, bench.url, count));
    reopenRows.push({
      count,
      total: median(runs.map((r) => r.total)),
      longestTask: median(runs.map((r) => r.longestTask)),
    });
  }
  const reopenGoals = reopenRows.length > 0 ? printReopen(reopenRows) : null;
  // A run of some parts only keeps the whole run's results as they are.
  writeFileSync(
    join(RESULTS_DIR, only === undefined ? 'chat.json' : `chat-${only.join('-')}.json`),
    JSON.stringify(
      {
        date: new Date().toISOString(),
        runs: RUNS,
        startup,
        coldStart: { chain, versusBlankApp: coldStart },
        rows,
        goals,
        reopen: reopenRows,
        reopenGoals,
      },
      null,
      2,
    ),
  );
} finally {
  await production.stop();
  await bench.stop();
  await browser.close();
}
