// The dial turns touches into distance settings around a pivot that is not the handle's centre,
// and a lift of the finger is how the user dismisses an alert.
import { act, screen } from '@testing-library/react-native';

import { TagEngine } from '../../../Watch/engine';
import { advance, drag, memoryHost, renderScreen, tagRecord } from '../__testing__/screenHarness';
import { PIVOT } from '..';
import type { TagRecord } from '../../../Watch/types';
import { vh, vw } from '../units';

const R = 40;

async function dialWith(tag: TagRecord | null) {
  const view = await renderScreen();
  await view.engine.change((engine) => {
    engine.devices = tag ? [tag] : [];
    engine.selectedDevice = tag;
  });
  return { ...view, dial: screen.getByTestId('dial') };
}

describe('touch angle', () => {
  test('the pivot sits at 42.5 vw, 20 vh of the window', () => {
    expect(PIVOT).toEqual({ x: 42.5 * vw, y: 20 * vh });
  });

  test.each<[string, number, number, number]>([
    ['on the pivot', 0, 0, 0],
    ['straight above', 0, -R, 0],
    ['up and right', R, -R, 45],
    ['straight right', R, 0, 90],
    ['straight below', 0, R, 180],
    ['straight left', -R, 0, 270],
    ['just left of straight above', -1, -1000, 360 - (Math.atan(1 / 1000) * 180) / Math.PI],
  ])('%s', async (_case, dx, dy, angle) => {
    const { engine, dial } = await dialWith(tagRecord());
    await drag(dial, [[PIVOT.x + dx, PIVOT.y + dy]]);
    expect(engine.angles).toHaveLength(1);
    expect(engine.angles[0]).toBeCloseTo(angle, 6);
  });

  test('grant takes the start point, each move its latest point', async () => {
    const { engine, dial } = await dialWith(tagRecord());
    await drag(dial, [
      [PIVOT.x + R, PIVOT.y],
      [PIVOT.x, PIVOT.y + R],
      [PIVOT.x - R, PIVOT.y],
    ]);
    expect(engine.angles.map((a) => Math.round(a))).toEqual([90, 180, 270]);
    expect(engine.calls).toEqual(['release']);
  });

  test('the selection is read afresh at every move', async () => {
    const calm = tagRecord({ address: 'A1' });
    const alarmed = tagRecord({ address: 'A2', immediateAlert: true });
    const { engine, dial } = await dialWith(calm);
    await drag(dial, [[PIVOT.x + R, PIVOT.y]], false);
    await engine.change((e) => {
      e.selectedDevice = alarmed;
    });
    await drag(dial, [[PIVOT.x, PIVOT.y + R]], false);
    expect(engine.angles.map((a) => Math.round(a))).toEqual([90]);
  });
});

describe('alerts block the dial', () => {
  test.each<[string, Partial<TagRecord>, number]>([
    ['out of range', { outOfRange: true }, 0],
    ['calling', { immediateAlert: true }, 0],
    ['registration needed only', { needRegistration: true }, 2],
    ['not ready', { state: 1 }, 2],
  ])('%s', async (_case, flags, angles) => {
    const { engine, dial } = await dialWith(tagRecord(flags));
    await drag(dial, [
      [PIVOT.x + R, PIVOT.y],
      [PIVOT.x, PIVOT.y + R],
    ]);
    expect(engine.angles).toHaveLength(angles);
    expect(engine.calls).toEqual(['release']);
  });

  test('with no tag the angle still goes to the engine, which drops it', async () => {
    const { engine, dial } = await dialWith(null);
    await drag(dial, [[PIVOT.x + R, PIVOT.y]]);
    expect(engine.angles).toHaveLength(1);
  });
});

describe('release on the real engine', () => {
  async function liveDial(flags: Partial<TagRecord>) {
    let engine: TagEngine | undefined;
    const view = await renderScreen({
      host: memoryHost(),
      createEngine: (ports) => {
        engine = new TagEngine(ports);
        return engine;
      },
    });
    const tag = tagRecord({ address: 'C0:FF:EE:00:00:09', ...flags });
    await act(() => {
      engine!.devices.push(tag);
      engine!.selectedDevice = tag;
      view.instance!.forceUpdate();
    });
    const order: string[] = [];
    const clearRange = engine!._clearImmediateAlert.bind(engine);
    const clearFindMe = engine!._clearFindMe.bind(engine);
    engine!._clearImmediateAlert = (t) => {
      order.push(`range:${String(t.outOfRange)}/${String(t.immediateAlert)}`);
      clearRange(t);
    };
    engine!._clearFindMe = (t) => {
      order.push(`findMe:${String(t.outOfRange)}/${String(t.immediateAlert)}`);
      clearFindMe(t);
    };
    return { tag, order, dial: screen.getByTestId('dial') };
  }

  test('a tag both out of range and calling: one release clears both, out of range first', async () => {
    const { tag, order, dial } = await liveDial({ outOfRange: true, immediateAlert: true, handleAngle: 180 });
    expect(screen.getByTestId('status-text')).toHaveTextContent('Out of Range');
    await drag(dial, [
      [PIVOT.x + R, PIVOT.y],
      [PIVOT.x, PIVOT.y - R],
    ]);
    expect(order).toEqual(['range:true/true', 'findMe:false/true']);
    expect([tag.outOfRange, tag.immediateAlert, tag.handleAngle]).toEqual([false, false, 180]);
    expect(screen.getByTestId('status-text')).toHaveTextContent('Far');
  });

  test('a tap on a ready tag sets the distance from where it started and clears nothing', async () => {
    const { tag, order, dial } = await liveDial({ handleAngle: 90 });
    await drag(dial, [[PIVOT.x - R, PIVOT.y + 1]]);
    expect(tag.handleAngle).toBe(270);
    expect(order).toEqual([]);
    expect(screen.getByTestId('status-text')).toHaveTextContent('Link Loss');
    expect(screen.getByTestId('handle')).toHaveStyle({ transform: [{ rotate: '270deg' }, { translateY: -31 * vw }] });
    await advance(2000);
  });
});
