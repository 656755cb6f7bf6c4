// A page moved or a heading renamed leaves the README or a docs page pointing at nothing.
const fs = require('fs');
const path = require('path');

const ROOT = path.join(__dirname, '..', '..');
const PAGES = ['README.md', ...fs.readdirSync(path.join(ROOT, 'docs')).filter((f) => f.endsWith('.md')).map((f) => `docs/${f}`)];

/** GitHub's anchor for a heading: lower case, punctuation dropped, spaces to hyphens. */
function anchorOf(heading) {
  return heading
    .trim()
    .toLowerCase()
    .replace(/[`*_]/g, '')
    .replace(/[^\p{L}\p{N} -]/gu, '')
    .replace(/ /g, '-');
}

function anchorsIn(file) {
  const text = fs.readFileSync(path.join(ROOT, file), 'utf8').replace(/```[\s\S]*?```/g, '');
  return new Set([...text.matchAll(/^#{1,6} (.+)$/gm)].map((m) => anchorOf(m[1])));
}

function relativeLinks(file) {
  const text = fs.readFileSync(path.join(ROOT, file), 'utf8').replace(/```[\s\S]*?```/g, '');
  return [...text.matchAll(/\]\(([^)\s]+)\)/g)].map((m) => m[1]).filter((target) => !/^[a-z]+:/i.test(target));
}

const LINKS = PAGES.flatMap((page) => relativeLinks(page).map((target) => [page, target]));

test('the pages have links to check', () => {
  expect(LINKS.length).toBeGreaterThan(8);
});

test.each(LINKS)('%s links to %s, which exists', (page, target) => {
  const [file, anchor] = target.split('#');
  const resolved = file ? path.posix.normalize(path.posix.join(path.posix.dirname(page), file)) : page;
  expect(fs.existsSync(path.join(ROOT, resolved))).toBe(true);
  if (anchor && resolved.endsWith('.md')) expect([...anchorsIn(resolved)]).toContain(anchor);
});

test('an anchor is made as GitHub makes it', () => {
  expect(anchorOf('What is verified here, and what only a phone can show')).toBe('what-is-verified-here-and-what-only-a-phone-can-show');
  expect(anchorOf('The `TAVBLE` contract')).toBe('the-tavble-contract');
});
