// The harness around the phone: a tag the app refused says why on its card, a tap on a
// notification in the tray during a live alert (when the tray redraws every second) is taken at
// the first try, the phone's motion follows a walk's end, and a narrow window stacks the cards.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { eventually, launchBrowser, openApp, screenshot, textOf } from './support.mjs';

const STEP_TIMEOUT_MS = 120000;
const TAG_TIMEOUT_MS = 30000;
const A = 'C0:FF:EE:00:00:01';
// Longer than the tray's one-second redraw during an alert.
const HOLD_MS = 1600;

let browser;
before(async () => {
  browser = await launchBrowser();
});
after(async () => {
  await browser?.close();
});

describe('a refused tag', () => {
  test('its card says why the app let it go: "refused: registration status 3"', { timeout: STEP_TIMEOUT_MS }, async () => {
    const app = await openApp('tags=0', { browser });
    try {
      const { page, frame } = app;
      await page.getByTestId('sim-new-profile').selectOption('refuse');
      await page.getByTestId('sim-add-tag').click();
      const status = page.getByTestId(`sim-status-${A}`);
      await eventually(async () => assert.equal(await textOf(status), 'In reach, refused: registration status 3'), { timeout: TAG_TIMEOUT_MS });
      // The app keeps no record of it, as the refusal means.
      assert.equal(await frame.getByTestId(`tag-item-${A}`).count(), 0);
      await screenshot(page.getByTestId(`sim-tag-${A}`), 'harness-refused-card');
      assert.deepEqual(app.problems, []);
    } finally {
      await app.close();
    }
  });
});

describe('the notification tray', () => {
  test('a tap held across the tray\'s redraws during an alert ends the alert at the first try', { timeout: STEP_TIMEOUT_MS }, async () => {
    const app = await openApp('tags=1', { browser });
    try {
      const { page, frame } = app;
      await eventually(async () => assert.equal(await frame.getByTestId(`tag-circle-${A}`).getAttribute('aria-label'), 'Quib, connected'), {
        timeout: TAG_TIMEOUT_MS,
      });
      await page.evaluate((a) => window.__tallixHarness.host.radio.setRssi(a, -110), A);
      await eventually(async () => assert.equal(await textOf(frame.getByTestId('status-text')), 'Out of Range'), { timeout: TAG_TIMEOUT_MS });
      const card = page.getByTestId('notification').filter({ hasText: 'is out of range.' });
      await card.waitFor();

      // The same element stays put between redraws.
      await card.evaluate((node) => {
        node.dataset.marked = 'yes';
      });
      await new Promise((resolve) => setTimeout(resolve, HOLD_MS));
      assert.equal(await card.getAttribute('data-marked'), 'yes', 'the card was rebuilt by a redraw');

      // Press, hold while the tray redraws, release: one tap, taken.
      const box = await card.boundingBox();
      await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
      await page.mouse.down();
      await new Promise((resolve) => setTimeout(resolve, HOLD_MS));
      await page.mouse.up();
      await eventually(async () => assert.equal(await textOf(frame.getByTestId('status-text')), 'Normal'), { timeout: 5000 });
      assert.equal(await page.getByTestId('notification').filter({ hasText: 'is out of range.' }).count(), 0);
      assert.deepEqual(app.problems, []);
    } finally {
      await app.close();
    }
  });
});

describe('the phone\'s motion', () => {
  test('"Phone motion" reads "Moving" while the phone walks off, and "Still" once a typed distance stops the walk', { timeout: STEP_TIMEOUT_MS }, async () => {
    const app = await openApp('tags=1', { browser });
    try {
      const { page } = app;
      const motion = page.getByTestId('sim-phone-motion');
      await page.getByTestId(`sim-walk-away-${A}`).click();
      await eventually(async () => assert.equal(await motion.inputValue(), 'moving'));
      assert.equal(await textOf(motion.locator('option:checked')), 'Moving');
      const distance = page.getByTestId(`sim-distance-${A}`);
      await distance.fill('3');
      await distance.press('Enter');
      await eventually(async () => assert.equal(await motion.inputValue(), 'still'));
      assert.equal(await textOf(motion.locator('option:checked')), 'Still');
      assert.deepEqual(app.problems, []);
    } finally {
      await app.close();
    }
  });
});

describe('a narrow window', () => {
  for (const width of [360, 320]) test(`at ${width} px the cards stack under the phone, all of the phone shows and nothing scrolls sideways`, { timeout: STEP_TIMEOUT_MS }, async () => {
    const app = await openApp('tags=1', { browser });
    try {
      const { page } = app;
      await page.setViewportSize({ width, height: 640 });
      await page.getByTestId(`sim-tag-${A}`).waitFor();
      // Once the window's resize has been handled (the phone fitted, the chart redrawn).
      const measure = () => page.evaluate(() => ({ scroll: document.documentElement.scrollWidth, client: document.documentElement.clientWidth }));
      await eventually(async () => {
        const { scroll, client } = await measure();
        assert.ok(scroll <= client, `the page is ${scroll} px wide in a ${client} px window`);
      }, { timeout: 3000 });
      const widths = await measure();
      const phone = await page.locator('.hx-stage').boundingBox();
      const cards = await page.locator('.hx-card').evaluateAll((nodes) => nodes.map((node) => node.getBoundingClientRect().toJSON()));
      assert.ok(cards.length >= 5);
      for (const card of cards) {
        assert.ok(card.top >= phone.y + phone.height, 'a card stands beside the phone, not under it');
        assert.ok(card.left >= 0 && card.right <= widths.client, 'a card runs past the window');
      }
      const frame = await page.locator('iframe#app').boundingBox();
      // A window narrower than the phone shows it smaller, whole.
      assert.equal(Math.round(frame.width), Math.min(width, 360), 'the phone is cropped or not at its own width');
      assert.ok(frame.x >= 0 && frame.x + frame.width <= widths.client + 0.5, 'the phone runs past the window');
      await screenshot(page, `harness-${width}`);
      await page.setViewportSize({ width: 1320, height: 860 });
      const wide = await page.locator('.hx-column').evaluateAll((nodes) => nodes.map((node) => Math.round(node.getBoundingClientRect().top)));
      assert.equal(new Set(wide).size, 1, 'the columns stand side by side in a wide window');
    } finally {
      await app.close();
    }
  });
});
