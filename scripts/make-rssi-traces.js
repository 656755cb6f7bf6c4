// Writes signal traces from the signal model (App/Platform/radio/signal/signalModel.ts) as CSV, in the
// shipped traces' format, one file per scenario and seed: <scenario>_seed<N>.csv.
//
//   node scripts/make-rssi-traces.js OUT_DIR [FIRST_SEED-LAST_SEED] [SCENARIO ...]
//   RSSI_TRACES_DIR=OUT_DIR npm run bench -- signal      (judges them beside the generated ones)
//
// Seeds default to 2001-2010 (neither tuning nor report seeds), scenarios to all of them.
require('./register-ts');

const fs = require('fs');
const path = require('path');

const { SCENARIO_NAMES, generateTrace, traceCsv } = require('../App/Platform/radio/signal/signalTraces.ts');

function main(argv) {
  const [outDir, range = '2001-2010', ...scenarios] = argv;
  if (!outDir) throw new Error('usage: node scripts/make-rssi-traces.js OUT_DIR [FIRST-LAST] [SCENARIO ...]');
  const match = /^(\d+)(?:-(\d+))?$/.exec(range);
  if (!match) throw new Error(`seeds must be N or FIRST-LAST, got "${range}"`);
  const first = Number(match[1]);
  const last = Number(match[2] ?? match[1]);
  if (last < first) throw new Error(`the last seed ${last} is before the first ${first}`);
  const names = scenarios.length ? scenarios : SCENARIO_NAMES;
  for (const name of names) {
    if (!SCENARIO_NAMES.includes(name)) throw new Error(`unknown scenario "${name}"; known: ${SCENARIO_NAMES.join(', ')}`);
  }
  fs.mkdirSync(outDir, { recursive: true });
  let count = 0;
  for (const name of names) {
    for (let seed = first; seed <= last; seed++) {
      fs.writeFileSync(path.join(outDir, `${name}_seed${seed}.csv`), traceCsv(generateTrace(name, seed)));
      count += 1;
    }
  }
  console.log(`wrote ${count} traces to ${outDir}`);
}

try {
  main(process.argv.slice(2));
} catch (error) {
  console.error(`make-rssi-traces: ${error.message}`);
  process.exit(1);
}
