/**
 * Chat-screen benchmark, in Debian's Chromium at a phone's 412×915.
 *
 *   npm run bench                  builds what is stale, then measures
 *   npm run bench -- --runs 5      repetitions per figure (the median is printed)
 *   npm run bench -- --rebuild     builds again even when the builds look fresh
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
 *   missing). `--coldstart-runs N` sets its pairs (7), `--skip-compare` leaves it out.
 *
 * The conversation is seeded through a hook that only a `--mode bench` build contains. Chromium: the
 * CHROMIUM_PATH setting, else `chromium` on PATH (installed where missing and allowed). Results also
 * go to bench-results/chat.json.
 */
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { gzipSync } from 'node:zlib';
import type { Browser, CDPSession } from 'playwright-core';
import { launchChromium } from './lib/chromium';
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
    'coldstart-runs': { type: 'string', default: '7' },
    'skip-compare': { type: 'boolean', default: false },
  },
});
const RUNS = Math.max(1, Number.parseInt(options.runs ?? '3', 10) || 3);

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

function ensureBuilt(outDir: string, mode: string): void {
  const stamp = join(outDir, '.bench-stamp');
  const fresh = !options.rebuild && existsSync(stamp) && statSync(stamp).mtimeMs >= newestSourceTime();
  if (fresh) return;
  console.log(`building ${mode} → ${outDir.slice(ROOT.length + 1)}`);
  execFileSync(
    join(ROOT, 'node_modules/.bin/vite'),
    ['build', '--mode', mode, '--outDir', outDir, '--emptyOutDir', '--logLevel', 'warn'],
    {
      cwd: ROOT,
      stdio: 'inherit',
      env: { ...process.env, ...(mode === 'production' ? {} : PRODUCTION_ENV) },
    },
  );
  writeFileSync(stamp, new Date().toISOString());
}

// -------------------------------------------------------------------------------------------- browser

async function openPhone(browser: Browser) {
  const context = await browser.newContext({ viewport: VIEWPORT, deviceScaleFactor: 1, hasTouch: true });
  const page = await context.newPage();
  page.on('pageerror', (error) => console.error(`  page error: ${error.message}`));
  return { context, page };
}

// ------------------------------------------------------------------------------------------- start-up

/** Every script the page fetched before the welcome screen's guest button was visible, gzipped. */
async function measureStartup(browser: Browser, url: string, dir: string) {
  const { context, page } = await openPhone(browser);
  const scripts = new Set<string>();
  let collecting = true;
  page.on('request', (request) => {
    if (collecting && request.resourceType() === 'script') scripts.add(new URL(request.url()).pathname);
  });
  await page.goto(url);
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
 * by request routing, and read, drawn and scrolled to under CPU throttling.
 */
async function measureReopen(browser: Browser, url: string, count: number) {
  const { context, page, cdp } = await openChat(browser, url);
  try {
    const body = await page.evaluate((n) => window.__chatBench!.historyReply(n), count);
    await page.route('**/api_chat.php', (route) =>
      route.fulfill({
        status: 200,
        headers: { 'content-type': 'application/json; charset=utf-8', 'access-control-allow-origin': '*' },
        body,
      }),
    );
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

const COLD_START_GOAL = 0.8;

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

/** The shared kit's paired comparison with the blank Ionic app; null when the kit is not there. */
function compareWithBlankApp(distDir: string): { ratio: number; output: string } | null {
  const perf = sharedPerfDir();
  if (!perf) {
    console.log(
      '\ncold start against the blank Ionic app: skipped, no shared perf kit (set QINDO_SHARED_DIR)',
    );
    return null;
  }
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
  const pairs = Math.max(1, Number.parseInt(options['coldstart-runs'] ?? '7', 10) || 7);
  console.log(
    `\ncold start against the blank Ionic app (${join(perf, 'measure.mjs')} compare, ${pairs} pairs):`,
  );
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
      String(pairs),
    ],
    { encoding: 'utf8', env, stdio: ['ignore', 'pipe', 'inherit'] },
  );
  const lines = output.trim().split('\n');
  for (const line of lines.slice(-4)) console.log(`  ${line}`);
  const ratio = Number(/A\/B per pair: median ([0-9.]+)/.exec(output)?.[1] ?? Number.NaN);
  console.log(
    `  app / blank app ${ratio.toFixed(2)} (goal ≤ ${COLD_START_GOAL}): ${verdict(ratio <= COLD_START_GOAL)}`,
  );
  return { ratio, output };
}

// ----------------------------------------------------------------------------------------------- main

ensureBuilt(PRODUCTION_DIST, 'production');
ensureBuilt(BENCH_DIST, 'bench');
mkdirSync(RESULTS_DIR, { recursive: true });

const browser = await launchChromium();
const production = await startStaticServer({ dir: PRODUCTION_DIST });
const bench = await startStaticServer({ dir: BENCH_DIST });
try {
  const startup = await measureStartup(browser, production.url, PRODUCTION_DIST);
  console.log('\nJavaScript loaded before the welcome screen is shown (production build, gzip -9):');
  for (const file of startup.files) console.log(`  ${kb(file.gzip).padStart(9)}  ${file.path}`);
  console.log(
    `  ${kb(startup.gzipTotal).padStart(9)}  total (goal ≤ ${STARTUP_BUDGET_KB} KB): ` +
      verdict(startup.gzipTotal <= STARTUP_BUDGET_KB * 1024),
  );
  const chain = await measureRequestChain(browser, production.url);
  const coldStart = options['skip-compare'] ? null : compareWithBlankApp(PRODUCTION_DIST);

  const rows: Row[] = [];
  for (const count of SIZES) {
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
  const goals = printConversations(rows);

  const reopenRows = [];
  for (const count of REOPEN_SIZES) {
    const runs = [];
    for (let run = 0; run < RUNS; run++) runs.push(await measureReopen(browser, bench.url, count));
    reopenRows.push({
      count,
      total: median(runs.map((r) => r.total)),
      longestTask: median(runs.map((r) => r.longestTask)),
    });
  }
  const reopenGoals = printReopen(reopenRows);
  writeFileSync(
    join(RESULTS_DIR, 'chat.json'),
    JSON.stringify(
      {
        date: new Date().toISOString(),
        runs: RUNS,
        startup,
        coldStart: { chain, versusBlankApp: coldStart?.ratio ?? null },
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
