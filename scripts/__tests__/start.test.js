// `npm start` served the dev server, and with it the app's code, on every network interface.
const { expoArguments } = require('../start');

test.each([
  ['nothing asked: loopback only', [], ['start', '--web', '--clear', '--localhost']],
  ['other options keep the default', ['--port', '8090'], ['start', '--web', '--clear', '--localhost', '--port', '8090']],
  ['--lan passes through', ['--lan'], ['start', '--web', '--clear', '--lan']],
  ['--tunnel passes through', ['--tunnel'], ['start', '--web', '--clear', '--tunnel']],
  ['--host with a value', ['--host', 'lan'], ['start', '--web', '--clear', '--host', 'lan']],
  ['--host=', ['--host=tunnel'], ['start', '--web', '--clear', '--host=tunnel']],
  ['-m', ['-m', 'lan'], ['start', '--web', '--clear', '-m', 'lan']],
])('%s', (_case, args, expected) => {
  expect(expoArguments(args)).toEqual(expected);
});
