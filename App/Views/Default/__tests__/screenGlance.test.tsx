// The glance under the status text: a tag that is gone must not read as set and watched, and the
// words that age with the clock must age without a redraw of the whole screen.
import { screen } from '@testing-library/react-native';

import { advance, renderScreen, tagRecord } from '../__testing__/screenHarness';
import type { TagRecord } from '../../../Watch/types';

const A = 'C0:FF:EE:00:00:01';

async function screenWith(fields: Partial<TagRecord>) {
  const view = await renderScreen();
  const tag = tagRecord({ address: A, lastHeardMs: Date.now(), ...fields });
  await view.engine.change((engine) => {
    engine.devices = [tag];
    engine.selectedDevice = tag;
  });
  return { ...view, tag };
}

const text = (id: string) => screen.queryByTestId(id)?.props.children as string | undefined;

describe('the status text and the glance', () => {
  test.each<[string, Partial<TagRecord>, string, string, string | undefined]>([
    ['ready', {}, 'Normal', 'Connected', undefined],
    ['connecting', { state: 1 }, 'Normal', 'Connecting', undefined],
    // After a link loss was silenced the tag is gone: not "Normal".
    ['link down, alert silenced', { state: 0, lastHeardMs: Date.now() - 125_000 }, 'Not in Reach', 'Not in reach · last seen 2 min ago', undefined],
    ['link lost, alert up', { state: 0, outOfRange: true }, 'Out of Range', 'Not in reach · last seen just now', 'Tap the dial to silence'],
    ['calling', { immediateAlert: true }, 'Find Me', 'Connected', 'Tap the dial to silence'],
  ])('%s', async (_case, fields, status, line, hint) => {
    await screenWith(fields);
    expect(screen.getByTestId('status-text')).toHaveTextContent(status, { exact: true });
    expect(text('glance-line')).toBe(line);
    expect(text('glance-hint')).toBe(hint);
  });

  test('no tag selected: no glance', async () => {
    await renderScreen();
    expect(screen.queryByTestId('glance')).toBeNull();
  });

  test('the dial still tells a screen reader the distance of a tag that is gone', async () => {
    await screenWith({ state: 0, handleAngle: 180 });
    expect(screen.getByTestId('dial')).toHaveAccessibilityValue({ text: 'Far' });
  });
});

describe('the glance follows the clock on its own', () => {
  test('"last seen" counts up with no redraw of the screen', async () => {
    const { instance } = await screenWith({ state: 0, lastHeardMs: Date.now() - 58_500 });
    const render = jest.spyOn(instance!, 'render');
    expect(text('glance-line')).toBe('Not in reach · last seen 58 s ago');
    await advance(1_000);
    expect(text('glance-line')).toBe('Not in reach · last seen 59 s ago');
    await advance(1_000);
    expect(text('glance-line')).toBe('Not in reach · last seen 1 min ago');
    await advance(60_000);
    expect(text('glance-line')).toBe('Not in reach · last seen 2 min ago');
    expect(render).not.toHaveBeenCalled();
  });

  test('an out-of-range tag with no weak report for 8 s reads "Back in reach"; the alert stays up', async () => {
    await screenWith({ outOfRange: true, lastBelowThresholdMs: Date.now() });
    expect(text('glance-line')).toBe('Connected, signal weak');
    await advance(7_900);
    expect(text('glance-line')).toBe('Connected, signal weak');
    await advance(200);
    expect(text('glance-line')).toBe('Back in reach');
    expect(screen.getByTestId('status-text')).toHaveTextContent('Out of Range');
    expect(text('glance-hint')).toBe('Tap the dial to silence');
  });

  // The engine updates the record in place at each weak report and redraws nothing: the line's own
  // timer must read the record as it is then, not as it was at the last redraw.
  test('weak reports that keep coming keep it "Connected, signal weak" without a redraw', async () => {
    const { tag } = await screenWith({ outOfRange: true, lastBelowThresholdMs: Date.now() });
    for (let second = 0; second < 12; second++) {
      await advance(1_000);
      tag.lastBelowThresholdMs = Date.now();
    }
    expect(text('glance-line')).toBe('Connected, signal weak');
  });
});
