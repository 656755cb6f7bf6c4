/**
 * The shared signal rule judged by what a user feels, in one run: on traces generated from the
 * signal model for the report seeds (never those the rule was tuned on), and on the traces in
 * bench/fixtures/rssi (or the folder named by RSSI_TRACES_DIR), judged the same way.
 *
 * Per scenario and threshold, over every walk pooled from all seeds: false alarms an hour (median
 * and worst seed) of the plain one-reading rule and of ours, the worst seed's false-alarm cut, the
 * share of time in false alarm (all seeds, worst seed), the 95th percentile and worst extra delay
 * against the plain rule and against the rule of old (no motion, one read a second), and signal
 * reads per tag-hour. One verdict line for each set of traces names every aim it misses.
 */
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';

import { SCENARIO_NAMES, generateTrace, parseTraceCsv } from '../App/Platform/radio/signalTraces';
import type { Trace } from '../App/Platform/radio/signalTraces';
import {
  REPORT_SEEDS,
  RULE_OF_OLD,
  THRESHOLDS_DBM,
  kindOf,
  median,
  misses,
  percentile,
  score,
  sharedRule,
  show,
} from './signalJudging';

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

const ours = sharedRule();
const old = sharedRule(RULE_OF_OLD, { paced: false, motion: false });
const everySecond = sharedRule(undefined, { paced: false });

function table(title: string, traces: readonly Trace[]): string[] {
  const missed: string[] = [];
  print('');
  print(title);
  print(
    `${'scenario'.padEnd(19)}${'dBm'.padStart(5)}${'walks'.padStart(6)} │${'FA/h plain'.padStart(11)}${'ours'.padStart(9)}${'cut'.padStart(6)}${'in FA %'.padStart(12)}` +
      ` │${'ours +s'.padStart(10)}${'old +s'.padStart(10)} │${'reads/h'.padStart(8)}`,
  );
  print(`${''.padEnd(30)} │${'med/worst seed'.padStart(20)}${'worst'.padStart(6)}${'all/worst'.padStart(12)} │${'p95/worst'.padStart(10)}${'p95/worst'.padStart(10)} │`);
  const scenarios = [...new Set(traces.map((t) => t.scenario))];
  for (const scenario of scenarios) {
    const runs = traces.filter((t) => t.scenario === scenario);
    const kind = kindOf(scenario, runs);
    for (const threshold of THRESHOLDS_DBM) {
      const s = score(runs, threshold, ours, old, everySecond);
      missed.push(...misses(scenario, kind, threshold, s));
      print(
        `${scenario.padEnd(19)}${String(threshold).padStart(5)}${String(runs.length).padStart(6)} │` +
          `${pair(s.plainFaPerHour, rate).padStart(11)}${pair(s.faPerHour, rate).padStart(9)}` +
          `${(s.worstCut === null ? '-' : `${(s.worstCut * 100).toFixed(0)}%`).padStart(6)}` +
          `${`${share(s.faShare)}/${share(s.worstSeedFaShare)}`.padStart(12)} │` +
          `${tail(s.extraS).padStart(10)}${tail(s.baselineExtraS).padStart(10)} │${s.readsPerHour.toFixed(0).padStart(8)}`,
      );
    }
  }
  return missed;
}

function verdict(label: string, missed: readonly string[], note: string): void {
  print(`${label}: ${missed.length ? `${missed.length} aims missed` : 'every aim met'} (${note})`);
  for (const miss of missed) print(`  missed: ${miss}`);
}

test('signal rule judged by what a user feels: false alarms, time in them, delay and reads', () => {
  const generated = SCENARIO_NAMES.flatMap((scenario) => REPORT_SEEDS.map((seed) => generateTrace(scenario, seed)));
  const given = loadTraces(TRACES_DIR);
  expect(given.length).toBeGreaterThan(0);
  const where = path.relative(path.join(__dirname, '..'), TRACES_DIR) || TRACES_DIR;

  print('');
  print('Signal decision rule (App/Platform/radio/signalRule.ts), replayed at its own pace with the phone\'s motion');
  print('FA/h: false alarms an hour (alarm raised while the noise-free level is above threshold + 3 dB); cut: fewer than');
  print('  the plain rule, seed by seed, on the worst seed; in FA: share of time held below while the level is above it');
  print('ours +s, old +s: extra delay against the plain one-reading rule, walk by walk, of ours and of the rule of old');
  print('  (no motion, 1 Hz), from the noise-free level first below threshold - 3 dB to the alarm');
  print('reads/h: signal reads per tag-hour (the plain rule and the rule of old read 3600)');
  const fresh = table(`Generated traces, report seeds ${REPORT_SEEDS[0]}-${REPORT_SEEDS[REPORT_SEEDS.length - 1]} (the rule was tuned on others)`, generated);
  const recorded = table(`Traces in ${where}${GIVEN_DIR ? ' (RSSI_TRACES_DIR)' : ''}`, given);

  print('');
  verdict('generated', fresh, `${generated.length} traces`);
  verdict('given', recorded, `${where}, ${given.length} traces`);
});
