// The screen locked in the harness: the app's JavaScript timers wait, as on a phone with no
// headless task, while the watch's own clock (the native tick and alarm) goes on. What a phone
// leaves to the watch with the screen off must still come: a snooze's end, a quiet-hours edge, a
// reconnect, a walk-away.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { eventually, launchBrowser, openWithOneTag, screenshot, setSignal, textOf, trayTexts } from './support.mjs';

const A = 'C0:FF:EE:00:00:01';
const WAIT = { timeout: 45000, interval: 250 };
const MINUTE_MS = 60_000;

let browser;
before(async () => {
  browser = await launchBrowser();
});
after(async () => {
  await browser?.close();
});

const status = (frame) => textOf(frame.getByTestId('status-text'));
const beeping = (page) => textOf(page.getByTestId(`sim-beeping-${A}`));

/** One tag in reach, "Normal"; the clock installed at `clockAt` when given. */
const oneTag = (query = '', clockAt) => openWithOneTag(browser, query, { clockAt });

async function openSheet(frame) {
  await frame.getByRole('button', { name: /^Rename/ }).first().click();
  await frame.getByTestId('open-quiet-sheet').click();
  await frame.getByTestId('quiet-sheet').waitFor();
}

async function lock(page) {
  await page.getByTestId('sim-lock-screen').click();
  await eventually(async () => assert.equal(await textOf(page.getByTestId('sim-screen-state')), 'Locked'));
}

const clock = (minute) => `${String(Math.floor(minute / 60)).padStart(2, '0')}:${String(minute % 60).padStart(2, '0')}`;

/** Steps one edge of the quiet hours later until it reads `minute`. */
async function stepTo(frame, edge, minute) {
  const later = frame.getByTestId(`quiet-${edge}-later`);
  for (let i = 0; i < 100; i++) {
    if ((await later.getAttribute('aria-label')).includes(` ${clock(minute)},`)) return;
    await later.click();
  }
  throw new Error(`the quiet hours' ${edge} never read ${clock(minute)}`);
}

/** Runs the page's clock on, a few seconds at a time, so the app's promises settle between. */
async function runOn(page, ms) {
  for (let left = ms; left > 0; left -= 5000) await page.clock.runFor(Math.min(5000, left));
}

/** Snoozes the tag for 15 min from its sheet; answers when the snooze started, on the page's clock. */
async function snooze15(page, frame) {
  await openSheet(frame);
  await frame.getByTestId('snooze-15min').click();
  await eventually(async () => assert.match(await textOf(frame.getByTestId('sheet-snooze-status')), /^snoozed until \d\d:\d\d$/));
  const at = await page.evaluate(() => Date.now());
  await frame.getByTestId('quiet-sheet-done').click();
  return at;
}

describe('the screen locked', () => {
  // The link drops while snoozed: no reading comes after, so only the snooze's own timer can end it.
  test('a 15 min snooze ends on time: the tag whose link dropped while snoozed alerts then', { timeout: 120000 }, async () => {
    const app = await oneTag('', new Date());
    const { page, frame } = app;
    try {
      const snoozedAt = await snooze15(page, frame);
      await lock(page);
      await page.getByTestId(`sim-link-${A}`).uncheck();
      await runOn(page, 15 * MINUTE_MS - 20_000 - ((await page.evaluate(() => Date.now())) - snoozedAt));
      assert.deepEqual(await trayTexts(page), [], 'the alert came before the snooze ended');
      await runOn(page, 30_000);
      await eventually(async () => assert.match((await trayTexts(page)).join('|'), /^Quib/));
      await screenshot(page, 'locked-snooze-ended');
      assert.deepEqual(app.problems, []);
    } finally {
      await app.close();
    }
  });

  test('a quiet-hours edge passes: the beep of a tag already away stops when quiet hours begin', { timeout: 120000 }, async () => {
    // A minute before a half hour, so the window's start can sit on the next step.
    const start = new Date();
    start.setMinutes(start.getMinutes() < 30 ? 29 : 59, 0, 0);
    const app = await oneTag('', start);
    const { page, frame } = app;
    try {
      await openSheet(frame);
      await frame.getByTestId('quiet-hours').click();
      const nowMin = await frame.locator('body').evaluate(() => {
        const d = new Date();
        return d.getHours() * 60 + d.getMinutes();
      });
      const edge = (Math.floor(nowMin / 30) + 1) * 30;
      // Each edge stepped until it shows its time: a step onto the other edge goes one further.
      await stepTo(frame, 'endMin', (edge + 60) % 1440);
      await stepTo(frame, 'startMin', edge % 1440);
      await frame.getByTestId('quiet-sheet-done').click();
      await setSignal(page, A, -110);
      await eventually(async () => assert.equal(await beeping(page), 'beeping'), WAIT);
      await lock(page);
      const msToEdge = await page.evaluate((edgeMin) => {
        const d = new Date();
        return (edgeMin - (d.getHours() * 60 + d.getMinutes())) * 60_000 - d.getSeconds() * 1000 - d.getMilliseconds();
      }, edge);
      assert.ok(msToEdge > 0 && msToEdge <= 30 * MINUTE_MS, `the edge is ${msToEdge} ms away`);
      await runOn(page, msToEdge - 5000);
      assert.equal(await beeping(page), 'beeping');
      await runOn(page, 10_000);
      await eventually(async () => assert.equal(await beeping(page), 'silent'));
      assert.deepEqual(app.problems, []);
    } finally {
      await app.close();
    }
  });

  test('a dropped link comes back: the tag reconnects with the screen locked', { timeout: 120000 }, async () => {
    const app = await oneTag();
    const { page } = app;
    try {
      const linked = /^In reach, (connected|registered)$/;
      await eventually(async () => assert.match(await textOf(page.getByTestId(`sim-status-${A}`)), linked), WAIT);
      await lock(page);
      await page.getByTestId(`sim-link-${A}`).uncheck();
      await eventually(async () => assert.equal(await textOf(page.getByTestId(`sim-status-${A}`)), 'Out of reach'));
      await eventually(async () => assert.match((await trayTexts(page)).join('|'), /Quib/), WAIT);
      await page.getByTestId(`sim-link-${A}`).check();
      await eventually(async () => assert.match(await textOf(page.getByTestId(`sim-status-${A}`)), linked), WAIT);
      assert.equal(await textOf(page.getByTestId('sim-screen-state')), 'Locked');
      assert.deepEqual(app.problems, []);
    } finally {
      await app.close();
    }
  });

  test('a walk-away alerts with the screen locked', { timeout: 120000 }, async () => {
    const app = await oneTag();
    const { page, frame } = app;
    try {
      await lock(page);
      await setSignal(page, A, -110);
      await eventually(async () => assert.deepEqual(await trayTexts(page), ['Quib♪Quib is out of range.']), WAIT);
      await eventually(async () => assert.equal(await beeping(page), 'beeping'));
      await page.getByTestId('sim-lock-screen').click();
      await eventually(async () => assert.equal(await status(frame), 'Out of Range'));
      assert.deepEqual(app.problems, []);
    } finally {
      await app.close();
    }
  });
});
