// The signal in the browser harness: a tag that walks away on the signal model goes out of range
// within the rule's delay and its plot shows why; the panel says which tags the app accepts and
// when the app is not scanning.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { eventually, launchBrowser, openApp, screenshot, textOf } from './support.mjs';

const A = 'C0:FF:EE:00:00:01';
// In the second page: A named "Wallet", then B and C the app accepts.
const C = 'C0:FF:EE:00:00:03';
const STEP_TIMEOUT_MS = 90000;
const WALK_SPEED_MPS = 1.5;
// At "Normal" (-89 dBm) the tag's mean is 3 dB above the threshold at 10 m and 3 dB below at
// 17.8 m; from 1 m at 1.5 m/s that is 6 s and 11.2 s into the walk. The bench's worst seed
// takes 15 s more than the plain rule, which is itself a second or two late.
const ABOVE_BAND_UNTIL_S = 6;
const BELOW_BAND_FROM_S = 11.2;
const WORST_DELAY_S = 20;

let browser;
before(async () => {
  browser = await launchBrowser();
});
after(async () => {
  await browser?.close();
});

async function status(frame) {
  return textOf(frame.getByTestId('status-text'));
}

async function addTag(page, name = 'Quib') {
  await page.getByTestId('sim-new-name').fill(name);
  await page.getByTestId('sim-add-tag').click();
}

/**
 * What the plot's canvas shows: the share of the right edge of its plotting area that is shaded
 * (the tag out of range now), and whether a threshold-red line is drawn anywhere in it. The canvas
 * is transparent where nothing is drawn; the shade is a faint red, the threshold line an opaque one.
 */
async function plotPixels(plot) {
  return plot.evaluate((element) => {
    const canvas = element.querySelector('canvas');
    const over = element.querySelector('.u-over');
    if (!canvas || !over) return { shadedRight: 0, thresholdRed: false };
    const c = canvas.getBoundingClientRect();
    const o = over.getBoundingClientRect();
    const scale = canvas.width / c.width;
    const image = canvas.getContext('2d').getImageData(0, 0, canvas.width, canvas.height);
    const pixel = (x, y) => {
      const i = (Math.round((y - c.top) * scale) * image.width + Math.round((x - c.left) * scale)) * 4;
      return image.data.slice(i, i + 4);
    };
    const red = ([r, g, b]) => r - g > 100 && r - b > 100;
    let shaded = 0;
    const rows = 20;
    for (let i = 1; i <= rows; i++) {
      const p = pixel(o.right - 2, o.top + (o.height * i) / (rows + 1));
      if (red(p) && p[3] > 0) shaded += 1;
    }
    let thresholdRed = false;
    for (let x = o.left; x < o.right && !thresholdRed; x += 1) {
      for (let y = o.top; y < o.bottom; y += 1) {
        const p = pixel(x, y);
        if (red(p) && p[3] > 200) {
          thresholdRed = true;
          break;
        }
      }
    }
    return { shadedRight: shaded / rows, thresholdRed };
  });
}

describe('a tag on the signal model', () => {
  let app;
  before(async () => {
    app = await openApp('', { browser });
  });
  after(async () => {
    await app?.close();
  });

  test('walked away, it goes "Out of Range" within the rule\'s delay, and its plot shows the threshold and the shaded alarm', { timeout: STEP_TIMEOUT_MS }, async () => {
    const { page, frame, problems } = app;
    await addTag(page);
    await eventually(async () => assert.equal(await status(frame), 'Normal'), { timeout: 20000 });
    const plot = page.getByTestId(`sim-signal-plot-${A}`);
    // Noisy readings at 1 m, in range.
    await eventually(async () => assert.ok(Number(await plot.getAttribute('data-readings')) >= 3));
    assert.equal(await plot.getAttribute('data-threshold-dbm'), '-89');
    assert.match(await textOf(page.getByTestId(`sim-signal-source-${A}`)), /^noisy readings at 1\.0 m/);

    await page.getByTestId(`sim-speed-${A}`).fill(String(WALK_SPEED_MPS));
    await page.getByTestId(`sim-walk-away-${A}`).click();
    const walkedAt = Date.now();
    await eventually(async () => assert.equal(await status(frame), 'Out of Range'), { timeout: (BELOW_BAND_FROM_S + WORST_DELAY_S) * 1000 });
    const tookS = (Date.now() - walkedAt) / 1000;
    assert.ok(tookS > ABOVE_BAND_UNTIL_S, `out of range after ${tookS} s, while the tag's mean was still above the threshold's band`);

    await eventually(async () => {
      assert.ok(Number(await plot.getAttribute('data-out-of-range-s')) >= 2);
      const pixels = await plotPixels(plot);
      assert.ok(pixels.shadedRight >= 0.5, `only ${pixels.shadedRight * 100} % of the plot's right edge is shaded`);
      assert.ok(pixels.thresholdRed, 'no threshold line drawn');
    });
    assert.match(await textOf(plot.locator('figcaption')), /^Threshold -89 dBm \("Normal"\) · level -\d+ dBm · out of range for \d+ s/);
    assert.equal(await textOf(page.getByTestId(`sim-beeping-${A}`)), 'beeping');
    await screenshot(page, 'signal-walk-away');
    assert.deepEqual(problems, []);
  });
});

describe('who moves', () => {
  // Walked off by the phone's holder, the phone's motion lets the rule alarm on little evidence;
  // the same walk with the phone lying still and the tag carried off must hold longer.
  /** Adds a tag, waits until it is watched, starts `motion` at the walking speed; seconds to "Out of Range". */
  async function walkUntilOut(app, motion) {
    const { page, frame } = app;
    await addTag(page);
    await eventually(async () => assert.equal(await status(frame), 'Normal'), { timeout: 20000 });
    await eventually(async () => assert.ok(Number(await page.getByTestId(`sim-signal-plot-${A}`).getAttribute('data-polls')) >= 3));
    await page.getByTestId(`sim-speed-${A}`).fill(String(WALK_SPEED_MPS));
    await page.getByTestId(`sim-${motion}-${A}`).click();
    const startedAt = Date.now();
    await eventually(async () => assert.equal(await status(frame), 'Out of Range'), { timeout: 80000, interval: 50 });
    return (Date.now() - startedAt) / 1000;
  }

  test('"You walk away" sets the phone moving and goes "Out of Range" sooner than "Someone takes the tag" with the phone still', { timeout: 2 * STEP_TIMEOUT_MS }, async () => {
    const [mine, taken] = await Promise.all([openApp('', { browser }), openApp('', { browser })]);
    try {
      const [walkS, takenS] = await Promise.all([
        (async () => {
          const s = walkUntilOut(mine, 'walk-away');
          await eventually(async () => assert.equal(await mine.page.getByTestId('sim-phone-motion').inputValue(), 'moving'), { timeout: 60000 });
          return s;
        })(),
        (async () => {
          const s = walkUntilOut(taken, 'tag-taken');
          await eventually(async () => assert.equal(await taken.page.getByTestId('sim-phone-motion').inputValue(), 'still'), { timeout: 60000 });
          return s;
        })(),
      ]);
      assert.ok(walkS < takenS, `the phone walked away: out of range after ${walkS} s; the tag taken: after ${takenS} s`);
      // The plot shows the phone's motion and the polls the rule asked for.
      const plot = mine.page.getByTestId(`sim-signal-plot-${A}`);
      assert.ok(Number(await plot.getAttribute('data-moving-s')) > 0);
      assert.match(await textOf(taken.page.getByTestId(`sim-signal-plot-${A}`).locator('figcaption')), /· phone still$/);
      await screenshot(mine.page, 'signal-phone-walks-away');
      await screenshot(taken.page, 'signal-tag-taken');
      assert.deepEqual([...mine.problems, ...taken.problems], []);
    } finally {
      await Promise.all([mine.close(), taken.close()]);
    }
  });

  test('the phone\'s motion can be set by hand, and while it walks around the room the rule reads every second', { timeout: STEP_TIMEOUT_MS }, async () => {
    const app = await openApp('', { browser });
    try {
      const { page, frame } = app;
      await addTag(page);
      await eventually(async () => assert.equal(await status(frame), 'Normal'), { timeout: 20000 });
      const motion = page.getByTestId('sim-phone-motion');
      assert.equal(await motion.inputValue(), 'unknown');
      await motion.selectOption('still');
      const plot = page.getByTestId(`sim-signal-plot-${A}`);
      await eventually(async () => assert.equal(await plot.getAttribute('data-motion'), 'still'), { timeout: 15000 });
      await page.getByTestId(`sim-walk-around-${A}`).click();
      // The panel draws on the next frame.
      await eventually(async () => {
        assert.equal(await motion.inputValue(), 'moving');
        assert.match(await textOf(page.getByTestId(`sim-signal-source-${A}`)), /^you walk around the room at/);
      });
      // While the phone moves the rule reads every second.
      const before = Number(await plot.getAttribute('data-polls'));
      await new Promise((resolve) => setTimeout(resolve, 8000));
      assert.ok(Number(await plot.getAttribute('data-polls')) - before >= 7);
      await screenshot(page, 'signal-walk-around');
    } finally {
      await app.close();
    }
  });
});

describe('what the panel explains', () => {
  let app;
  before(async () => {
    app = await openApp('', { browser });
  });
  after(async () => {
    await app?.close();
  });

  test('a tag named "Wallet" is marked as not one the app accepts, and the app leaves it alone', { timeout: STEP_TIMEOUT_MS }, async () => {
    const { page, frame } = app;
    assert.equal(await textOf(page.getByTestId('sim-name-hint')), 'The app accepts tags named DA1458x or Quib.');
    await page.getByTestId('sim-new-name').fill('Wallet');
    assert.match(await textOf(page.getByTestId('sim-name-hint')), /accepts only tags named DA1458x or Quib: it will see "Wallet"/);
    await page.getByTestId('sim-add-tag').click();
    const flag = page.getByTestId(`sim-not-accepted-${A}`);
    await flag.waitFor({ state: 'visible' });
    assert.equal(await textOf(flag), 'not a tag the app accepts');
    // The first scan runs: the app sees it and does not connect.
    await eventually(async () => assert.match(await textOf(page.getByTestId('sim-log')), /NewDevice \{"name":"Wallet"/));
    assert.equal(await textOf(page.getByTestId(`sim-status-${A}`)), 'In reach; the app does not connect to it');
    assert.equal(await frame.getByTestId(`tag-item-${A}`).count(), 0);
  });

  test('when the app is not scanning the panel says so, and the refresh indicator starts a scan that finds a new tag', { timeout: STEP_TIMEOUT_MS }, async () => {
    const { page, frame } = app;
    const hint = page.getByTestId('sim-scan-hint');
    const scanning = () => textOf(page.getByTestId('sim-scanning'));
    // A tag the app accepts: once it is ready the app scans on for a short while, then stops.
    await addTag(page, 'Quib');
    await eventually(async () => assert.equal(await status(frame), 'Normal'), { timeout: 20000 });
    await eventually(async () => assert.equal(await scanning(), 'Scanning'), { timeout: 15000 });
    await eventually(async () => assert.equal(await scanning(), 'Not scanning'), { timeout: 40000 });
    assert.match(await textOf(hint), /The app is not scanning.*Press the refresh indicator \(top left in the app\)/);
    // Where the hint says it is.
    const indicator = await frame.getByTestId('scan-indicator').boundingBox();
    const phone = await page.locator('iframe#app').boundingBox();
    assert.ok(indicator.x + indicator.width < phone.x + phone.width / 3 && indicator.y < phone.y + phone.height / 6, JSON.stringify({ indicator, phone }));
    await addTag(page, 'DA1458x');
    await new Promise((resolve) => setTimeout(resolve, 3000));
    assert.equal(await frame.getByTestId(`tag-item-${C}`).count(), 0);
    await frame.getByTestId('scan-indicator').click();
    await frame.getByTestId(`tag-item-${C}`).waitFor({ timeout: 15000 });
    await screenshot(page, 'signal-scan-hint');
  });
});
