// The tag screen by keyboard alone, as someone who cannot use a pointer works it: into the phone
// with Tab, a tag chosen, the distance stepped, an alert silenced, a rename and an icon picked;
// and the rename dialog holding the keyboard until Escape gives it back.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { eventually, launchBrowser, openApp, screenshot, textOf } from './support.mjs';

const STEP_TIMEOUT_MS = 120000;
const TAG_TIMEOUT_MS = 30000;
const MAX_TABS = 200;
const address = (n) => `C0:FF:EE:00:00:0${n}`;
const B = address(2);

let browser;
before(async () => {
  browser = await launchBrowser();
});
after(async () => {
  await browser?.close();
});

/** The test id of what has the keyboard in the app's frame; null while the focus is elsewhere. */
async function focused(frame) {
  return frame.locator('body').evaluate(() => {
    const active = document.activeElement;
    return active && active !== document.body ? active.getAttribute('data-testid') : null;
  });
}

/** Presses Tab (or Shift+Tab) until the element with that test id has the focus. */
async function tabTo(page, frame, testId, { back = false } = {}) {
  for (let i = 0; i < MAX_TABS; i++) {
    if ((await focused(frame)) === testId) return;
    await page.keyboard.press(back ? 'Shift+Tab' : 'Tab');
  }
  assert.fail(`${MAX_TABS} presses of Tab never reached ${testId}`);
}

async function openWithTags(count) {
  const app = await openApp(`tags=${count}`, { browser });
  await app.frame.getByTestId(`tag-item-${address(count)}`).waitFor({ timeout: TAG_TIMEOUT_MS });
  await eventually(async () => assert.equal(await textOf(app.frame.getByTestId('status-text')), 'Normal'), { timeout: TAG_TIMEOUT_MS });
  // Both tags ready, so the selection no longer moves on its own.
  await eventually(
    async () =>
      assert.equal(await app.page.evaluate(() => window.__tallixHarness.host.radio.tags().filter((tag) => tag.connected).length), count),
    { timeout: TAG_TIMEOUT_MS },
  );
  return app;
}

const status = (frame) => textOf(frame.getByTestId('status-text'));

describe('the whole road by keyboard', () => {
  test('select a tag, step the distance, silence an alert, rename, pick an icon', { timeout: STEP_TIMEOUT_MS }, async () => {
    const app = await openWithTags(2);
    try {
      const { page, frame } = app;
      assert.equal(await frame.locator('html').evaluate(() => document.title), 'Tallix');

      // From the top of the page, Tab alone reaches the second tag; Enter selects it.
      await tabTo(page, frame, `tag-circle-${B}`);
      await page.keyboard.press('Enter');
      await eventually(async () => assert.equal(await frame.getByTestId(`tag-circle-${B}`).getAttribute('aria-selected'), 'true'));
      assert.equal(await frame.getByTestId(`tag-circle-${address(1)}`).getAttribute('aria-selected'), 'false');

      // The dial takes the focus; the arrows step the distance one setting at a time.
      await tabTo(page, frame, 'dial', { back: true });
      await screenshot(page, 'keyboard-dial-focused');
      await page.keyboard.press('ArrowRight');
      await eventually(async () => assert.equal(await status(frame), 'Far'));
      await page.keyboard.press('ArrowRight');
      await page.keyboard.press('ArrowLeft');
      await page.keyboard.press('ArrowLeft');
      await eventually(async () => assert.equal(await status(frame), 'Normal'));
      await page.keyboard.press('End');
      await eventually(async () => assert.equal(await frame.getByTestId('dial').getAttribute('aria-valuetext'), 'Link Loss'));
      await page.keyboard.press('ArrowLeft');
      await eventually(async () => assert.equal(await status(frame), 'Far'));

      // The tag calls the phone; while it does the arrows change nothing, and Enter ends it.
      await page.evaluate((a) => window.__tallixHarness.host.radio.pressButton(a), B);
      await eventually(async () => assert.equal(await status(frame), 'Find Me'));
      await page.keyboard.press('ArrowLeft');
      assert.equal(await status(frame), 'Find Me');
      await page.keyboard.press('Enter');
      await eventually(async () => assert.equal(await status(frame), 'Far'));
      assert.equal(await focused(frame), 'dial');

      // Rename: Enter on the name opens the dialog with the focus in the name; Enter saves it.
      await tabTo(page, frame, `tag-rename-${B}`);
      await page.keyboard.press('Enter');
      await eventually(async () => assert.equal(await focused(frame), 'name-input'));
      await page.keyboard.press('ControlOrMeta+A');
      await page.keyboard.type('Keys');
      await page.keyboard.press('Enter');
      await eventually(async () => assert.equal(await frame.getByTestId('name-input').count(), 0));
      assert.equal(await textOf(frame.getByTestId(`tag-name-${B}`)), 'Keys');
      assert.equal(await focused(frame), `tag-rename-${B}`, 'the focus is back on what opened the dialog');

      // Pick an icon: Tab to it in the dialog, Enter; the name stays.
      await page.keyboard.press('Enter');
      await eventually(async () => assert.equal(await focused(frame), 'name-input'));
      await tabTo(page, frame, 'icon-choice-star');
      await screenshot(page, 'keyboard-icon-focused');
      await page.keyboard.press('Enter');
      await eventually(async () => assert.equal(await frame.getByTestId('name-input').count(), 0));
      assert.equal(await textOf(frame.getByTestId(`tag-name-${B}`)), 'Keys');
      const saved = await page.evaluate((a) => window.localStorage.getItem(a), B);
      assert.deepEqual(JSON.parse(saved), { name: 'Keys', icon: 'star' });
      assert.equal(await focused(frame), `tag-rename-${B}`);
      assert.deepEqual(app.problems, []);
    } finally {
      await app.close();
    }
  });
});

/** Roles and names of what Chromium's accessibility tree shows of the app's frame. */
async function frameTree(page) {
  const session = await page.context().newCDPSession(page);
  try {
    const { frameTree: tree } = await session.send('Page.getFrameTree');
    const appFrame = (tree.childFrames ?? []).map((child) => child.frame)[0];
    const { nodes } = await session.send('Accessibility.getFullAXTree', { frameId: appFrame.id });
    return nodes
      .filter((node) => !node.ignored)
      .map((node) => ({
        role: node.role?.value,
        name: String(node.name?.value ?? '').trim(),
        modal: (node.properties ?? []).some((p) => p.name === 'modal' && p.value?.value === true),
      }));
  } finally {
    await session.detach();
  }
}

describe('the rename dialog holds the keyboard', () => {
  test('focus moves in and stays, the rest is hidden, Escape closes and gives the focus back', { timeout: STEP_TIMEOUT_MS }, async () => {
    const app = await openWithTags(2);
    try {
      const { page, frame } = app;
      await tabTo(page, frame, `tag-rename-${B}`);
      await page.keyboard.press('Enter');
      await eventually(async () => assert.equal(await focused(frame), 'name-input'));

      const tree = await frameTree(page);
      assert.ok(tree.some((node) => node.role === 'dialog' && node.name === 'Rename Quib' && node.modal), JSON.stringify(tree.filter((n) => n.role === 'dialog')));
      const buttons = tree.filter((node) => node.role === 'button').map((node) => node.name);
      // Only the dialog's own: the mask, the sheet's opener, "Watch with the app closed" (Android),
      // "Done" and the 80 icons; nothing of the screen behind it.
      assert.equal(buttons.length, 84, JSON.stringify(buttons));
      assert.deepEqual(
        buttons.filter((name) => !/^Icon: /.test(name)),
        ['Close without renaming', 'Snooze, quiet hours and last seen', 'Watch with the app closed', 'Done'],
      );
      assert.deepEqual(tree.filter((node) => node.role === 'tab' || node.role === 'slider'), []);
      // Nor can anything behind it take the focus: it is inert, not only hidden.
      const behindTakesFocus = await frame.locator('body').evaluate(() => {
        const dial = document.querySelector('[data-testid="dial"]');
        dial.focus();
        return document.activeElement === dial;
      });
      assert.equal(behindTakesFocus, false);
      await tabTo(page, frame, 'name-input');
      // The sheet's opener comes right after "Done", before the 80 icons.
      const nextStops = [];
      for (let i = 0; i < 2; i++) {
        await page.keyboard.press('Tab');
        nextStops.push(await focused(frame));
      }
      assert.deepEqual(nextStops, ['name-done', 'open-quiet-sheet']);
      await tabTo(page, frame, 'name-input');

      // Round the dialog twice with Tab, and back with Shift+Tab: the focus never leaves it.
      const inDialog = () => frame.locator('body').evaluate(() => Boolean(document.activeElement?.closest('[data-testid="name-dialog"]')));
      for (let i = 0; i < 170; i++) {
        await page.keyboard.press('Tab');
        assert.ok(await inDialog(), `Tab ${i + 1} took the focus out of the dialog`);
      }
      for (let i = 0; i < 5; i++) {
        await page.keyboard.press('Shift+Tab');
        assert.ok(await inDialog(), `Shift+Tab ${i + 1} took the focus out of the dialog`);
      }
      await screenshot(page, 'keyboard-dialog');

      // Something typed, then Escape: closed, nothing renamed, the focus back where it was.
      await tabTo(page, frame, 'name-input');
      await page.keyboard.type(' spare');
      await page.keyboard.press('Escape');
      await eventually(async () => assert.equal(await frame.getByTestId('name-input').count(), 0));
      assert.equal(await textOf(frame.getByTestId(`tag-name-${B}`)), 'Quib');
      assert.equal(await focused(frame), `tag-rename-${B}`);
      assert.ok((await frameTree(page)).some((node) => node.role === 'slider'), 'the screen is back in the accessibility tree');
      assert.deepEqual(app.problems, []);
    } finally {
      await app.close();
    }
  });
});
