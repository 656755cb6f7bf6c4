// `npm run e2e`: builds the web export once, serves it on a free loopback port (with the quote
// stub when the project has one), runs every e2e/*.e2e.mjs with node's test runner, stops the
// servers and exits with the tests' code.
const { spawn } = require('child_process');
const fs = require('fs');
const path = require('path');

const { checkoutBuildEnv } = require('../scripts/buildEnv');
const { startStaticServer } = require('../scripts/serve');

const ROOT = path.join(__dirname, '..');
// E2E_QUOTE_PORT lets two runs share one machine.
const QUOTE_STUB = { host: '127.0.0.1', port: Number(process.env.E2E_QUOTE_PORT ?? 8791) };
const QUOTE_STUB_FILE = path.join(ROOT, 'scripts', 'quote-stub.js');
const QUOTE_STUB_URL = `http://${QUOTE_STUB.host}:${QUOTE_STUB.port}`;

function run(command, args, env) {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { cwd: ROOT, env, stdio: 'inherit' });
    child.on('error', reject);
    child.on('exit', (code, signal) => resolve(code ?? (signal ? 1 : 0)));
  });
}

async function build() {
  // --clear: Metro's cache does not key on EXPO_PUBLIC_ values, so a cached build could point elsewhere.
  console.log('e2e: exporting the web build');
  const code = await run(
    process.execPath,
    [require.resolve('expo/bin/cli', { paths: [ROOT] }), 'export', '--platform', 'web', '--clear'],
    { ...process.env, ...checkoutBuildEnv(), CI: '1', EXPO_PUBLIC_QUOTE_STUB: QUOTE_STUB_URL },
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
  await build();
  const closers = [];
  let code = 1;
  try {
    const site = await startStaticServer({ root: path.join(ROOT, 'dist'), port: 0 });
    closers.push(site.close);
    console.log(`e2e: serving dist/ at ${site.url}`);
    if (fs.existsSync(QUOTE_STUB_FILE)) {
      const { startQuoteStub } = require(QUOTE_STUB_FILE);
      const stub = await startQuoteStub(QUOTE_STUB);
      closers.push(() => stub.close());
      console.log(`e2e: quote stub at ${stub.url}`);
    }
    code = await run(process.execPath, ['--test', ...files], { ...process.env, E2E_BASE_URL: site.url, E2E_QUOTE_URL: QUOTE_STUB_URL });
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
