/**
 * The shared signal rule against the plain one-reading rule, in one run: on traces generated from
 * the signal model for the report seeds (never those the rule was tuned on), and on the shipped
 * traces in bench/fixtures/rssi (or the folder named by RSSI_TRACES_DIR), judged the same way.
 *
 * Per scenario and threshold: false alarms an hour and detection delay of each rule, the median and
 * the worst seed, and, seed by seed on the same trace, the worst false-alarm cut and the worst
 * extra delay. The false-alarm aim is judged where the tag stays put, the delay aim where it walks.
 */
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';

import { SCENARIO_NAMES, generateTrace, parseTraceCsv } from '../App/Platform/radio/signalModel';
import type { Trace } from '../App/Platform/radio/signalModel';
import {
  MAX_EXTRA_DELAY_S,
  MIN_FALSE_ALARM_CUT,
  REPORT_SEEDS,
  THRESHOLDS_DBM,
  compare,
  delays,
  falseAlarmsPerHour,
  median,
  sharedRule,
  worstCut,
  worstExtraDelayS,
} from './signalJudging';
import type { Comparison } from './signalJudging';

const GIVEN_DIR = process.env.RSSI_TRACES_DIR;
const TRACES_DIR = GIVEN_DIR ? path.resolve(GIVEN_DIR) : path.join(__dirname, 'fixtures', 'rssi');
const TRACES_LABEL = GIVEN_DIR ? 'given' : 'shipped';

const print = (line: string): void => void process.stdout.write(`${line}\n`);

function loadTraces(dir: string): Trace[] {
  return readdirSync(dir)
    .filter((file) => file.endsWith('.csv'))
    .sort()
    .map((file) => {
      const match = /^(.*)_seed(\d+)\.csv$/.exec(file);
      return parseTraceCsv(readFileSync(path.join(dir, file), 'utf8'), match?.[1] ?? file, Number(match?.[2] ?? 0));
    });
}

/** The tag never moves in the trace: every alarm there is judged as false or not, no delay to judge. */
const staysPut = (trace: Trace): boolean => trace.distanceM.every((d) => d === trace.distanceM[0]);

interface Miss {
  what: string;
  figure: number;
}

const seconds = (s: number): string => (Number.isFinite(s) ? `${s}` : 'never');
const rate = (x: number): string => (x < 10 ? x.toFixed(1) : x.toFixed(0));
const pair = (values: number[], show: (v: number) => string): string =>
  values.length ? `${show(median(values))}/${show(Math.max(...values))}` : '-';

function table(title: string, traces: readonly Trace[]): { falseAlarmMisses: Miss[]; delayMisses: Miss[]; worstCutSeen: number; worstExtraSeen: number } {
  const falseAlarmMisses: Miss[] = [];
  const delayMisses: Miss[] = [];
  let worstCutSeen = 1;
  let worstExtraSeen = Number.NEGATIVE_INFINITY;
  print('');
  print(title);
  print(
    `${'scenario'.padEnd(20)}${'dBm'.padStart(5)}${'seeds'.padStart(6)} │${'FA/h plain'.padStart(11)}${'ours'.padStart(10)}${'worst cut'.padStart(11)}` +
      ` │${'delay s plain'.padStart(14)}${'ours'.padStart(10)}${'worst +s'.padStart(10)}`,
  );
  print(`${''.padEnd(31)} │${'median/worst seed'.padStart(21)}${''.padStart(11)} │${'median/worst seed'.padStart(24)}`);
  const scenarios = [...new Set(traces.map((t) => t.scenario))];
  for (const scenario of scenarios) {
    const runs = traces.filter((t) => t.scenario === scenario);
    const stationary = runs.every(staysPut);
    for (const threshold of THRESHOLDS_DBM) {
      const c: Comparison = compare(runs, threshold, sharedRule());
      const cut = worstCut(c);
      const extra = worstExtraDelayS(c);
      const where = `${scenario} at ${threshold} dBm`;
      if (stationary && cut !== null) {
        worstCutSeen = Math.min(worstCutSeen, cut);
        if (cut < MIN_FALSE_ALARM_CUT) falseAlarmMisses.push({ what: where, figure: cut });
      }
      if (!stationary && extra !== null) {
        worstExtraSeen = Math.max(worstExtraSeen, extra);
        if (!(extra <= MAX_EXTRA_DELAY_S)) delayMisses.push({ what: where, figure: extra });
      }
      print(
        `${scenario.padEnd(20)}${String(threshold).padStart(5)}${String(runs.length).padStart(6)} │` +
          `${pair(c.plain.map(falseAlarmsPerHour), rate).padStart(11)}${pair(c.rule.map(falseAlarmsPerHour), rate).padStart(10)}` +
          `${(cut === null ? '-' : `${(cut * 100).toFixed(0)} %`).padStart(11)} │` +
          `${pair(delays(c.plain), seconds).padStart(14)}${pair(delays(c.rule), seconds).padStart(10)}` +
          `${(extra === null ? '-' : seconds(extra)).padStart(10)}`,
      );
    }
  }
  return { falseAlarmMisses, delayMisses, worstCutSeen, worstExtraSeen };
}

function verdict(label: string, result: ReturnType<typeof table>): void {
  const cutText = `worst-seed false-alarm cut ${(result.worstCutSeen * 100).toFixed(0)} % (aim ${MIN_FALSE_ALARM_CUT * 100} %)`;
  const delayText = Number.isFinite(result.worstExtraSeen)
    ? `worst-seed extra delay ${seconds(result.worstExtraSeen)} s (aim ${MAX_EXTRA_DELAY_S} s)`
    : 'no walk to judge the delay on';
  print(`${label}: ${cutText}${result.falseAlarmMisses.length ? ' MISSED' : ' met'}; ${delayText}${result.delayMisses.length ? ' MISSED' : ''}`);
  for (const miss of result.falseAlarmMisses) print(`  false alarms: ${miss.what}: only ${(miss.figure * 100).toFixed(0)} % fewer`);
  for (const miss of result.delayMisses) print(`  delay: ${miss.what}: ${seconds(miss.figure)} s more than the plain rule`);
}

test('signal rule against the plain rule: false alarms an hour and detection delay', () => {
  const generated = SCENARIO_NAMES.flatMap((scenario) => REPORT_SEEDS.map((seed) => generateTrace(scenario, seed)));
  const shipped = loadTraces(TRACES_DIR);
  expect(shipped.length).toBeGreaterThan(0);

  print('');
  print('Signal decision rule (App/Platform/radio/signalRule.ts) against the plain one-reading rule');
  print('FA/h: false alarms an hour (alarm raised while the noise-free level is above threshold + 3 dB)');
  print('delay: from the noise-free level first below threshold - 3 dB to the alarm');
  print('worst cut, worst +s: seed by seed on the same trace, the seed where ours does worst against the plain rule');
  const fresh = table(
    `Generated traces, report seeds ${REPORT_SEEDS[0]}-${REPORT_SEEDS[REPORT_SEEDS.length - 1]} (the rule was tuned on others)`,
    generated,
  );
  const recorded = table(GIVEN_DIR ? `Traces in ${TRACES_DIR} (RSSI_TRACES_DIR)` : `Shipped traces in ${path.relative(path.join(__dirname, '..'), TRACES_DIR)}`, shipped);

  print('');
  verdict('generated', fresh);
  verdict(TRACES_LABEL, recorded);
  if (fresh.delayMisses.length || recorded.delayMisses.length) {
    print(
      '  why: where it stays put the rule must sit out shadowing and blocking that hold a tag below its threshold for\n' +
        '  seconds; on the worst walks shadowing holds the readings that far above the truth for as long, and the plain\n' +
        '  rule only looks fast there because it alarms on any fade. `node scripts/tune-signal-rule.js` prints the\n' +
        '  trade-off of the rule\'s parameters on the tuning seeds.',
    );
  }
  // The false-alarm aim is what the rule was tuned to hold; a change that loses it must show here.
  expect(fresh.falseAlarmMisses).toEqual([]);
});
