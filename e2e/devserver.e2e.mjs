// `npm start` serves the app through Expo's dev server, not the static export the other browser
// tests load, and that server answers some addresses itself (a `platform` query gets the app's
// manifest, not the page). This starts `npm start`'s own script on a free loopback port and loads
// the harness on both phones from it; the static build still takes the old `platform` key.
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { createRequire } from 'node:module';
import net from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { after, before, describe, test } from 'node:test';

import { baseUrl, eventually, launchBrowser, openApp, screenshot, textOf } from './support.mjs';

const require = createRequire(import.meta.url);
const { checkoutBuildEnv } = require('../scripts/buildEnv');

const ROOT = path.join(path.dirname(fileURLToPath(import.meta.url)), '..');
const START_SCRIPT = path.join(ROOT, 'scripts', 'start.js');
// A cold Metro bundle on a busy machine; everything after it is quick.
const LISTEN_TIMEOUT_MS = 60000;
const BUNDLE_TIMEOUT_MS = 240000;
const STOP_TIMEOUT_MS = 10000;
const SUITE_TIMEOUT_MS = LISTEN_TIMEOUT_MS + BUNDLE_TIMEOUT_MS + 120000;
const STEP_TIMEOUT_MS = 60000;
const OUTPUT_KEPT_CHARS = 4000;

function freeLoopbackPort() {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address();
      server.close(() => resolve(port));
    });
  });
}

const delay = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

/** `npm start` on `port`, offline and unattended; resolves once the page is served. */
async function startDevServer(port) {
  const child = spawn(process.execPath, [START_SCRIPT, '--port', String(port)], {
    cwd: ROOT,
    // Its own process group, so stopping it takes Metro's workers with it.
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: { ...process.env, ...checkoutBuildEnv(), CI: '1', EXPO_OFFLINE: '1', BROWSER: 'none', QUOTE_STUB_PORT: '0' },
  });
  let output = '';
  const keep = (chunk) => {
    output = (output + chunk.toString()).slice(-OUTPUT_KEPT_CHARS);
  };
  child.stdout.on('data', keep);
  child.stderr.on('data', keep);
  const exited = new Promise((resolve) => child.once('exit', (code, signal) => resolve({ code, signal })));
  let gone = null;
  void exited.then((how) => {
    gone = how;
  });

  const stop = async () => {
    if (gone) return;
    try {
      process.kill(-child.pid, 'SIGTERM');
    } catch {
      return;
    }
    const stopped = await Promise.race([exited.then(() => true), delay(STOP_TIMEOUT_MS).then(() => false)]);
    if (!stopped) {
      try {
        process.kill(-child.pid, 'SIGKILL');
      } catch {
        // already gone
      }
    }
  };

  const url = `http://localhost:${port}`;
  const deadline = Date.now() + LISTEN_TIMEOUT_MS;
  for (;;) {
    if (gone) throw new Error(`the dev server ended (${JSON.stringify(gone)}) before it served the page:\n${output}`);
    try {
      const response = await fetch(`${url}/`, { signal: AbortSignal.timeout(5000) });
      if (response.ok && (response.headers.get('content-type') ?? '').includes('text/html')) {
        return { url, page: await response.text(), stop, output: () => output };
      }
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) {
      await stop();
      throw new Error(`the dev server did not serve the page within ${LISTEN_TIMEOUT_MS} ms:\n${output}`);
    }
    await delay(250);
  }
}

describe('the app under `npm start`', { timeout: SUITE_TIMEOUT_MS }, () => {
  let server;
  let browser;
  before(async () => {
    server = await startDevServer(await freeLoopbackPort());
    // Build the bundle once here, with room for a cold cache, so the pages below load in time.
    const script = /<script[^>]+src="([^"]+\.bundle[^"]*)"/.exec(server.page);
    assert.ok(script, `the dev server's page names no bundle:\n${server.page.slice(0, 2000)}`);
    const bundle = await fetch(new URL(script[1], server.url), { signal: AbortSignal.timeout(BUNDLE_TIMEOUT_MS) });
    assert.equal(bundle.status, 200, `the bundle did not build:\n${server.output()}`);
    await bundle.arrayBuffer();
    browser = await launchBrowser();
  });
  after(async () => {
    await browser?.close();
    await server?.stop();
  });

  for (const [os, caption] of [
    ['android', 'Android · 360 × 640'],
    ['ios', 'iOS · 360 × 640'],
  ]) {
    test(`?os=${os} shows the harness and the tag screen, a tag in reach`, { timeout: STEP_TIMEOUT_MS }, async () => {
      const app = await openApp(`os=${os}&tags=1`, { browser, base: server.url });
      try {
        const { page, frame, problems } = app;
        assert.equal(await textOf(page.locator('.hx-caption')), caption);
        assert.equal(await page.evaluate(() => window.__tallixHarness.host.platform()), os);
        await eventually(async () => assert.equal(await textOf(frame.getByTestId('status-text')), 'Normal'), { timeout: 30000 });
        await screenshot(page, `devserver-${os}`);
        assert.deepEqual(problems, []);
      } finally {
        await app.close();
      }
    });
  }

  // React checks the page's markup only in a development build: a button inside a button shows here.
  test('the watchlist loads with no error in the console', { timeout: STEP_TIMEOUT_MS }, async () => {
    const app = await openApp('root=watchlist', { browser, base: server.url });
    try {
      const { frame, problems } = app;
      await frame.getByTestId('change-box-AAPL').waitFor({ timeout: 30000 });
      await eventually(async () => assert.notEqual(await textOf(frame.getByTestId('quote-price-AAPL')), ''), { timeout: 30000 });
      assert.deepEqual(problems, []);
    } finally {
      await app.close();
    }
  });

  test("the header's platform links stay on the page", { timeout: STEP_TIMEOUT_MS }, async () => {
    const app = await openApp('', { browser, base: server.url });
    try {
      const { page, frame } = app;
      await page.getByRole('link', { name: 'iOS' }).click();
      await page.waitForURL(/[?&]os=ios(&|$)/);
      await frame.getByTestId('status-text').waitFor({ timeout: 30000 });
      assert.equal(await textOf(page.locator('.hx-caption')), 'iOS · 360 × 640');
    } finally {
      await app.close();
    }
  });
});

test('the static build still takes the old platform key', { timeout: STEP_TIMEOUT_MS }, async () => {
  const app = await openApp('platform=ios', { base: baseUrl() });
  try {
    assert.equal(await textOf(app.page.locator('.hx-caption')), 'iOS · 360 × 640');
    assert.equal(await app.page.evaluate(() => window.__tallixHarness.host.platform()), 'ios');
  } finally {
    await app.close();
  }
});
