// bench: node
/**
 * The shared signal rule judged by what a user feels (./signalBench): on traces generated from
 * the signal model for the report seeds (never those the rule or the reference was tuned on), and
 * on the traces in bench/fixtures/rssi (or the folder named by RSSI_TRACES_DIR), judged the same
 * way; twice, once with the phone's motion as the app's detector senses it (errors and all) and
 * once with the motion unknown; every figure beside the reference's on the same traces. The run
 * fails on a miss the reference does not excuse.
 *
 *   npm run bench -- signal
 *   RSSI_TRACES_DIR=DIR npm run bench -- signal          (judges DIR's traces in place of the shipped ones)
 *   SIGNAL_RULE_FILE=FILE npm run bench -- signal        (judges the rule in FILE, JSON: parameters per threshold)
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';

import type { SignalRuleParameters } from '../App/Platform/radio/signal/signalRule';
import { SCENARIO_NAMES, generateTrace } from '../App/Platform/radio/signal/signalTraces';
import { loadTraces, runSignalBench } from './signalBench';
import { REPORT_SEEDS } from './signalJudging';

const GIVEN_DIR = process.env.RSSI_TRACES_DIR;
const TRACES_DIR = GIVEN_DIR ? path.resolve(GIVEN_DIR) : path.join(__dirname, 'fixtures', 'rssi');
const RULE_FILE = process.env.SIGNAL_RULE_FILE;

function main(): number {
  const generated = SCENARIO_NAMES.flatMap((scenario) => REPORT_SEEDS.map((seed) => generateTrace(scenario, seed)));
  const given = loadTraces(TRACES_DIR);
  if (given.length === 0) throw new Error(`no traces in ${TRACES_DIR}`);
  const where = path.relative(path.join(__dirname, '..'), TRACES_DIR) || TRACES_DIR;
  let parameters: ((threshold: number) => SignalRuleParameters) | undefined;
  if (RULE_FILE) {
    const byThreshold = JSON.parse(readFileSync(RULE_FILE, 'utf8')) as Record<string, SignalRuleParameters>;
    parameters = (threshold) => {
      const p = byThreshold[String(threshold)];
      if (!p) throw new Error(`${RULE_FILE} holds no parameters for ${threshold} dBm`);
      return p;
    };
    process.stdout.write(`\nJudging the rule in ${RULE_FILE} (SIGNAL_RULE_FILE), not the shipped one\n`);
  }
  const { code } = runSignalBench({
    parameters,
    sets: [
      {
        label: 'generated',
        title: `Generated traces, report seeds ${REPORT_SEEDS[0]}-${REPORT_SEEDS[REPORT_SEEDS.length - 1]} (the rule and the reference were tuned on others)`,
        traces: generated,
      },
      { label: 'given', title: `Traces in ${where}${GIVEN_DIR ? ' (RSSI_TRACES_DIR)' : ''}, ${given.length}`, traces: given },
    ],
  });
  return code;
}

try {
  process.exitCode = main();
} catch (error) {
  // On standard output too, so that bench/run.js keeps it with the run's report.
  process.stdout.write(`signal bench: ${error instanceof Error ? error.message : String(error)}\n`);
  process.exitCode = 1;
}
