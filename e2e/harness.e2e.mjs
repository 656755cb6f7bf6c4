// The harness around the phone: a tag the app refused says why on its card, and a tap on a
// notification in the tray during a live alert (when the tray redraws every second) is taken at
// the first try.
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
