// A screen reader user has only the roles, labels and announcements: an unnamed target is a
// button that cannot be found, a silent status change an alert that is never heard.
import { act, fireEvent, screen } from '@testing-library/react-native';
import { AccessibilityInfo } from 'react-native';

import { memoryHost, renderScreen, tagRecord } from '../__testing__/screenHarness';
import type { FakeEngine } from '../__testing__/screenHarness';
import type { TagRecord } from '../../../Watch/types';

const A = 'C0:FF:EE:00:00:01';
const B = 'C0:FF:EE:00:00:02';

async function screenWith(tags: TagRecord[], selected: TagRecord | null, platform: 'android' | 'ios' = 'android', more: Partial<FakeEngine> = {}) {
  const view = await renderScreen({ host: memoryHost(platform) });
  await view.engine.change((engine) => {
    engine.devices = tags;
    engine.selectedDevice = selected;
    Object.assign(engine, more);
  });
  return view;
}

describe('every target has a role and says what it does', () => {
  test.each<[string, Partial<FakeEngine>, string, boolean]>([
    ['scanning', { bleScan: true }, 'Scan for tags, scanning', true],
    ['paused to connect', { bleScanPause: true }, 'Scan for tags, connecting a tag', true],
    ['paused while a registration is slow', { bleScanPause: true, inProgress: true }, 'Scan for tags, waiting for a tag to register', true],
    ['idle', {}, 'Scan for tags', false],
  ])('scan indicator, %s', async (_case, flags, label, busy) => {
    const view = await screenWith([], null, 'android', flags);
    const button = screen.getByRole('button', { name: label });
    expect(button).toBe(screen.getByTestId('scan-indicator'));
    if (busy) expect(button).toBeBusy();
    else expect(button).not.toBeBusy();
    await fireEvent.press(button);
    expect(view.engine.calls).toEqual(['refresh']);
  });

  test.each<[string, Partial<TagRecord> | null, string]>([
    ['no tag', null, 'Ring a tag, none selected'],
    ['a tag', { name: 'Keys' }, 'Ring Keys'],
    ['a tag ringing', { name: 'Keys', pager: true }, 'Ring Keys, ringing'],
  ])('pager, %s', async (_case, flags, label) => {
    const tag = flags ? tagRecord({ address: A, ...flags }) : null;
    await screenWith(tag ? [tag] : [], tag);
    expect(screen.getByRole('button', { name: label })).toBe(screen.getByTestId('pager-box'));
  });

  test.each<[string, Partial<TagRecord>, string]>([
    ['ready', {}, 'Keys, connected'],
    ['out of range with a low battery', { outOfRange: true, battery: true }, 'Keys, connected, alerting, out of range, battery low'],
    ['connecting', { state: 1 }, 'Keys, connecting'],
    ['link down', { state: 0 }, 'Keys, not in reach'],
    ['link dropped and out of range', { state: 0, outOfRange: true }, 'Keys, not in reach, alerting, out of range'],
    ['registering, not registered', { state: 3, needRegistration: true }, 'Keys, registering, not registered'],
    ['calling', { immediateAlert: true }, 'Keys, connected, alerting, finds me'],
    ['named with blanks only', { name: '   ' }, 'Unnamed tag, connected'],
  ])('a tag in the strip, %s', async (_case, flags, label) => {
    const tag = tagRecord({ address: A, name: 'Keys', ...flags });
    await screenWith([tag], null);
    expect(screen.getByRole('tab', { name: label })).toBe(screen.getByTestId(`tag-circle-${A}`));
  });

  test('the selected tag says so; its name opens the dialog', async () => {
    const first = tagRecord({ address: A, name: 'Keys' });
    const second = tagRecord({ address: B, name: 'Bag' });
    const view = await screenWith([first, second], second);
    expect(screen.getByTestId('strip')).toHaveProp('role', 'tablist');
    expect(screen.getByRole('tab', { name: 'Bag, connected' })).toBeSelected();
    expect(screen.getByRole('tab', { name: 'Keys, connected' })).not.toBeSelected();
    await fireEvent.press(screen.getByRole('button', { name: 'Rename Keys' }));
    expect(view.engine.selectedDevice).toBe(first);
    expect(screen.getByLabelText('Tag name')).toHaveDisplayValue('Keys');
  });

  test('in the dialog: the mask, the input and each icon, the chosen one marked', async () => {
    const tag = tagRecord({ address: A, name: 'Keys', icon: 'jet' });
    const view = await screenWith([tag], tag);
    await fireEvent.press(screen.getByRole('button', { name: 'Rename Keys' }));
    expect(screen.getAllByRole('button', { name: /^Icon: / })).toHaveLength(80);
    expect(screen.getByRole('button', { name: 'Icon: jet, chosen' })).toBeSelected();
    // Seen as well as heard: a ring round the tag's own icon only.
    expect(screen.getByTestId('icon-choice-jet')).toHaveStyle({ borderWidth: 2, borderColor: 'white' });
    expect(screen.getByTestId('icon-choice-star')).not.toHaveStyle({ borderWidth: 2 });
    // What lies behind the dialog is out of a screen reader's reach while it is open.
    const blocks = ['block-scene', 'block-buttons', 'block-strip'].map((id) => screen.getByTestId(id, { includeHiddenElements: true }));
    for (const block of blocks) expect(block).toHaveProp('aria-hidden', true);
    expect(screen.getByRole('button', { name: 'Icon: bicycle' })).toBe(screen.getByTestId('icon-choice-android-bicycle'));
    expect(screen.getByLabelText('Tag name')).toHaveProp('accessibilityHint', 'Enter or Done saves the name; an icon saves it with that icon');
    const dialog = screen.getByTestId('name-dialog');
    expect([dialog.props.role, dialog.props['aria-label'], dialog.props['aria-modal'], dialog.props.accessibilityViewIsModal]).toEqual(['dialog', 'Rename Keys', true, true]);
    // No two icons sound the same: "email" and the thin-lined "ios-email".
    const names = screen.getAllByRole('button', { name: /^Icon: / }).map((icon) => String(icon.props['aria-label'] ?? icon.props.accessibilityLabel));
    expect(new Set(names).size).toBe(80);
    expect(names).toEqual(expect.arrayContaining(['Icon: email', 'Icon: email outline']));

    // The row is built once; the mark still follows the selected tag's icon.
    await view.engine.change(() => {
      tag.icon = 'star';
    });
    expect(screen.getByRole('button', { name: 'Icon: star, chosen' })).toBeSelected();
    expect(screen.getByRole('button', { name: 'Icon: jet' })).not.toBeSelected();

    await fireEvent.press(screen.getByRole('button', { name: 'Close without renaming' }));
    expect(screen.queryByLabelText('Tag name')).toBeNull();
    for (const block of blocks) expect(block).toHaveProp('aria-hidden', false);
  });

  test('no target is left without a role and a label', async () => {
    const tag = tagRecord({ address: A, name: 'Keys' });
    await screenWith([tag, tagRecord({ address: B, name: 'Bag' })], tag);
    await fireEvent.press(screen.getByRole('button', { name: 'Rename Keys' }));
    // What takes a touch on the host: a press target or the dial's responder.
    const touchable = screen.root!.queryAll(
      (node) => typeof node.type === 'string' && (typeof node.props.onPress === 'function' || typeof node.props.onResponderRelease === 'function'),
    );
    // 80 icons, "Done", two circles, two names, the mask, the pager, the scan indicator and the dial.
    expect(touchable).toHaveLength(89);
    const unnamed = touchable
      .map((node) => ({ testID: String(node.props.testID), role: node.props.role ?? node.props.accessibilityRole, label: node.props['aria-label'] ?? node.props.accessibilityLabel }))
      .filter(({ role, label }) => !role || !/\S/.test(label ?? ''));
    expect(unnamed).toEqual([]);
  });
});

describe('the keyboard meets the screen top to bottom', () => {
  test('the scan indicator, the dial, the pager, then the strip; the dialog\'s mask is no stop', async () => {
    const tag = tagRecord({ address: A, name: 'Keys' });
    await screenWith([tag], tag);
    // The host's targets in tree order, which is the order Tab follows on the web.
    const stops = () =>
      screen.root!.queryAll((node) => typeof node.type === 'string' && (node.props.focusable === true || typeof node.props.onPress === 'function') && node.props.focusable !== false)
        .map((node) => String(node.props.testID));
    expect(stops()).toEqual(['scan-indicator', 'dial', 'pager-box', `tag-circle-${A}`, `tag-rename-${A}`]);
    await fireEvent.press(screen.getByRole('button', { name: 'Rename Keys' }));
    expect(screen.getByTestId('dialog-mask')).toHaveProp('focusable', false);
    expect(stops()).not.toContain('dialog-mask');
  });
});

describe('the dial for a screen reader', () => {
  test('a slider that tells the distance, or the alert that overrides it', async () => {
    const tag = tagRecord({ address: A, handleAngle: 180 });
    const view = await screenWith([tag], tag);
    const dial = screen.getByRole('slider', { name: 'Alert distance' });
    expect(dial).toHaveAccessibilityValue({ min: 0, max: 3, now: 2, text: 'Far' });
    await view.engine.change(() => {
      tag.outOfRange = true;
    });
    expect(dial).toHaveAccessibilityValue({ text: 'Out of Range' });
  });

  test.each<[string, number, string, number[]]>([
    ['increment from Normal', 90, 'increment', [180]],
    ['decrement from Normal', 90, 'decrement', [0]],
    ['increment at Link Loss', 270, 'increment', []],
    ['decrement at Near', 0, 'decrement', []],
  ])('%s', async (_case, handleAngle, actionName, angles) => {
    const tag = tagRecord({ address: A, handleAngle: handleAngle as TagRecord['handleAngle'] });
    const view = await screenWith([tag], tag);
    await fireEvent(screen.getByTestId('dial'), 'accessibilityAction', { nativeEvent: { actionName } });
    expect(view.engine.angles).toEqual(angles);
  });

  test.each<[string, number, string, number[], string[]]>([
    ['ArrowRight from Normal', 90, 'ArrowRight', [180], []],
    ['ArrowUp from Normal', 90, 'ArrowUp', [180], []],
    ['ArrowLeft from Normal', 90, 'ArrowLeft', [0], []],
    ['ArrowDown from Normal', 90, 'ArrowDown', [0], []],
    ['ArrowRight at Link Loss', 270, 'ArrowRight', [], []],
    ['ArrowLeft at Near', 0, 'ArrowLeft', [], []],
    ['Home from Far', 180, 'Home', [0], []],
    ['End from Normal', 90, 'End', [270], []],
    ['Enter', 90, 'Enter', [], ['release']],
    ['Space', 90, ' ', [], ['release']],
    ['a letter', 90, 'a', [], []],
  ])('the focused dial by keyboard: %s', async (_case, handleAngle, key, angles, calls) => {
    const tag = tagRecord({ address: A, handleAngle: handleAngle as TagRecord['handleAngle'] });
    const view = await screenWith([tag], tag);
    const dial = screen.getByTestId('dial');
    expect(dial).toHaveProp('focusable', true);
    const preventDefault = jest.fn();
    await fireEvent(dial, 'keyDown', { key, preventDefault });
    expect([view.engine.angles, view.engine.calls]).toEqual([angles, calls]);
    // A key the dial took does not also scroll the page.
    expect(preventDefault).toHaveBeenCalledTimes(key === 'a' ? 0 : 1);
  });

  test('during an alert the arrows change nothing and Enter ends it as a release does', async () => {
    const tag = tagRecord({ address: A, immediateAlert: true });
    const view = await screenWith([tag], tag);
    const dial = screen.getByTestId('dial');
    await fireEvent(dial, 'keyDown', { key: 'ArrowRight' });
    await fireEvent(dial, 'keyDown', { key: 'Enter' });
    expect([view.engine.angles, view.engine.calls]).toEqual([[], ['release']]);
  });

  test('during an alert the swipes change nothing and a double tap dismisses it', async () => {
    const tag = tagRecord({ address: A, outOfRange: true });
    const view = await screenWith([tag], tag);
    const dial = screen.getByTestId('dial');
    await fireEvent(dial, 'accessibilityAction', { nativeEvent: { actionName: 'increment' } });
    await fireEvent(dial, 'accessibilityAction', { nativeEvent: { actionName: 'activate' } });
    expect([view.engine.angles, view.engine.calls]).toEqual([[], ['release']]);
  });
});

describe('the status text is heard when it changes', () => {
  let announce: jest.SpyInstance;
  beforeEach(() => {
    announce = jest.spyOn(AccessibilityInfo, 'announceForAccessibility').mockImplementation(() => undefined);
  });
  afterEach(() => announce.mockRestore());

  test('Android and the browser: a polite live region that outlasts the swap of prompt and warning', async () => {
    const tag = tagRecord({ address: A });
    const view = await screenWith([tag], tag, 'android');
    const region = screen.getByTestId('status-region');
    expect(region.props['aria-live']).toBe('polite');
    expect(region).toContainElement(screen.getByTestId('status-text'));
    await view.engine.change(() => {
      tag.outOfRange = true;
    });
    expect(screen.getByTestId('status-region')).toBe(region);
    expect(region).toContainElement(screen.getByTestId('status-text'));
    expect(screen.getByTestId('status-text')).toHaveTextContent('Out of Range');
    expect(announce).not.toHaveBeenCalled();
  });

  test('iOS, which has no live regions: each new text is announced once', async () => {
    const tag = tagRecord({ address: A });
    const view = await screenWith([tag], tag, 'ios');
    expect(announce.mock.calls).toEqual([['Normal']]);
    await view.engine.change(() => {
      tag.outOfRange = true;
    });
    await view.engine.change(() => {
      tag.battery = true;
    });
    await act(() => view.engine.ports.screen.redraw());
    expect(announce.mock.calls).toEqual([['Normal'], ['Out of Range']]);
  });
});
