// The tag screen as laid out, named and scrolled in a real browser: the block heights and the dial
// in the live layout on both platforms and two window sizes, an accessible name on every button,
// and a strip of five tags that a mouse can scroll to its end.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { eventually, launchBrowser, openApp, screenshot, textOf } from './support.mjs';

const STEP_TIMEOUT_MS = 90000;
const TAG_TIMEOUT_MS = 30000;
// Chromium lays out in 1/64 px.
const LAYOUT_TOLERANCE = 0.05;
const address = (n) => `C0:FF:EE:00:00:0${n}`;
const LONG_NAME = "Grandma's spare car keys";

let browser;
before(async () => {
  browser = await launchBrowser();
});
after(async () => {
  await browser?.close();
});

/** Boxes in the app's window, before any transform; the handle's also as drawn. */
async function layout(frame) {
  return frame.locator('body').evaluate(() => {
    const byId = (id) => document.querySelector(`[data-testid="${id}"]`);
    const box = (element) => {
      const r = element.getBoundingClientRect();
      return { x: r.x, y: r.y, width: r.width, height: r.height };
    };
    const dial = byId('dial');
    const handle = byId('handle');
    const style = getComputedStyle(handle);
    const dialBox = box(dial);
    return {
      blocks: ['block-scene', 'block-buttons', 'block-strip'].map((id) => box(byId(id))),
      dial: dialBox,
      handleBox: {
        x: dialBox.x + parseFloat(style.left),
        y: dialBox.y + parseFloat(style.top),
        width: parseFloat(style.width),
        height: parseFloat(style.height),
      },
      handleDrawn: box(handle),
    };
  });
}

function near(actual, expected, what) {
  assert.ok(Math.abs(actual - expected) <= LAYOUT_TOLERANCE, `${what}: ${actual}, expected ${expected}`);
}

function nearBox(actual, [x, y, width, height], what) {
  near(actual.x, x, `${what} x`);
  near(actual.y, y, `${what} y`);
  near(actual.width, width, `${what} width`);
  near(actual.height, height, `${what} height`);
}

async function waitForTags(frame, count) {
  await frame.getByTestId(`tag-item-${address(count)}`).waitFor({ timeout: TAG_TIMEOUT_MS });
  await eventually(async () => assert.equal(await textOf(frame.getByTestId('status-text')), 'Normal'), { timeout: TAG_TIMEOUT_MS });
}

describe('block heights and the dial in the live layout', () => {
  // Heights of the scene, the button row and the strip; the dial's box; the handle's box.
  for (const { query, window, blocks, top, dial, handle, reach } of [
    {
      query: 'tags=1',
      window: [360, 640],
      blocks: [449.3, 57.15, 133.55],
      top: 0,
      dial: [36, 12.8, 288, 384],
      handle: [153, 140.8, 54, 54],
      reach: 111.6,
    },
    {
      query: 'tags=1&os=ios',
      window: [360, 640],
      blocks: [435.26, 55.37, 129.37],
      top: 20,
      dial: [36, 32.8, 288, 384],
      handle: [153, 160.8, 54, 54],
      reach: 111.6,
    },
    {
      query: 'tags=1&size=375x812',
      window: [375, 812],
      blocks: [570.05, 72.51, 169.44],
      top: 0,
      dial: [37.5, 16.24, 300, 487.2],
      handle: [159.375, 178.64, 56.25, 56.25],
      reach: 116.25,
    },
  ]) {
    test(`?${query}: blocks ${blocks.join(', ')}; dial and handle where their boxes say`, { timeout: STEP_TIMEOUT_MS }, async () => {
      const app = await openApp(query, { browser });
      try {
        const { frame, page } = app;
        const size = await frame.locator('body').evaluate(() => [window.innerWidth, window.innerHeight]);
        assert.deepEqual(size, window);
        await waitForTags(frame, 1);
        const measured = await layout(frame);
        let y = top;
        measured.blocks.forEach((block, i) => {
          near(block.y, y, `block ${i} top`);
          near(block.height, blocks[i], `block ${i} height`);
          near(block.width, window[0], `block ${i} width`);
          y += blocks[i];
        });
        near(y, window[1], 'the blocks end at the window bottom');
        nearBox(measured.dial, dial, 'dial');
        nearBox(measured.handleBox, handle, 'handle box');
        // "Normal": the handle stands its reach to the right of its box's centre, turned a quarter.
        const centre = { x: handle[0] + handle[2] / 2, y: handle[1] + handle[3] / 2 };
        near(measured.handleDrawn.x + measured.handleDrawn.width / 2, centre.x + reach, 'handle x');
        near(measured.handleDrawn.y + measured.handleDrawn.height / 2, centre.y, 'handle y');
        await screenshot(page, `screen-blocks-${query}`);
        assert.deepEqual(app.problems, []);
      } finally {
        await app.close();
      }
    });
  }
});

/** The buttons of the app's frame as Chromium's accessibility tree has them, with their computed names. */
async function frameButtons(page) {
  const session = await page.context().newCDPSession(page);
  try {
    const { frameTree } = await session.send('Page.getFrameTree');
    const appFrame = (frameTree.childFrames ?? []).map((child) => child.frame).find((frame) => frame.name === 'app' || frame.id);
    assert.ok(appFrame, 'no app frame in the page');
    const { nodes } = await session.send('Accessibility.getFullAXTree', { frameId: appFrame.id });
    return nodes
      .filter((node) => !node.ignored && node.role?.value === 'button')
      .map((node) => ({ name: String(node.name?.value ?? '').trim(), id: node.backendDOMNodeId }));
  } finally {
    await session.detach();
  }
}

/** Scrolls a sideways row with a vertical wheel over it until the element shows in the app's window. */
async function wheelUntilShown(page, frame, rowTestId, target) {
  const frameBox = await page.locator('iframe#app').boundingBox();
  const row = await frame.getByTestId(rowTestId).boundingBox();
  await page.mouse.move(row.x + row.width / 2, row.y + row.height / 2);
  await eventually(async () => {
    await page.mouse.wheel(0, 300);
    const box = await frame.getByTestId(target).boundingBox();
    assert.ok(box.x >= frameBox.x && box.x + box.width <= frameBox.x + frameBox.width, `${target} is not in view`);
  });
}

async function scrollLeftOf(frame, rowTestId) {
  return frame.getByTestId(rowTestId).evaluate((element) => element.scrollLeft);
}

describe('five tags: every button named, the strip and the icon row under a mouse', () => {
  let app;
  before(async () => {
    app = await openApp('tags=5', { browser });
    await waitForTags(app.frame, 5);
  });
  after(async () => {
    await app?.close();
  });

  test('every button in the app has a name a screen reader can say, the dialog\'s too', { timeout: STEP_TIMEOUT_MS }, async () => {
    const { page, frame } = app;
    const buttons = await frameButtons(page);
    // The scan indicator, the pager, and a name for each of the five tags; the circles are tabs.
    assert.equal(buttons.length, 7, JSON.stringify(buttons));
    assert.deepEqual(buttons.filter((b) => b.name === ''), []);
    assert.ok(buttons.some((b) => /^Scan for tags/.test(b.name)), JSON.stringify(buttons));
    assert.ok(buttons.some((b) => b.name === 'Ring Quib'), JSON.stringify(buttons));
    assert.equal(buttons.filter((b) => b.name === 'Rename Quib').length, 5, JSON.stringify(buttons));

    await frame.getByTestId(`tag-name-${address(1)}`).click();
    await frame.getByTestId('name-input').waitFor();
    const inDialog = await frameButtons(page);
    assert.deepEqual(inDialog.filter((b) => b.name === ''), []);
    assert.equal(inDialog.filter((b) => /^Icon: /.test(b.name)).length, 80);
    assert.equal(new Set(inDialog.map((b) => b.name)).size, inDialog.length, 'two buttons sound the same');
    assert.equal(inDialog.filter((b) => / chosen$/.test(b.name)).length, 1);
    await frame.getByTestId('dialog-mask').click({ position: { x: 20, y: 20 } });
    await eventually(async () => assert.equal(await frame.getByTestId('name-input').count(), 0));
  });

  test('the strip: a wheel brings the fifth tag into view, a press selects it', { timeout: STEP_TIMEOUT_MS }, async () => {
    const { page, frame } = app;
    const frameBox = await page.locator('iframe#app').boundingBox();
    const fifth = frame.getByTestId(`tag-circle-${address(5)}`);
    assert.ok((await fifth.boundingBox()).x >= frameBox.x + frameBox.width, 'the fifth tag starts out of view');
    await wheelUntilShown(page, frame, 'strip', `tag-circle-${address(5)}`);
    await fifth.click();
    await eventually(async () => assert.equal(await fifth.getAttribute('aria-selected'), 'true'));
    await screenshot(page, 'screen-strip-fifth-selected');
  });

  test('the strip: a mouse drag scrolls it back, and the drag selects nothing', { timeout: STEP_TIMEOUT_MS }, async () => {
    const { page, frame } = app;
    const before = await scrollLeftOf(frame, 'strip');
    assert.ok(before > 0);
    // Grab the fourth tag's circle and pull it to the right.
    const grab = await frame.getByTestId(`tag-circle-${address(4)}`).boundingBox();
    const from = { x: grab.x + grab.width / 2, y: grab.y + grab.height / 2 };
    await page.mouse.move(from.x, from.y);
    await page.mouse.down();
    await page.mouse.move(from.x + 150, from.y, { steps: 10 });
    await page.mouse.up();
    await eventually(async () => assert.ok((await scrollLeftOf(frame, 'strip')) < before, 'the strip did not move'));
    await new Promise((resolve) => setTimeout(resolve, 300));
    assert.equal(await frame.getByTestId(`tag-circle-${address(5)}`).getAttribute('aria-selected'), 'true');
    assert.equal(await frame.getByTestId(`tag-circle-${address(4)}`).getAttribute('aria-selected'), 'false');
  });

  test('the icon row: a wheel reaches its last icon, a drag moves it back, a press chooses', { timeout: STEP_TIMEOUT_MS }, async () => {
    const { page, frame } = app;
    await frame.getByTestId(`tag-name-${address(2)}`).click();
    await frame.getByTestId('name-input').fill(LONG_NAME);
    await wheelUntilShown(page, frame, 'icon-row', 'icon-choice-wrench');
    const before = await scrollLeftOf(frame, 'icon-row');
    const row = await frame.getByTestId('icon-row').boundingBox();
    await page.mouse.move(row.x + 60, row.y + row.height / 2);
    await page.mouse.down();
    await page.mouse.move(row.x + 260, row.y + row.height / 2, { steps: 10 });
    await page.mouse.up();
    await eventually(async () => assert.ok((await scrollLeftOf(frame, 'icon-row')) < before));
    // The drag chose nothing: the dialog is still open.
    assert.equal(await frame.getByTestId('name-input').count(), 1);
    await wheelUntilShown(page, frame, 'icon-row', 'icon-choice-wrench');
    await frame.getByTestId('icon-choice-wrench').click();
    await eventually(async () => assert.equal(await frame.getByTestId('name-input').count(), 0));
    assert.equal(await textOf(frame.getByTestId(`tag-name-${address(2)}`)), LONG_NAME);
  });

  test('a long name: two lines at most, never taller than its box', { timeout: STEP_TIMEOUT_MS }, async () => {
    const { page, frame } = app;
    const name = frame.getByTestId(`tag-name-${address(2)}`);
    const shape = await name.evaluate((element) => {
      const style = getComputedStyle(element);
      return { height: element.getBoundingClientRect().height, clamp: style.webkitLineClamp, lineHeight: parseFloat(style.lineHeight) };
    });
    assert.equal(shape.height, 36);
    assert.equal(shape.clamp, '2');
    assert.ok(10 + 2 * shape.lineHeight <= shape.height, JSON.stringify(shape));
    // The whole name is still the label a screen reader says.
    assert.equal(await frame.getByTestId(`tag-rename-${address(2)}`).getAttribute('aria-label'), `Rename ${LONG_NAME}`);
    // Back to the start of the strip for the picture.
    await frame.getByTestId('strip').evaluate((element) => element.scrollTo({ left: 0 }));
    await screenshot(page, 'screen-five-tags-long-name');
    assert.deepEqual(app.problems, []);
  });
});
