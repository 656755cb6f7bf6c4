const path = require('path');

const { contentType, fileFor } = require('../serve');

const ROOT = path.resolve('/srv/dist');

describe('request paths stay inside the served folder', () => {
  test.each([
    ['/', ROOT],
    ['/index.html', path.join(ROOT, 'index.html')],
    ['/_expo/static/js/web/index-1.js?v=2', path.join(ROOT, '_expo/static/js/web/index-1.js')],
    ['/assets/a%20b.png', path.join(ROOT, 'assets/a b.png')],
    ['/../../etc/passwd', path.join(ROOT, 'etc/passwd')],
    ['/assets/../../../etc/passwd', path.join(ROOT, 'etc/passwd')],
    ['/%2e%2e/%2e%2e/etc/passwd', path.join(ROOT, 'etc/passwd')],
  ])('%s is %s', (url, file) => {
    expect(fileFor(ROOT, url)).toBe(file);
  });

  test.each([['/%E0%A4%A'], ['/a%00.html'], ['/..%5c..%5cwindows']])('%s is refused', (url) => {
    expect(fileFor(ROOT, url)).toBeNull();
  });
});

test.each([
  ['index.html', 'text/html; charset=utf-8'],
  ['x.JS', 'text/javascript; charset=utf-8'],
  ['font.ttf', 'font/ttf'],
  ['city.png', 'image/png'],
  ['blob', 'application/octet-stream'],
])('%s is served as %s', (file, type) => {
  expect(contentType(file)).toBe(type);
});
