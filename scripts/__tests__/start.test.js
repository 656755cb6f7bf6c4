// `npm start` served the dev server, and with it the app's code, on every network interface.
const { expoArguments, quoteStubPort } = require('../start');

test.each([
  ['nothing asked: loopback only', [], ['start', '--web', '--clear', '--localhost']],
  ['other options keep the default', ['--port', '8090'], ['start', '--web', '--clear', '--localhost', '--port', '8090']],
  ['--lan passes through', ['--lan'], ['start', '--web', '--clear', '--lan']],
  ['--tunnel passes through', ['--tunnel'], ['start', '--web', '--clear', '--tunnel']],
  ['--host with a value', ['--host', 'lan'], ['start', '--web', '--clear', '--host', 'lan']],
  ['--host=', ['--host=tunnel'], ['start', '--web', '--clear', '--host=tunnel']],
  ['-m', ['-m', 'lan'], ['start', '--web', '--clear', '-m', 'lan']],
  // `npm run web`: the flag is ours, so Expo never sees it, and the loopback default stays.
  ['without the quote stub', ['--no-quote-stub'], ['start', '--web', '--clear', '--localhost']],
  ['without the quote stub, on the LAN', ['--no-quote-stub', '--lan'], ['start', '--web', '--clear', '--lan']],
])('%s', (_case, args, expected) => {
  expect(expoArguments(args)).toEqual(expected);
});

describe('QUOTE_STUB_PORT', () => {
  test.each([
    [undefined, 8791],
    ['', 8791],
    ['8792', 8792],
    ['0', 0],
  ])('%p gives port %p', (text, port) => {
    expect(quoteStubPort(text)).toBe(port);
  });

  test.each(['80a', '-1', '65536', '1e3', ' 8792'])('%p is refused', (text) => {
    expect(() => quoteStubPort(text)).toThrow(`QUOTE_STUB_PORT is not a port: ${text}`);
  });
});
