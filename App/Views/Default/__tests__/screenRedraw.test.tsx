// A redraw that rebuilds every strip item, or a cloud that redraws the whole screen, costs
// time that grows with the tags and runs while the screen sits idle.
import { act, fireEvent, screen } from '@testing-library/react-native';

import TagScreen from '..';
import { advance, randomFrom, renderScreen, tagRecord, watchMotions } from '../__testing__/screenHarness';
import type { MotionWatch } from '../__testing__/screenHarness';
import { STANDING_DOTS } from '../stripItem';
import type { TagRecord } from '../../../Watch/types';
import { vw } from '../units';

// Each strip item draws its tag's glyph: a glyph drawn again is an item rendered again.
const mockGlyphRenders: string[] = [];
jest.mock('../../../Fonts', () => {
  const actual = jest.requireActual<typeof import('../../../Fonts')>('../../../Fonts');
  const { createElement } = jest.requireActual<typeof import('react')>('react');
  const Real = actual.Ionicons2;
  function CountingGlyph(props: { name: string; size?: number; color?: string }) {
    mockGlyphRenders.push(props.name);
    return createElement(Real, props);
  }
  return { ...actual, Ionicons2: CountingGlyph };
});

const ICONS = ['jet', 'bag', 'cube', 'star', 'leaf'];
const address = (i: number) => `C0:FF:EE:00:00:0${i + 1}`;

async function stripOf(count: number) {
  const view = await renderScreen();
  const tags = ICONS.slice(0, count).map((icon, i) => tagRecord({ address: address(i), icon, name: `Tag ${i + 1}` }));
  await view.engine.change((engine) => {
    engine.devices = [...tags];
    engine.selectedDevice = tags[0] ?? null;
  });
  mockGlyphRenders.splice(0);
  return { ...view, tags };
}

// The scan indicator is not memoised: it is one glyph, drawn at every redraw. A dot's mark is
// drawn with its item's icon.
const SCAN_GLYPHS = ['refresh', 'bluetooth', 'ios-clock', ...Object.values(STANDING_DOTS).map((dot) => dot.glyph)];

/** The strip items drawn again since the last look, by icon. */
function itemsDrawn(): string[] {
  const drawn = mockGlyphRenders.filter((name) => !SCAN_GLYPHS.includes(name));
  mockGlyphRenders.splice(0);
  return drawn;
}

describe('a redraw re-renders only the strip items that changed', () => {
  test.each<[string, (tags: TagRecord[]) => void, string[]]>([
    ['nothing changed', () => undefined, []],
    ['one tag goes out of range', (tags) => (tags[2]!.outOfRange = true), ['cube']],
    ['one tag gets a low battery (its spoken label)', (tags) => (tags[3]!.battery = true), ['star']],
    ['one tag is renamed', (tags) => (tags[1]!.name = 'Wallet'), ['bag']],
    ['one tag changes its icon', (tags) => (tags[4]!.icon = 'pin'), ['pin']],
    ['one link drops', (tags) => (tags[0]!.state = 0), ['jet']],
  ])('%s', async (_case, change, drawn) => {
    const { engine, tags } = await stripOf(5);
    await engine.change(() => change(tags));
    expect(itemsDrawn()).toEqual(drawn);
  });

  test('a new selection redraws the two items whose underline changes', async () => {
    const { tags } = await stripOf(5);
    await fireEvent.press(screen.getByTestId(`tag-circle-${address(3)}`));
    expect(itemsDrawn().sort()).toEqual(['jet', 'star']);
    expect(screen.getByTestId(`tag-circle-${address(3)}`)).toBeSelected();
    expect(tags[0]?.icon).toBe('jet');
  });

  test('a new tag draws its own item alone', async () => {
    const { engine } = await stripOf(4);
    await engine.change((e) => {
      e.devices.push(tagRecord({ address: address(4), icon: 'leaf' }));
    });
    expect(itemsDrawn()).toEqual(['leaf']);
  });

  test('an item that was not drawn again still selects its own tag', async () => {
    const { engine, tags } = await stripOf(2);
    await engine.change(() => (tags[0]!.battery = true));
    expect(itemsDrawn()).toEqual(['jet']);
    await fireEvent.press(screen.getByTestId(`tag-circle-${address(1)}`));
    expect(engine.selectedDevice).toBe(tags[1]);
  });
});

describe('clouds cross without redrawing the screen', () => {
  let clouds: MotionWatch;
  beforeEach(() => {
    clouds = watchMotions({ hold: (element) => element.startsWith('cloud') });
  });
  afterEach(() => clouds.restore());

  test('a crossing moves its cloud to a new height and draws nothing else', async () => {
    const render = jest.spyOn(TagScreen.prototype, 'render');
    try {
      // Starting heights 5, 10, 15 and 20 vw; the clouds set off 2500 ms apart; cloud1's first crossing takes it to 40 vw.
      await renderScreen({ random: randomFrom([0.1, 0.2, 0.3, 0.4, 0.5, 0.5, 0.5, 0.5, 0.5, 0.8, 0.5]) });
      expect(screen.getByTestId('cloud1')).toHaveStyle({ top: 5 * vw });
      render.mockClear();
      mockGlyphRenders.splice(0);
      await advance(12000);
      expect(clouds.names()).toEqual(['fadeInLeftBig', 'fadeInLeftBig', 'fadeInRightBig', 'fadeInRightBig']);
      expect(render).not.toHaveBeenCalled();
      expect(mockGlyphRenders).toEqual([]);
      expect(screen.getByTestId('cloud1')).toHaveStyle({ top: 40 * vw, left: 140 * vw });
      await act(() => {
        clouds.finish('cloud1');
      });
      await advance(2500);
      expect(clouds.names('cloud1')).toHaveLength(2);
      expect(render).not.toHaveBeenCalled();
      expect(screen.getByTestId('cloud1')).toHaveStyle({ top: 25 * vw });
    } finally {
      render.mockRestore();
    }
  });
});
