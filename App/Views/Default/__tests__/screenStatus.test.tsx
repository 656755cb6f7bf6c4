import { fireEvent, screen } from '@testing-library/react-native';

import { FakeEngine, glyphElement, glyphName, memoryHost, renderScreen, tagRecord, watchMotions } from '../__testing__/screenHarness';
import type { MotionWatch } from '../__testing__/screenHarness';
import type { TagRecord } from '../../../Watch/types';
import { vw } from '../units';

async function withSelected(overrides: Partial<TagRecord> | null, more: Partial<FakeEngine> = {}, platform: 'android' | 'ios' = 'android') {
  const view = await renderScreen({ host: memoryHost(platform) });
  const tag = overrides ? tagRecord(overrides) : null;
  await view.engine.change((engine) => {
    engine.devices = tag ? [tag] : [];
    engine.selectedDevice = tag;
    Object.assign(engine, more);
  });
  return { ...view, tag };
}

let motions: MotionWatch;
beforeEach(() => {
  motions = watchMotions();
});
afterEach(() => motions.restore());

const FLASH_500_LINEAR = { animation: 'flash', iterationCount: 'infinite', durationMs: 500, easing: 'linear' };

describe('status text: label and colour', () => {
  // The alert's red is a light one ("#ff7070"): plain red on the dial's dark face falls below 3:1 as it blinks.
  test.each<[string, Partial<TagRecord> | null, string, string]>([
    ['no tag selected', null, 'No Device', 'white'],
    ['setting 0', { handleAngle: 0 }, 'Near', 'white'],
    ['a new tag, setting 90', { handleAngle: 90 }, 'Normal', 'white'],
    ['setting 180', { handleAngle: 180 }, 'Far', 'white'],
    ['setting 270', { handleAngle: 270 }, 'Link Loss', 'white'],
    ['registration needed', { needRegistration: true, handleAngle: 0 }, 'Not registered', '#ff7070'],
    ['registration needed and out of range', { needRegistration: true, outOfRange: true }, 'Not registered', '#ff7070'],
    ['out of range and calling', { outOfRange: true, immediateAlert: true }, 'Out of Range', '#ff7070'],
    ['calling', { immediateAlert: true, handleAngle: 180 }, 'Find Me', '#ff7070'],
    ['not ready, no flags', { state: 1, handleAngle: 270 }, 'Link Loss', 'white'],
  ])('%s', async (_case, flags, label, colour) => {
    await withSelected(flags);
    const text = screen.getByTestId('status-text');
    expect(text).toHaveTextContent(label);
    expect(text).toHaveStyle({ color: colour, fontWeight: 'bold', textAlign: 'center' });
  });

  test('the warning text blinks for ever with the kit defaults, on a solid face; the prompt text stands still', async () => {
    const { engine, tag } = await withSelected({ outOfRange: true });
    expect(screen.getByTestId('warning-face')).toBeOnTheScreen();
    expect(motions.declared('warning-flash')).toEqual({
      element: 'warning-flash',
      animation: 'blink',
      iterationCount: 'infinite',
      durationMs: undefined,
      easing: undefined,
    });
    expect(screen.getByTestId('warning-flash')).toContainElement(screen.getByTestId('status-text'));

    await engine.change(() => {
      tag!.outOfRange = false;
    });
    expect(screen.getByTestId('status-text')).toHaveTextContent('Normal');
    expect(screen.queryByTestId('warning-flash')).toBeNull();
    expect(motions.declared('status-text')).toBeUndefined();
  });

  test.each<['android' | 'ios', number, number]>([
    ['android', 9, 8],
    ['ios', 7, 6],
  ])('on %s the prompt text is %s vw and the warning %s vw, each in its own width', async (platform, promptVw, warningVw) => {
    const { engine, tag } = await withSelected({}, {}, platform);
    expect(screen.getByTestId('status-text')).toHaveStyle({ width: 50 * vw, left: 15 * vw, fontSize: promptVw * vw });
    await engine.change(() => {
      tag!.immediateAlert = true;
    });
    expect(screen.getByTestId('status-text')).toHaveStyle({ width: 44 * vw, left: 18 * vw, fontSize: warningVw * vw });
  });
});

describe('scan indicator', () => {
  test.each<[string, { bleScan: boolean; bleScanPause: boolean; inProgress: boolean }, string, string, boolean]>([
    ['scanning', { bleScan: true, bleScanPause: false, inProgress: false }, 'refresh', 'yellow', true],
    ['scanning while registration is slow', { bleScan: true, bleScanPause: false, inProgress: true }, 'refresh', 'yellow', true],
    ['scanning with the pause flag up', { bleScan: true, bleScanPause: true, inProgress: true }, 'refresh', 'yellow', true],
    ['paused to connect', { bleScan: false, bleScanPause: true, inProgress: false }, 'bluetooth', 'yellow', true],
    ['paused, registration slow', { bleScan: false, bleScanPause: true, inProgress: true }, 'ios-clock', 'red', true],
    ['idle', { bleScan: false, bleScanPause: false, inProgress: false }, 'refresh', 'white', false],
    ['idle while registration is slow', { bleScan: false, bleScanPause: false, inProgress: true }, 'refresh', 'white', false],
  ])('%s', async (_case, flags, glyph, colour, flashing) => {
    await withSelected(null, flags);
    const indicator = screen.getByTestId('scan-indicator');
    expect(glyphName(indicator)).toBe(glyph);
    expect(glyphElement(indicator)).toHaveStyle({ color: colour, fontSize: 30 });
    expect(indicator).toContainElement(screen.getByTestId('scan-glyph'));
    expect(motions.declared('scan-glyph')).toEqual(flashing ? { element: 'scan-glyph', ...FLASH_500_LINEAR } : undefined);
  });

  test('a press asks for a scan whatever the indicator shows', async () => {
    const { engine } = await withSelected(null, { bleScanPause: true, inProgress: true });
    await fireEvent.press(screen.getByTestId('scan-indicator'));
    expect(engine.calls).toEqual(['refresh']);
  });
});

describe('handle', () => {
  test.each<[string, Partial<TagRecord> | null, number, number]>([
    ['no tag: straight up and out of the window', null, 0, -100 * vw],
    ['Near', { handleAngle: 0 }, 0, -31 * vw],
    ['Normal', { handleAngle: 90 }, 90, -31 * vw],
    ['Far', { handleAngle: 180 }, 180, -31 * vw],
    ['Link Loss, during an alert', { handleAngle: 270, outOfRange: true }, 270, -31 * vw],
  ])('%s', async (_case, flags, angle, shift) => {
    await withSelected(flags);
    // Turn first, then shift along the turned upward direction.
    expect(screen.getByTestId('handle')).toHaveStyle({ transform: [{ rotate: `${angle}deg` }, { translateY: shift }] });
  });
});

describe('button row', () => {
  test.each<[string, Partial<TagRecord> | null, boolean]>([
    ['no tag', null, false],
    ['selected, battery fine', { battery: false }, false],
    ['selected, battery low', { battery: true }, true],
  ])('battery sign: %s', async (_case, flags, shown) => {
    await withSelected(flags);
    const box = screen.getByTestId('battery-box');
    if (shown) {
      expect(box).toContainElement(screen.getByTestId('battery-image'));
      expect(screen.getByTestId('battery-pulse')).toContainElement(screen.getByTestId('battery-image'));
      expect(motions.declared('battery-pulse')).toEqual({
        element: 'battery-pulse',
        animation: 'pulse',
        iterationCount: 'infinite',
        durationMs: 500,
        easing: 'linear',
      });
    } else {
      expect(screen.queryByTestId('battery-image')).toBeNull();
    }
  });

  test('a low battery on a tag that is not selected shows nothing', async () => {
    const { engine } = await withSelected({ battery: false });
    await engine.change((e) => {
      e.devices.push(tagRecord({ address: 'C0:FF:EE:00:00:02', battery: true }));
    });
    expect(screen.queryByTestId('battery-image')).toBeNull();
  });

  test.each<[string, Partial<TagRecord> | null, boolean]>([
    ['no tag', null, false],
    ['pager off', { pager: false }, false],
    ['pager on', { pager: true }, true],
  ])('pager box: %s', async (_case, flags, highlighted) => {
    await withSelected(flags);
    const box = screen.getByTestId('pager-box');
    if (highlighted) {
      expect(box).toHaveStyle({ backgroundColor: '#1cbe9c', borderTopWidth: undefined });
    } else {
      expect(box).toHaveStyle({ borderTopWidth: 1, borderRightWidth: 1, borderBottomWidth: 1, borderColor: 'white' });
      expect(box).not.toHaveStyle({ backgroundColor: '#1cbe9c' });
    }
    expect(screen.getByTestId('pager-image')).toBeOnTheScreen();
  });
});

describe('strip', () => {
  const A = 'AA:00:00:00:00:01';
  const B = 'BB:00:00:00:00:02';

  test('one item per record, in list order, the selected name underlined', async () => {
    const view = await renderScreen();
    const first = tagRecord({ address: A, name: 'Keys', icon: 'jet' });
    const second = tagRecord({ address: B, name: 'Bag', icon: 'bag', state: 0 });
    await view.engine.change((e) => {
      e.devices = [first, second];
      e.selectedDevice = second;
    });
    const items = screen.getAllByTestId(/^tag-item-/);
    expect(items.map((n) => n.props.testID)).toEqual([`tag-item-${A}`, `tag-item-${B}`]);
    expect(glyphName(screen.getByTestId(`tag-circle-${A}`))).toBe('jet');
    expect(glyphName(screen.getByTestId(`tag-circle-${B}`))).toBe('bag');
    expect(screen.getByTestId(`tag-name-${A}`)).toHaveTextContent('Keys');

    const underline = (address: string) =>
      shownBorder(screen.getByTestId(`tag-name-${address}`).parent!);
    expect([underline(A), underline(B)]).toEqual([0, 2]);

    // An equal copy is not the selected record.
    await view.engine.change((e) => {
      e.selectedDevice = { ...first };
    });
    expect([underline(A), underline(B)]).toEqual([0, 0]);
  });

  // An alerting tag stands out from the connected ones by colour and by its mark, not by the flash alone.
  test.each<[string, Partial<TagRecord>, string, string, boolean]>([
    ['ready', { state: 4 }, 'green', 'checkmark', false],
    ['connecting', { state: 1 }, 'red', 'more', false],
    ['link down', { state: 0 }, 'red', 'close', false],
    ['ready and out of range', { state: 4, outOfRange: true }, 'red', 'alert', true],
    ['link dropped, out of range', { state: 0, outOfRange: true }, 'red', 'alert', true],
    ['calling', { state: 4, immediateAlert: true }, 'red', 'alert', true],
    ['registration needed', { state: 3, needRegistration: true }, 'red', 'more', true],
  ])('status dot: %s', async (_case, flags, colour, mark, flashing) => {
    const view = await renderScreen();
    await view.engine.change((e) => {
      e.devices = [tagRecord({ address: A, ...flags })];
    });
    expect(screen.getByTestId(`tag-dot-${A}`)).toHaveStyle({ backgroundColor: colour });
    expect(glyphName(screen.getByTestId(`tag-dot-${A}`))).toBe(mark);
    expect(motions.declared(`tag-dot-${A}`)).toEqual(flashing ? { element: `tag-dot-${A}`, ...FLASH_500_LINEAR } : undefined);
  });

  test('a press on the circle selects the tag', async () => {
    const view = await renderScreen();
    const tag = tagRecord({ address: A });
    await view.engine.change((e) => {
      e.devices = [tag];
    });
    await fireEvent.press(screen.getByTestId(`tag-circle-${A}`));
    expect(view.engine.selectedDevice).toBe(tag);
    expect(shownBorder(screen.getByTestId(`tag-name-${A}`).parent!)).toBe(2);
  });

  test.each<['android' | 'ios', number, number]>([
    ['android', 20, 0],
    ['ios', 14, 20],
  ])('on %s a tag\'s icon is %s vw and the screen starts %s below the window top', async (platform, iconVw, marginTop) => {
    const tag = tagRecord({ address: A });
    await withSelected(null, { devices: [tag] }, platform);
    expect(glyphElement(screen.getByTestId(`tag-circle-${A}`))).toHaveStyle({ fontSize: iconVw * vw, color: '#929497' });
    expect(screen.getByTestId('block-scene').parent).toHaveStyle({ marginTop, backgroundColor: '#1f2f3e' });
  });

  test('a long name is held to two lines and ends in an ellipsis; the dialog edits the whole of it', async () => {
    const name = "Grandma's spare car keys";
    const tag = tagRecord({ address: A, name });
    await withSelected(tag);
    const text = screen.getByTestId(`tag-name-${A}`);
    expect(text).toHaveTextContent(name);
    expect(text.props).toMatchObject({ numberOfLines: 2, ellipsizeMode: 'tail', adjustsFontSizeToFit: true });
    await fireEvent.press(text);
    expect(screen.getByTestId('name-input')).toHaveDisplayValue(name);
  });

  test('an empty list gives an empty strip', async () => {
    await renderScreen();
    expect(screen.queryAllByTestId(/^tag-item-/)).toHaveLength(0);
  });
});

function shownBorder(node: { props: { style?: unknown } }): number {
  const styles = [node.props.style].flat(5) as ({ borderBottomWidth?: number } | false | undefined)[];
  return styles.reduce<number>((width, s) => (s && s.borderBottomWidth !== undefined ? s.borderBottomWidth : width), 0);
}
