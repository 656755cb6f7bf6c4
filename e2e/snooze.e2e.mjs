// Snooze, quiet hours and last seen in the browser harness: set from the tag's sheet by mouse and
// by keyboard, or from the tray's notification button; the walk-away is the simulated radio's.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { eventually, launchBrowser, openApp, screenshot, setSignal, textOf, trayTexts } from './support.mjs';

const A = 'C0:FF:EE:00:00:01';
const WAIT = { timeout: 45000, interval: 250 };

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

/** One tag in reach, ready: "Normal" on the dial. */
async function oneTag(query = '') {
  const app = await openApp(`tags=1${query ? `&${query}` : ''}`, { browser });
  await eventually(async () => assert.equal(await status(app.frame), 'Normal'), WAIT);
  return app;
}

/** The tag's dialog, then its sheet, all of it inside the phone's window (iOS starts below the status bar). */
async function openSheet(frame, page) {
  await frame.getByRole('button', { name: /^Rename/ }).first().click();
  await frame.getByTestId('open-quiet-sheet').click();
  await frame.getByTestId('quiet-sheet').waitFor();
  const done = await frame.getByTestId('quiet-sheet-done').boundingBox();
  const phone = await page.locator('iframe#app').boundingBox();
  assert.ok(done.y + done.height <= phone.y + phone.height, 'the sheet runs past the bottom of the window');
}

describe('snooze', () => {
  test('from the sheet, by keyboard: no alert while snoozed; ending it brings the alert', async () => {
    const app = await oneTag();
    const { page, frame } = app;
    try {
      await openSheet(frame, page);
      // The keyboard starts on the sheet's first choice.
      await page.keyboard.press('Enter');
      await eventually(async () => assert.match(await textOf(frame.getByTestId('sheet-snooze-status')), /^snoozed until \d\d:\d\d$/));
      await frame.getByTestId('quiet-sheet-done').focus();
      await page.keyboard.press('Enter');
      await eventually(async () => assert.match(await textOf(frame.getByTestId('snooze-status')), /^snoozed until \d\d:\d\d/));
      await setSignal(page, A, -110);
      await page.waitForTimeout(20000);
      assert.equal(await status(frame), 'Normal');
      assert.deepEqual(await trayTexts(page), []);
      assert.equal(await textOf(page.getByTestId(`sim-beeping-${A}`)), 'silent');
      await screenshot(page, 'snoozed');
      await frame.getByTestId('snooze-end').focus();
      await page.keyboard.press('Enter');
      await eventually(async () => assert.equal(await status(frame), 'Out of Range'), WAIT);
      await eventually(async () => assert.deepEqual(await trayTexts(page), ['Quib♪Quib is out of range.']));
      assert.equal(await page.getByTestId('notification').getAttribute('data-sound'), 'default');
      assert.equal(await frame.getByTestId('snooze-status').count(), 0);
      assert.deepEqual(app.problems, []);
    } finally {
      await app.close();
    }
  });

  test("from the tray's notification button: the alert ends and the tag stays quiet", async () => {
    const app = await oneTag();
    const { page, frame } = app;
    try {
      await setSignal(page, A, -110);
      await eventually(async () => assert.equal(await status(frame), 'Out of Range'), WAIT);
      await eventually(async () => assert.equal(await textOf(page.getByTestId(`sim-beeping-${A}`)), 'beeping'));
      await page.getByTestId('notification-action-snooze-1hour').click();
      await eventually(async () => assert.equal(await status(frame), 'Normal'));
      assert.match(await textOf(frame.getByTestId('snooze-status')), /^snoozed until \d\d:\d\d/);
      await eventually(async () => assert.equal(await textOf(page.getByTestId(`sim-beeping-${A}`)), 'silent'));
      assert.deepEqual(await trayTexts(page), []);
      await page.waitForTimeout(5000);
      assert.equal(await status(frame), 'Normal');
      assert.deepEqual(app.problems, []);
    } finally {
      await app.close();
    }
  });
});

describe('quiet hours', () => {
  test('set around now: the alert shows, its notification is silent and the tag does not beep', async () => {
    const app = await oneTag();
    const { page, frame } = app;
    try {
      await openSheet(frame, page);
      await frame.getByTestId('quiet-hours').click();
      assert.equal(await frame.getByTestId('quiet-hours').getAttribute('aria-checked'), 'true');
      // Move the window (22:00-07:00, 30-minute steps) to start before now and end after it.
      const nowMin = await frame.locator('body').evaluate(() => {
        const d = new Date();
        return d.getHours() * 60 + d.getMinutes();
      });
      const target = Math.floor(nowMin / 30) * 30;
      const clock = (min) => `${String(Math.floor(min / 60)).padStart(2, '0')}:${String(min % 60).padStart(2, '0')}`;
      // Step an edge later until it reads the time wanted: a step onto the other edge skips it,
      // so the steps are read, not counted.
      const moveEdge = async (edge, word, min) => {
        const later = frame.getByTestId(`quiet-${edge}-later`);
        for (let i = 0; i < 48 && !(await later.getAttribute('aria-label')).includes(`${word} ${clock(min)},`); i++) await later.click();
      };
      // The start goes first unless it would land on the end where it stands.
      const edges = [['startMin', 'from', target], ['endMin', 'to', (target + 60) % 1440]];
      for (const [edge, word, min] of target === 7 * 60 ? edges.reverse() : edges) await moveEdge(edge, word, min);
      assert.equal(await frame.getByTestId('quiet-hours').getAttribute('aria-label'), `Quiet hours ${clock(target)}–${clock((target + 60) % 1440)}`);
      await screenshot(page, 'quiet-sheet');
      // Tab goes round the sheet's controls, both ways, never to the screen behind it.
      for (const key of ['Tab', 'Tab', 'Tab', 'Tab', 'Tab', 'Tab', 'Tab', 'Tab', 'Tab', 'Tab', 'Shift+Tab', 'Shift+Tab', 'Shift+Tab']) {
        await page.keyboard.press(key);
        const inSheet = await frame.locator('body').evaluate(() => Boolean(document.activeElement?.closest('[data-testid="quiet-sheet"]')));
        assert.ok(inSheet, `focus left the sheet after ${key}`);
      }
      await page.keyboard.press('Escape');
      await eventually(async () => assert.equal(await frame.getByTestId('quiet-sheet').count(), 0));
      // The focus goes back to the tag's name, which opened the dialog the sheet came from.
      const focusedName = await frame.locator('body').evaluate(() => document.activeElement?.getAttribute('data-testid'));
      assert.equal(focusedName, `tag-rename-${A}`);
      await setSignal(page, A, -110);
      await eventually(async () => assert.equal(await status(frame), 'Out of Range'), WAIT);
      await eventually(async () => assert.deepEqual(await trayTexts(page), ['QuibQuib is out of range.']));
      assert.equal(await page.getByTestId('notification').getAttribute('data-sound'), 'none');
      await page.waitForTimeout(2000);
      assert.equal(await textOf(page.getByTestId(`sim-beeping-${A}`)), 'silent');
      assert.deepEqual(app.problems, []);
    } finally {
      await app.close();
    }
  });
});

describe('last seen', () => {
  for (const [platform, address] of [
    ['android', 'geo:52.520908,13.404954?q=52.520908,13.404954'],
    ['ios', 'https://maps.apple.com/?ll=52.520908,13.404954&q=52.520908,13.404954'],
  ]) {
    test(`after a walk-away, with the place; "Open in maps" gives the ${platform} address`, async () => {
      const app = await oneTag(`os=${platform}`);
      const { page, frame } = app;
      try {
        assert.match(await textOf(page.getByTestId('sim-location-permission')), /^Not asked yet/);
        await openSheet(frame, page);
        await eventually(async () => assert.match(await textOf(page.getByTestId('sim-location-permission')), /^Location allowed/));
        await frame.getByTestId('quiet-sheet-done').click();
        await page.getByTestId('sim-phone-walk').click();
        await setSignal(page, A, -110);
        await eventually(async () => assert.equal(await status(frame), 'Out of Range'), WAIT);
        await eventually(async () => assert.equal(await textOf(frame.getByTestId('last-seen')), 'last seen just nowOpen in maps'));
        // Linking on the web opens a window: keep the address instead.
        await frame.locator('body').evaluate(() => {
          window.open = (url) => {
            window.__opened = String(url);
            return null;
          };
        });
        await frame.getByTestId('open-maps').click();
        assert.equal(await frame.locator('body').evaluate(() => window.__opened), address);
        await screenshot(page, `last-seen-${platform}`);
        assert.deepEqual(app.problems, []);
      } finally {
        await app.close();
      }
    });
  }

  test('"Open in maps" shows in the tray the address the phone hands to its maps app', async () => {
    const app = await oneTag();
    const { page, frame } = app;
    try {
      await openSheet(frame, page);
      await eventually(async () => assert.match(await textOf(page.getByTestId('sim-location-permission')), /^Location allowed/));
      await frame.getByTestId('quiet-sheet-done').click();
      await setSignal(page, A, -110);
      await eventually(async () => assert.equal(await textOf(frame.getByTestId('last-seen')), 'last seen just nowOpen in maps'), WAIT);
      const opened = page.getByTestId('sim-opened-address');
      assert.equal(await opened.isVisible(), false);
      await frame.getByTestId('open-maps').click();
      await eventually(async () => assert.equal(await textOf(opened), 'Maps · opened by the app✕geo:52.520008,13.404954?q=52.520008,13.404954'));
      assert.equal(await opened.isVisible(), true);
      assert.equal(await page.context().pages().length, 1, 'a window opened beside the harness');
      await screenshot(page.getByTestId('sim-tray').locator('..'), 'tray-opened-maps');
      await page.getByTestId('sim-opened-close').click();
      assert.equal(await opened.isVisible(), false);
      assert.deepEqual(app.problems, []);
    } finally {
      await app.close();
    }
  });

  test('location refused: the time is kept without a place', async () => {
    const app = await oneTag();
    const { page, frame } = app;
    try {
      await page.getByTestId('sim-location-answer').selectOption('denied');
      await openSheet(frame, page);
      await eventually(async () => assert.match(await textOf(frame.getByTestId('sheet-last-seen')), /location not allowed: time only/));
      await frame.getByTestId('quiet-sheet-done').click();
      await page.getByTestId(`sim-link-${A}`).uncheck();
      await eventually(async () => assert.equal(await textOf(frame.getByTestId('last-seen')), 'last seen just now'), WAIT);
      assert.equal(await frame.getByTestId('open-maps').count(), 0);
    } finally {
      await app.close();
    }
  });
});
