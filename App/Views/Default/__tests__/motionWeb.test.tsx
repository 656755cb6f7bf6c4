// In the browser the loops are Web Animations and the cloud crossings CSS animations: a loop that
// ends stops flashing an alert, a loop left running after its element went keeps animating nothing,
// a crossing whose promise never settles stops its cloud for good, and a timer left after unmount
// runs on a dead screen.
import { act, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { Cloud, Loop, loopAnimation, startLoop } from '../motion.web';
import { advance, renderScreen } from '../__testing__/screenHarness';
import { images } from '../../../Images';

// The whole screen on the browser's motions, as the web build draws it.
jest.mock('../motion', () => jest.requireActual('../motion.web'));

type Style = Record<string, unknown>;
const styleOf = (testID: string): Style => StyleSheet.flatten(screen.getByTestId(testID).props.style) as Style;

describe('endless loops', () => {
  test.each<[string, [Parameters<typeof loopAnimation>[0], number?, string?], KeyframeAnimationOptions]>([
    ['a flash of 500 ms, linear', ['flash', 500, 'linear'], { duration: 500, easing: 'linear' }],
    ['a flash with the kit defaults', ['flash'], { duration: 1000, easing: 'ease' }],
    ['a pulse of 500 ms', ['pulse', 500, 'linear'], { duration: 500, easing: 'linear' }],
  ])('%s runs for ever', (_case, args, expected) => {
    expect(loopAnimation(...args).options).toEqual({ ...expected, iterations: Infinity });
  });

  test('starts on the element and is cancelled when stopped', () => {
    const cancel = jest.fn();
    const node = { animate: jest.fn(() => ({ cancel })) };
    const stop = startLoop(node, 'flash', 500, 'linear');
    expect(node.animate).toHaveBeenCalledWith(loopAnimation('flash', 500, 'linear').keyframes, loopAnimation('flash', 500, 'linear').options);
    expect(cancel).not.toHaveBeenCalled();
    stop();
    expect(cancel).toHaveBeenCalledTimes(1);
  });

  test('without an element that can animate, nothing starts and nothing throws', () => {
    expect(() => startLoop(null, 'flash')()).not.toThrow();
    expect(() => startLoop({}, 'pulse')()).not.toThrow();
  });

  test('draws its children, and touches pass through a loop that asks for it', async () => {
    await render(<Loop testID="loop" motion="flash" pointerEvents="none" style={{ left: 3 }} />);
    expect(styleOf('loop')).toMatchObject({ pointerEvents: 'none', left: 3 });
  });
});

describe('a cloud crossing', () => {
  async function renderCloud() {
    const ref: { current: Cloud | null } = { current: null };
    const view = await render(
      <Cloud
        ref={(instance) => {
          ref.current = instance;
        }}
        testID="cloud"
        source={images.cloud}
        style={{ position: 'absolute', left: 10 }}
        top={7}
      />,
    );
    return { ...view, cloud: () => ref.current! };
  }

  test('runs once for its duration at its new height, then settles as finished', async () => {
    const { cloud } = await renderCloud();
    expect(styleOf('cloud')).toMatchObject({ top: 7, left: 10 });
    expect(styleOf('cloud').animationDuration).toBeUndefined();
    let ended: unknown;
    await act(() => {
      void cloud()
        .cross('fadeInRightBig', 6000, 42)
        .then((end) => (ended = end));
    });
    expect(styleOf('cloud')).toMatchObject({ top: 42, animationDuration: '6000ms', animationIterationCount: 1, animationTimingFunction: 'linear' });
    await advance(5999);
    expect(ended).toBeUndefined();
    await advance(1);
    expect(ended).toEqual({ finished: true });
  });

  test('each crossing is a new element, so that its animation starts again', async () => {
    const { cloud } = await renderCloud();
    await act(() => void cloud().cross('fadeInLeftBig', 6000, 1));
    const first = screen.getByTestId('cloud');
    await advance(6000);
    await act(() => void cloud().cross('fadeInLeftBig', 6000, 2));
    expect(screen.getByTestId('cloud')).not.toBe(first);
  });

  test.each<[string, (view: Awaited<ReturnType<typeof renderCloud>>) => Promise<void> | void]>([
    ['stopped', (view) => view.cloud().stopAnimation()],
    ['crossed again before the end', (view) => void view.cloud().cross('fadeInLeftBig', 9000, 3)],
    ['unmounted', (view) => view.unmount()],
  ])('settles as unfinished when %s, and leaves no timer behind', async (_case, interrupt) => {
    const view = await renderCloud();
    let ended: unknown;
    await act(() => {
      void view
        .cloud()
        .cross('fadeInLeftBig', 6000, 1)
        .then((end) => (ended = end));
    });
    await act(() => interrupt(view));
    expect(ended).toEqual({ finished: false });
    view.cloud()?.stopAnimation();
    // The renderer's own 0 ms steps run; the crossing's 6000 ms timer must be gone already.
    await advance(0);
    expect(jest.getTimerCount()).toBe(0);
  });
});

describe('the screen on the CSS motions', () => {
  test('the clouds keep crossing, each after the last one ended; nothing runs after unmount', async () => {
    const cross = jest.spyOn(Cloud.prototype, 'cross');
    try {
      // r = 0.5: the clouds set off 2500 ms apart, each crossing takes 13.5 s, cloud1 rests 2500 ms.
      const view = await renderScreen({ random: () => 0.5 });
      const crossings = (name: string) => cross.mock.contexts.filter((c) => (c as Cloud).props.testID === name).length;
      await advance(2500);
      expect(crossings('cloud1')).toBe(1);
      await advance(13500 + 2500 - 1);
      expect(crossings('cloud1')).toBe(1);
      await advance(1);
      expect(crossings('cloud1')).toBe(2);
      await advance(60000);
      expect(crossings('cloud1')).toBe(5);
      expect(crossings('cloud4')).toBeGreaterThanOrEqual(2);

      await view.unmount();
      const total = cross.mock.calls.length;
      await advance(120000);
      expect(cross.mock.calls.length).toBe(total);
      expect(jest.getTimerCount()).toBe(0);
    } finally {
      cross.mockRestore();
    }
  });
});
