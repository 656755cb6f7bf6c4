// `npm start`: the app in the browser on the simulated radio, inside the harness, with the
// local quote-service stub for the watchlist when the project has one.
const { spawn } = require('child_process');
const fs = require('fs');
const path = require('path');

const ROOT = path.join(__dirname, '..');
const QUOTE_STUB = { host: '127.0.0.1', port: 8791 };
const QUOTE_STUB_FILE = path.join(__dirname, 'quote-stub.js');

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
  const expo = spawn(process.execPath, [require.resolve('expo/bin/cli', { paths: [ROOT] }), 'start', '--web', '--clear', ...process.argv.slice(2)], {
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

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
