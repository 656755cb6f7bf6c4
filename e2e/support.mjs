// Opens the exported app in headless Chromium for the browser tests (see e2e/run.js, which
// builds, serves and sets E2E_BASE_URL).
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { chromium } from 'playwright-core';

const HERE = path.dirname(fileURLToPath(import.meta.url));
export const ARTIFACTS_DIR = path.join(HERE, 'artifacts');

// Keeps Chromium off the network it cannot reach here: no sync, updates or background fetches.
export const CHROMIUM_FLAGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];
const VIEWPORT = { width: 1320, height: 860 };
const READY_TIMEOUT_MS = 30000;

/** The Chromium to drive: $CHROMIUM_PATH, else the first chromium on PATH. */
export function findChromium() {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) {
    if (!fs.existsSync(configured)) throw new Error(`CHROMIUM_PATH is ${configured}, which does not exist`);
    return configured;
  }
  const names = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    if (!dir) continue;
    for (const name of names) {
      const candidate = path.join(dir, name);
      try {
        fs.accessSync(candidate, fs.constants.X_OK);
        return candidate;
      } catch {
        // not here
      }
    }
  }
  throw new Error('No chromium on PATH: install it (apt-get install chromium) or set CHROMIUM_PATH');
}

export function baseUrl() {
  const url = process.env.E2E_BASE_URL;
  if (!url) throw new Error('E2E_BASE_URL is not set: run the browser tests with "npm run e2e"');
  return url.replace(/\/$/, '');
}

export async function launchBrowser() {
  return chromium.launch({ executablePath: findChromium(), headless: true, args: CHROMIUM_FLAGS });
}

/**
 * Opens `${E2E_BASE_URL}/?${query}` (or `${base}/?${query}`) and waits until the harness has put
 * the app's frame up.
 * `frame` locates inside the app (`iframe#app`); `page` is the harness around it. With `clockAt`
 * (a Date) every page and frame runs on Playwright's clock from then, so a test can run the time
 * on (`page.clock.runFor`): timers fire in order, as they would over that time.
 */
export async function openApp(query = '', { browser: shared, base = baseUrl(), clockAt } = {}) {
  const browser = shared ?? (await launchBrowser());
  const context = await browser.newContext({ viewport: VIEWPORT });
  if (clockAt) await context.clock.install({ time: clockAt });
  const page = await context.newPage();
  const problems = [];
  page.on('pageerror', (error) => problems.push(`page error: ${error.message}`));
  page.on('console', (message) => {
    if (message.type() === 'error') problems.push(`console error: ${message.text()}`);
  });
  await page.goto(`${base}/?${query}`);
  await page.waitForSelector('iframe#app', { timeout: READY_TIMEOUT_MS });
  const frame = page.frameLocator('iframe#app');
  await frame.locator('#root > *').first().waitFor({ timeout: READY_TIMEOUT_MS });
  const close = async () => {
    await context.close();
    if (!shared) await browser.close();
  };
  return { browser, context, page, frame, problems, close };
}

/** Saves a PNG of the page (or of one element) under e2e/artifacts/; returns its path. */
export async function screenshot(target, name) {
  fs.mkdirSync(ARTIFACTS_DIR, { recursive: true });
  const file = path.join(ARTIFACTS_DIR, `${name.replace(/[^\w.-]+/g, '-')}.png`);
  await target.screenshot({ path: file });
  return file;
}

/**
 * Runs `check` until it stops throwing (an assertion about the page that needs a moment to
 * come true), then returns its value; after `timeout` ms the last failure is thrown.
 */
export async function eventually(check, { timeout = 10000, interval = 100 } = {}) {
  const deadline = Date.now() + timeout;
  for (;;) {
    try {
      return await check();
    } catch (error) {
      if (Date.now() > deadline) throw error;
    }
    await new Promise((resolve) => setTimeout(resolve, interval));
  }
}

/** The element's text, trimmed; empty when it is not there. */
export async function textOf(locator) {
  return ((await locator.count()) ? ((await locator.first().textContent()) ?? '') : '').trim();
}

/** A computed style property of the element. */
export async function styleOf(locator, property) {
  return locator.first().evaluate((element, name) => getComputedStyle(element).getPropertyValue(name), property);
}

/**
 * Drags with the mouse inside the app: points are in the frame's own coordinates (its window),
 * the start point must lie on the element that takes the touch.
 */
export async function dragInApp(page, points, { steps = 6 } = {}) {
  const box = await page.locator('iframe#app').boundingBox();
  if (!box) throw new Error('the app frame is not on the page');
  const [first, ...rest] = points;
  await page.mouse.move(box.x + first.x, box.y + first.y);
  await page.mouse.down();
  for (const point of rest) await page.mouse.move(box.x + point.x, box.y + point.y, { steps });
  await page.mouse.up();
}

/** The app frame's window size, the base of the app's viewport units. */
export async function appWindow(frame) {
  return frame.locator('body').evaluate(() => ({ width: window.innerWidth, height: window.innerHeight }));
}

/** Calls the harness's simulated radio in the page (`radio(page, 'setRssi', address, -110)`). */
export const radio = (page, method, ...args) =>
  page.evaluate(([name, values]) => window.__tallixHarness.host.radio[name](...values), [method, args]);

/** The texts of the tray's notification cards, in order. */
export async function trayTexts(page) {
  return page.getByTestId('notification').allTextContents();
}

/** Types a raw signal for a virtual tag in the panel, as a user would, and leaves the field. */
export async function setSignal(page, address, dbm) {
  const field = page.getByTestId(`sim-rssi-${address}`);
  await field.fill(String(dbm));
  await field.press('Tab');
}

/** Opens the app with one virtual tag (and the page settings in `query`), once its tag reads "Normal". */
export async function openWithOneTag(browser, query = '', { clockAt, timeout = 45000 } = {}) {
  const app = await openApp(`tags=1${query ? `&${query}` : ''}`, { browser, clockAt });
  await eventually(async () => assert.equal(await textOf(app.frame.getByTestId('status-text')), 'Normal'), { timeout, interval: 250 });
  return app;
}
