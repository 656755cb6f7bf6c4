// The phone's own ways of ending an app, played in the harness: the watch outlives its screen,
// a notification button starts an ended app with no screen, and a restart brings the watch back
// or says it stopped.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { eventually, launchBrowser, openWithOneTag, screenshot, setSignal, textOf, trayTexts } from './support.mjs';

const A = 'C0:FF:EE:00:00:01';
const WAIT = { timeout: 45000, interval: 250 };

let browser;
before(async () => {
  browser = await launchBrowser();
});
after(async () => {
  await browser?.close();
});

const status = (frame) => textOf(frame.getByTestId('status-text'));
const processState = (page) => textOf(page.getByTestId('sim-process-state'));

const oneTag = (query = '') => openWithOneTag(browser, query);

describe('the phone ends the app', () => {
  test('swiped away, the watch goes on: the alert reaches the tray; opened, the screen shows it at once', async () => {
    const app = await oneTag();
    const { page, frame } = app;
    try {
      await page.getByTestId('sim-swipe-away').click();
      await eventually(async () => assert.equal(await processState(page), 'Running, no screen'));
      await eventually(async () => assert.equal(await frame.locator('#root > *').count(), 0));
      assert.match(await textOf(page.getByTestId('sim-app-cover')), /No screen/);
      await setSignal(page, A, -110);
      await eventually(async () => assert.deepEqual(await trayTexts(page), ['Quib♪Quib is out of range.']), WAIT);
      await eventually(async () => assert.equal(await textOf(page.getByTestId(`sim-beeping-${A}`)), 'beeping'));
      await screenshot(page, 'process-swiped-away');

      await page.getByTestId('sim-open-app').click();
      await eventually(async () => assert.equal(await status(frame), 'Out of Range'));
      await eventually(async () => assert.equal(await processState(page), 'Running, with its screen'));
      assert.equal(await page.getByTestId('sim-app-cover').isHidden(), true);
      assert.deepEqual(app.problems, []);
    } finally {
      await app.close();
    }
  });

  test('ended, nothing runs; a button in the tray starts it with no screen, and the press reaches the watch', async () => {
    const app = await oneTag();
    const { page, frame } = app;
    try {
      await setSignal(page, A, -110);
      await eventually(async () => assert.deepEqual(await trayTexts(page), ['Quib♪Quib is out of range.']), WAIT);
      await page.getByTestId('sim-end-process').click();
      await eventually(async () => assert.equal(await processState(page), 'Ended'));
      assert.match(await textOf(page.getByTestId('sim-app-cover')), /The app is not running/);
      // The phone's stack closed the link: the tag is no longer the app's.
      await eventually(async () => assert.doesNotMatch(await textOf(page.getByTestId(`sim-status-${A}`)), /registered/));

      await page.getByTestId('notification-action-snooze-1hour').click();
      await eventually(async () => assert.equal(await processState(page), 'Running, no screen'));
      await screenshot(page, 'process-headless-press');
      await page.getByTestId('sim-open-app').click();
      await eventually(async () => assert.match(await textOf(frame.getByTestId('snooze-status')), /^snoozed until \d\d:\d\d/), WAIT);
      assert.equal(await status(frame), 'Normal');
      assert.deepEqual(app.problems, []);
    } finally {
      await app.close();
    }
  });

  // A phone in a pocket: unfiltered scans hear nothing with the screen locked, so only a connect
  // by address can find the tag again.
  test('with the screen locked, a restart of the phone finds the watched tag again by its address', async () => {
    const app = await oneTag();
    const { page, frame } = app;
    try {
      await page.getByTestId('sim-lock-screen').click();
      await page.getByTestId('sim-restart-phone').click();
      await eventually(async () => assert.equal(await processState(page), 'Running, no screen'));
      await eventually(async () => assert.match(await textOf(page.getByTestId(`sim-status-${A}`)), /registered/), WAIT);
      assert.equal(await textOf(page.getByTestId('sim-screen-state')), 'Locked');
      await page.getByTestId('sim-lock-screen').click();
      await page.getByTestId('sim-open-app').click();
      await eventually(async () => assert.equal(await status(frame), 'Normal'), WAIT);
      assert.deepEqual(app.problems, []);
    } finally {
      await app.close();
    }
  });

  test('with the screen locked, Bluetooth off empties the strip and on again brings the watched tag back', async () => {
    const app = await oneTag();
    const { page, frame } = app;
    try {
      await page.getByTestId('sim-swipe-away').click();
      await page.getByTestId('sim-lock-screen').click();
      await page.getByTestId('sim-bluetooth').uncheck();
      await eventually(async () => assert.doesNotMatch(await textOf(page.getByTestId(`sim-status-${A}`)), /registered/));
      await page.getByTestId('sim-bluetooth').check();
      await eventually(async () => assert.match(await textOf(page.getByTestId(`sim-status-${A}`)), /registered/), WAIT);
      await page.getByTestId('sim-lock-screen').click();
      await page.getByTestId('sim-open-app').click();
      await eventually(async () => assert.equal(await status(frame), 'Normal'), WAIT);
      assert.deepEqual(app.problems, []);
    } finally {
      await app.close();
    }
  });

  test('a restart of the phone: the receiver starts the watch with no screen, or, without Bluetooth allowed, says it stopped', async () => {
    const app = await oneTag();
    const { page, frame } = app;
    try {
      await page.getByTestId('sim-restart-phone').click();
      await eventually(async () => assert.equal(await processState(page), 'Running, no screen'));
      assert.match(await textOf(page.getByTestId('sim-process-note')), /receiver started the watch/);
      // The watch found its tag again by itself.
      await eventually(async () => assert.match(await textOf(page.getByTestId(`sim-status-${A}`)), /registered/), WAIT);
      await page.getByTestId('sim-open-app').click();
      await eventually(async () => assert.equal(await status(frame), 'Normal'), WAIT);

      await page.getByTestId('sim-refuse-bluetooth').click();
      await page.getByTestId('sim-restart-phone').click();
      await eventually(async () => assert.equal(await processState(page), 'Ended'));
      await eventually(async () => assert.ok((await trayTexts(page)).includes('TallixTallix stopped watching your tags. Open it to start again.')));
      await screenshot(page, 'process-restart-refused');
      assert.deepEqual(app.problems, []);
    } finally {
      await app.close();
    }
  });
});
