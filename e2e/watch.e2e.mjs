// The app says when it cannot watch: each cause the harness can make shows its line at the top
// of the tag screen, and the line goes when the cause does. Also the questions at start.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { appWindow, dragInApp, eventually, launchBrowser, openApp, screenshot, textOf } from './support.mjs';

const A = 'C0:FF:EE:00:00:01';
/** The watchdog's bound (20 s) and a slowest read to spare. */
const WATCHDOG_WAIT_MS = 26000;

let browser;
before(async () => {
  browser = await launchBrowser();
});
after(async () => {
  await browser?.close();
});

async function lines(frame) {
  return frame.locator('[data-testid^="watch-line-"]').allTextContents();
}

describe('watch-stopped lines, each appearing and going', () => {
  let app;
  before(async () => {
    app = await openApp('tags=1', { browser });
    await eventually(async () => assert.equal(await textOf(app.frame.getByTestId('status-text')), 'Normal'), { timeout: 20000 });
  });
  after(async () => {
    await app?.close();
  });

  const causes = [
    ['notifications refused', 'sim-refuse-notifications', "Notifications are off: alerts can't reach you.Open settings"],
    ['Bluetooth permission refused', 'sim-refuse-bluetooth', "Bluetooth isn't allowed: tags can't be watched.Open settings"],
    ['foreground service refused', 'sim-refuse-service', 'Watching in the background was refused.Try again'],
    ['Bluetooth off', 'sim-bluetooth', "Bluetooth is off: tags can't be watched.Turn on"],
  ];

  for (const [name, toggle, line] of causes) {
    test(name, async () => {
      assert.deepEqual(await lines(app.frame), []);
      await app.page.getByTestId(toggle).click();
      await eventually(async () => assert.deepEqual(await lines(app.frame), [line]));
      if (toggle === 'sim-refuse-notifications') {
        // The tag's button: the alert shows in the app, its notification is dropped by the phone.
        await app.page.getByTestId(`sim-press-${A}`).click();
        await eventually(async () => assert.equal(await textOf(app.frame.getByTestId('status-text')), 'Find Me'));
        await eventually(async () => assert.match(await textOf(app.page.getByTestId('sim-dropped-notifications')), /dropped one notification/));
        assert.equal(await app.page.getByTestId('notification').count(), 0);
        const { width, height } = await appWindow(app.frame);
        const dial = { x: 0.425 * width, y: 0.3 * height };
        await dragInApp(app.page, [dial, dial]);
        await eventually(async () => assert.equal(await textOf(app.frame.getByTestId('status-text')), 'Normal'));
      }
      if (toggle === 'sim-bluetooth') {
        // The simulated radio, as Android 13 does, does not let the app switch it on: the system's screen opens.
        await app.frame.getByTestId('watch-line-bluetoothOff').click();
        await eventually(async () => assert.match(await textOf(app.page.getByTestId('sim-system-screen')), /Bluetooth settings screen/));
      }
      if (toggle === 'sim-refuse-bluetooth') {
        // As on a phone, the radio no longer reaches the tag: it does not read "Connected" beside the line.
        await eventually(async () => assert.equal(await textOf(app.page.getByTestId(`sim-status-${A}`)), 'In reach, not connected'));
        assert.notEqual(await textOf(app.frame.getByTestId('glance-line')), 'Connected');
        assert.match(await textOf(app.page.getByTestId('sim-scan-hint')), /^The Bluetooth permission is refused/);
      }
      if (toggle === 'sim-refuse-service') {
        const monitoring = await textOf(app.page.getByTestId('sim-monitoring-text'));
        assert.match(monitoring, /service is not running/);
      }
      await screenshot(app.page.locator('iframe#app'), `watch-${toggle}`);
      await app.page.getByTestId(toggle).click();
      await eventually(async () => assert.deepEqual(await lines(app.frame), []));
      assert.equal(await app.frame.getByTestId('watch-banner').count(), 0);
      if (toggle === 'sim-refuse-bluetooth') {
        await eventually(async () => assert.equal(await textOf(app.frame.getByTestId('glance-line')), 'Connected'), { timeout: 20000 });
      }
    });
  }

  test('the monitoring notification says what stopped the watch', async () => {
    await app.page.getByTestId('sim-refuse-notifications').click();
    await eventually(async () => assert.match(await textOf(app.page.getByTestId('sim-monitoring-text')), /Notifications are off/));
    await app.page.getByTestId('sim-refuse-notifications').click();
    await eventually(async () => assert.match(await textOf(app.page.getByTestId('sim-monitoring-text')), /"Watching your tags\."/));
  });

  test('a tag whose signal checks stall is named after the watchdog bound, and cleared when they answer', async () => {
    await app.page.getByTestId(`sim-signal-stall-${A}`).check();
    await eventually(async () => assert.deepEqual(await lines(app.frame), ['Quib: signal checks stopped answering.Check again']), {
      timeout: WATCHDOG_WAIT_MS,
    });
    await screenshot(app.page.locator('iframe#app'), 'watch-signal-stalled');
    await app.page.getByTestId(`sim-signal-stall-${A}`).uncheck();
    await eventually(async () => assert.deepEqual(await lines(app.frame), []), { timeout: 5000 });
    assert.deepEqual(app.problems, []);
  });
});

describe('questions at start', () => {
  test('Bluetooth, then notifications, each explained and asked (one refused), before the first scan; then the app watches', async () => {
    const app = await openApp('permissions=ask&tags=1', { browser });
    try {
      await app.page.evaluate(() => localStorage.clear());
      await app.page.reload();
      await app.page.waitForSelector('iframe#app');
      const message = app.page.getByTestId('modal-message');
      await eventually(async () => assert.match(await textOf(message), /^Bluetooth lets the app find your tags/));
      assert.equal(await textOf(app.page.getByTestId('sim-scanning')), 'Not scanning');
      await app.page.getByTestId('modal-ok').click();
      // Then the phone's own question, which can go either way.
      await eventually(async () => assert.equal(await textOf(message), 'Allow Tallix to use Bluetooth?'));
      await app.page.getByRole('button', { name: 'Allow', exact: true }).click();
      await eventually(async () => assert.match(await textOf(message), /^Notifications let the app warn you/));
      assert.equal(await textOf(app.page.getByTestId('sim-scanning')), 'Not scanning');
      await app.page.getByTestId('modal-ok').click();
      await eventually(async () => assert.equal(await textOf(message), 'Allow Tallix to use notifications?'));
      await app.page.getByRole('button', { name: "Don't allow" }).click();
      await eventually(async () => assert.equal(await textOf(app.frame.getByTestId('status-text')), 'Normal'), { timeout: 20000 });
      // Refused, and said so: the app watches, and says its alerts cannot reach the user.
      assert.deepEqual(await lines(app.frame), ["Notifications are off: alerts can't reach you.Open settings"]);
      assert.equal(await app.page.getByTestId('sim-refuse-notifications').isChecked(), true);
      assert.deepEqual(app.problems, []);
    } finally {
      await app.close();
    }
  });
});
