// The web build in headless Chromium, measured in one run: the bundle's gzipped size, the time
// from navigation to the first drawn tag screen, the main thread's busy share while an idle tag
// screen moves its clouds, and the cost of one redraw with 1, 10 and 50 tags in the strip,
// as a ratio to the redraw with one tag.
//
//   node bench/web.bench.mjs      (or npm run bench)
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import zlib from 'node:zlib';

import { launchBrowser } from '../e2e/support.mjs';

const require = createRequire(import.meta.url);
const { startStaticServer } = require('../scripts/serve.js');

const ROOT = path.join(path.dirname(fileURLToPath(import.meta.url)), '..');
const DIST = path.join(ROOT, 'dist');
const VIEWPORT = { width: 1320, height: 860 };
const LOAD_RUNS = 5;
const IDLE_WINDOW_MS = 10000;
const SETTLE_MS = 3000;
const BLOCKS = 7;
const MOVES_PER_BLOCK = 25;
const MOVE_SPACING_MS = 60;
const STRIP_SIZES = [1, 10, 50];
const ALL_READY_TIMEOUT_MS = 240000;
const STALL_MS = 3000;

function build() {
  const cli = require.resolve('expo/bin/cli', { paths: [ROOT] });
  const result = spawnSync(process.execPath, [cli, 'export', '--platform', 'web', '--clear'], {
    cwd: ROOT,
    env: { ...process.env, CI: '1', EXPO_PUBLIC_QUOTE_STUB: 'http://127.0.0.1:8791' },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  if (result.status !== 0) throw new Error(`expo export failed (${result.status ?? result.signal})`);
}

function bundleSizes() {
  const dir = path.join(DIST, '_expo', 'static', 'js', 'web');
  let raw = 0;
  let gzipped = 0;
  for (const name of fs.readdirSync(dir).filter((file) => file.endsWith('.js'))) {
    const bytes = fs.readFileSync(path.join(dir, name));
    raw += bytes.length;
    gzipped += zlib.gzipSync(bytes, { level: 9 }).length;
  }
  return { raw, gzipped };
}

const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const kib = (bytes) => `${(bytes / 1024).toFixed(1)} KiB`;
const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

// Runs in every frame: marks the moment the tag screen's status text first exists in the app's.
function markFirstTagScreen() {
  if (window.parent === window) return;
  const seen = () => {
    if (window.__firstTagScreenAt || !document.querySelector('[data-testid="status-text"]')) return false;
    window.__firstTagScreenAt = performance.timeOrigin + performance.now();
    return true;
  };
  new MutationObserver((_records, observer) => {
    if (seen()) observer.disconnect();
  }).observe(document, { childList: true, subtree: true });
}

async function timeToFirstTagScreen(browser, url) {
  const context = await browser.newContext({ viewport: VIEWPORT });
  await context.addInitScript(markFirstTagScreen);
  const page = await context.newPage();
  await page.goto(url);
  const frame = page.frameLocator('iframe#app');
  await frame.getByTestId('status-text').waitFor();
  const navigationStart = await page.evaluate(() => performance.timeOrigin);
  const drawnAt = await page.frames().find((f) => f !== page.mainFrame()).evaluate(() => window.__firstTagScreenAt);
  await context.close();
  return drawnAt - navigationStart;
}

/** Seconds the renderer's main thread (harness and same-origin frame alike) has been busy. */
async function busySeconds(cdp) {
  const { metrics } = await cdp.send('Performance.getMetrics');
  return metrics.find((metric) => metric.name === 'TaskDuration')?.value ?? 0;
}

async function openPage(browser, url) {
  const context = await browser.newContext({ viewport: VIEWPORT });
  const page = await context.newPage();
  await page.goto(url);
  const frame = page.frameLocator('iframe#app');
  await frame.getByTestId('status-text').waitFor();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Performance.enable');
  return { context, page, frame, cdp };
}

async function idleBusyShare(browser, base) {
  const { context, cdp } = await openPage(browser, `${base}/`);
  await sleep(SETTLE_MS);
  const before = await busySeconds(cdp);
  await sleep(IDLE_WINDOW_MS);
  const share = (await busySeconds(cdp)) - before;
  await context.close();
  return share / (IDLE_WINDOW_MS / 1000);
}

async function readyTags(frame) {
  return frame
    .locator('[data-testid^="tag-dot-"]')
    .evaluateAll((dots) => dots.filter((dot) => getComputedStyle(dot).backgroundColor === 'rgb(0, 128, 0)').length);
}

/**
 * Main-thread milliseconds one dial move costs with `count` ready tags in the strip: each move
 * makes the engine redraw the whole screen. Busy time of an equal window without moves (clouds,
 * timers) is taken off, and the harness panel is frozen so only the app is measured.
 */
async function redrawCost(browser, base, count) {
  const { context, page, frame, cdp } = await openPage(browser, `${base}/?tags=${count}&latency=1`);
  // Tags are taken one per scan; a stop timer left from an earlier window can end a later scan
  // early, and then the app waits for the user: press the scan indicator as the user would.
  const deadline = Date.now() + ALL_READY_TIMEOUT_MS;
  let ready = 0;
  let stalledSince = Date.now();
  while ((ready = await readyTags(frame)) < count) {
    if (Date.now() > deadline) throw new Error(`only ${ready} of ${count} tags became ready`);
    await sleep(500);
    const now = await readyTags(frame);
    if (now !== ready) stalledSince = Date.now();
    else if (Date.now() - stalledSince > STALL_MS) {
      await frame.getByTestId('scan-indicator').click();
      stalledSince = Date.now();
    }
  }
  await sleep(SETTLE_MS);
  await page.evaluate(() => window.__tallixHarness.panel.freeze(true));

  const box = await page.locator('iframe#app').boundingBox();
  const size = await frame.locator('body').evaluate(() => ({ width: innerWidth, height: innerHeight }));
  const pivot = { x: box.x + 0.425 * size.width, y: box.y + 0.2 * size.height };
  // Two points right of the pivot, both in the "Normal" sector.
  const points = [
    { x: pivot.x + 0.15 * size.width, y: pivot.y - 0.02 * size.height },
    { x: pivot.x + 0.15 * size.width, y: pivot.y + 0.02 * size.height },
  ];

  // Blocks of moves, each with an equal window without moves right before it; the median block.
  const perMove = [];
  for (let block = 0; block < BLOCKS; block++) {
    const idleStart = await busySeconds(cdp);
    await sleep(MOVES_PER_BLOCK * MOVE_SPACING_MS);
    const idle = (await busySeconds(cdp)) - idleStart;
    await page.mouse.move(points[0].x, points[0].y);
    await page.mouse.down();
    const start = await busySeconds(cdp);
    for (let i = 0; i < MOVES_PER_BLOCK; i++) {
      const point = points[(i + 1) % 2];
      await page.mouse.move(point.x, point.y);
      await sleep(MOVE_SPACING_MS);
    }
    const busy = (await busySeconds(cdp)) - start;
    await page.mouse.up();
    perMove.push((Math.max(0, busy - idle) * 1000) / MOVES_PER_BLOCK);
  }
  await context.close();
  return median(perMove);
}

async function main() {
  build();
  const { raw, gzipped } = bundleSizes();
  const site = await startStaticServer({ root: DIST, port: 0 });
  const browser = await launchBrowser();
  try {
    const loads = [];
    for (let i = 0; i < LOAD_RUNS; i++) loads.push(await timeToFirstTagScreen(browser, `${site.url}/`));
    const busyShare = await idleBusyShare(browser, site.url);
    const costs = new Map();
    for (const count of STRIP_SIZES) costs.set(count, await redrawCost(browser, site.url, count));
    const one = costs.get(1);
    const lines = [
      `bundle: ${kib(gzipped)} gzipped of ${kib(raw)} (ratio ${(gzipped / raw).toFixed(3)})`,
      `navigation to first drawn tag screen: ${median(loads).toFixed(0)} ms (median of ${LOAD_RUNS}: ${loads.map((ms) => ms.toFixed(0)).join(', ')})`,
      `main thread busy while idle, clouds moving: ${(busyShare * 100).toFixed(1)}% of ${IDLE_WINDOW_MS / 1000} s`,
      ...STRIP_SIZES.map(
        (count) =>
          `redraw with ${String(count).padStart(2)} tag${count === 1 ? ' ' : 's'}: ${costs.get(count).toFixed(2)} ms, ratio ${(costs.get(count) / one).toFixed(2)} to 1 tag`,
      ),
    ];
    process.stdout.write(`\nweb build in headless Chromium\n${lines.map((line) => `  ${line}`).join('\n')}\n`);
  } finally {
    await browser.close();
    await site.close();
  }
}

main().catch((error) => {
  console.error(`web bench: ${error.stack ?? error}`);
  process.exit(1);
});
