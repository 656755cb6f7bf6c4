// `npm run e2e`: starts the quote stub (when the project has one) on a free loopback port, builds
// the web export once pointing at it, serves the export on another free port, runs every
// e2e/*.e2e.mjs with node's test runner, stops the servers and exits with the tests' code.
const { spawn } = require('child_process');
const fs = require('fs');
const path = require('path');

const { checkoutBuildEnv } = require('../scripts/buildEnv');
const { startStaticServer } = require('../scripts/serve');

const ROOT = path.join(__dirname, '..');
// A free port unless E2E_QUOTE_PORT names one; the build is made for the port taken.
const QUOTE_STUB = { host: '127.0.0.1', port: quotePort(process.env.E2E_QUOTE_PORT) };
const QUOTE_STUB_FILE = path.join(ROOT, 'scripts', 'quote-stub.js');

function quotePort(text) {
  if (text === undefined || text === '') return 0;
  const port = Number(text);
  if (!Number.isInteger(port) || port < 1 || port > 65535) throw new Error(`E2E_QUOTE_PORT is not a port: ${text}`);
  return port;
}

function run(command, args, env) {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { cwd: ROOT, env, stdio: 'inherit' });
    child.on('error', reject);
    child.on('exit', (code, signal) => resolve(code ?? (signal ? 1 : 0)));
  });
}

async function build(quoteUrl) {
  // --clear: Metro's cache does not key on EXPO_PUBLIC_ values, so a cached build could point elsewhere.
  console.log('e2e: exporting the web build');
  const code = await run(
    process.execPath,
    [require.resolve('expo/bin/cli', { paths: [ROOT] }), 'export', '--platform', 'web', '--clear'],
    { ...process.env, ...checkoutBuildEnv(), CI: '1', ...(quoteUrl ? { EXPO_PUBLIC_QUOTE_STUB: quoteUrl } : {}) },
  );
  if (code !== 0) throw new Error(`expo export failed with code ${code}`);
}

function testFiles() {
  const files = fs
    .readdirSync(__dirname)
    .filter((name) => name.endsWith('.e2e.mjs'))
    .sort()
    .map((name) => path.join('e2e', name));
  if (files.length === 0) throw new Error('no e2e/*.e2e.mjs test files');
  return files;
}

async function main() {
  const files = testFiles();
  const closers = [];
  let code = 1;
  try {
    let quoteUrl;
    if (fs.existsSync(QUOTE_STUB_FILE)) {
      const { startQuoteStub } = require(QUOTE_STUB_FILE);
      const stub = await startQuoteStub(QUOTE_STUB);
      closers.push(() => stub.close());
      quoteUrl = stub.url;
      console.log(`e2e: quote stub at ${stub.url}`);
    }
    await build(quoteUrl);
    const site = await startStaticServer({ root: path.join(ROOT, 'dist'), port: 0 });
    closers.push(site.close);
    console.log(`e2e: serving dist/ at ${site.url}`);
    const env = { ...process.env, E2E_BASE_URL: site.url, ...(quoteUrl ? { E2E_QUOTE_URL: quoteUrl } : {}) };
    code = await run(process.execPath, ['--test', ...files], env);
  } finally {
    for (const close of closers.reverse()) await close();
  }
  if (code !== 0) console.error(`e2e: the browser tests failed (code ${code})`);
  process.exit(code);
}

main().catch((error) => {
  console.error(`e2e: ${error.stack ?? error}`);
  process.exit(1);
});
