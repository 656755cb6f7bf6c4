// The alert text must be read at a glance from arm's length: "Out of Range" and "Find Me" stay
// inside the handle's orbit (off the ring and the handle) and above 3:1 against the dial at the
// faintest point of their blink, at two phone sizes on both platforms.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { PNG } from 'pngjs';

import { eventually, launchBrowser, openApp, radio, screenshot, textOf } from './support.mjs';

const STEP_TIMEOUT_MS = 120000;
const TAG_TIMEOUT_MS = 30000;
const A = 'C0:FF:EE:00:00:01';
const MIN_CONTRAST = 3;

let browser;
before(async () => {
  browser = await launchBrowser();
});
after(async () => {
  await browser?.close();
});


/** The text's lines (joined per line), the handle's drawn box, and the handle's orbit, in the frame's pixels. */
async function geometry(frame) {
  return frame.locator('body').evaluate(() => {
    const byId = (id) => document.querySelector(`[data-testid="${id}"]`);
    const text = byId('status-text');
    const range = document.createRange();
    range.selectNodeContents(text);
    const lines = [];
    for (const r of range.getClientRects()) {
      const line = lines.find((l) => Math.abs(l.top - r.top) < 1);
      if (line) {
        line.left = Math.min(line.left, r.left);
        line.right = Math.max(line.right, r.right);
        line.bottom = Math.max(line.bottom, r.bottom);
      } else lines.push({ left: r.left, right: r.right, top: r.top, bottom: r.bottom });
    }
    const handle = byId('handle');
    const drawn = handle.getBoundingClientRect();
    const style = getComputedStyle(handle);
    const dial = byId('dial').getBoundingClientRect();
    // The handle turns round its box's centre; its inner edge is its reach less half its size.
    const size = parseFloat(style.width);
    const centre = { x: dial.x + parseFloat(style.left) + size / 2, y: dial.y + parseFloat(style.top) + size / 2 };
    const reach = Math.hypot(drawn.x + drawn.width / 2 - centre.x, drawn.y + drawn.height / 2 - centre.y);
    return {
      lines,
      handle: { left: drawn.left, right: drawn.right, top: drawn.top, bottom: drawn.bottom },
      centre,
      orbit: reach - size / 2,
    };
  });
}

/** The text's colour, and its layer's faintest opacity over one whole cycle of the blink. */
async function faintest(frame) {
  return frame.locator('body').evaluate(() => {
    const layer = document.querySelector('[data-testid="warning-flash"]');
    const text = document.querySelector('[data-testid="status-text"]');
    const [animation] = layer.getAnimations();
    let min = Number(getComputedStyle(layer).opacity);
    if (animation) {
      animation.pause();
      const duration = Number(animation.effect.getComputedTiming().duration);
      for (let t = 0; t <= duration; t += duration / 200) {
        animation.currentTime = t;
        min = Math.min(min, Number(getComputedStyle(layer).opacity));
      }
      animation.play();
    }
    const rgb = getComputedStyle(text).color.match(/\d+(\.\d+)?/g).slice(0, 3).map(Number);
    return { opacity: min, rgb, animated: Boolean(animation) };
  });
}

const channel = (v) => {
  const c = v / 255;
  return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
};
const luminance = ([r, g, b]) => 0.2126 * channel(r) + 0.7152 * channel(g) + 0.0722 * channel(b);
const contrast = (a, b) => {
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (light + 0.05) / (dark + 0.05);
};

/** The worst contrast of the faint text over every pixel of the dial behind its lines (text hidden). */
async function worstContrast(page, frame, lines, text) {
  await frame.locator('body').evaluate(() => {
    for (const id of ['status-text', 'glance']) document.querySelector(`[data-testid="${id}"]`).style.visibility = 'hidden';
  });
  const png = PNG.sync.read(await page.locator('iframe#app').screenshot());
  await frame.locator('body').evaluate(() => {
    for (const id of ['status-text', 'glance']) document.querySelector(`[data-testid="${id}"]`).style.visibility = '';
  });
  let worst = Infinity;
  for (const line of lines) {
    for (let y = Math.floor(line.top); y < Math.ceil(line.bottom); y++) {
      for (let x = Math.floor(line.left); x < Math.ceil(line.right); x++) {
        const i = (y * png.width + x) * 4;
        const back = [png.data[i], png.data[i + 1], png.data[i + 2]];
        const front = text.rgb.map((c, k) => c * text.opacity + back[k] * (1 - text.opacity));
        worst = Math.min(worst, contrast(front, back));
      }
    }
  }
  return worst;
}

function assertInsideOrbit({ lines, handle, centre, orbit }, what) {
  assert.ok(lines.length > 0, `${what}: no text`);
  for (const line of lines) {
    for (const [x, y] of [
      [line.left, line.top],
      [line.right, line.top],
      [line.left, line.bottom],
      [line.right, line.bottom],
    ]) {
      const distance = Math.hypot(x - centre.x, y - centre.y);
      assert.ok(distance <= orbit, `${what}: a corner of its text lies ${distance.toFixed(1)} from the dial's centre, past the handle's orbit at ${orbit.toFixed(1)}`);
    }
    const apart = line.right <= handle.left || line.left >= handle.right || line.bottom <= handle.top || line.top >= handle.bottom;
    assert.ok(apart, `${what}: its text overlaps the handle ${JSON.stringify({ line, handle })}`);
  }
}

async function checkAlert(page, frame, label, name) {
  await eventually(async () => assert.equal(await textOf(frame.getByTestId('status-text')), label), { timeout: TAG_TIMEOUT_MS });
  await frame.getByTestId('warning-flash').waitFor();
  const shape = await geometry(frame);
  assertInsideOrbit(shape, `${label} (${name})`);
  const text = await faintest(frame);
  assert.ok(text.animated, `${label} does not blink`);
  const worst = await worstContrast(page, frame, shape.lines, text);
  assert.ok(worst >= MIN_CONTRAST, `${label} (${name}): contrast ${worst.toFixed(2)} at opacity ${text.opacity} over the dial`);
  await screenshot(page, `legibility-${name}-${label}`);
  return worst;
}

describe('the alert text on the dial', () => {
  for (const query of ['tags=1', 'tags=1&os=ios', 'tags=1&size=375x812', 'tags=1&size=375x812&os=ios']) {
    test(`?${query}: "Find Me" and "Out of Range" inside the handle's orbit, above 3:1 through the blink`, { timeout: STEP_TIMEOUT_MS }, async () => {
      const app = await openApp(query, { browser });
      try {
        const { page, frame } = app;
        await eventually(async () => assert.equal(await frame.getByTestId(`tag-circle-${A}`).getAttribute('aria-label'), 'Quib, connected'), {
          timeout: TAG_TIMEOUT_MS,
        });
        const name = query.replace(/^tags=1&?/, '') || 'android-360x640';
        await radio(page, 'pressButton', A);
        await checkAlert(page, frame, 'Find Me', name);
        await frame.getByTestId('dial').click();
        await radio(page, 'setInReach', A, false);
        await checkAlert(page, frame, 'Out of Range', name);
        assert.deepEqual(app.problems, []);
      } finally {
        await app.close();
      }
    });
  }
});
