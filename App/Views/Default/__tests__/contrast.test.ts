// The alert text blinks on the dial's face: at its faintest it must still stand above 3:1, or a
// glance from arm's length misses it.

import { WARNING_COLOUR } from '..';
import { contrastRatio, over, parseHex } from '../contrast';
import '../motion';
import { BLINK_FLOOR_OPACITY, BLINK_FRAMES } from '../motionTypes';
import { WARNING_FACE } from '../styles';

describe('contrast', () => {
  test.each<[string, string, number]>([
    ['#ffffff', '#000000', 21],
    ['#000', '#fff', 21],
    ['#777777', '#ffffff', 4.48],
    ['#1f2f3e', '#1f2f3e', 1],
  ])('%s on %s: %s', (a, b, ratio) => {
    expect(contrastRatio(parseHex(a), parseHex(b))).toBeCloseTo(ratio, 2);
  });

  test('half of white over black is mid grey', () => {
    expect(over(parseHex('#ffffff'), parseHex('#000000'), 0.5)).toEqual([127.5, 127.5, 127.5]);
  });

  test('a colour that is not one is refused', () => {
    expect(() => parseHex('red')).toThrow('not a hex colour: red');
  });
});

describe('the alert text through its blink', () => {
  const face = parseHex(WARNING_FACE);
  const faintest = Math.min(...Object.values(BLINK_FRAMES).map((frame) => frame.opacity));

  test('never fades below its floor, and at the floor stays above 3:1 on the face', () => {
    expect(faintest).toBe(BLINK_FLOOR_OPACITY);
    expect(contrastRatio(over(parseHex(WARNING_COLOUR), face, faintest), face)).toBeGreaterThanOrEqual(3);
  });

  test('plain red would not', () => {
    expect(contrastRatio(over(parseHex('#ff0000'), face, faintest), face)).toBeLessThan(3);
  });

  test('the phone\'s animation kit knows the blink by name', () => {
    const registry = jest.requireActual<{ getAnimationNames: () => string[] }>('react-native-animatable/registry');
    expect(registry.getAnimationNames()).toContain('blink');
  });
});
