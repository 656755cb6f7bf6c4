// `npm start`: the app in the browser on the simulated radio, inside the harness, with the
// local quote-service stub for the watchlist when the project has one. The dev server listens
// on the loopback interface unless asked otherwise (`npm start -- --lan`, `--tunnel`, `--host`).
const { spawn } = require('child_process');
const fs = require('fs');
const path = require('path');

const ROOT = path.join(__dirname, '..');
const QUOTE_STUB = { host: '127.0.0.1', port: 8791 };
const QUOTE_STUB_FILE = path.join(__dirname, 'quote-stub.js');
// Expo's own ways to say where the dev server is reached.
const HOST_FLAGS = ['--lan', '--tunnel', '--localhost', '--host', '-m'];

/** Expo's arguments: loopback only, unless the caller named a host type. */
function expoArguments(args) {
  const named = args.some((arg) => HOST_FLAGS.includes(arg) || arg.startsWith('--host='));
  return ['start', '--web', '--clear', ...(named ? [] : ['--localhost']), ...args];
}

async function startQuoteStub() {
  if (!fs.existsSync(QUOTE_STUB_FILE)) return null;
  const { startQuoteStub: start } = require(QUOTE_STUB_FILE);
  try {
    const stub = await start(QUOTE_STUB);
    console.log(`Quote stub at ${stub.url}`);
    return stub;
  } catch (error) {
    if (error.code !== 'EADDRINUSE') throw error;
    // Most likely a stub from another start still running: the app's quotes go to it.
    console.warn(`Port ${QUOTE_STUB.port} is taken; the watchlist talks to whatever listens there.`);
    return null;
  }
}

async function main() {
  const stub = await startQuoteStub();
  const env = { ...process.env, EXPO_PUBLIC_QUOTE_STUB: `http://${QUOTE_STUB.host}:${QUOTE_STUB.port}` };
  const expo = spawn(process.execPath, [require.resolve('expo/bin/cli', { paths: [ROOT] }), ...expoArguments(process.argv.slice(2))], {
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

module.exports = { expoArguments };
