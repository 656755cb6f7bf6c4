/**
 * How a signal decision rule is judged on a trace, shared by the benchmark and the tuning script.
 *
 * A false alarm is an alarm raised while the noise-free level is above threshold + 3 dB; the
 * detection delay runs from the first second at which the noise-free level is below
 * threshold - 3 dB to the alarm (0 when the rule is already alarmed then). Between the two lies a
 * band where either answer is fair.
 *
 * The rule's parameters are chosen on `TUNING_SEEDS` and reported on `REPORT_SEEDS`, which never meet.
 */
import { SignalRule } from '../App/Platform/radio/signalRule';
import type { SignalRuleParameters } from '../App/Platform/radio/signalRule';
import type { Trace } from '../App/Platform/radio/signalModel';
import { SIGNAL_MODEL } from '../App/Platform/radio/signalModel';

export const THRESHOLDS_DBM = [-85, -89, -95, -120] as const;
export const JUDGING_BAND_DB = 3;
export const TUNING_SEEDS: readonly number[] = Array.from({ length: 50 }, (_, i) => 1 + i);
export const REPORT_SEEDS: readonly number[] = Array.from({ length: 60 }, (_, i) => 1001 + i);

/** The aim: at least this share fewer false alarms than the plain rule on the worst seed... */
export const MIN_FALSE_ALARM_CUT = 0.9;
/** ...and at most this much more delay, in seconds, on the worst seed. */
export const MAX_EXTRA_DELAY_S = 5;

const SECONDS_PER_HOUR = 3600;

/** The decision after each reading of a trace: true while the tag counts as below the threshold. */
export type Decide = (trace: Trace, thresholdDbm: number) => boolean[];

export interface Judgement {
  falseAlarms: number;
  hours: number;
  /** Seconds; null when the level never falls below threshold - 3 dB; Infinity when the rule never alarms after. */
  delayS: number | null;
}

/** Alarmed whenever the last reading was below the threshold. */
export const plainRule: Decide = (trace, threshold) => {
  let below = false;
  return trace.rssiDbm.map((rssi) => {
    if (rssi !== null) below = rssi < threshold;
    return below;
  });
};

export const sharedRule =
  (parameters?: SignalRuleParameters): Decide =>
  (trace, threshold) => {
    const rule = new SignalRule(threshold, parameters);
    return trace.rssiDbm.map((rssi) => rule.sample(rssi));
  };

export function judge(trace: Trace, threshold: number, decisions: readonly boolean[]): Judgement {
  let falseAlarms = 0;
  let before = false;
  let crossing = -1;
  let delayS: number | null = null;
  decisions.forEach((below, i) => {
    const mean = trace.meanDbm[i] ?? 0;
    if (below && !before && mean > threshold + JUDGING_BAND_DB) falseAlarms += 1;
    if (crossing < 0 && mean < threshold - JUDGING_BAND_DB) crossing = i;
    if (crossing >= 0 && delayS === null && below) delayS = (i - crossing) * SIGNAL_MODEL.READING_INTERVAL_S;
    before = below;
  });
  if (crossing >= 0 && delayS === null) delayS = Number.POSITIVE_INFINITY;
  return { falseAlarms, hours: (trace.rssiDbm.length * SIGNAL_MODEL.READING_INTERVAL_S) / SECONDS_PER_HOUR, delayS };
}

export const falseAlarmsPerHour = (j: Judgement): number => j.falseAlarms / j.hours;

/** One scenario at one threshold, both rules on the same traces, seed by seed. */
export interface Comparison {
  plain: Judgement[];
  rule: Judgement[];
}

export function compare(traces: readonly Trace[], threshold: number, rule: Decide): Comparison {
  return {
    plain: traces.map((t) => judge(t, threshold, plainRule(t, threshold))),
    rule: traces.map((t) => judge(t, threshold, rule(t, threshold))),
  };
}

/**
 * The false-alarm cut on the seed where the rule does worst against the plain rule on the same
 * trace; null when the plain rule raised no false alarm on any seed.
 */
export function worstCut({ plain, rule }: Comparison): number | null {
  let worst: number | null = null;
  plain.forEach((p, i) => {
    if (p.falseAlarms === 0) return;
    const cut = 1 - (rule[i]?.falseAlarms ?? 0) / p.falseAlarms;
    worst = worst === null ? cut : Math.min(worst, cut);
  });
  return worst;
}

/** The most delay the rule adds to the plain rule's on one trace; null when no trace falls below. */
export function worstExtraDelayS({ plain, rule }: Comparison): number | null {
  let worst: number | null = null;
  rule.forEach((r, i) => {
    const p = plain[i]?.delayS;
    if (r.delayS === null || p === null || p === undefined) return;
    const extra = r.delayS - p;
    worst = worst === null ? extra : Math.max(worst, extra);
  });
  return worst;
}

export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor((sorted.length - 1) / 2)] ?? Number.NaN;
}

export const delays = (judgements: readonly Judgement[]): number[] =>
  judgements.flatMap((j) => (j.delayS === null ? [] : [j.delayS]));
