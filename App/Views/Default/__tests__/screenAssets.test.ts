// Glyphs are addressed by name and images by resource name: a missing name draws a blank or a
// question mark on the phone without any error.
import fs from 'fs';
import path from 'path';

import { IONICONS2_FAMILY, hasIonicons2Glyph, ionicons2GlyphMap } from '../../../Fonts';
import { iconList } from '../../../Watch/icons';
import { SCAN_INDICATOR_ROWS } from '..';
import { STANDING_DOTS } from '../stripItem';

describe('Ionicons 2 glyphs', () => {
  test('every icon choice is in the set; the 55th is the aircraft between "ipod" and "leaf"', () => {
    expect(iconList).toHaveLength(80);
    expect(new Set(iconList).size).toBe(80);
    expect(iconList.filter((name) => !hasIonicons2Glyph(name))).toEqual([]);
    expect(iconList[54]).toBe('jet');
    const names = Object.keys(ionicons2GlyphMap).sort();
    expect(names.slice(names.indexOf('ipod') + 1, names.indexOf('leaf'))).toContain('jet');
  });

  test('the scan indicator glyphs are in the set, under a family of its own', () => {
    expect(SCAN_INDICATOR_ROWS.map((row) => row.glyph).filter((name) => !hasIonicons2Glyph(name))).toEqual([]);
    expect(IONICONS2_FAMILY).not.toBe('Ionicons');
  });

  test('the map holds the names the screen draws and no others, at the stylesheet\'s code points', () => {
    const drawn = new Set([...iconList, ...SCAN_INDICATOR_ROWS.map((row) => row.glyph), ...Object.values(STANDING_DOTS).map((dot) => dot.glyph)]);
    expect(Object.keys(ionicons2GlyphMap).sort()).toEqual([...drawn].sort());
    expect(ionicons2GlyphMap.jet).toBe(0xf295);
  });
});

describe('images', () => {
  const dir = path.join(__dirname, '..', '..', '..', 'Images');
  const PNG_SIGNATURE = '89504e470d0a1a0a';
  // Width and height are the first fields of the header chunk.
  const size = (file: string) => {
    const bytes = fs.readFileSync(path.join(dir, file));
    expect(bytes.subarray(0, 8).toString('hex')).toBe(PNG_SIGNATURE);
    return [bytes.readUInt32BE(16), bytes.readUInt32BE(20)];
  };

  test.each<[string, string, number, number]>([
    ['city', 'city.png', 540, 255],
    ['cloud', 'cloud@0.75x.png', 117, 74],
    ['biglocation', 'biglocation@1.5x.png', 593, 750],
    ['handle', 'handle.png', 75, 76],
    ['battery', 'battery.png', 81, 44],
    ['pager', 'pager@3x.png', 207, 51],
  ])('%s: %s is %s by %s pixels', (_name, file, width, height) => {
    expect(size(file)).toEqual([width, height]);
  });

  test.each(['city', 'cloud', 'biglocation', 'handle', 'battery', 'pager'])(
    '%s has a 1x file and 2x and 3x files of the same picture',
    (name) => {
      const [w, h] = size(`${name}.png`);
      for (const scale of [2, 3]) {
        const [sw, sh] = size(`${name}@${scale}x.png`);
        expect(Math.abs(sw! - scale * w!)).toBeLessThanOrEqual(1);
        expect(Math.abs(sh! - scale * h!)).toBeLessThanOrEqual(1);
      }
    },
  );
});
