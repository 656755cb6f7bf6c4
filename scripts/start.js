// `npm start`: the app in the browser on the simulated radio, inside the harness, with the
// local quote-service stub for the watchlist when the project has one (on 127.0.0.1:8791, or the
// port QUOTE_STUB_PORT names, 0 for any free one). `npm run web` is the same without the stub
// (`--no-quote-stub`). The dev server listens on the loopback interface unless asked otherwise
// (`npm start -- --lan`, `--tunnel`, `--host`).
const { spawn } = require('child_process');
const fs = require('fs');
const path = require('path');

const ROOT = path.join(__dirname, '..');
const QUOTE_STUB_HOST = '127.0.0.1';
const QUOTE_STUB_DEFAULT_PORT = 8791;
const QUOTE_STUB_FILE = path.join(__dirname, 'quote-stub.js');
const NO_QUOTE_STUB = '--no-quote-stub';
// Expo's own ways to say where the dev server is reached.
const HOST_FLAGS = ['--lan', '--tunnel', '--localhost', '--host', '-m'];

/** Expo's arguments: loopback only, unless the caller named a host type. */
function expoArguments(args) {
  const own = args.filter((arg) => arg !== NO_QUOTE_STUB);
  const named = own.some((arg) => HOST_FLAGS.includes(arg) || arg.startsWith('--host='));
  return ['start', '--web', '--clear', ...(named ? [] : ['--localhost']), ...own];
}

/** The stub's port: QUOTE_STUB_PORT when set (0 takes a free one), else the usual one. */
function quoteStubPort(text) {
  if (text === undefined || text === '') return QUOTE_STUB_DEFAULT_PORT;
  const port = Number(text);
  if (!/^\d+$/.test(text) || port > 65535) throw new Error(`QUOTE_STUB_PORT is not a port: ${text}`);
  return port;
}

async function startQuoteStub(port) {
  if (!fs.existsSync(QUOTE_STUB_FILE)) return null;
  const { startQuoteStub: start } = require(QUOTE_STUB_FILE);
  try {
    const stub = await start({ host: QUOTE_STUB_HOST, port });
    console.log(`Quote stub at ${stub.url}`);
    return stub;
  } catch (error) {
    if (error.code !== 'EADDRINUSE') throw error;
    // Most likely a stub from another start still running: the app's quotes go to it.
    console.warn(`Port ${port} is taken; the watchlist talks to whatever listens there (QUOTE_STUB_PORT moves the stub).`);
    return null;
  }
}

async function main() {
  const args = process.argv.slice(2);
  const env = { ...process.env };
  let stub = null;
  if (!args.includes(NO_QUOTE_STUB)) {
    const port = quoteStubPort(process.env.QUOTE_STUB_PORT);
    stub = await startQuoteStub(port);
    env.EXPO_PUBLIC_QUOTE_STUB = stub ? stub.url : `http://${QUOTE_STUB_HOST}:${port}`;
  }
  const expo = spawn(process.execPath, [require.resolve('expo/bin/cli', { paths: [ROOT] }), ...expoArguments(args)], {
    cwd: ROOT,
    env,
    stdio: 'inherit',
  });
  const stop = (signal) => {
    if (expo.exitCode === null) expo.kill(signal);
  };
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));
  expo.on('exit', (code, signal) => {
    const done = () => process.exit(code ?? (signal ? 1 : 0));
    if (stub) stub.close().then(done, done);
    else done();
  });
  expo.on('error', (error) => {
    console.error(`Could not start Expo: ${error.message}`);
    process.exit(1);
  });
}

if (require.main === module) {
  main().catch((error) => {
    console.error(error);
    process.exit(1);
  });
}

module.exports = { expoArguments, quoteStubPort };
