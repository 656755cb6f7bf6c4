// `npm run imports`: fails when the project's own modules import each other in a circle. A
// circle means no file in it can be read, tested or changed alone. Type-only imports count too:
// they tie the files' meaning together just the same.
const fs = require('fs');
const path = require('path');

const ROOT = path.join(__dirname, '..');
const SKIP = new Set(['node_modules', 'dist', '.ci', '.expo', '.git', 'android', 'ios', 'reports', '.stryker-tmp', 'coverage', 'bench/out']);
const SOURCE = /\.(ts|tsx|js|mjs|cjs)$/;
const EXTENSIONS = ['', '.ts', '.tsx', '.js', '.mjs', '.cjs', '.web.ts', '.web.tsx', '/index.ts', '/index.tsx', '/index.js'];
// import/export ... from '...', import '...', import('...'), require('...'), jest.mock('...')
const SPECIFIER = /(?:\bfrom\s*|\bimport\s*\(?\s*|\brequire\s*\(\s*|\bjest\.(?:mock|requireActual)\s*\(\s*)(['"])(\.{1,2}\/[^'"]+)\1/g;

function sourceFiles(dir, rel = '') {
  const files = [];
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const relPath = rel ? `${rel}/${entry.name}` : entry.name;
    if (SKIP.has(entry.name) || SKIP.has(relPath)) continue;
    if (entry.isDirectory()) files.push(...sourceFiles(path.join(dir, entry.name), relPath));
    else if (SOURCE.test(entry.name) && !entry.name.endsWith('.d.ts')) files.push(relPath);
  }
  return files;
}

/** Every file a specifier may stand for: a platform variant and its default both count. */
function resolve(known, from, specifier) {
  const base = path.posix.normalize(path.posix.join(path.posix.dirname(from), specifier));
  return EXTENSIONS.map((ext) => base + ext).filter((candidate) => known.has(candidate));
}

function importGraph(root = ROOT) {
  const files = sourceFiles(root);
  const known = new Set(files);
  const graph = new Map();
  for (const file of files) {
    const text = fs.readFileSync(path.join(root, file), 'utf8');
    const targets = new Set();
    for (const match of text.matchAll(SPECIFIER)) {
      for (const target of resolve(known, file, match[2])) if (target !== file) targets.add(target);
    }
    graph.set(file, [...targets]);
  }
  return graph;
}

/** Tarjan's strongly connected components; each of more than one file is a circle. */
function circles(graph) {
  let index = 0;
  const order = new Map();
  const low = new Map();
  const stack = [];
  const onStack = new Set();
  const found = [];
  const visit = (node) => {
    order.set(node, index);
    low.set(node, index);
    index += 1;
    stack.push(node);
    onStack.add(node);
    for (const next of graph.get(node) ?? []) {
      if (!order.has(next)) {
        visit(next);
        low.set(node, Math.min(low.get(node), low.get(next)));
      } else if (onStack.has(next)) {
        low.set(node, Math.min(low.get(node), order.get(next)));
      }
    }
    if (low.get(node) === order.get(node)) {
      const component = [];
      let member;
      do {
        member = stack.pop();
        onStack.delete(member);
        component.push(member);
      } while (member !== node);
      if (component.length > 1) found.push(component.sort());
    }
  };
  for (const node of graph.keys()) if (!order.has(node)) visit(node);
  return found;
}

module.exports = { importGraph, circles };

if (require.main === module) {
  const root = process.argv[2] ? path.resolve(process.argv[2]) : ROOT;
  const graph = importGraph(root);
  const found = circles(graph);
  if (found.length === 0) {
    console.log(`imports: ${graph.size} files, no import circle`);
  } else {
    for (const circle of found) {
      console.error(`import circle of ${circle.length} files:`);
      for (const file of circle) {
        const inCircle = (graph.get(file) ?? []).filter((target) => circle.includes(target));
        console.error(`  ${file} -> ${inCircle.join(', ')}`);
      }
    }
    console.error(`imports: ${found.length} import circle(s); break each by handing the module a small interface of what it needs`);
    process.exitCode = 1;
  }
}
