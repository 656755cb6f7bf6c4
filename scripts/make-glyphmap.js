// Builds the glyph maps (name -> code point) of the icon sets the app draws, each trimmed to the
// names the app's sources use: a full map ships hundreds or thousands of names the app never shows.
//
//   node scripts/make-glyphmap.js           writes App/Fonts/*.json
//   node scripts/make-glyphmap.js --check   fails when a committed map is not what the sources make
const fs = require('fs');
const path = require('path');

const ROOT = path.join(__dirname, '..');
const APP_DIR = path.join(ROOT, 'App');
const SKIPPED_DIRS = new Set(['__tests__', '__testing__', '__fixtures__']);

function ionicons2FullMap() {
  const css = fs.readFileSync(require.resolve('ionicons/css/ionicons.css', { paths: [ROOT] }), 'utf8');
  const rule = /\.ion-([a-z0-9-]+):before\s*\{\s*content:\s*"\\([0-9a-f]+)";\s*\}/g;
  const map = {};
  for (const [, name, hex] of css.matchAll(rule)) map[name] = parseInt(hex, 16);
  return map;
}

function materialIconsFullMap() {
  const file = require.resolve('@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/MaterialIcons.json', { paths: [ROOT] });
  return JSON.parse(fs.readFileSync(file, 'utf8'));
}

/**
 * Each set, where its full map comes from, and where the app names its glyphs: `file` reads one
 * file, `anywhere` every source file under App/ (tests aside). Each pattern captures one name.
 */
const SETS = [
  {
    out: 'Ionicons2.json',
    fullMap: ionicons2FullMap,
    uses: [
      // The icons a tag can wear: the whole table is names.
      { file: 'App/Watch/icons.ts', pattern: /'([a-z0-9-]+)'/g },
      // The scan indicator's rows.
      { anywhere: true, pattern: /\bglyph: '([a-z0-9-]+)'/g },
    ],
  },
  {
    out: 'MaterialIcons.json',
    fullMap: materialIconsFullMap,
    uses: [{ anywhere: true, pattern: /<MaterialIcons\s+name="([a-z0-9_-]+)"/g }],
  },
];

function sourceFiles(dir, found = []) {
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) {
      if (!SKIPPED_DIRS.has(entry.name)) sourceFiles(full, found);
    } else if (/\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name)) {
      found.push(full);
    }
  }
  return found.sort();
}

function usedNames(uses) {
  const names = new Set();
  const everywhere = sourceFiles(APP_DIR);
  for (const use of uses) {
    const files = use.anywhere ? everywhere : [path.resolve(ROOT, use.file)];
    for (const file of files) {
      for (const [, name] of fs.readFileSync(file, 'utf8').matchAll(use.pattern)) names.add(name);
    }
  }
  return [...names].sort();
}

/** The trimmed map of one set, as the file's text; a name the set lacks is an error, not a blank glyph. */
function trimmedMapText(set) {
  const full = set.fullMap();
  const names = usedNames(set.uses);
  const missing = names.filter((name) => !Object.prototype.hasOwnProperty.call(full, name));
  if (missing.length) throw new Error(`${set.out}: not in the set: ${missing.join(', ')}`);
  const map = Object.fromEntries(names.map((name) => [name, full[name]]));
  return { text: `${JSON.stringify(map, null, 2)}\n`, kept: names.length, of: Object.keys(full).length };
}

function main() {
  const check = process.argv.includes('--check');
  const stale = [];
  for (const set of SETS) {
    const out = path.join(APP_DIR, 'Fonts', set.out);
    const { text, kept, of } = trimmedMapText(set);
    if (check) {
      const current = fs.existsSync(out) ? fs.readFileSync(out, 'utf8') : '';
      if (current !== text) stale.push(path.relative(ROOT, out));
    } else {
      fs.writeFileSync(out, text);
      console.log(`${kept} of ${of} glyphs -> ${path.relative(ROOT, out)}`);
    }
  }
  if (stale.length) {
    console.error(`not what the sources make (run node scripts/make-glyphmap.js): ${stale.join(', ')}`);
    process.exit(1);
  }
}

if (require.main === module) main();

module.exports = { SETS, trimmedMapText };
