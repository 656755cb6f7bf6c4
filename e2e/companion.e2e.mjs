// Android's companion devices, played in the harness: a tag associated from its dialog through
// the system's chooser is watched by the system itself, which wakes an ended app when the tag goes
// and tells the loss; without an association an ended app stays ended, as before.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { eventually, launchBrowser, openWithOneTag, screenshot, textOf, trayTexts } from './support.mjs';

const A = 'C0:FF:EE:00:00:01';
const WAIT = { timeout: 45000, interval: 250 };
const LOST = /^Quib.*Quib is lost\.$/;

let browser;
before(async () => {
  browser = await launchBrowser();
});
after(async () => {
  await browser?.close();
});

const processState = (page) => textOf(page.getByTestId('sim-process-state'));

const oneTag = () => openWithOneTag(browser);

async function endAndTakeAway(page) {
  await page.getByTestId('sim-end-process').click();
  await eventually(async () => assert.equal(await processState(page), 'Ended'));
  await page.getByTestId(`sim-link-${A}`).uncheck();
}

describe('the system watches an associated tag', () => {
  test('associated from the tag\'s dialog, an ended app is woken when the tag goes, and the loss is told', async () => {
    const app = await oneTag();
    const { page, frame } = app;
    try {
      await frame.getByTestId(`tag-rename-${A}`).click();
      const associate = frame.getByTestId('companion-associate');
      assert.equal(await textOf(associate), 'Watch with the app closed');
      await associate.click();
      // The system's own chooser.
      await eventually(async () => assert.match(await textOf(page.getByTestId('modal-message')), /let Tallix watch “Quib” with the app closed/));
      await page.getByTestId('modal-ok').click();
      await eventually(async () => assert.equal(await textOf(associate), '✓ Watched with the app closed'));
      await frame.getByTestId('name-done').click();

      await endAndTakeAway(page);
      await eventually(async () => assert.equal(await processState(page), 'Running, no screen'), WAIT);
      assert.match(await textOf(page.getByTestId('sim-process-note')), /The system saw Quib go and woke the app/);
      await eventually(async () => assert.ok((await trayTexts(page)).some((t) => LOST.test(t)), `tray: ${await trayTexts(page)}`));
      await screenshot(page, 'companion-woken');
      assert.deepEqual(app.problems, []);
    } finally {
      await app.close();
    }
  });

  test('without an association, an ended app stays ended when the tag goes, as before', async () => {
    const app = await oneTag();
    const { page } = app;
    try {
      await endAndTakeAway(page);
      await new Promise((resolve) => setTimeout(resolve, 1500));
      assert.equal(await processState(page), 'Ended');
      assert.ok(!(await trayTexts(page)).some((t) => LOST.test(t)));
      assert.deepEqual(app.problems, []);
    } finally {
      await app.close();
    }
  });
});
