// Metro keeps its transform cache in the system's temp folder, keyed on each file's path inside
// the project and not on EXPO_PUBLIC_ values, so two checkouts building at once on one machine
// hand each other their output (a bundle pointing at another run's quote stand-in). Builds made
// by the browser tests and the benchmarks keep their temp folder, and the cache, in the checkout.
const fs = require('fs');
const path = require('path');

const ROOT = path.join(__dirname, '..');

function checkoutBuildEnv() {
  const dir = path.join(ROOT, 'node_modules', '.cache', 'tmp');
  fs.mkdirSync(dir, { recursive: true });
  return { TMPDIR: dir };
}

module.exports = { checkoutBuildEnv };
