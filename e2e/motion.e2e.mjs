// The tag screen's motions in the browser: a repeating CSS animation wakes the main thread about
// ten times a second while React listens for its iterations, so the loops run as Web Animations
// and only the clouds' single crossings are CSS animations.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { eventually, openApp } from './support.mjs';

test('the scan indicator flashes for ever as a Web Animation; no CSS animation repeats', { timeout: 60000 }, async () => {
  const app = await openApp('');
  try {
    const animations = () =>
      app.frame.locator('body').evaluate(() =>
        document.getAnimations().map((animation) => ({
          of: animation.effect?.target?.getAttribute('data-testid') ?? '',
          css: animation instanceof CSSAnimation,
          iterations: animation.effect?.getTiming().iterations,
          playing: animation.playState === 'running',
        })),
      );
    await eventually(async () => {
      const flash = (await animations()).find((animation) => animation.of === 'scan-glyph');
      assert.deepEqual(flash, { of: 'scan-glyph', css: false, iterations: Infinity, playing: true });
    });
    // The clouds set off within a few seconds of each other.
    await eventually(async () => assert.ok((await animations()).some((animation) => animation.of.startsWith('cloud') && animation.css)), { timeout: 20000 });
    assert.deepEqual(
      (await animations()).filter((animation) => animation.css && animation.iterations !== 1),
      [],
    );
    assert.deepEqual(app.problems, []);
  } finally {
    await app.close();
  }
});
