// What the user silenced stays silent and says so; the tray holds only what is true; with the radio
// unable to watch, the known tags stay in view. The walks and the drops are the simulated radio's.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { eventually, launchBrowser, openApp, radio, screenshot, textOf, trayTexts } from './support.mjs';

const STEP_TIMEOUT_MS = 240000;
const SIGNAL = { timeout: 90000, interval: 250 };
const address = (n) => `C0:FF:EE:00:00:0${n}`;
const A = address(1);

let browser;
before(async () => {
  browser = await launchBrowser();
});
after(async () => {
  await browser?.close();
});

async function withTags(count) {
  const app = await openApp(`tags=${count}`, { browser });
  const { frame } = app;
  await frame.getByTestId(`tag-item-${address(count)}`).waitFor({ timeout: 30000 });
  await eventually(async () => assert.equal(await textOf(frame.getByTestId('glance-line')), 'Connected'), { timeout: 30000 });
  return app;
}

const status = (frame) => textOf(frame.getByTestId('status-text'));
const line = (frame) => textOf(frame.getByTestId('glance-line'));
const beeping = (page) => textOf(page.getByTestId(`sim-beeping-${A}`));

describe('held while away', () => {
  test('snooze from the sheet, then walk away: "Snoozed · signal weak" from the first weak report, and nothing in the tray', { timeout: STEP_TIMEOUT_MS }, async () => {
    const app = await withTags(1);
    const { page, frame } = app;
    try {
      await frame.getByRole('button', { name: /^Rename/ }).first().click();
      await frame.getByTestId('open-quiet-sheet').click();
      await frame.getByTestId('snooze-15min').click();
      await frame.getByTestId('quiet-sheet-done').click();
      await eventually(async () => assert.match(await textOf(frame.getByTestId('snooze-status')), /^snoozed until \d\d:\d\d/));
      await radio(page, 'setRssi', A, -110);
      await eventually(async () => assert.equal(await line(frame), 'Snoozed · signal weak'), SIGNAL);
      await page.waitForTimeout(10000);
      assert.equal(await line(frame), 'Snoozed · signal weak');
      assert.equal(await status(frame), 'Normal');
      assert.deepEqual(await trayTexts(page), []);
      assert.equal(await beeping(page), 'silent');
      // The strip's dot says it too: the amber bell, not the green tick.
      assert.equal(await frame.getByTestId(`tag-circle-${A}`).getAttribute('aria-label'), 'Quib, connected, snoozed, signal weak');
      await screenshot(page, 'silence-snoozed-away');
      assert.deepEqual(app.problems, []);
    } finally {
      await app.close();
    }
  });

  test('at "Far", 40 m off on the noisy signal: a dismissed alert stays ended for 60 s', { timeout: STEP_TIMEOUT_MS }, async () => {
    const app = await withTags(1);
    const { page, frame } = app;
    try {
      await frame.getByTestId('dial').focus();
      await page.keyboard.press('End');
      await page.keyboard.press('ArrowLeft');
      await eventually(async () => assert.equal(await status(frame), 'Far'));
      await radio(page, 'setDistance', A, 40);
      await eventually(async () => assert.equal(await status(frame), 'Out of Range'), SIGNAL);
      await frame.getByTestId('dial').click();
      await eventually(async () => assert.equal(await line(frame), 'Silenced · signal weak'));
      const statuses = new Set();
      const lines = new Set();
      for (let waited = 0; waited < 60000; waited += 500) {
        statuses.add(await status(frame));
        lines.add(await line(frame));
        await page.waitForTimeout(500);
      }
      assert.deepEqual([...statuses], ['Far']);
      assert.deepEqual([...lines], ['Silenced · signal weak']);
      assert.deepEqual(await trayTexts(page), []);
      assert.equal(await beeping(page), 'silent');
      await screenshot(page, 'silence-far-dismissed');
      assert.deepEqual(app.problems, []);
    } finally {
      await app.close();
    }
  });
});

describe('the tray as each alert ends', () => {
  test('by the dial, by return (quiet, the alert still on screen), by a reconnect', { timeout: STEP_TIMEOUT_MS }, async () => {
    const app = await withTags(1);
    const { page, frame } = app;
    try {
      // The dial.
      await radio(page, 'setRssi', A, -110);
      await eventually(async () => assert.deepEqual(await trayTexts(page), ['Quib♪Quib is out of range.']), SIGNAL);
      await frame.getByTestId('dial').click();
      await eventually(async () => assert.deepEqual(await trayTexts(page), []));

      // Return: the tag back in hand stops beeping and leaves the tray; the alert waits for the user.
      await radio(page, 'setRssi', A, -50);
      await eventually(async () => assert.equal(await line(frame), 'Connected'), SIGNAL);
      await radio(page, 'setRssi', A, -110);
      await eventually(async () => assert.equal(await beeping(page), 'beeping'), SIGNAL);
      assert.deepEqual(await trayTexts(page), ['Quib♪Quib is out of range.']);
      await radio(page, 'setRssi', A, -50);
      await eventually(async () => assert.equal(await line(frame), 'Back in reach'), SIGNAL);
      await eventually(async () => assert.deepEqual([await trayTexts(page), await beeping(page)], [[], 'silent']));
      assert.equal(await status(frame), 'Out of Range');
      await screenshot(page, 'silence-back-in-reach');
      await frame.getByTestId('dial').click();
      await eventually(async () => assert.equal(await status(frame), 'Normal'));

      // A reconnect: "is lost." goes once the tag is ready again.
      await radio(page, 'setInReach', A, false);
      await eventually(async () => assert.deepEqual(await trayTexts(page), ['Quib♪Quib is lost.']), SIGNAL);
      await radio(page, 'setInReach', A, true);
      await eventually(async () => assert.equal(await line(frame), 'Connected'), SIGNAL);
      await eventually(async () => assert.deepEqual(await trayTexts(page), []));
      assert.deepEqual(app.problems, []);
    } finally {
      await app.close();
    }
  });
});

describe('the radio cannot watch', () => {
  test('Bluetooth off: an empty strip, and the watch line lists each known tag with its last seen', { timeout: STEP_TIMEOUT_MS }, async () => {
    const app = await withTags(2);
    const { page, frame } = app;
    try {
      await page.getByTestId('sim-bluetooth').uncheck();
      await frame.getByTestId('watch-line-bluetoothOff').waitFor();
      await eventually(async () => assert.equal(await frame.locator('[data-testid^="tag-item-"]').count(), 0));
      const rows = frame.getByTestId('unwatched-tag');
      await eventually(async () => {
        const texts = await rows.allTextContents();
        assert.equal(texts.length, 2);
        for (const text of texts) assert.match(text, /^Quib · last seen (just now|\d+ s ago)/);
      });
      assert.equal(await status(frame), 'No Device');
      await screenshot(page, 'silence-bluetooth-off');
      await page.getByTestId('sim-bluetooth').check();
      await eventually(async () => assert.equal(await frame.getByTestId('unwatched-tag').count(), 0), { timeout: 30000 });
      assert.deepEqual(app.problems, []);
    } finally {
      await app.close();
    }
  });
});
