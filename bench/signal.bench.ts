/**
 * The signal decision rule against the plain one-sample rule, on recorded RSSI traces.
 *
 * A false alarm is an alarm raised while the noise-free level is above threshold + 3 dB; the
 * detection delay runs from the first second at which the noise-free level is below
 * threshold - 3 dB to the alarm (0 when the rule is already alarmed then).
 */
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';

import { SignalRule } from '../App/Platform/radio/signalRule';

const TRACES_DIR = process.env.RSSI_TRACES_DIR ?? path.resolve(__dirname, '../../shared/fixtures/rssi');
const THRESHOLDS_DBM = [-85, -89, -95, -120] as const;
const JUDGING_BAND_DB = 3;
const SAMPLE_INTERVAL_S = 1;
const SECONDS_PER_HOUR = 3600;
/** The aim: at least this share fewer false alarms where the tag stays put... */
const MIN_FALSE_ALARM_CUT = 0.9;
const STATIONARY = ['desk_1m', 'room_4m'];
/** ...and at most this much more delay where it walks away. */
const MAX_EXTRA_DELAY_S = 5;
const WALKS = ['walk_away', 'walk_away_and_back'];

interface Trace {
  scenario: string;
  seed: string;
  rssi: (number | null)[];
  mean: number[];
}

type Decide = (trace: Trace, thresholdDbm: number) => boolean[];

interface Judgement {
  falseAlarms: number;
  hours: number;
  /** Seconds; null when the level never falls below threshold - 3 dB; NaN when the rule never alarms after. */
  delayS: number | null;
}

const print = (line: string): void => void process.stdout.write(`${line}\n`);

function loadTraces(): Trace[] {
  return readdirSync(TRACES_DIR)
    .filter((file) => file.endsWith('.csv'))
    .sort()
    .map((file) => {
      const match = /^(.*)_seed(\d+)\.csv$/.exec(file);
      const rows = readFileSync(path.join(TRACES_DIR, file), 'utf8').trim().split('\n').slice(1);
      const cells = rows.map((row) => row.split(','));
      return {
        scenario: match?.[1] ?? file,
        seed: match?.[2] ?? '',
        rssi: cells.map(([, rssi]) => (rssi === undefined || rssi === '' ? null : Number(rssi))),
        mean: cells.map(([, , mean]) => Number(mean)),
      };
    });
}

/** Alarmed whenever the last sample read was below the threshold. */
const plainRule: Decide = (trace, threshold) => {
  let below = false;
  return trace.rssi.map((rssi) => {
    if (rssi !== null) below = rssi < threshold;
    return below;
  });
};

const sharedRule: Decide = (trace, threshold) => {
  const rule = new SignalRule(threshold);
  return trace.rssi.map((rssi) => rule.sample(rssi));
};

function judge(trace: Trace, threshold: number, decisions: boolean[]): Judgement {
  let falseAlarms = 0;
  let before = false;
  let crossing = -1;
  let delayS: number | null = null;
  decisions.forEach((below, i) => {
    const mean = trace.mean[i] ?? 0;
    if (below && !before && mean > threshold + JUDGING_BAND_DB) falseAlarms += 1;
    if (crossing < 0 && mean < threshold - JUDGING_BAND_DB) crossing = i;
    if (crossing >= 0 && delayS === null && below) delayS = (i - crossing) * SAMPLE_INTERVAL_S;
    before = below;
  });
  if (crossing >= 0 && delayS === null) delayS = Number.NaN;
  return { falseAlarms, hours: (trace.rssi.length * SAMPLE_INTERVAL_S) / SECONDS_PER_HOUR, delayS };
}

const perHour = (judgements: Judgement[]): number =>
  judgements.reduce((n, j) => n + j.falseAlarms, 0) / judgements.reduce((h, j) => h + j.hours, 0);

const delays = (judgements: Judgement[]): string =>
  judgements.every((j) => j.delayS === null)
    ? '-'
    : judgements.map((j) => (j.delayS === null ? '-' : Number.isNaN(j.delayS) ? 'never' : `${j.delayS}`)).join('/');

test('signal rule: false alarms an hour and detection delay, against the plain rule', () => {
  const traces = loadTraces();
  expect(traces.length).toBeGreaterThan(0);
  const scenarios = [...new Set(traces.map((t) => t.scenario))];
  const misses: string[] = [];

  print('');
  print(`Signal decision rule on ${traces.length} traces from ${TRACES_DIR}`);
  print('false alarms an hour (plain -> rule, cut), detection delay in s per seed (plain -> rule)');
  print(
    `${'scenario'.padEnd(20)}${'dBm'.padStart(6)}${'plain FA/h'.padStart(12)}${'rule FA/h'.padStart(11)}${'cut'.padStart(8)}` +
      `${'plain delay'.padStart(14)}${'rule delay'.padStart(13)}`,
  );
  for (const scenario of scenarios) {
    const runs = traces.filter((t) => t.scenario === scenario);
    for (const threshold of THRESHOLDS_DBM) {
      const plain = runs.map((t) => judge(t, threshold, plainRule(t, threshold)));
      const rule = runs.map((t) => judge(t, threshold, sharedRule(t, threshold)));
      const plainRate = perHour(plain);
      const ruleRate = perHour(rule);
      const cut = plainRate > 0 ? 1 - ruleRate / plainRate : null;
      print(
        `${scenario.padEnd(20)}${String(threshold).padStart(6)}${plainRate.toFixed(1).padStart(12)}` +
          `${ruleRate.toFixed(1).padStart(11)}${(cut === null ? '-' : `${(cut * 100).toFixed(0)} %`).padStart(8)}` +
          `${delays(plain).padStart(14)}${delays(rule).padStart(13)}`,
      );
      if (STATIONARY.includes(scenario) && cut !== null && cut < MIN_FALSE_ALARM_CUT) {
        misses.push(`${scenario} at ${threshold} dBm: only ${(cut * 100).toFixed(0)} % fewer false alarms`);
      }
      if (WALKS.includes(scenario)) {
        rule.forEach((r, i) => {
          const p = plain[i];
          if (r.delayS === null || p?.delayS === null || p?.delayS === undefined) return;
          if (!(r.delayS - p.delayS <= MAX_EXTRA_DELAY_S)) {
            misses.push(`${scenario} seed ${runs[i]?.seed} at ${threshold} dBm: ${r.delayS} s against ${p.delayS} s`);
          }
        });
      }
    }
  }
  print(
    misses.length === 0
      ? `aim met: >= ${MIN_FALSE_ALARM_CUT * 100} % fewer false alarms on ${STATIONARY.join(', ')}, <= ${MAX_EXTRA_DELAY_S} s more delay on the walks`
      : `aim missed:\n  ${misses.join('\n  ')}`,
  );
  expect(misses).toEqual([]);
});
