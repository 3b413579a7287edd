#!/usr/bin/env node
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
 * and the gzipped JavaScript the browser loads before the welcome screen is shown (production build).
 *
 * The conversation is seeded through a hook that only a `--mode bench` build contains. Chromium: the
 * CHROMIUM_PATH setting, else `chromium` on PATH. Results also go to bench-results/chat.json.
 */
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { createServer } from 'node:http';
import { extname, join, normalize, resolve, sep } from 'node:path';
import { parseArgs } from 'node:util';
import { gzipSync } from 'node:zlib';
import { findChromium, launchChromium } from './lib/chromium.mjs';

const ROOT = resolve(import.meta.dirname, '..');
const RESULTS_DIR = join(ROOT, 'bench-results');
const PRODUCTION_DIST = join(ROOT, 'dist');
const BENCH_DIST = join(RESULTS_DIR, 'dist-bench');
const VIEWPORT = { width: 412, height: 915 };
const SIZES = [10, 1_000, 10_000];
const STARTUP_BUDGET_KB = 200;
const RATIO_GOAL = 1.2;
const GUEST_BUTTON = 'المتابعة كزائر';

const { values: options } = parseArgs({
  options: {
    runs: { type: 'string', default: '3' },
    rebuild: { type: 'boolean', default: false },
  },
});
const RUNS = Math.max(1, Number.parseInt(options.runs, 10) || 3);

// ---------------------------------------------------------------------------------------------- builds

/** Newest modification time among the files a build reads. */
function newestSourceTime() {
  let newest = 0;
  const visit = (path) => {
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

/** The production settings (.env.production), which a bench build must share. */
function productionEnv() {
  const env = {};
  for (const line of readFileSync(join(ROOT, '.env.production'), 'utf8').split('\n')) {
    const match = /^\s*([A-Z0-9_]+)\s*=\s*(.*?)\s*$/.exec(line);
    if (match) env[match[1]] = match[2];
  }
  return env;
}

function ensureBuilt(outDir, mode) {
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
      env: { ...process.env, ...(mode === 'production' ? {} : productionEnv()) },
    },
  );
  writeFileSync(stamp, new Date().toISOString());
}

// --------------------------------------------------------------------------------------------- serving

const CONTENT_TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.json': 'application/json',
};

/** Serves a built app on loopback; unknown paths get index.html. */
async function serve(dir) {
  const server = createServer(async (req, res) => {
    const path = decodeURIComponent(new URL(req.url ?? '/', 'http://localhost').pathname);
    const file = normalize(join(dir, path));
    const asset = file.startsWith(dir + sep) && extname(file) ? await readFile(file).catch(() => null) : null;
    if (asset) {
      res.writeHead(200, { 'content-type': CONTENT_TYPES[extname(file)] ?? 'application/octet-stream' });
      res.end(asset);
    } else {
      res.writeHead(200, { 'content-type': CONTENT_TYPES['.html'] });
      res.end(await readFile(join(dir, 'index.html')));
    }
  });
  await new Promise((done) => server.listen(0, '127.0.0.1', done));
  return {
    url: `http://127.0.0.1:${server.address().port}`,
    close: () => new Promise((done) => (server.closeAllConnections(), server.close(done))),
  };
}

// -------------------------------------------------------------------------------------------- browser

async function openPhone(browser) {
  const context = await browser.newContext({ viewport: VIEWPORT, deviceScaleFactor: 1, hasTouch: true });
  const page = await context.newPage();
  page.on('pageerror', (error) => console.error(`  page error: ${error.message}`));
  return { context, page };
}

// ------------------------------------------------------------------------------------------- start-up

/** Every script the page fetched before the welcome screen's guest button was visible, gzipped. */
async function measureStartup(browser, url, dir) {
  const { context, page } = await openPhone(browser);
  const scripts = new Set();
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
async function openChat(browser, url) {
  const { context, page } = await openPhone(browser);
  await page.goto(url);
  await page.getByRole('button', { name: GUEST_BUTTON }).click();
  await page.waitForFunction(() => window.__chatBench?.ready === true);
  const cdp = await context.newCDPSession(page);
  return { context, page, cdp };
}

async function usedHeap(cdp) {
  for (let i = 0; i < 3; i++) await cdp.send('HeapProfiler.collectGarbage');
  return (await cdp.send('Runtime.getHeapUsage')).usedSize;
}

/**
 * One run for N messages: the messages are made in the page first (their own size is the heap they
 * add before anything is drawn), then drawn, then one more is appended and scrolled to.
 */
async function measureConversation(browser, url, count) {
  const { context, page, cdp } = await openChat(browser, url);
  try {
    const before = await usedHeap(cdp);
    await page.evaluate((n) => window.__chatBench.prepare(n), count);
    const prepared = await usedHeap(cdp);
    const render = await page.evaluate(() => window.__chatBench.renderPrepared());
    const heap = await usedHeap(cdp);
    const drawn = await page.evaluate(() => window.__chatBench.drawnItems());
    await page.evaluate(() => window.__chatBench.settleAtEnd());
    const append = await page.evaluate(() => window.__chatBench.appendAndScroll());
    return { render, append, heap, ownSize: prepared - before, drawn };
  } finally {
    await context.close();
  }
}

const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
};

// ------------------------------------------------------------------------------------------- printing

const kb = (bytes) => `${(bytes / 1024).toFixed(1)} KB`;
const mb = (bytes) => `${(bytes / 1024 / 1024).toFixed(2)} MB`;
const ms = (value) => `${value.toFixed(1)} ms`;
const verdict = (ok) => (ok ? 'met' : 'MISSED');

function printConversations(rows) {
  const base = rows[0];
  console.log(`\nchat screen, median of ${RUNS} runs (ratio to N = ${base.count}):`);
  console.log('        N   render (paint)   work     append+scroll        heap   own size  items drawn');
  for (const row of rows) {
    const ratio = (key) => (row[key] / base[key]).toFixed(2);
    console.log(
      `${String(row.count).padStart(9)}  ${ms(row.render.paint).padStart(9)} ×${ratio('renderPaint')}` +
        `  ${ms(row.render.work).padStart(8)}  ${ms(row.append).padStart(9)} ×${ratio('append')}` +
        `  ${mb(row.heap).padStart(9)} ×${ratio('heap')}  ${mb(row.ownSize).padStart(8)}  ${String(row.drawn).padStart(6)}`,
    );
  }
  const largest = rows[rows.length - 1];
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

// ----------------------------------------------------------------------------------------------- main

ensureBuilt(PRODUCTION_DIST, 'production');
ensureBuilt(BENCH_DIST, 'bench');
mkdirSync(RESULTS_DIR, { recursive: true });

const browser = await launchChromium(findChromium());
const production = await serve(PRODUCTION_DIST);
const bench = await serve(BENCH_DIST);
try {
  const startup = await measureStartup(browser, production.url, PRODUCTION_DIST);
  console.log('\nJavaScript loaded before the welcome screen is shown (production build, gzip -9):');
  for (const file of startup.files) console.log(`  ${kb(file.gzip).padStart(9)}  ${file.path}`);
  console.log(
    `  ${kb(startup.gzipTotal).padStart(9)}  total (goal ≤ ${STARTUP_BUDGET_KB} KB): ` +
      verdict(startup.gzipTotal <= STARTUP_BUDGET_KB * 1024),
  );

  const rows = [];
  for (const count of SIZES) {
    const runs = [];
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
  writeFileSync(
    join(RESULTS_DIR, 'chat.json'),
    JSON.stringify({ date: new Date().toISOString(), runs: RUNS, startup, rows, goals }, null, 2),
  );
} finally {
  await production.close();
  await bench.close();
  await browser.close();
}
