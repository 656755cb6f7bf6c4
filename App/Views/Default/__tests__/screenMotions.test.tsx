// Every motion runs from a screen timer: one that is not replaced, not cleared or fires on the
// wrong element shows as a stuttering prompt, a frozen warning or work after the screen is gone.
import { act, fireEvent, screen } from '@testing-library/react-native';

import { PROMPT_MOTIONS } from '..';
import { advance, randomFrom, renderScreen, tagRecord, watchMotions } from '../__testing__/screenHarness';
import type { MotionWatch } from '../__testing__/screenHarness';
import { vw } from '../units';

let motions: MotionWatch;
beforeEach(() => {
  motions = watchMotions();
});
afterEach(() => motions.restore());

const A = 'C0:FF:EE:00:00:01';
const cloudsAndOthers = (element?: string) =>
  motions.started.filter((m) => (element ? m.element === element : !m.element.startsWith('cloud')));

async function selectedScreen(random: () => number = () => 0.5) {
  const view = await renderScreen({ random });
  const tag = tagRecord({ address: A });
  await view.engine.change((e) => {
    e.devices = [tag];
    e.selectedDevice = tag;
  });
  motions.clear();
  return { ...view, tag };
}

describe('random prompt motion', () => {
  test('many requests leave one pending motion, run after the last request', async () => {
    // r = 0.5: a delay of 1000 ms and the fifth motion, "shake".
    const { engine } = await selectedScreen();
    for (let i = 0; i < 5; i++) {
      await act(() => engine.ports.screen.animationPrompt());
      await advance(600);
    }
    expect(cloudsAndOthers()).toEqual([]);
    await advance(399);
    expect(cloudsAndOthers()).toEqual([]);
    await advance(1);
    expect(cloudsAndOthers()).toEqual([{ element: 'status-text', animation: PROMPT_MOTIONS[4], durationMs: undefined }]);
    await advance(5000);
    expect(cloudsAndOthers()).toHaveLength(1);
  });

  test.each<[number, number, string]>([
    [0, 0, 'bounce'],
    [0.999, 1998, 'wobble'],
    [0.3, 600, 'pulse'],
  ])('r = %s: after %s ms, %s', async (r, delayMs, name) => {
    const { engine } = await selectedScreen(() => r);
    await act(() => engine.ports.screen.animationPrompt());
    if (delayMs > 0) {
      await advance(delayMs - 1);
      expect(cloudsAndOthers()).toEqual([]);
    }
    await advance(1);
    expect(motions.names('status-text')).toEqual([name]);
  });

  test('nothing moves when the warning is shown as the timer fires', async () => {
    const { engine, tag } = await selectedScreen();
    await act(() => engine.ports.screen.animationPrompt());
    await engine.change(() => {
      tag.outOfRange = true;
    });
    await advance(2000);
    expect(cloudsAndOthers()).toEqual([]);
  });

  test('selecting the selected tag again runs the motion again, after the bounce', async () => {
    const { engine } = await selectedScreen();
    await fireEvent.press(screen.getByTestId(`tag-circle-${A}`));
    await advance(2000);
    await fireEvent.press(screen.getByTestId(`tag-circle-${A}`));
    await advance(2000);
    expect(engine.calls).toEqual([`select:${A}`, `select:${A}`]);
    expect(cloudsAndOthers().map((m) => `${m.element}:${m.animation}:${String(m.durationMs)}`)).toEqual([
      `tag-item-${A}:bounce:200`,
      'status-text:shake:undefined',
      `tag-item-${A}:bounce:200`,
      'status-text:shake:undefined',
    ]);
  });
});

describe('single pulse', () => {
  test('runs after the redraw, on the element that redraw shows', async () => {
    const { engine, tag } = await selectedScreen();
    await act(() => {
      tag.immediateAlert = true;
      engine.ports.screen.redraw();
      engine.ports.screen.pulse('warning');
    });
    expect(cloudsAndOthers()).toEqual([]);
    await advance(0);
    expect(cloudsAndOthers()).toEqual([{ element: 'status-text', animation: 'pulse', durationMs: undefined }]);
    // The pulse runs on the text inside the blinking layer, so the blink goes on.
    expect(motions.declared('warning-flash')?.animation).toBe('blink');
  });

  test.each<['warning' | 'prompt', boolean]>([
    ['warning', false],
    ['prompt', true],
  ])('a pulse of %s after a change that left no alert shown', async (target, moves) => {
    const { engine } = await selectedScreen();
    await act(() => {
      engine.ports.screen.redraw();
      engine.ports.screen.pulse(target);
    });
    await advance(0);
    expect(cloudsAndOthers()).toHaveLength(moves ? 1 : 0);
  });

  test('pulses are not replaced: each request runs once', async () => {
    const { engine, tag } = await selectedScreen();
    await act(() => {
      tag.outOfRange = true;
      engine.ports.screen.redraw();
      engine.ports.screen.pulse('warning');
      engine.ports.screen.pulse('warning');
    });
    await advance(10);
    expect(motions.names('status-text')).toEqual(['pulse', 'pulse']);
  });
});

describe('pager and selection', () => {
  test('a press on the pager box plays the rubber band for 400 ms, tag or not', async () => {
    const view = await renderScreen();
    motions.clear();
    await fireEvent.press(screen.getByTestId('pager-box'));
    expect(view.engine.calls).toEqual(['pager']);
    expect(cloudsAndOthers()).toEqual([{ element: 'pager-image', animation: 'rubberBand', durationMs: 400 }]);
  });

  test('the bounce follows the selection to the item drawn for it', async () => {
    const view = await renderScreen();
    const other = tagRecord({ address: 'C0:FF:EE:00:00:02' });
    await view.engine.change((e) => {
      e.devices = [other];
    });
    motions.clear();
    await fireEvent.press(screen.getByTestId('tag-circle-C0:FF:EE:00:00:02'));
    expect(motions.names('tag-item-C0:FF:EE:00:00:02')).toEqual(['bounce']);
    // A selected record with no strip item bounces nothing.
    await act(() => {
      view.engine.selectedDevice = tagRecord({ address: 'C0:FF:EE:00:00:03' });
      view.engine.ports.screen.animationSelectedItem(view.engine.selectedDevice);
    });
    expect(motions.names().filter((n) => n === 'bounce')).toHaveLength(1);
  });
});

describe('clouds', () => {
  let clouds: MotionWatch;
  beforeEach(() => {
    motions.restore();
    clouds = watchMotions({ hold: (element) => element.startsWith('cloud') });
    motions = clouds;
  });

  const crossings = (name?: string) => clouds.started.filter((m) => (name ? m.element === name : m.element.startsWith('cloud')));

  test('each cloud sets off after the ones before it, at a new height, for its own duration', async () => {
    const random = randomFrom([
      ...[0.1, 0.2, 0.3, 0.4], // starting heights
      ...[0.5, 0.1, 0.2, 0.3, 0.4], // d, then one draw per cloud
      ...[0.6, 0.25, 0.7, 0.5, 0.8, 0.75, 0.9, 0], // each crossing: a height, then a duration
    ]);
    await renderScreen({ random });
    expect(screen.getByTestId('cloud3')).toHaveStyle({ top: 0.3 * 50 * vw });
    // Start delays: floor(5000 r) = 2500, then +500, +1000, +1500.
    let t = 0;
    for (const [i, startMs] of [2500, 3000, 4000, 5500].entries()) {
      await advance(startMs - t - 1);
      expect(crossings()).toHaveLength(i);
      await advance(1);
      t = startMs;
    }
    expect(crossings().map((m) => [m.element, m.animation, m.durationMs])).toEqual([
      ['cloud1', 'fadeInLeftBig', 6000 + 15000 * 0.25],
      ['cloud2', 'fadeInLeftBig', 6000 + 15000 * 0.5],
      ['cloud3', 'fadeInRightBig', 6000 + 15000 * 0.75],
      ['cloud4', 'fadeInRightBig', 6000],
    ]);
    expect(screen.getByTestId('cloud1')).toHaveStyle({ top: 0.6 * 50 * vw, left: 140 * vw, width: 30 * vw, height: 20 * vw });
    expect(screen.getByTestId('cloud4')).toHaveStyle({ top: 0.9 * 50 * vw, left: -50 * vw, width: 25 * vw, height: 15 * vw });
  });

  test('a crossing that ends schedules the next for that cloud alone; the rest grows with its number', async () => {
    // r = 0.5 throughout: every delay draw is 2500 ms.
    await renderScreen({ random: () => 0.5 });
    await advance(10000);
    expect(crossings().map((m) => m.element)).toEqual(['cloud1', 'cloud2', 'cloud3', 'cloud4']);

    for (const [name, restMs] of [
      ['cloud1', 2500],
      ['cloud4', 10000],
    ] as const) {
      await act(() => {
        clouds.finish(name);
      });
      await advance(restMs - 1);
      expect(crossings(name)).toHaveLength(1);
      await advance(1);
      expect(crossings(name)).toHaveLength(2);
    }
    // Nothing else moved: a crossing that has not ended schedules nothing.
    expect(crossings()).toHaveLength(6);
    await advance(60000);
    expect(crossings()).toHaveLength(6);
  });

  test('after unmount no timer fires and an ending crossing schedules nothing', async () => {
    let draws = 0;
    const view = await renderScreen({
      random: () => {
        draws += 1;
        return 0.5;
      },
    });
    const { engine } = view;
    await advance(2500);
    expect(crossings('cloud1')).toHaveLength(1);
    // A prompt motion and a pulse are pending, and three clouds wait for their first crossing.
    await act(() => {
      engine.ports.screen.animationPrompt();
      engine.ports.screen.pulse('prompt');
    });
    await view.unmount();
    // The screen lets go of the watch; the watch goes on.
    expect([view.watch.attached, engine.disposed]).toEqual([false, 0]);
    const drawsAtUnmount = draws;
    await act(() => {
      clouds.finish('cloud1');
    });
    await advance(60000);
    // Every timer of the screen draws a number when it fires: none did.
    expect(draws).toBe(drawsAtUnmount);
    expect(crossings()).toHaveLength(1);
    expect(jest.getTimerCount()).toBe(0);
  });
});

describe('mount order', () => {
  test('the clouds are scheduled before the engine mounts; unmount detaches and leaves the engine to the process', async () => {
    const order: string[] = [];
    const view = await renderScreen({
      random: () => {
        order.push('random');
        return 0.5;
      },
    });
    const { engine } = view;
    expect(engine.mounted).toBe(1);
    // Four heights at creation, then the five delay draws of the first cloud call, all before mount.
    expect(order).toHaveLength(9);
    await view.unmount();
    expect([engine.mounted, engine.disposed]).toEqual([1, 0]);
    view.watch.dispose();
    expect(engine.disposed).toBe(1);
  });
});
