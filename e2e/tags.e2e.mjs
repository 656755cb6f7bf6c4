// The road a user walks with one tag, in the browser harness on the simulated radio: the app in
// the frame, the tag's hands in the panel beside it.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { appWindow, baseUrl, dragInApp, eventually, launchBrowser, openApp, screenshot, styleOf, textOf } from './support.mjs';

const A = 'C0:FF:EE:00:00:01';
const GREEN = 'rgb(0, 128, 0)';
const PAGER_ON = 'rgb(28, 190, 156)';
const FAR_THRESHOLD_DBM = -95;
const STEP_TIMEOUT_MS = 60000;

let browser;
before(async () => {
  browser = await launchBrowser();
});
after(async () => {
  await browser?.close();
});

/** The dial's touch pivot, 42.5 vw from the left and 20 vh from the top of the app's window. */
async function pivot(frame) {
  const { width, height } = await appWindow(frame);
  return { x: 0.425 * width, y: 0.2 * height, width, height };
}

/** A touch that starts and ends below the pivot: the "Far" sector, or a release during an alert. */
async function tapBelowPivot(page, frame) {
  const p = await pivot(frame);
  const point = { x: p.x, y: p.y + 0.1 * p.height };
  await dragInApp(page, [point, point]);
}

async function status(frame) {
  return textOf(frame.getByTestId('status-text'));
}

async function trayTexts(page) {
  return page.getByTestId('notification').allTextContents();
}

async function addTag(page, { name = 'Quib', profile = 'accept' } = {}) {
  await page.getByTestId('sim-new-name').fill(name);
  await page.getByTestId('sim-new-profile').selectOption(profile);
  await page.getByTestId('sim-add-tag').click();
}

async function setField(page, testid, value) {
  const field = page.getByTestId(testid);
  await field.fill(String(value));
  await field.press('Tab');
}

describe('one tag, from first sight to Bluetooth off', () => {
  let app;
  before(async () => {
    app = await openApp('', { browser });
  });
  after(async () => {
    await app?.close();
  });

  test('a new tag appears, is selected and reads "Normal" with a green dot', { timeout: STEP_TIMEOUT_MS }, async () => {
    const { page, frame } = app;
    assert.equal(await status(frame), 'No Device');
    await addTag(page);
    await frame.getByTestId(`tag-item-${A}`).waitFor({ timeout: 15000 });
    await eventually(async () => {
      assert.equal(await status(frame), 'Normal');
      assert.equal(await styleOf(frame.getByTestId(`tag-dot-${A}`), 'background-color'), GREEN);
    });
    assert.equal(await textOf(frame.getByTestId(`tag-name-${A}`)), 'Quib');
    await screenshot(page, 'tags-1-normal');
  });

  test('a drag on the dial from its right side to below the pivot sets "Far"', { timeout: STEP_TIMEOUT_MS }, async () => {
    const { page, frame } = app;
    const p = await pivot(frame);
    await dragInApp(page, [
      { x: p.x + 0.15 * p.width, y: p.y },
      { x: p.x + 0.1 * p.width, y: p.y + 0.08 * p.height },
      { x: p.x, y: p.y + 0.1 * p.height },
    ]);
    await eventually(async () => assert.equal(await status(frame), 'Far'));
    const turn = await frame.getByTestId('handle').evaluate((element) => element.style.transform);
    assert.match(turn, /rotate\(180deg\)/);
  });

  test('a signal below the Far threshold: "Out of Range", a notification and a beeping tag', { timeout: STEP_TIMEOUT_MS }, async () => {
    const { page, frame } = app;
    await setField(page, `sim-rssi-${A}`, FAR_THRESHOLD_DBM - 15);
    // The phone's motion is unknown here: at "Far" the rule waits out a body's blocking, 4 dB a
    // reading up to 60 dB, after a first read that may come at the slowest pace (about 20 s).
    await eventually(async () => {
      assert.equal(await status(frame), 'Out of Range');
      assert.ok((await trayTexts(page)).some((text) => text.includes('Quib is out of range.')), 'no out-of-range notification');
      assert.equal(await textOf(page.getByTestId(`sim-beeping-${A}`)), 'beeping');
    }, { timeout: 30000 });
    await screenshot(page, 'tags-2-out-of-range');

    // The alert outlasts the signal's return: only the user ends it.
    await setField(page, `sim-rssi-${A}`, -60);
    await new Promise((resolve) => setTimeout(resolve, 1500));
    assert.equal(await status(frame), 'Out of Range');
  });

  test('a release on the dial ends the warning, the notification and the beeping', { timeout: STEP_TIMEOUT_MS }, async () => {
    const { page, frame } = app;
    await tapBelowPivot(page, frame);
    await eventually(async () => {
      assert.equal(await status(frame), 'Far');
      assert.ok(!(await trayTexts(page)).some((text) => text.includes('out of range')), 'the notification is still up');
      assert.equal(await textOf(page.getByTestId(`sim-beeping-${A}`)), 'silent');
    });
  });

  test('the tag\'s button brings "Find Me"; a release on the dial ends it', { timeout: STEP_TIMEOUT_MS }, async () => {
    const { page, frame } = app;
    await page.getByTestId(`sim-press-${A}`).click();
    await eventually(async () => {
      assert.equal(await status(frame), 'Find Me');
      assert.ok((await trayTexts(page)).some((text) => text.includes('Quib finds me.')), 'no find-me notification');
    });
    await screenshot(page, 'tags-3-find-me');
    await tapBelowPivot(page, frame);
    await eventually(async () => {
      assert.equal(await status(frame), 'Far');
      assert.deepEqual(
        (await trayTexts(page)).filter((text) => text.includes('finds me')),
        [],
      );
    });
  });

  test('the pager lights its box and makes the tag beep; a second press stops both', { timeout: STEP_TIMEOUT_MS }, async () => {
    const { page, frame } = app;
    const pager = frame.getByTestId('pager-box');
    await pager.click();
    await eventually(async () => {
      assert.equal(await styleOf(pager, 'background-color'), PAGER_ON);
      assert.equal(await textOf(page.getByTestId(`sim-beeping-${A}`)), 'beeping');
    });
    await screenshot(page, 'tags-4-pager');
    await pager.click();
    await eventually(async () => {
      assert.notEqual(await styleOf(pager, 'background-color'), PAGER_ON);
      assert.equal(await textOf(page.getByTestId(`sim-beeping-${A}`)), 'silent');
    });
  });

  test('a name and icon given in the dialog come back after the page reloads', { timeout: STEP_TIMEOUT_MS }, async () => {
    const { page, frame } = app;
    await frame.getByTestId(`tag-name-${A}`).click();
    const input = frame.getByTestId('name-input');
    await eventually(async () => assert.equal(await input.inputValue(), 'Quib'));
    await input.fill('Keys');
    await screenshot(page, 'tags-5-dialog');
    await frame.getByTestId('icon-choice-ios-home').click();
    await eventually(async () => assert.equal(await textOf(frame.getByTestId(`tag-name-${A}`)), 'Keys'));
    assert.equal(await frame.getByTestId('name-input').count(), 0, 'the dialog stayed open');
    const glyph = await textOf(frame.getByTestId(`tag-circle-${A}`));

    await page.reload();
    await page.waitForSelector('iframe#app');
    await frame.locator('#root > *').first().waitFor();
    // A new run of the simulator: the same first address, so the stored entry applies.
    await addTag(page);
    await eventually(
      async () => {
        assert.equal(await textOf(frame.getByTestId(`tag-name-${A}`)), 'Keys');
        assert.equal(await textOf(frame.getByTestId(`tag-circle-${A}`)), glyph);
        assert.equal(await status(frame), 'Normal');
      },
      { timeout: 15000 },
    );
  });

  test('Bluetooth off empties the strip and reads "No Device"; back on, the tag returns', { timeout: STEP_TIMEOUT_MS }, async () => {
    const { page, frame } = app;
    await page.getByTestId('sim-bluetooth').uncheck();
    await eventually(async () => {
      assert.equal(await status(frame), 'No Device');
      assert.equal(await frame.locator('[data-testid^="tag-item-"]').count(), 0);
      assert.ok((await trayTexts(page)).some((text) => text.includes('Bluetooth is off.')), 'no Bluetooth-off notification');
    });
    await screenshot(page, 'tags-6-bluetooth-off');
    await page.getByTestId('sim-bluetooth').check();
    await eventually(async () => assert.equal(await textOf(frame.getByTestId(`tag-name-${A}`)), 'Keys'), { timeout: 15000 });
  });

  test('the whole road ran without a page error', () => {
    assert.deepEqual(app.problems, []);
  });
});

describe('tags the app refuses', () => {
  for (const [profile, message] of [
    ['button', 'Press the device button three seconds before connection'],
    ['firmware', 'Please upgrade the device firmware.'],
  ]) {
    test(`a "${profile}" tag shows "${message}" and leaves the strip`, { timeout: STEP_TIMEOUT_MS }, async () => {
      const app = await openApp('', { browser });
      try {
        const { page, frame } = app;
        await addTag(page, { profile });
        await eventually(async () => assert.equal(await textOf(page.getByTestId('modal-message')), message), { timeout: 15000 });
        await screenshot(page, `tags-refused-${profile}`);
        await page.getByTestId('modal-ok').click();
        // One message only: after its OK the box stays closed.
        await eventually(async () => {
          assert.equal(await page.getByTestId('modal-message').isVisible(), false);
          assert.equal(await frame.locator('[data-testid^="tag-item-"]').count(), 0);
        });
        await new Promise((resolve) => setTimeout(resolve, 1500));
        assert.equal(await page.getByTestId('modal-message').isVisible(), false);
        assert.deepEqual(app.problems, []);
      } finally {
        await app.close();
      }
    });
  }

  test('a tag answering status 3 is dropped without a message', { timeout: STEP_TIMEOUT_MS }, async () => {
    const app = await openApp('', { browser });
    try {
      const { page, frame } = app;
      await addTag(page, { profile: 'refuse' });
      const closes = () =>
        page.evaluate(() => window.__tallixHarness.host.radio.log.filter((entry) => entry.name === 'close').length);
      await eventually(async () => assert.ok((await closes()) > 0, 'the tag was never dropped'), { timeout: 15000 });
      await eventually(async () => assert.equal(await frame.locator('[data-testid^="tag-item-"]').count(), 0));
      assert.equal(await page.getByTestId('modal-message').isVisible(), false);
    } finally {
      await app.close();
    }
  });
});

describe('a radio that stalls', () => {
  test('a stalled operation holds the tag for the deadline, then its road goes on to ready', { timeout: STEP_TIMEOUT_MS }, async () => {
    const app = await openApp('', { browser });
    try {
      const { page, frame } = app;
      await addTag(page);
      await eventually(async () => assert.equal(await status(frame), 'Normal'), { timeout: 15000 });
      await page.getByTestId(`sim-link-${A}`).uncheck();
      await page.getByTestId(`sim-stall-${A}`).click();
      await eventually(async () => assert.equal(await textOf(page.getByTestId(`sim-faults-${A}`)), 'next operation: stall'));
      await page.getByTestId(`sim-link-${A}`).check();
      // Connected again, but held on the stalled call: a red dot, and no pending fault left.
      await eventually(async () => {
        assert.notEqual(await styleOf(frame.getByTestId(`tag-dot-${A}`), 'background-color'), GREEN);
        assert.equal(await textOf(page.getByTestId(`sim-faults-${A}`)), '');
      });
      await screenshot(page, 'tags-stalled');
      await eventually(
        async () => {
          assert.equal(await styleOf(frame.getByTestId(`tag-dot-${A}`), 'background-color'), GREEN);
          assert.equal(await status(frame), 'Normal');
        },
        { timeout: 30000 },
      );
      assert.deepEqual(app.problems, []);
    } finally {
      await app.close();
    }
  });
});

describe('the harness as the phone around the app', () => {
  test('Android back with only the tag screen shown sends the app to the background', { timeout: STEP_TIMEOUT_MS }, async () => {
    const app = await openApp('', { browser });
    try {
      const { page } = app;
      await eventually(async () => assert.equal(await textOf(page.getByTestId('sim-app-state')), 'active'));
      await page.getByTestId('sim-back').click();
      await eventually(async () => {
        assert.equal(await textOf(page.getByTestId('sim-app-state')), 'background');
        assert.equal(await page.getByTestId('sim-app-cover').isVisible(), true);
        assert.equal(await textOf(page.getByTestId('sim-scanning')), 'Not scanning');
      });
      await page.getByTestId('sim-app-active').click();
      await eventually(async () => assert.equal(await page.getByTestId('sim-app-cover').isVisible(), false));
    } finally {
      await app.close();
    }
  });

  test('iOS: the tray lists scheduled notifications and the system sounds played', { timeout: STEP_TIMEOUT_MS }, async () => {
    const app = await openApp('os=ios', { browser });
    try {
      const { page, frame } = app;
      assert.equal(await page.getByTestId('sim-back').isDisabled(), true);
      await addTag(page);
      // Ready, and its scan resumed: on iOS each scan start clears the list, so a press before it would be wiped.
      await eventually(
        async () => {
          assert.equal(await styleOf(frame.getByTestId(`tag-dot-${A}`), 'background-color'), GREEN);
          assert.equal(await page.evaluate(() => window.__tallixHarness.host.radio.scanning), true);
        },
        { timeout: 15000 },
      );
      await page.getByTestId(`sim-press-${A}`).click();
      await eventually(async () => {
        assert.ok((await trayTexts(page)).some((text) => text.includes('Quib finds me.')), 'no find-me notification');
        assert.match(await textOf(page.getByTestId('sim-sounds')), /1300/);
      });
      await screenshot(page, 'tags-ios-find-me');
    } finally {
      await app.close();
    }
  });
});

describe('the tag tracker root on the web', () => {
  async function openAlone(pathAndQuery) {
    const context = await browser.newContext({ viewport: { width: 420, height: 760 } });
    const page = await context.newPage();
    await page.goto(`${baseUrl()}${pathAndQuery}`);
    return { page, close: () => context.close() };
  }

  test('the address follows the route, so the browser\'s back leaves the web page', { timeout: STEP_TIMEOUT_MS }, async () => {
    const { page, close } = await openAlone('/?harness=0');
    try {
      await page.getByTestId('status-text').waitFor();
      // What a push of "web" does to the address, and what the app must follow.
      await page.evaluate(() => {
        history.pushState(null, '', `/web?url=${encodeURIComponent('https://finance.example.com/q?s=GOOG')}`);
        dispatchEvent(new PopStateEvent('popstate'));
      });
      await page.getByTestId('web-content').waitFor();
      assert.equal(await page.getByTestId('web-content').getAttribute('src'), 'https://finance.example.com/q?s=GOOG');
      assert.equal(await textOf(page.getByTestId('web-title-bar')), 'Yahoo');
      await page.goBack();
      await eventually(async () => {
        assert.equal(await page.getByTestId('web-screen').count(), 0);
        assert.equal(await status(page), 'No Device');
      });
    } finally {
      await close();
    }
  });

  test('an address that is not http(s) opens no page', { timeout: STEP_TIMEOUT_MS }, async () => {
    const { page, close } = await openAlone(`/web?harness=0&url=${encodeURIComponent('javascript:alert(document.domain)')}`);
    try {
      await page.getByTestId('web-screen').waitFor();
      assert.equal(await page.getByTestId('web-empty').count(), 1);
      assert.equal(await page.locator('iframe').count(), 0);
    } finally {
      await close();
    }
  });
});
