// The glyph maps hold only the names the sources use: a name added to the app without making the
// maps again would draw a blank (or a question mark) on the phone, with no error anywhere.
const fs = require('fs');
const os = require('os');
const path = require('path');

const { SETS, trimmedMapText } = require('../make-glyphmap');

const FONTS_DIR = path.join(__dirname, '..', '..', 'App', 'Fonts');

describe('glyph maps', () => {
  test.each(SETS.map((set) => [set.out, set]))('App/Fonts/%s is what the sources make', (out, set) => {
    expect(fs.readFileSync(path.join(FONTS_DIR, out), 'utf8')).toBe(trimmedMapText(set).text);
  });

  test('a map keeps the full set\'s code points; a name the set lacks fails the build of the map', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'glyphmap-'));
    const file = path.join(dir, 'names.ts');
    const set = (text) => {
      fs.writeFileSync(file, text);
      return { out: 'x.json', fullMap: () => ({ jet: 0xf295, leaf: 0xf1fd, ipod: 0xf1fb }), uses: [{ file, pattern: /'([a-z-]+)'/g }] };
    };
    try {
      expect(JSON.parse(trimmedMapText(set("['leaf', 'jet', 'leaf']")).text)).toEqual({ jet: 0xf295, leaf: 0xf1fd });
      expect(() => trimmedMapText(set("['jet', 'jett']"))).toThrow('not in the set: jett');
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
