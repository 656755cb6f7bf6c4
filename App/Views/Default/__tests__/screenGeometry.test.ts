// Lengths come from the window size read once at start; a wrong unit or a missed platform
// branch moves the dial off its touch pivot.
import type * as IndexModule from '..';
import type * as StylesModule from '../styles';
import type * as UnitsModule from '../units';
import { BLOCK_SHARES, makeStyles } from '../styles';
import { viewportUnits } from '../units';

interface Loaded {
  units: typeof UnitsModule;
  styles: ReturnType<typeof StylesModule.screenStyles>;
  screen: typeof IndexModule;
  dimensions: { width: number; height: number };
}

/** Loads the screen's modules afresh in a window of the given size, as the app does at start. */
function loadIn(width: number, height: number, platform: 'android' | 'ios'): Loaded {
  let loaded: Loaded | undefined;
  /* eslint-disable @typescript-eslint/no-require-imports -- each load must be a fresh module instance */
  jest.isolateModules(() => {
    const dimensions = { width, height, scale: 2, fontScale: 1 };
    const { Dimensions } = require('react-native') as typeof import('react-native');
    jest.spyOn(Dimensions, 'get').mockImplementation(() => dimensions);
    const units = require('../units') as typeof UnitsModule;
    const styles = (require('../styles') as typeof StylesModule).screenStyles(platform);
    const screen = require('..') as typeof IndexModule;
    loaded = { units, styles, screen, dimensions };
  });
  /* eslint-enable @typescript-eslint/no-require-imports */
  return loaded!;
}

const blockHeights = (screenHeight: number): [number, number, number] => {
  const { stocksBlock, detailedBlock, footerBlock } = BLOCK_SHARES;
  const total = stocksBlock + detailedBlock + footerBlock;
  return [stocksBlock, detailedBlock, footerBlock].map((share) => (share * screenHeight) / total) as [number, number, number];
};

describe('a 360 by 640 window on Android', () => {
  const { units, styles: made, screen } = loadIn(360, 640, 'android');
  const { styles, glyphs } = made;

  test('viewport units', () => {
    expect([units.vw, units.vh, units.vmin, units.vmax]).toEqual([3.6, 6.4, 3.6, 6.4]);
  });

  test('the blocks share the full height 794 : 101 : 236', () => {
    expect(styles.container.marginTop).toBe(0);
    const [scene, row, strip] = blockHeights(640);
    expect(scene).toBeCloseTo(449.3, 1);
    expect(row).toBeCloseTo(57.15, 2);
    expect(strip).toBeCloseTo(133.55, 2);
    expect([styles.stocksBlock.flex, styles.detailedBlock.flex, styles.footerBlock.flex]).toEqual([794, 101, 236]);
  });

  test('dial, handle box, handle reach and touch pivot', () => {
    const dial = styles.bigLocation;
    expect([dial.left, dial.top, dial.width, dial.height]).toEqual([36, 12.8, 288, 384]);
    const handle = styles.handle;
    const box = { x: (dial.left as number) + (handle.left as number), y: (dial.top as number) + (handle.top as number) };
    expect(box.x).toBeCloseTo(153, 6);
    expect(box.y).toBeCloseTo(140.8, 6);
    expect([handle.width, handle.height]).toEqual([54, 54]);
    expect(box.x + (handle.width as number) / 2).toBeCloseTo(180, 6);
    expect(box.y + (handle.height as number) / 2).toBeCloseTo(167.8, 6);
    expect(-screen.handlePlacement({ handleAngle: 90 } as never).shift).toBeCloseTo(111.6, 6);
    expect(screen.PIVOT.x).toBeCloseTo(153, 6);
    expect(screen.PIVOT.y).toBeCloseTo(128, 6);
  });

  test('text and glyph sizes', () => {
    expect(styles.handlePrompt.fontSize).toBeCloseTo(32.4, 6);
    expect(styles.outOfRangePrompt.fontSize).toBeCloseTo(28.8, 6);
    expect(glyphs).toEqual({ scanIndicator: 30, stripIcon: 72, iconChoice: 61.2 });
  });

  test('the status text starts level with the top of the handle box', () => {
    expect(styles.handlePrompt.top).toBe(styles.handle.top);
    expect(styles.outOfRangePrompt.top).toBe(styles.handle.top);
  });

  test('the name input and the icon row fill the dialog box', () => {
    expect((styles.optionTextInput.height as number) + (styles.optionIconList.height as number)).toBeCloseTo(
      styles.nameDialogBox.height as number,
      6,
    );
    expect([styles.nameDialogBox.top, styles.nameDialogBox.height]).toEqual([192, 160]);
  });
});

describe('the same window on iOS', () => {
  const { styles: made, screen } = loadIn(360, 640, 'ios');
  const { styles, glyphs } = made;

  test('the scene moves 20 down and the blocks share the remaining 620', () => {
    expect(styles.container.marginTop).toBe(20);
    const [scene, row, strip] = blockHeights(640 - 20);
    expect(scene + row + strip).toBeCloseTo(620, 6);
    expect(scene).toBeCloseTo(435.26, 2);
    const handleBoxTop = 20 + (styles.bigLocation.top as number) + (styles.handle.top as number);
    expect(handleBoxTop).toBeCloseTo(160.8, 6);
  });

  test('the touch pivot stays where it was', () => {
    expect(screen.PIVOT.x).toBeCloseTo(153, 6);
    expect(screen.PIVOT.y).toBeCloseTo(128, 6);
  });

  test('iOS text and glyph sizes', () => {
    expect(styles.handlePrompt.fontSize).toBeCloseTo(25.2, 6);
    expect(styles.outOfRangePrompt.fontSize).toBeCloseTo(21.6, 6);
    expect(glyphs.stripIcon).toBeCloseTo(50.4, 6);
    expect(glyphs.iconChoice).toBeCloseTo(50.4, 6);
  });
});

test('turning the phone after start leaves every length as it was', () => {
  const { units, styles, screen, dimensions } = loadIn(360, 640, 'android');
  dimensions.width = 640;
  dimensions.height = 360;
  expect([units.vw, units.vh]).toEqual([3.6, 6.4]);
  expect(styles.styles.bigLocation.width).toBe(288);
  expect(screen.touchAngle(153 + 10, 128)).toBeCloseTo(90, 6);
});

test('units of any window: vmin and vmax follow the shorter and longer side', () => {
  expect(viewportUnits(800, 400)).toEqual({ vw: 8, vh: 4, vmin: 4, vmax: 8 });
  const wide = makeStyles(viewportUnits(800, 400), 'android');
  expect(wide.city).toMatchObject({ left: 0, top: 120, width: 800, height: 188 });
});

describe.each<['android' | 'ios']>([['android'], ['ios']])('block heights on %s', (platform) => {
  const { styles } = loadIn(360, 640, platform).styles;

  // A flex block never shrinks below its own padding or margin: any on a block takes from the others.
  test('the three blocks carry no padding, margin or border, so the shares alone give their heights', () => {
    for (const block of [styles.stocksBlock, styles.detailedBlock, styles.footerBlock]) {
      const lengths = Object.keys(block).filter((key) => /^(padding|margin|border)/.test(key));
      expect(lengths).toEqual([]);
    }
    expect(styles.footerInner).toMatchObject({ flex: 1, paddingTop: 18, paddingLeft: 3.6, paddingRight: 3.6, alignItems: 'center' });
  });

  test('two lines of a name fit its box below the top margin', () => {
    const { height, paddingTop, lineHeight } = styles.itemText as { height: number; paddingTop: number; lineHeight: number };
    expect([height, paddingTop]).toEqual([36, 10]);
    expect(paddingTop + 2 * lineHeight).toBeCloseTo(height, 6);
  });
});
