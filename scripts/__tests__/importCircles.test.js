// The circle check guards the shape of the whole project: a check that stopped seeing imports
// would pass for ever. Each case builds a tiny tree in a temp dir and runs the check on it.
const { spawnSync } = require('child_process');
const fs = require('fs');
const os = require('os');
const path = require('path');
const { circles, importGraph } = require('../import-circles');

const SCRIPT = path.join(__dirname, '..', 'import-circles.js');

let root;
beforeEach(() => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'import-circles-'));
});
afterEach(() => {
  fs.rmSync(root, { recursive: true, force: true });
});

function tree(files) {
  for (const [file, text] of Object.entries(files)) {
    fs.mkdirSync(path.dirname(path.join(root, file)), { recursive: true });
    fs.writeFileSync(path.join(root, file), text);
  }
}

const found = () => circles(importGraph(root));

function run() {
  return spawnSync(process.execPath, [SCRIPT, root], { encoding: 'utf8' });
}

describe('a circle is found whatever form the import back takes', () => {
  test.each([
    ['a value import', "import { a } from '../a';"],
    ['a type-only import', "import type { A } from '../a';"],
    ['a re-export', "export { a } from '../a';"],
    ['an import for effect', "import '../a';"],
    ['a dynamic import', "void import('../a');"],
    ['a require', "const { a } = require('../a');"],
    ['a jest.mock', "jest.mock('../a');"],
    ['a folder index', "import { a } from '../lib';"],
  ])('%s', (_case, back) => {
    tree({
      'lib/index.ts': "export { a } from '../a';",
      'a.ts': "import { b } from './b/b';\nexport const a = b;",
      'b/b.ts': `${back}\nexport const b = 1;`,
    });
    const [circle, ...others] = found();
    expect(others).toEqual([]);
    expect(circle).toEqual(expect.arrayContaining(['a.ts', 'b/b.ts']));
  });
});

test('an import stands for each platform variant of its file as well as the default', () => {
  tree({
    'a.ts': 'export const a = 1;',
    'a.web.ts': "import { b } from './b';\nexport const a = b;",
    'b.ts': "import { a } from './a';\nexport const b = 1;",
  });
  expect(found()).toEqual([['a.web.ts', 'b.ts']]);
});

test('a chain with no way back is no circle; a long way back is one circle of all its files', () => {
  tree({
    'a.ts': "import { b } from './b';",
    'b.ts': "import { c } from './c';",
    'c.tsx': "import { d } from './deep/d';",
    'deep/d.ts': 'export const d = 1;',
    'node_modules/x/index.js': "require('../../a');",
  });
  expect(importGraph(root).get('b.ts')).toEqual(['c.tsx']);
  expect(found()).toEqual([]);
  fs.writeFileSync(path.join(root, 'deep/d.ts'), "import { a } from '../a';");
  expect(found()).toEqual([['a.ts', 'b.ts', 'c.tsx', 'deep/d.ts']]);
});

test('the command fails on a circle, naming its files, and passes without one', () => {
  tree({ 'a.ts': "import { b } from './b';", 'b.ts': "import type { A } from './a';" });
  const failing = run();
  expect(failing.status).toBe(1);
  expect(failing.stderr).toContain('a.ts -> b.ts');
  expect(failing.stderr).toContain('b.ts -> a.ts');
  fs.writeFileSync(path.join(root, 'b.ts'), 'export const b = 1;');
  const passing = run();
  expect(passing.status).toBe(0);
  expect(passing.stdout).toContain('2 files, no import circle');
});

test("the project's own graph is seen: the engine imports its modules", () => {
  const graph = importGraph();
  expect(graph.get('App/Watch/engine.ts')).toEqual(expect.arrayContaining(['App/Watch/scanning.ts', 'App/Watch/readiness.ts']));
  expect(graph.get('App/Watch/scanning.ts')).toEqual(expect.arrayContaining(['App/Watch/alerts.ts', 'App/Watch/connection.ts']));
});
