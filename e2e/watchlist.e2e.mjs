// The watchlist root in the browser harness (?root=watchlist), against the exported build and the
// local quote stand-in that the runner starts (scripts/quote-stub.js).
import assert from 'node:assert/strict';
import { createRequire } from 'node:module';
import { after, before, describe, test } from 'node:test';

import { eventually, launchBrowser, openApp, screenshot, textOf } from './support.mjs';

const QUOTE_URL = process.env.E2E_QUOTE_URL ?? 'http://127.0.0.1:8791';

const require = createRequire(import.meta.url);
const { startQuoteStub } = require('../scripts/quote-stub.js');

const STEP_TIMEOUT_MS = 60000;
const SWIPE_STEPS = 20;
const SWIPE_STEP_PX = 12;
const SWIPE_STEP_MS = 16;
const SWIPE_SETTLE_MS = 600;
const SWIPE_ATTEMPTS = 3;
const SLOW_QUOTES_MS = 3000;

let browser;
before(async () => {
  browser = await launchBrowser();
});
after(async () => {
  await browser?.close();
});

async function openWatchlist(extra = '') {
  const app = await openApp(`root=watchlist${extra}`, { browser });
  await app.frame.getByTestId('main-screen').waitFor({ timeout: STEP_TIMEOUT_MS });
  return app;
}

/** Symbols of the rows with this testID prefix, in screen order. */
async function symbols(frame, prefix) {
  const ids = await frame
    .locator(`[data-testid^="${prefix}"]`)
    .evaluateAll((nodes) => nodes.map((node) => node.getAttribute('data-testid')));
  return ids.map((id) => id.slice(prefix.length));
}

const quoteRows = (frame) => symbols(frame, 'quote-row-');
const settingsRows = (frame) => symbols(frame, 'settings-row-');

async function figures(frame, list) {
  return Promise.all(list.map((symbol) => textOf(frame.getByTestId(`change-text-${symbol}`))));
}

/** Waits until a screen has come fully in: its transition is over when it covers the app's frame. */
async function arrived(page, screen) {
  const frameBox = await page.locator('iframe#app').boundingBox();
  await eventually(async () => {
    const box = await screen.boundingBox();
    assert.deepEqual(box && [Math.round(box.x), Math.round(box.y)], [Math.round(frameBox.x), Math.round(frameBox.y)]);
  });
}

/** Swipes a settings row to the left with the mouse until its buttons show. */
async function swipeLeft(page, frame, symbol) {
  const row = frame.getByTestId(`settings-row-${symbol}`);
  const shown = async () => {
    const box = await row.boundingBox();
    const button = await frame.getByTestId(`swipe-deleteStock-${symbol}`).boundingBox();
    return Boolean(box && button && button.x >= box.x && button.x + button.width <= box.x + box.width + 1);
  };
  for (let attempt = 0; attempt < SWIPE_ATTEMPTS && !(await shown()); attempt++) {
    const box = await row.boundingBox();
    assert.ok(box, `row ${symbol} is on screen`);
    const y = box.y + box.height / 2;
    const start = box.x + box.width - 60;
    await page.mouse.move(start, y);
    await page.mouse.down();
    // Paced like a finger, so the gesture handler sees a pan rather than a jump.
    for (let step = 1; step <= SWIPE_STEPS; step++) {
      await page.mouse.move(start - step * SWIPE_STEP_PX, y);
      await page.waitForTimeout(SWIPE_STEP_MS);
    }
    await page.mouse.up();
    await page.waitForTimeout(SWIPE_SETTLE_MS);
  }
  assert.ok(await shown(), `the buttons of ${symbol} are in view`);
}

describe('watchlist in the browser', () => {
  test('a first start lists AAPL and GOOG with AAPL selected and its details', async () => {
    const { frame, problems, close } = await openWatchlist();
    try {
      await eventually(async () => assert.equal(await textOf(frame.getByTestId('details-name')), 'Apple Inc.'));
      assert.deepEqual(await quoteRows(frame), ['AAPL', 'GOOG']);
      assert.equal(await textOf(frame.getByTestId('quote-price-AAPL')), '114.06');
      assert.equal(await textOf(frame.getByTestId('details-DividendYield')), '2.00%');
      assert.equal(await textOf(frame.getByText('Market closed')), 'Market closed');
      const chart = await frame.getByTestId('chart-image').locator('img').first().getAttribute('src');
      assert.ok((chart ?? '').startsWith(`${QUOTE_URL}/chart/z?s=AAPL&t=1d&random=`), chart ?? '');
      assert.match(chart ?? '', /&random=\d+$/);
      assert.deepEqual(problems.filter((p) => !p.includes('favicon')), []);
    } finally {
      await close();
    }
  });

  test('a tap on one change box turns the figure of every row, three taps bring it back', async () => {
    const { frame, close } = await openWatchlist();
    try {
      await eventually(async () => assert.deepEqual(await figures(frame, ['AAPL', 'GOOG']), ['+0.17', '-5.5496']));
      await frame.getByTestId('change-box-GOOG').click();
      await eventually(async () => assert.deepEqual(await figures(frame, ['AAPL', 'GOOG']), ['+0.15%', '-0.7144%']));
      // A tap on the box is not a tap on its row: the selection stays.
      assert.equal(await textOf(frame.getByTestId('details-name')), 'Apple Inc.');
      await frame.getByTestId('change-box-AAPL').click();
      await eventually(async () => assert.deepEqual(await figures(frame, ['AAPL', 'GOOG']), ['614.41B', '530.10B']));
      await frame.getByTestId('change-box-AAPL').click();
      await eventually(async () => assert.deepEqual(await figures(frame, ['AAPL', 'GOOG']), ['+0.17', '-5.5496']));
      // The box lies over its row, beside it in the page: the row still takes a press just above the box.
      const row = await frame.getByTestId('quote-row-GOOG').boundingBox();
      const box = await frame.getByTestId('change-box-GOOG').boundingBox();
      assert.ok(box.y > row.y && box.y + box.height < row.y + row.height, 'the box is out of its row');
      assert.equal(Math.round(row.x + row.width - (box.x + box.width)), 12);
      await frame.getByTestId('quote-row-GOOG').click({ position: { x: box.x - row.x + box.width / 2, y: 2 } });
      await eventually(async () => assert.notEqual(await textOf(frame.getByTestId('details-name')), 'Apple Inc.'));
      assert.deepEqual(await figures(frame, ['AAPL', 'GOOG']), ['+0.17', '-5.5496']);
    } finally {
      await close();
    }
  });

  test('settings: move, delete and add a symbol found by part of its name; the main screen follows', async () => {
    const { page, frame, close } = await openWatchlist();
    // The swipe rows' animations ask for no native driver, which the browser lacks.
    const nativeDriverWarnings = [];
    page.on('console', (message) => {
      if (message.text().includes('useNativeDriver')) nativeDriverWarnings.push(message.text());
    });
    try {
      await eventually(async () => assert.deepEqual(await quoteRows(frame), ['AAPL', 'GOOG']));
      await frame.getByTestId('footer-settings').click();
      await arrived(page, frame.getByTestId('settings-screen'));
      await eventually(async () => assert.deepEqual(await settingsRows(frame), ['AAPL', 'GOOG']));
      assert.equal(await textOf(frame.getByTestId('settings-name-GOOG')), 'Alphabet Inc.');

      await swipeLeft(page, frame, 'AAPL');
      await frame.getByTestId('swipe-moveDownStock-AAPL').click();
      await eventually(async () => assert.deepEqual(await settingsRows(frame), ['GOOG', 'AAPL']));

      await frame.getByTestId('settings-delete-GOOG').click();
      await eventually(async () => assert.deepEqual(await settingsRows(frame), ['AAPL']));

      await frame.getByTestId('settings-add').click();
      const input = frame.getByTestId('add-input');
      await arrived(page, frame.getByTestId('add-screen'));
      assert.equal(await textOf(frame.getByTestId('add-help')), 'Type a company name or stock symbol.');
      await input.pressSequentially('micro', { delay: 30 });
      await frame.getByTestId('suggestion-MSFT').waitFor();
      assert.equal(await textOf(frame.getByTestId('add-help')), 'Type a company name or stock symbol.');
      await screenshot(page, 'watchlist-add-suggestions');
      await frame.getByTestId('suggestion-MSFT').click();

      await eventually(async () => assert.deepEqual(await settingsRows(frame), ['AAPL', 'MSFT']));
      assert.equal(await textOf(frame.getByTestId('settings-name-MSFT')), 'Microsoft Corporation');
      await screenshot(page, 'watchlist-settings');
      await frame.getByTestId('settings-done').click();
      await eventually(async () => assert.deepEqual(await quoteRows(frame), ['AAPL', 'MSFT']));
      assert.equal(await textOf(frame.getByTestId('quote-price-MSFT')), '57.80');
      assert.deepEqual(nativeDriverWarnings, []);
    } catch (error) {
      await screenshot(page, 'watchlist-settings-failure');
      throw error;
    } finally {
      await close();
    }
  });

  // The store's queue once held each quote request, so quick edits showed one request time apart.
  test('three quick deletes with a slow quote service all show before any of its answers', async () => {
    const slow = await startQuoteStub({ port: 0, host: '127.0.0.1', latencyMs: SLOW_QUOTES_MS });
    const { page, context, frame, close } = await openWatchlist();
    const quotes = { asked: 0, answered: 0 };
    try {
      await page.evaluate(
        (list) => localStorage.setItem('watchlist', JSON.stringify(list.map((symbol) => ({ symbol, share: 100 })))),
        ['AAPL', 'GOOG', 'MSFT', 'IBM', 'TSLA'],
      );
      // Every quote query now goes to the slow stand-in.
      await context.route(`${QUOTE_URL}/yql/**`, async (route) => {
        quotes.asked += 1;
        try {
          const response = await route.fetch({ url: route.request().url().replace(QUOTE_URL, slow.url) });
          quotes.answered += 1;
          await route.fulfill({ response });
        } catch {
          // The page went away while the answer was slow in coming.
        }
      });
      await page.reload();
      await frame.getByTestId('main-screen').waitFor({ timeout: STEP_TIMEOUT_MS });
      await eventually(async () => assert.equal(await textOf(frame.getByTestId('quote-price-TSLA')), '196.61'));
      await frame.getByTestId('footer-settings').click();
      await arrived(page, frame.getByTestId('settings-screen'));
      await eventually(async () => assert.deepEqual(await settingsRows(frame), ['AAPL', 'GOOG', 'MSFT', 'IBM', 'TSLA']));

      const before = { ...quotes };
      for (const symbol of ['GOOG', 'IBM', 'AAPL']) await frame.getByTestId(`settings-delete-${symbol}`).click();
      await eventually(async () => assert.deepEqual(await settingsRows(frame), ['MSFT', 'TSLA']));
      assert.equal(quotes.answered, before.answered, 'every delete showed before a quote answer came');

      await frame.getByTestId('settings-done').click();
      await eventually(async () => assert.deepEqual(await quoteRows(frame), ['MSFT', 'TSLA']));
      await eventually(async () => assert.equal(quotes.answered - before.answered, 2), { timeout: 3 * SLOW_QUOTES_MS });
      // One request for the list after the first delete, and one waiting that asked for the last list.
      assert.equal(quotes.asked - before.asked, 2);
      assert.equal(await textOf(frame.getByTestId('quote-price-MSFT')), '57.80');
    } catch (error) {
      await screenshot(page, 'watchlist-slow-deletes-failure');
      throw error;
    } finally {
      await close();
      await slow.close();
    }
  });

  test('"Yahoo!" opens the quote page of the selected symbol in the web page screen', async () => {
    const { page, frame, close } = await openWatchlist();
    try {
      await eventually(async () => assert.deepEqual(await quoteRows(frame), ['AAPL', 'GOOG']));
      await frame.getByTestId('quote-row-GOOG').click();
      await eventually(async () => assert.equal(await textOf(frame.getByTestId('details-name')), 'Alphabet Inc.'));
      await frame.getByText('Yahoo!', { exact: true }).click();
      const content = frame.getByTestId('web-content');
      await content.waitFor();
      assert.equal(await content.getAttribute('src'), `${QUOTE_URL}/finance/q?s=GOOG`);
      assert.equal(await textOf(frame.getByTestId('web-title-bar')), 'Yahoo');
      const quotePage = frame.frameLocator('[data-testid="web-content"]');
      await eventually(async () => assert.equal(await textOf(quotePage.locator('#quote-title')), 'Alphabet Inc. (GOOG)'));
      await arrived(page, frame.getByTestId('web-screen'));
      await screenshot(page, 'watchlist-quote-page');

      await page.getByTestId('sim-back').click();
      await eventually(async () => assert.equal(await frame.getByTestId('web-content').count(), 0));
      assert.equal(await textOf(frame.getByTestId('details-name')), 'Alphabet Inc.');
    } finally {
      await close();
    }
  });

  test('on iOS the pager turns from the news page on to the details page', async () => {
    const { frame, close } = await openWatchlist('&os=ios');
    try {
      await eventually(async () => assert.deepEqual(await quoteRows(frame), ['AAPL', 'GOOG']));
      const pager = frame.getByTestId('detail-pager');
      // The page the pager's scroll stands on, and a scroll to a page, on its scrolling element.
      const onScroller = (fn, arg) =>
        pager.evaluate(
          (root, [body, value]) => {
            const scroller = [root, ...root.querySelectorAll('*')].find((el) =>
              ['auto', 'scroll'].includes(getComputedStyle(el).overflowX),
            );
            return new Function('el', 'value', body)(scroller, value);
          },
          [fn, arg],
        );
      const position = () => onScroller('return Math.round(el.scrollLeft / el.clientWidth);');
      const scrollTo = (page) => onScroller('el.scrollLeft = value * el.clientWidth;', page);
      await eventually(async () => assert.equal(await position(), 1));
      // Pages 1 to 3 are details, charts and news; past the news page comes the details page again.
      await scrollTo(3);
      await eventually(async () => assert.equal(await position(), 3));
      await scrollTo(4);
      await eventually(async () => assert.equal(await position(), 1));
      await scrollTo(0);
      await eventually(async () => assert.equal(await position(), 3));
    } finally {
      await close();
    }
  });
});

describe('the pager by mouse', () => {
  test('the wheel and a drag reach the chart page and come back; a span on it then answers a click', { timeout: STEP_TIMEOUT_MS }, async () => {
    const { page, frame, close } = await openWatchlist();
    try {
      await eventually(async () => assert.deepEqual(await quoteRows(frame), ['AAPL', 'GOOG']));
      const pager = frame.getByTestId('detail-pager');
      const position = () =>
        pager.evaluate((root) => {
          const scroller = [root, ...root.querySelectorAll('*')].find((el) => ['auto', 'scroll'].includes(getComputedStyle(el).overflowX));
          return scroller.scrollLeft / scroller.clientWidth;
        });
      const box = await pager.boundingBox();
      const middle = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
      assert.equal(await position(), 0);

      await page.mouse.move(middle.x, middle.y);
      await page.mouse.wheel(0, 120);
      await eventually(async () => assert.equal(await position(), 1));
      await screenshot(page.locator('iframe#app'), 'watchlist-charts-by-wheel');
      await page.mouse.wheel(0, -120);
      await eventually(async () => assert.equal(await position(), 0), { timeout: 3000 });

      // A drag a third of a page to the left turns on to the charts, one to the right back again.
      const drag = async (dx) => {
        await page.mouse.move(middle.x, middle.y);
        await page.mouse.down();
        await page.mouse.move(middle.x + dx, middle.y, { steps: 8 });
        await page.mouse.up();
      };
      await drag(-box.width / 3);
      await eventually(async () => assert.equal(await position(), 1));
      await frame.getByTestId('chart-span-1W').click();
      await eventually(async () => assert.equal(await frame.getByRole('button', { name: '1W' }).getAttribute('aria-selected'), 'true'));
      await drag(box.width / 3);
      await eventually(async () => assert.equal(await position(), 0));
    } finally {
      await close();
    }
  });
});

describe('quote stand-in', () => {
  let stub;
  before(async () => {
    stub = await startQuoteStub({ port: 0, host: '127.0.0.1' });
  });
  after(async () => {
    await stub?.close();
  });

  test('answers one symbol with a single record and several with a list, unknown ones as nulls', async () => {
    const ask = async (symbolText) => {
      const q = encodeURIComponent(`select * from yahoo.finance.quotes where symbol in ("${symbolText}")`);
      const response = await fetch(`${stub.url}/yql/v1/public/yql?q=${q}&format=json&diagnostics=true&env=x`);
      assert.equal(response.headers.get('access-control-allow-origin'), '*');
      return (await response.json()).query.results.quote;
    };
    const one = await ask('GOOG');
    assert.equal(Array.isArray(one), false);
    assert.equal(one.Name, 'Alphabet Inc.');
    const two = await ask("aapl', 'NOPE");
    assert.deepEqual(
      two.map((r) => [r.symbol, r.Name]),
      [
        ['aapl', 'Apple Inc.'],
        ['NOPE', null],
      ],
    );
    assert.equal(Object.keys(two[1]).length, 83);
    const escaped = await ask('A\\"B');
    assert.equal(escaped.symbol, 'A"B');
  });

  test('holds its answers back by the latency it was given, the health check excepted', async () => {
    const slow = await startQuoteStub({ port: 0, host: '127.0.0.1', latencyMs: 400 });
    try {
      const order = [];
      await Promise.all([
        fetch(`${slow.url}/finance/q?s=GOOG`).then(() => order.push('page')),
        fetch(`${slow.url}/health`).then(() => order.push('health')),
        new Promise((resolve) => setTimeout(resolve, 200)).then(() => order.push('200 ms')),
      ]);
      // Load can only make the page later still.
      assert.equal(order.at(-1), 'page');
      assert.ok(order.indexOf('health') < order.indexOf('page'));
    } finally {
      await slow.close();
    }
    await assert.rejects(startQuoteStub({ port: 0, latencyMs: -1 }), /latencyMs/);
  });

  test('answers without a table environment as the service does', async () => {
    const response = await fetch(`${stub.url}/yql/v1/public/yql?q=x&format=json`);
    assert.match((await response.json()).error.description, /No definition found/);
  });

  test('wraps suggestions in the callback and answers the preflight', async () => {
    const callback = 'YAHOO.util.ScriptNodeDataSource.callbacks';
    const body = await (await fetch(`${stub.url}/autoc/aq/autoc?query=AT%26T&region=US&lang=en-US&callback=${callback}`)).text();
    assert.ok(body.startsWith(`${callback}(`) && body.endsWith(');'));
    assert.deepEqual(
      JSON.parse(body.slice(callback.length + 1, -2)).ResultSet.Result.map((s) => s.symbol),
      ['T'],
    );
    const preflight = await fetch(`${stub.url}/autoc/aq/autoc`, { method: 'OPTIONS' });
    assert.equal(preflight.status, 204);
    assert.match(preflight.headers.get('access-control-allow-methods') ?? '', /GET/);
  });

  test('serves a chart image and an escaped quote page', async () => {
    const chart = await fetch(`${stub.url}/chart/z?s=AAPL&t=5d&random=1`);
    assert.equal(chart.headers.get('content-type'), 'image/png');
    assert.deepEqual([...new Uint8Array(await chart.arrayBuffer()).slice(1, 4)], [0x50, 0x4e, 0x47]);
    const page = await (await fetch(`${stub.url}/finance/q?s=${encodeURIComponent('<b>')}`)).text();
    assert.ok(!page.includes('<b>'));
  });

  test('listens on loopback only', async () => {
    await assert.rejects(startQuoteStub({ port: 0, host: '0.0.0.0' }), /loopback/);
  });
});
