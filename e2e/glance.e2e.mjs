// What a glance at the tag screen tells: connected, not in reach and since when, back in reach
// while an alert still lasts, and an alert's tag brought into view in a strip of five.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { eventually, launchBrowser, openApp, radio, screenshot, textOf } from './support.mjs';

const STEP_TIMEOUT_MS = 120000;
const TAG_TIMEOUT_MS = 30000;
const SIGNAL_TIMEOUT_MS = 30000;
const address = (n) => `C0:FF:EE:00:00:0${n}`;
const A = address(1);

let browser;
before(async () => {
  browser = await launchBrowser();
});
after(async () => {
  await browser?.close();
});


async function openWithTags(count) {
  const app = await openApp(`tags=${count}`, { browser });
  const { frame, page } = app;
  await frame.getByTestId(`tag-item-${address(count)}`).waitFor({ timeout: TAG_TIMEOUT_MS });
  await eventually(
    async () => assert.equal(await page.evaluate(() => window.__tallixHarness.host.radio.tags().filter((tag) => tag.connected).length), count),
    { timeout: TAG_TIMEOUT_MS },
  );
  await eventually(async () => assert.equal(await textOf(frame.getByTestId('glance-line')), 'Connected'), { timeout: TAG_TIMEOUT_MS });
  return app;
}

const status = (frame) => textOf(frame.getByTestId('status-text'));
const line = (frame) => textOf(frame.getByTestId('glance-line'));
const hint = (frame) => textOf(frame.getByTestId('glance-hint'));

describe('the glance', () => {
  test('connected; then gone: not in reach with the time since, and "Not in Reach" once the alert is silenced', { timeout: STEP_TIMEOUT_MS }, async () => {
    const app = await openWithTags(1);
    try {
      const { page, frame } = app;
      assert.equal(await status(frame), 'Normal');
      assert.equal(await hint(frame), '');
      assert.equal(await frame.getByTestId(`tag-circle-${A}`).getAttribute('aria-label'), 'Quib, connected');

      await radio(page, 'setInReach', A, false);
      await eventually(async () => assert.equal(await status(frame), 'Out of Range'), { timeout: SIGNAL_TIMEOUT_MS });
      await eventually(async () => assert.match(await line(frame), /^Not in reach · last seen (\d+ s ago|just now)$/));
      assert.equal(await hint(frame), 'Tap the dial to silence');
      assert.equal(await frame.getByTestId(`tag-circle-${A}`).getAttribute('aria-label'), 'Quib, not in reach, alerting, out of range');
      await eventually(async () => assert.match(await line(frame), /^Not in reach · last seen [2-9] s ago$/), { timeout: 15000 });
      await screenshot(page, 'glance-not-in-reach');

      // A tap on the dial silences it; the screen does not then pretend the tag is set and near.
      await frame.getByTestId('dial').click();
      await eventually(async () => assert.equal(await status(frame), 'Not in Reach'));
      assert.match(await line(frame), /^Not in reach · last seen \d+ s ago$/);
      assert.equal(await hint(frame), '');
      assert.equal(await frame.getByTestId(`tag-circle-${A}`).getAttribute('aria-label'), 'Quib, not in reach');
      assert.deepEqual(app.problems, []);
    } finally {
      await app.close();
    }
  });

  test('out of range, then back within the threshold: "Back in reach" while the alert lasts', { timeout: STEP_TIMEOUT_MS }, async () => {
    const app = await openWithTags(1);
    try {
      const { page, frame } = app;
      await radio(page, 'setRssi', A, -110);
      await eventually(async () => assert.equal(await status(frame), 'Out of Range'), { timeout: SIGNAL_TIMEOUT_MS });
      assert.equal(await line(frame), 'Connected, signal weak');
      assert.equal(await hint(frame), 'Tap the dial to silence');

      await radio(page, 'setRssi', A, -50);
      await eventually(async () => assert.equal(await line(frame), 'Back in reach'), { timeout: SIGNAL_TIMEOUT_MS });
      // The alert lasts until it is ended.
      assert.equal(await status(frame), 'Out of Range');
      assert.equal(await hint(frame), 'Tap the dial to silence');
      await screenshot(page, 'glance-back-in-reach');
      await frame.getByTestId('dial').click();
      await eventually(async () => assert.equal(await status(frame), 'Normal'));
      assert.equal(await line(frame), 'Connected');
      assert.deepEqual(app.problems, []);
    } finally {
      await app.close();
    }
  });
});

describe('a silenced alert', () => {
  test('walk away, tap the dial: no "Out of Range" for 30 s while the tag stays away, and the glance says it is silenced', { timeout: STEP_TIMEOUT_MS }, async () => {
    const app = await openWithTags(1);
    try {
      const { page, frame } = app;
      await radio(page, 'setRssi', A, -110);
      await eventually(async () => assert.equal(await status(frame), 'Out of Range'), { timeout: SIGNAL_TIMEOUT_MS });
      const tray = () => page.getByTestId('notification').count();
      const posted = await tray();
      await frame.getByTestId('dial').click();
      await eventually(async () => assert.equal(await line(frame), 'Silenced · signal weak'));
      const seen = new Set();
      for (let waited = 0; waited < 30000; waited += 500) {
        seen.add(await status(frame));
        await page.waitForTimeout(500);
      }
      assert.deepEqual([...seen], ['Normal']);
      assert.equal(await line(frame), 'Silenced · signal weak');
      assert.equal(await hint(frame), '');
      assert.ok((await tray()) <= posted, 'a fresh notification came while the alert was silenced');
      assert.equal(await textOf(page.getByTestId(`sim-beeping-${A}`)), 'silent');
      assert.equal(await frame.getByTestId(`tag-circle-${A}`).getAttribute('aria-label'), 'Quib, connected, silenced, signal weak');
      await screenshot(page, 'glance-silenced');

      // Back in reach ends the silence: the next walk-away alerts again.
      await radio(page, 'setRssi', A, -50);
      await eventually(async () => assert.equal(await line(frame), 'Connected'), { timeout: SIGNAL_TIMEOUT_MS });
      await radio(page, 'setRssi', A, -110);
      await eventually(async () => assert.equal(await status(frame), 'Out of Range'), { timeout: SIGNAL_TIMEOUT_MS });
      assert.deepEqual(app.problems, []);
    } finally {
      await app.close();
    }
  });
});

describe('five tags', () => {
  test('an alert on a tag scrolled out of the strip brings it into view, marked as alerting', { timeout: STEP_TIMEOUT_MS }, async () => {
    const app = await openWithTags(5);
    try {
      const { page, frame } = app;
      const fifth = frame.getByTestId(`tag-circle-${address(5)}`);
      const frameBox = await page.locator('iframe#app').boundingBox();
      const inView = async () => {
        const box = await fifth.boundingBox();
        return box.x >= frameBox.x && box.x + box.width <= frameBox.x + frameBox.width;
      };
      // Select the first, so the alert's selection is a change the strip must follow.
      await frame.getByTestId(`tag-circle-${A}`).click();
      await frame.getByTestId('strip').evaluate((element) => element.scrollTo({ left: 0 }));
      await eventually(async () => assert.equal(await inView(), false, 'the fifth tag starts out of view'));

      await radio(page, 'pressButton', address(5));
      await eventually(async () => assert.equal(await status(frame), 'Find Me'));
      await eventually(async () => assert.ok(await inView(), 'the alert did not bring its tag into view'));
      assert.equal(await fifth.getAttribute('aria-selected'), 'true');
      assert.equal(await fifth.getAttribute('aria-label'), 'Quib, connected, alerting, finds me');
      // The others stand as connected, by their mark as well as their colour.
      const marks = await frame.locator('[data-testid^="tag-mark-"]').evaluateAll((nodes) => nodes.map((node) => node.textContent));
      assert.equal(new Set(marks).size, 2, JSON.stringify(marks));
      await screenshot(page, 'glance-five-tags-alert-in-view');
      assert.deepEqual(app.problems, []);
    } finally {
      await app.close();
    }
  });
});
