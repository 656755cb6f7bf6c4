/**
 * How a signal decision rule is judged on traces, shared by the benchmark and the tuning script:
 * by what a user feels.
 *
 * A false alarm is an alarm raised while the noise-free level is above threshold + 3 dB, and the
 * time in false alarm the seconds the rule holds the tag below while it is there; the detection
 * delay runs from the first second at which the noise-free level is below threshold - 3 dB to the
 * alarm (0 when the rule is already alarmed then). Between the two lies a band where either
 * answer is fair. The shared rule is replayed as a radio runs it: it reads only the samples it
 * asked for, at the pace it chose, and reads at once when the phone starts to move.
 *
 * The rule's parameters are chosen on `TUNING_SEEDS` and reported on `REPORT_SEEDS`, which never meet.
 */
import { SIGNAL_RULE, SignalRule, WITHOUT_MOTION } from '../App/Platform/radio/signalRule';
import type { PhoneMotion, SignalRuleParameters } from '../App/Platform/radio/signalRule';
import { SIGNAL_MODEL } from '../App/Platform/radio/signalModel';
import type { PhoneMoving, Trace } from '../App/Platform/radio/signalTraces';

export const THRESHOLDS_DBM = [-85, -89, -95, -120] as const;
export const JUDGING_BAND_DB = 3;
export const TUNING_SEEDS: readonly number[] = Array.from({ length: 60 }, (_, i) => 1 + i);
export const REPORT_SEEDS: readonly number[] = Array.from({ length: 30 }, (_, i) => 1001 + i);

/** What the user should feel, per kind of scenario. */
export const AIMS = {
  /** Where the tag stays put: the false-alarm cut on the worst seed, and the share of time in false alarm. */
  stays: { minCut: 0.9, maxShare: 0.01, maxWorstSeedShare: 0.025 },
  /** Walks of the phone: extra delay against the plain rule, 95th percentile and worst, in seconds. */
  phoneWalk: { p95S: 3, worstS: 6 },
  /** The tag taken with the phone still, per threshold. */
  tagTaken: { '-85': { p95S: 8, worstS: 11 }, '-89': { p95S: 8, worstS: 11 }, '-95': { p95S: 20, worstS: 30 } } as Record<
    string,
    { p95S: number; worstS: number } | undefined
  >,
  /** Reads per tag-hour at "Near", where the tag lies still. */
  reads: { desk_1m: 1200, room_4m: 2400 } as Record<string, number | undefined>,
  readsThresholdDbm: -85,
  /** What pacing may add to any one walk's delay, in seconds. */
  paceCostS: 1,
} as const;

export const STAYS_PUT_SCENARIOS = ['desk_1m', 'room_4m', 'hall_15m', 'walk_around'];
export const PHONE_WALKS = ['walk_away', 'walk_away_and_back'];

const SECONDS_PER_HOUR = 3600;
/** "Link Loss" lies below every trace: nothing to judge the delay on. */
export const DELAY_THRESHOLDS_DBM = [-85, -89, -95];

/** The decisions after each second of a trace (true while the tag counts as below), and the reads made. */
export interface Run {
  below: boolean[];
  reads: number;
}
export type Decide = (trace: Trace, thresholdDbm: number) => Run;

/** The rule as it stood before it knew the phone's motion or chose its pace: one reading a second. */
export const RULE_OF_OLD: SignalRuleParameters = { ...SIGNAL_RULE, unknown: WITHOUT_MOTION, still: WITHOUT_MOTION, moving: WITHOUT_MOTION };

/** Alarmed whenever the last reading was below the threshold; reads every second. */
export const plainRule: Decide = (trace, threshold) => {
  let below = false;
  const decisions = trace.rssiDbm.map((rssi) => {
    if (rssi !== null) below = rssi < threshold;
    return below;
  });
  return { below: decisions, reads: trace.rssiDbm.length };
};

const motionOf = (moving: PhoneMoving | undefined): PhoneMotion => (moving === 1 ? 'moving' : moving === 0 ? 'still' : 'unknown');

export interface ReplayOptions {
  /** Read only when the rule asks (true), or every second. */
  paced?: boolean;
  /** Give the rule the trace's motion column (true), or leave it unknown. */
  motion?: boolean;
}

/** The shared rule as a radio runs it: one poll a second at the fastest, at the pace the rule asks. */
export const sharedRule =
  (parameters?: SignalRuleParameters, { paced = true, motion = true }: ReplayOptions = {}): Decide =>
  (trace, threshold) => {
    const rule = new SignalRule(threshold, parameters);
    const fastestMs = SIGNAL_MODEL.READING_INTERVAL_S * 1000;
    const below: boolean[] = [];
    let reads = 0;
    let next = 0;
    let last = -1;
    trace.rssiDbm.forEach((rssi, i) => {
      const now = motion ? motionOf(trace.phoneMoving[i]) : 'unknown';
      if (now !== rule.motion) {
        if (now === 'moving') next = Math.min(next, i);
        rule.setMotion(now);
      }
      if (!paced || i >= next) {
        rule.sample(rssi, last < 0 ? SIGNAL_MODEL.READING_INTERVAL_S : (i - last) * SIGNAL_MODEL.READING_INTERVAL_S);
        reads += 1;
        last = i;
        next = i + Math.max(1, Math.round(rule.nextReadInMs(fastestMs) / fastestMs));
      }
      below.push(rule.below);
    });
    return { below, reads };
  };

export interface Judgement {
  falseAlarms: number;
  /** Seconds held below while the noise-free level stood above threshold + 3 dB. */
  falseAlarmS: number;
  hours: number;
  reads: number;
  /** Seconds; null when the level never falls below threshold - 3 dB; Infinity when the rule never alarms after. */
  delayS: number | null;
}

export function judge(trace: Trace, threshold: number, run: Run): Judgement {
  let falseAlarms = 0;
  let falseAlarmS = 0;
  let before = false;
  let crossing = -1;
  let delayS: number | null = null;
  run.below.forEach((below, i) => {
    const mean = trace.meanDbm[i] ?? 0;
    const clear = mean > threshold + JUDGING_BAND_DB;
    if (below && !before && clear) falseAlarms += 1;
    if (below && clear) falseAlarmS += SIGNAL_MODEL.READING_INTERVAL_S;
    if (crossing < 0 && mean < threshold - JUDGING_BAND_DB) crossing = i;
    if (crossing >= 0 && delayS === null && below) delayS = (i - crossing) * SIGNAL_MODEL.READING_INTERVAL_S;
    before = below;
  });
  if (crossing >= 0 && delayS === null) delayS = Number.POSITIVE_INFINITY;
  const hours = (trace.rssiDbm.length * SIGNAL_MODEL.READING_INTERVAL_S) / SECONDS_PER_HOUR;
  return { falseAlarms, falseAlarmS, hours, reads: run.reads, delayS };
}

export const falseAlarmsPerHour = (j: Judgement): number => j.falseAlarms / j.hours;

export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor((sorted.length - 1) / 2)] ?? Number.NaN;
}

/** The nearest-rank percentile (`q` in 0..1); NaN for no values. */
export function percentile(values: readonly number[], q: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  if (sorted.length === 0) return Number.NaN;
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil(q * sorted.length) - 1))] ?? Number.NaN;
}

/** The rule against others on the same traces, walk by walk. */
export interface Scored {
  /** False alarms an hour, seed by seed, of the plain rule and of ours. */
  plainFaPerHour: number[];
  faPerHour: number[];
  /** The false-alarm cut on the seed where ours does worst against the plain rule; null without plain false alarms. */
  worstCut: number | null;
  /** Share of time in false alarm over every seed, and on the worst seed. */
  faShare: number;
  worstSeedFaShare: number;
  /** Extra delay against the plain rule, walk by walk (Infinity where ours never alarms). */
  extraS: number[];
  /** The baseline's own extra delay against the plain rule (the rule of old, say), walk by walk. */
  baselineExtraS: number[];
  /** What pacing added, walk by walk: paced delay less the same rule's delay reading every second. */
  paceCostS: number[];
  readsPerHour: number;
  plainDelayS: number[];
  delayS: number[];
}

const delayPairs = (a: readonly Judgement[], b: readonly Judgement[]): number[] =>
  a.flatMap((j, i) => {
    const other = b[i]?.delayS;
    if (j.delayS === null || other === null || other === undefined) return [];
    if (j.delayS === other) return [0];
    return [j.delayS - other];
  });

export function score(traces: readonly Trace[], threshold: number, ours: Decide, baseline: Decide, unpaced: Decide): Scored {
  const plain = traces.map((t) => judge(t, threshold, plainRule(t, threshold)));
  const rule = traces.map((t) => judge(t, threshold, ours(t, threshold)));
  const base = traces.map((t) => judge(t, threshold, baseline(t, threshold)));
  const every = traces.map((t) => judge(t, threshold, unpaced(t, threshold)));
  let worstCut: number | null = null;
  plain.forEach((p, i) => {
    if (p.falseAlarms === 0) return;
    const cut = 1 - (rule[i]?.falseAlarms ?? 0) / p.falseAlarms;
    worstCut = worstCut === null ? cut : Math.min(worstCut, cut);
  });
  const seconds = rule.reduce((sum, j) => sum + j.hours * SECONDS_PER_HOUR, 0);
  const hours = rule.reduce((sum, j) => sum + j.hours, 0);
  return {
    plainFaPerHour: plain.map(falseAlarmsPerHour),
    faPerHour: rule.map(falseAlarmsPerHour),
    worstCut,
    faShare: rule.reduce((sum, j) => sum + j.falseAlarmS, 0) / seconds,
    worstSeedFaShare: Math.max(0, ...rule.map((j) => j.falseAlarmS / (j.hours * SECONDS_PER_HOUR))),
    extraS: delayPairs(rule, plain),
    baselineExtraS: delayPairs(base, plain),
    paceCostS: delayPairs(rule, every),
    readsPerHour: rule.reduce((sum, j) => sum + j.reads, 0) / hours,
    plainDelayS: plain.flatMap((j) => (j.delayS === null ? [] : [j.delayS])),
    delayS: rule.flatMap((j) => (j.delayS === null ? [] : [j.delayS])),
  };
}

/** What a scenario is judged on: by its name where it has one of ours, else by what happens in it. */
export type Kind = 'stays' | 'phoneWalk' | 'tagTaken' | 'shown';

export function kindOf(scenario: string, traces: readonly Trace[]): Kind {
  if (STAYS_PUT_SCENARIOS.includes(scenario)) return 'stays';
  if (PHONE_WALKS.includes(scenario)) return 'phoneWalk';
  if (scenario === 'tag_taken') return 'tagTaken';
  if (scenario === 'pocket') return 'shown';
  const staysPut = traces.every((t) => t.distanceM.every((d) => d === t.distanceM[0]));
  if (staysPut) return 'stays';
  return traces.some((t) => t.phoneMoving.includes(1)) ? 'phoneWalk' : 'tagTaken';
}

/** Every aim a scenario at a threshold misses, in words; none when it meets them all. */
export function misses(scenario: string, kind: Kind, threshold: number, s: Scored): string[] {
  const at = `${scenario} at ${threshold} dBm`;
  const out: string[] = [];
  const p95 = percentile(s.extraS, 0.95);
  const worst = s.extraS.length ? Math.max(...s.extraS) : Number.NaN;
  const pct = (x: number): string => `${(x * 100).toFixed(x < 0.1 ? 2 : 0)} %`;
  if (kind === 'stays') {
    if (s.worstCut !== null && s.worstCut < AIMS.stays.minCut) out.push(`${at}: false alarms only ${pct(s.worstCut)} fewer on the worst seed (aim ${pct(AIMS.stays.minCut)})`);
    if (s.faShare > AIMS.stays.maxShare) out.push(`${at}: ${pct(s.faShare)} of the time in false alarm (aim ${pct(AIMS.stays.maxShare)})`);
    if (s.worstSeedFaShare > AIMS.stays.maxWorstSeedShare) out.push(`${at}: ${pct(s.worstSeedFaShare)} of the worst seed in false alarm (aim ${pct(AIMS.stays.maxWorstSeedShare)})`);
  }
  const delayAim = kind === 'phoneWalk' ? AIMS.phoneWalk : kind === 'tagTaken' ? AIMS.tagTaken[String(threshold)] : undefined;
  if (delayAim && s.extraS.length && DELAY_THRESHOLDS_DBM.includes(threshold)) {
    if (!(p95 <= delayAim.p95S)) out.push(`${at}: 95th percentile extra delay ${show(p95)} s (aim ${delayAim.p95S} s)`);
    if (!(worst <= delayAim.worstS)) out.push(`${at}: worst extra delay ${show(worst)} s (aim ${delayAim.worstS} s)`);
  }
  if (kind === 'tagTaken' && s.baselineExtraS.length && s.extraS.length && DELAY_THRESHOLDS_DBM.includes(threshold)) {
    const oldP95 = percentile(s.baselineExtraS, 0.95);
    const oldWorst = Math.max(...s.baselineExtraS);
    if (p95 > oldP95 || worst > oldWorst) {
      out.push(`${at}: caught later than by the rule of old (95th percentile and worst ${show(p95)}/${show(worst)} s against ${show(oldP95)}/${show(oldWorst)} s)`);
    }
  }
  const readsAim = AIMS.reads[scenario];
  if (readsAim !== undefined && threshold === AIMS.readsThresholdDbm && s.readsPerHour > readsAim) {
    out.push(`${at}: ${s.readsPerHour.toFixed(0)} reads per tag-hour (aim ${readsAim})`);
  }
  const cost = s.paceCostS.length ? Math.max(...s.paceCostS) : 0;
  if (cost > AIMS.paceCostS) out.push(`${at}: reading at the rule's pace delays a walk by ${show(cost)} s (aim ${AIMS.paceCostS} s)`);
  return out;
}

export const show = (s: number): string => (Number.isFinite(s) ? `${s}` : Number.isNaN(s) ? '-' : 'never');
