/**
 * The shared signal rule judged by what a user feels, in one run: on traces generated from the
 * signal model for the report seeds (never those the rule was tuned on), and on the traces in
 * bench/fixtures/rssi (or the folder named by RSSI_TRACES_DIR), judged the same way; twice, once
 * with the phone's motion as the app's detector senses it and once with the motion unknown.
 *
 * Per scenario and threshold: how many walks the delays rest on and how many were never caught,
 * false alarms an hour above threshold + 3 dB (median and worst seed) of the plain one-reading
 * rule and of ours, the worst seed's false-alarm cut, the share of that time in false alarm (all
 * seeds, worst seed), the 95th percentile and worst delay against the plain rule (ours and the
 * rule of old's) and from the threshold - 3 dB line (ours), and signal reads per tag-hour. One
 * verdict line per set of traces and pass names every aim missed; the run fails on a miss that
 * the frontier (./signalFrontier, drawn in the README) does not hold out of reach.
 */
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';

import { SCENARIO_NAMES, generateTrace, parseTraceCsv } from '../App/Platform/radio/signal/signalTraces';
import type { Trace } from '../App/Platform/radio/signal/signalTraces';
import { detectorLag } from './sensedMotion';
import { outOfReach } from './signalFrontier';
import {
  PASSES,
  REPORT_SEEDS,
  RULE_OF_OLD,
  THRESHOLDS_DBM,
  caught,
  median,
  misses,
  percentile,
  score,
  sharedRule,
  show,
} from './signalJudging';
import type { Pass } from './signalJudging';

const GIVEN_DIR = process.env.RSSI_TRACES_DIR;
const TRACES_DIR = GIVEN_DIR ? path.resolve(GIVEN_DIR) : path.join(__dirname, 'fixtures', 'rssi');

const print = (line: string): void => void process.stdout.write(`${line}\n`);

function loadTraces(dir: string): Trace[] {
  return readdirSync(dir)
    .filter((file) => file.endsWith('.csv'))
    .sort()
    .map((file) => {
      const match = /^(.*)_seed(\d+)\.csv$/.exec(file);
      return parseTraceCsv(readFileSync(path.join(dir, file), 'utf8'), match?.[1] ?? file.replace(/\.csv$/, ''), Number(match?.[2] ?? 0));
    });
}

const rate = (x: number): string => (x < 10 ? x.toFixed(1) : x.toFixed(0));
const pair = (values: number[], format: (v: number) => string): string =>
  values.length ? `${format(median(values))}/${format(Math.max(...values))}` : '-';
const tail = (values: number[]): string => (values.length ? `${show(percentile(values, 0.95))}/${show(Math.max(...values))}` : '-');
const share = (x: number): string => `${(x * 100).toFixed(2)}`;
const cut = (x: number | null): string => (x === null ? '-' : Number.isFinite(x) ? `${(x * 100).toFixed(0)}%` : 'none');

const old = sharedRule(RULE_OF_OLD, { paced: false, motion: false });

interface Verdict {
  missed: string[];
  /** The misses the frontier does not hold out of reach. */
  unexpected: string[];
}

function table(title: string, traces: readonly Trace[], pass: Pass): Verdict {
  const motion = pass === 'sensed';
  const ours = sharedRule(undefined, { motion });
  const everySecond = sharedRule(undefined, { paced: false, motion });
  const verdict: Verdict = { missed: [], unexpected: [] };
  print('');
  print(title);
  print(
    `${'scenario'.padEnd(19)}${'dBm'.padStart(5)}${'walks'.padStart(6)}${'miss'.padStart(5)} │${'FA/h plain'.padStart(11)}${'ours'.padStart(9)}${'cut'.padStart(6)}` +
      `${'in FA %'.padStart(12)} │${'ours +s'.padStart(10)}${'old +s'.padStart(10)}${'ours s'.padStart(10)} │${'reads/h'.padStart(8)}`,
  );
  print(
    `${''.padEnd(35)} │${'med/worst seed'.padStart(20)}${'worst'.padStart(6)}${'all/worst'.padStart(12)} │` +
      `${'p95/worst'.padStart(10)}${'p95/worst'.padStart(10)}${'p95/worst'.padStart(10)} │`,
  );
  const scenarios = [...new Set(traces.map((t) => t.scenario))];
  for (const scenario of scenarios) {
    const runs = traces.filter((t) => t.scenario === scenario);
    for (const threshold of THRESHOLDS_DBM) {
      const s = score(runs, threshold, ours, old, everySecond);
      const missed = misses(scenario, threshold, pass, s);
      verdict.missed.push(...missed);
      verdict.unexpected.push(...missed.filter((miss) => !outOfReach(pass, scenario, threshold, miss)));
      const never = s.walks.filter((w) => w.delayS === null).length;
      print(
        `${scenario.padEnd(19)}${String(threshold).padStart(5)}${String(s.walks.length).padStart(6)}${String(never).padStart(5)} │` +
          `${pair(s.plainFaPerHour, rate).padStart(11)}${pair(s.faPerHour, rate).padStart(9)}${cut(s.worstCut).padStart(6)}` +
          `${`${share(s.faShare)}/${share(s.worstSeedFaShare)}`.padStart(12)} │` +
          `${tail(caught(s.walks.map((w) => w.extraS))).padStart(10)}${tail(caught(s.walks.map((w) => w.baselineExtraS))).padStart(10)}` +
          `${tail(caught(s.walks.map((w) => w.delayS))).padStart(10)} │${s.readsPerHour.toFixed(0).padStart(8)}`,
      );
    }
  }
  return verdict;
}

function verdictLine(label: string, verdict: Verdict, note: string): void {
  const { missed, unexpected } = verdict;
  const held = missed.length - unexpected.length;
  const frontier = held > 0 ? `, ${held} of them out of reach by the frontier` : '';
  print(`${label}: ${missed.length ? `${missed.length} aims missed${frontier}` : 'every aim met'} (${note})`);
  for (const miss of missed) print(`  missed: ${miss}${unexpected.includes(miss) ? '' : ' [frontier]'}`);
}

const PASS_TITLES: Record<Pass, string> = {
  sensed: "with the phone's motion as the app's detector senses it from simulated accelerometer readings",
  unknown: "with the phone's motion unknown (no sensor, or one that stopped)",
};

test('signal rule judged by what a user feels: false alarms, time in them, delay and reads, motion sensed and unknown', () => {
  const generated = SCENARIO_NAMES.flatMap((scenario) => REPORT_SEEDS.map((seed) => generateTrace(scenario, seed)));
  const given = loadTraces(TRACES_DIR);
  expect(given.length).toBeGreaterThan(0);
  const where = path.relative(path.join(__dirname, '..'), TRACES_DIR) || TRACES_DIR;

  print('');
  print("Signal decision rule (App/Platform/radio/signal/signalRule.ts), replayed at its own pace");
  print('walks: stretches with the noise-free level below threshold - 3 dB, each judged from going under to coming back;');
  print('  miss: walks with no alarm in that window (each fails its aim)');
  print('FA/h: false alarms an hour above threshold + 3 dB (an alarm raised while the noise-free level stands there);');
  print('  cut: fewer than the plain rule, seed by seed, on the worst seed; in FA: share of the time above that line held below');
  print('ours +s, old +s: extra delay against the plain one-reading rule, walk by walk, of ours and of the rule of old (1 Hz);');
  print('  ours s: our delay from the threshold - 3 dB line to the alarm, for information');
  print('reads/h: signal reads per tag-hour (the plain rule and the rule of old read 3600)');
  const lag = detectorLag(generated.filter((t) => t.scenario === 'walk_away' || t.scenario === 'walk_around'));
  const range = (values: number[]): string => (values.length ? `${Math.min(...values)}-${Math.max(...values)} s (median ${median(values)} s)` : '-');
  print(`The detector says "moving" ${range(lag.movingS)} after a walk starts and "still" ${range(lag.stillS)} after it ends (walk_away, walk_around)`);

  const verdicts: { label: string; verdict: Verdict; note: string }[] = [];
  for (const pass of PASSES) {
    print('');
    print(`══ Pass: ${PASS_TITLES[pass]}`);
    const fresh = table(`Generated traces, report seeds ${REPORT_SEEDS[0]}-${REPORT_SEEDS[REPORT_SEEDS.length - 1]} (the rule was tuned on others)`, generated, pass);
    const recorded = table(`Traces in ${where}${GIVEN_DIR ? ' (RSSI_TRACES_DIR)' : ''}`, given, pass);
    verdicts.push({ label: `${pass}: generated`, verdict: fresh, note: `${generated.length} traces` });
    verdicts.push({ label: `${pass}: given`, verdict: recorded, note: `${where}, ${given.length} traces` });
  }
  print('');
  for (const pass of PASSES) {
    print(`Motion ${pass}:`);
    for (const v of verdicts.filter((x) => x.label.startsWith(`${pass}:`))) verdictLine(v.label.slice(pass.length + 2), v.verdict, v.note);
  }
  const unexpected = verdicts.flatMap((v) => v.verdict.unexpected.map((miss) => `${v.label}: ${miss}`));
  expect(unexpected).toEqual([]);
});
