// Builds the Ionicons 2 glyph map (name -> code point) from the ionicons@2 stylesheet.
const fs = require('fs');
const path = require('path');

const css = fs.readFileSync(require.resolve('ionicons/css/ionicons.css'), 'utf8');
const rule = /\.ion-([a-z0-9-]+):before\s*\{\s*content:\s*"\\([0-9a-f]+)";\s*\}/g;
const glyphMap = {};
for (const [, name, hex] of css.matchAll(rule)) glyphMap[name] = parseInt(hex, 16);

const out = path.join(__dirname, '..', 'App', 'Fonts', 'Ionicons2.json');
fs.writeFileSync(out, JSON.stringify(glyphMap, null, 2) + '\n');
console.log(`${Object.keys(glyphMap).length} glyphs -> ${path.relative(process.cwd(), out)}`);
