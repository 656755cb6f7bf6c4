// The web build in headless Chromium, measured in one run beside a blank Expo app built from the
// same node_modules: the scripts the page names (gzipped), the time from navigation to the first drawn screen (the tag screen in the
// harness and alone, the blank app's text), the main thread's busy share while the screen stands
// idle with its clouds moving (alone, in the harness, and with the clouds or the flashing loops
// held still, which tells what the share is made of), and one redraw of the tag screen with 1, 10,
// 50 and 100 tags in the strip, timed from the screen's render to React's commit (and to the
// layout after it), as a ratio to the redraw with one tag.
//
//   node bench/web.bench.mjs      (or npm run bench -- web)
import fs from 'node:fs';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';

import { launchBrowser } from '../e2e/support.mjs';
import { BLANK_APP_TEXT, ROOT, exportScripts, exportWeb, writeBlankApp } from './blankApp.mjs';

const require = createRequire(import.meta.url);
const { startStaticServer } = require('../scripts/serve.js');

const VIEWPORT = { width: 1320, height: 860 };
const LOAD_RUNS = 5;
const IDLE_WINDOW_MS = 10000;
const SETTLE_MS = 3000;
const WARM_UP_MOVES = 6;
const TIMED_MOVES = 40;
const MOVE_SPACING_MS = 80;
const STRIP_SIZES = [1, 10, 50, 100];
const ALL_READY_TIMEOUT_MS = 300000;
const STALL_MS = 3000;
const TAG_READY_TIMEOUT_MS = 60000;

const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

// Runs in every frame: marks the moment the page's own screen first exists in it: the tag
// screen's status text, or the blank app's text.
function markFirstDraw(blankText) {
  // Inlined: the function runs in the page, apart from this module.
  const FIRST_DRAW_POLL_MS = 4;
  const drawn = () =>
    document.querySelector('[data-testid="status-text"]') !== null || (document.getElementById('root')?.textContent ?? '').includes(blankText);
  const seen = () => {
    if (window.__firstDrawAt || !drawn()) return false;
    window.__firstDrawAt = performance.timeOrigin + performance.now();
    return true;
  };
  new MutationObserver((_records, observer) => {
    if (seen()) observer.disconnect();
  }).observe(document, { childList: true, subtree: true });
  // The harness's frame may be given a new document after this runs, which the observer does not
  // follow: a short poll catches the draw there too.
  const poll = setInterval(() => {
    if (seen() || window.__firstDrawAt) clearInterval(poll);
  }, FIRST_DRAW_POLL_MS);
}

// Held still for a measurement: the clouds' crossings (CSS animations) or the loops (Web Animations).
function holdCloudsStill() {
  const style = document.createElement('style');
  style.textContent = '[data-testid^="cloud"] { animation: none !important; }';
  document.addEventListener('DOMContentLoaded', () => document.head.append(style));
}
function holdLoopsStill() {
  Element.prototype.animate = () => ({ cancel() {} });
}

/**
 * Runs in every frame before the bundle. In the app's frame it stands in for React's developer
 * tools hook, which production React also calls on every commit, and on the first commit that
 * holds the tag screen it wraps that screen's `render`. Each redraw of the screen is then kept as
 * the times of its render, of the commit, and of the layout forced right after it. Commits that
 * do not render the screen (a motion's own update) are not kept.
 */
function timeScreenRedraws() {
  if (window.parent === window) return;
  const redraws = [];
  let renderedAt = null;
  let screen = null;
  window.__redraws = redraws;

  const isScreen = (node) =>
    node !== null && typeof node === 'object' && 'engine' in node && typeof node.render === 'function';
  function findScreen(fiber) {
    const stack = [fiber];
    while (stack.length) {
      const next = stack.pop();
      if (!next) continue;
      if (isScreen(next.stateNode)) return next.stateNode;
      stack.push(next.sibling, next.child);
    }
    return null;
  }

  window.__REACT_DEVTOOLS_GLOBAL_HOOK__ = {
    isDisabled: false,
    supportsFiber: true,
    renderers: new Map(),
    inject: () => 1,
    checkDCE: () => undefined,
    onScheduleFiberRoot: () => undefined,
    onCommitFiberUnmount: () => undefined,
    onPostCommitFiberRoot: () => undefined,
    onCommitFiberRoot(_rendererId, root) {
      const committedAt = performance.now();
      if (renderedAt !== null) {
        void document.body.offsetHeight;
        redraws.push({ renderedAt, committedAt, laidOutAt: performance.now() });
        renderedAt = null;
      }
      if (screen) return;
      screen = findScreen(root.current);
      if (!screen) return;
      const render = screen.render;
      screen.render = function timedRender(...args) {
        renderedAt ??= performance.now();
        return render.apply(this, args);
      };
    },
  };
}

/** Milliseconds from navigation to the page's first drawn screen, in whichever frame draws it. */
async function timeToFirstDraw(browser, url) {
  const context = await browser.newContext({ viewport: VIEWPORT });
  await context.addInitScript(markFirstDraw, BLANK_APP_TEXT);
  const page = await context.newPage();
  await page.goto(url);
  const navigationStart = await page.evaluate(() => performance.timeOrigin);
  let drawnAt;
  const deadline = Date.now() + 60000;
  while (drawnAt === undefined) {
    for (const frame of page.frames()) drawnAt ??= await frame.evaluate(() => window.__firstDrawAt).catch(() => undefined);
    if (drawnAt === undefined && Date.now() > deadline) throw new Error(`${url} drew nothing`);
    if (drawnAt === undefined) await sleep(20);
  }
  await context.close();
  return drawnAt - navigationStart;
}

/** Seconds the renderer's main thread (harness and same-origin frame alike) has been busy. */
async function busySeconds(cdp) {
  const { metrics } = await cdp.send('Performance.getMetrics');
  return metrics.find((metric) => metric.name === 'TaskDuration')?.value ?? 0;
}

async function openPage(browser, url, initScripts = []) {
  const context = await browser.newContext({ viewport: VIEWPORT });
  for (const script of initScripts) await context.addInitScript(script);
  const page = await context.newPage();
  await page.goto(url);
  const alone = /[?&]harness=0/.test(url);
  const frame = alone ? page : page.frameLocator('iframe#app');
  await frame.getByTestId('status-text').waitFor();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Performance.enable');
  return { context, page, frame, cdp };
}

async function busyShareOver(cdp) {
  await sleep(SETTLE_MS);
  const before = await busySeconds(cdp);
  await sleep(IDLE_WINDOW_MS);
  return ((await busySeconds(cdp)) - before) / (IDLE_WINDOW_MS / 1000);
}

/** The busy share of the tag screen standing idle at `query`, after `ready` (when given) holds. */
async function idleBusyShare(browser, base, query, { initScripts = [], ready } = {}) {
  const { context, frame, cdp } = await openPage(browser, `${base}/${query}`, initScripts);
  if (ready) await ready(frame);
  const share = await busyShareOver(cdp);
  await context.close();
  return share;
}

async function blankIdleBusyShare(browser, base) {
  const context = await browser.newContext({ viewport: VIEWPORT });
  const page = await context.newPage();
  await page.goto(`${base}/`);
  await page.getByText(BLANK_APP_TEXT).waitFor();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Performance.enable');
  const share = await busyShareOver(cdp);
  await context.close();
  return share;
}

async function readyTags(frame) {
  return frame
    .locator('[data-testid^="tag-dot-"]')
    .evaluateAll((dots) => dots.filter((dot) => getComputedStyle(dot).backgroundColor === 'rgb(0, 128, 0)').length);
}

async function untilAllReady(frame, count) {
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
}

/**
 * Milliseconds of one redraw with `count` ready tags in the strip, medians over the timed moves:
 * render to commit, and render to the end of the layout after it. The finger moves between the
 * "Normal" and the "Far" sector, so every move changes the distance and the screen redraws; what
 * the move itself costs (the gesture, the engine, the radio) lies outside the timed span.
 */
async function redrawTimes(browser, base, count) {
  const { context, page, frame } = await openPage(browser, `${base}/?tags=${count}&latency=1`, [timeScreenRedraws]);
  await untilAllReady(frame, count);
  await sleep(SETTLE_MS);
  await page.evaluate(() => window.__tallixHarness.panel.freeze(true));

  const box = await page.locator('iframe#app').boundingBox();
  const size = await frame.locator('body').evaluate(() => ({ width: innerWidth, height: innerHeight }));
  const pivot = { x: box.x + 0.425 * size.width, y: box.y + 0.2 * size.height };
  const sectors = [
    { x: pivot.x + 0.15 * size.width, y: pivot.y - 0.02 * size.height }, // "Normal"
    { x: pivot.x + 0.05 * size.width, y: pivot.y + 0.15 * size.height }, // "Far"
  ];
  const appFrame = page.frames().find((f) => f !== page.mainFrame());
  const redrawsSoFar = () => appFrame.evaluate(() => window.__redraws.length);

  await page.mouse.move(sectors[0].x, sectors[0].y);
  await page.mouse.down();
  const spans = [];
  for (let move = 0; move < WARM_UP_MOVES + TIMED_MOVES; move++) {
    const before = await redrawsSoFar();
    const point = sectors[(move + 1) % 2];
    await page.mouse.move(point.x, point.y);
    await sleep(MOVE_SPACING_MS);
    if (move < WARM_UP_MOVES) continue;
    // The first redraw after the move is the move's own; later ones (a motion) are not.
    const own = await appFrame.evaluate((at) => window.__redraws[at] ?? null, before);
    if (own) spans.push({ commit: own.committedAt - own.renderedAt, layout: own.laidOutAt - own.renderedAt });
  }
  await page.mouse.up();
  await context.close();
  if (spans.length < TIMED_MOVES / 2) throw new Error(`${count} tags: only ${spans.length} of ${TIMED_MOVES} moves redrew the screen`);
  return { commit: median(spans.map((s) => s.commit)), layout: median(spans.map((s) => s.layout)), moves: spans.length };
}

const percent = (share) => `${(share * 100).toFixed(2)} %`;

/** The idle cases, each the tag screen with no tag unless it says otherwise, clouds moving. */
const IDLE_CASES = [
  ['alone (?harness=0)', '?harness=0'],
  ['alone, clouds held still', '?harness=0', { initScripts: [holdCloudsStill] }],
  ['alone, flashing loops held still', '?harness=0', { initScripts: [holdLoopsStill] }],
  ['in the harness', ''],
  [
    'in the harness, one tag watched',
    '?tags=1',
    { ready: (frame) => frame.getByTestId('status-text').filter({ hasText: 'Normal' }).waitFor({ timeout: TAG_READY_TIMEOUT_MS }) },
  ],
];

async function main() {
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'tallix-web-bench-'));
  const closers = [];
  try {
    const blankDir = path.join(work, 'blank');
    fs.mkdirSync(blankDir);
    writeBlankApp(blankDir);
    exportWeb(ROOT, path.join(work, 'project'), { EXPO_PUBLIC_QUOTE_STUB: 'http://127.0.0.1:8791' });
    exportWeb(blankDir, path.join(work, 'blank-out'));
    const site = await startStaticServer({ root: path.join(work, 'project'), port: 0 });
    closers.push(site.close);
    const blank = await startStaticServer({ root: path.join(work, 'blank-out'), port: 0 });
    closers.push(blank.close);
    const browser = await launchBrowser();
    closers.push(() => browser.close());

    // Interleaved, so that a busy moment of the machine falls on all three alike.
    const loads = { harness: [], alone: [], blank: [] };
    for (let i = 0; i < LOAD_RUNS; i++) {
      loads.blank.push(await timeToFirstDraw(browser, `${blank.url}/`));
      loads.harness.push(await timeToFirstDraw(browser, `${site.url}/`));
      loads.alone.push(await timeToFirstDraw(browser, `${site.url}/?harness=0`));
    }
    const blankIdle = await blankIdleBusyShare(browser, blank.url);
    const idle = [];
    for (const [label, query, options] of IDLE_CASES) idle.push([label, await idleBusyShare(browser, site.url, query, options)]);
    const times = new Map();
    for (const count of STRIP_SIZES) times.set(count, await redrawTimes(browser, site.url, count));

    const one = times.get(1);
    const pageKib = (outDir) => exportScripts(outDir).filter((script) => script.entry).reduce((total, script) => total + script.gzipped, 0) / 1024;
    const [trackerKib, blankKib] = [pageKib(path.join(work, 'project')), pageKib(path.join(work, 'blank-out'))];
    const blankLoad = median(loads.blank);
    const loadLine = (label, runs) =>
      `  ${label}: ${median(runs).toFixed(0)} ms, ratio ${(median(runs) / blankLoad).toFixed(2)} to the blank app (runs: ${runs.map((ms) => ms.toFixed(0)).join(', ')})`;
    const lines = [
      `initial web JS (the scripts the page names), gzipped: ${trackerKib.toFixed(1)} KiB, ratio ${(trackerKib / blankKib).toFixed(2)} to the blank app's ${blankKib.toFixed(1)} KiB`,
      `navigation to the first drawn screen, median of ${LOAD_RUNS}:`,
      `  blank Expo app: ${blankLoad.toFixed(0)} ms (runs: ${loads.blank.map((ms) => ms.toFixed(0)).join(', ')})`,
      loadLine('tag screen in the harness', loads.harness),
      loadLine('tag screen alone (?harness=0)', loads.alone),
      `main thread busy while idle, clouds moving, over ${IDLE_WINDOW_MS / 1000} s:`,
      `  blank Expo app: ${percent(blankIdle)}`,
      ...idle.map(([label, share]) => `  tag screen ${label}: ${percent(share)}`),
      `redraw, render to commit (and to the layout after it), median of ${TIMED_MOVES} dial moves across sectors:`,
      ...STRIP_SIZES.map((count) => {
        const { commit, layout, moves } = times.get(count);
        const label = `${String(count).padStart(3)} tag${count === 1 ? ' ' : 's'}`;
        return `  ${label}: ${commit.toFixed(2)} ms, ratio ${(commit / one.commit).toFixed(2)} to 1 tag (with layout ${layout.toFixed(2)} ms, ratio ${(layout / one.layout).toFixed(2)})${moves < TIMED_MOVES ? `, ${moves} moves redrew` : ''}`;
      }),
    ];
    process.stdout.write(`\nweb build in headless Chromium\n${lines.map((line) => `  ${line}`).join('\n')}\n`);
  } finally {
    for (const close of closers.reverse()) await close();
    fs.rmSync(work, { recursive: true, force: true });
  }
}

main().catch((error) => {
  console.error(`web bench: ${error.stack ?? error}`);
  process.exit(1);
});
