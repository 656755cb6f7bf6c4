/**
 * How a signal decision rule is judged on traces, shared by the benchmark and the tuning script:
 * by what a user feels, with nothing left unjudged.
 *
 * - A false alarm is an alarm raised while the noise-free level stands above threshold + 3 dB, in
 *   every trace whatever happens in it; the time in false alarm is the seconds held below while
 *   the level is there, as a share of the trace's seconds there.
 * - A walk is a stretch in which the noise-free level lies below threshold - 3 dB: its window
 *   opens when the level goes under that line (or at the start, when it begins there) and closes
 *   when the level comes back over it. An alarm inside the window catches the walk, with the delay
 *   from the window's opening (0 when the rule is already alarmed then); none is a miss, and a miss
 *   fails its aim whatever the plain rule did.
 * - Between the two lines lies a band where either answer is fair.
 *
 * The shared rule is replayed as a radio runs it: it reads only the samples it asked for, at the
 * pace it chose, with the phone's motion as the app's detector reports it from simulated
 * accelerometer readings (./sensedMotion), or with the motion unknown.
 *
 * The rule's parameters are chosen on `TUNING_SEEDS` and reported on `REPORT_SEEDS`, which never meet.
 */
import { OLD_EVIDENCE, SIGNAL_RULE, SignalRule } from '../App/Platform/radio/signal/signalRule';
import type { PhoneMotion, SignalRuleParameters } from '../App/Platform/radio/signal/signalRule';
import { SIGNAL_MODEL } from '../App/Platform/radio/signal/signalModel';
import type { Trace } from '../App/Platform/radio/signal/signalTraces';
import { sensedMotion } from './sensedMotion';

export const THRESHOLDS_DBM = [-85, -89, -95, -120] as const;
/** "Link Loss" lies below every trace: nothing to judge a delay on. */
export const DELAY_THRESHOLDS_DBM: readonly number[] = [-85, -89, -95];
export const JUDGING_BAND_DB = 3;
export const TUNING_SEEDS: readonly number[] = Array.from({ length: 60 }, (_, i) => 1 + i);
export const REPORT_SEEDS: readonly number[] = Array.from({ length: 30 }, (_, i) => 1001 + i);

/** Which motion the rule is given: the app's detector on the phone's accelerometer, or none. */
export type Pass = 'sensed' | 'unknown';
export const PASSES: readonly Pass[] = ['sensed', 'unknown'];

/** Who moved as a walk began, from the trace's own column (for choosing the aim, never for the rule). */
export type Mover = 'phone' | 'still' | 'unknown';

export interface DelayAim {
  p95S: number;
  worstS: number;
}

const perThreshold = (nearAndNormal: DelayAim, far: DelayAim): Record<string, DelayAim | undefined> => ({
  '-85': nearAndNormal,
  '-89': nearAndNormal,
  '-95': far,
});

/** What the user should feel. */
export const AIMS = {
  /** Every trace, by its time above threshold + 3 dB: the cut on the worst seed, the share in false alarm pooled and on the worst seed. */
  falseAlarms: { minCut: 0.9, maxShare: 0.01, maxWorstSeedShare: 0.025 },
  /** Extra delay against the plain rule, 95th percentile and worst, per pass and per who moved. */
  delays: {
    sensed: {
      phone: perThreshold({ p95S: 3, worstS: 6 }, { p95S: 3, worstS: 6 }),
      still: perThreshold({ p95S: 8, worstS: 11 }, { p95S: 20, worstS: 30 }),
      unknown: perThreshold({ p95S: 8, worstS: 11 }, { p95S: 20, worstS: 30 }),
    },
    unknown: {
      phone: perThreshold({ p95S: 8, worstS: 11 }, { p95S: 20, worstS: 30 }),
      still: perThreshold({ p95S: 8, worstS: 11 }, { p95S: 20, worstS: 30 }),
      unknown: perThreshold({ p95S: 8, worstS: 11 }, { p95S: 20, worstS: 30 }),
    },
  } satisfies Record<Pass, Record<Mover, Record<string, DelayAim | undefined>>>,
  /** Reads per tag-hour where the tag lies still, at every threshold. */
  reads: { desk_1m: 1200, room_4m: 2400 } as Record<string, number | undefined>,
  /** What pacing may add to any one walk's delay, in seconds, with the motion sensed. */
  paceCostS: 1,
} as const;

/** Scenarios that are there for their walks: at every delay threshold they must carry some. */
export const WALK_SCENARIOS = ['walk_away', 'walk_away_and_back', 'tag_taken'];

/** How far back before a walk's window the phone's motion is looked at, to say who moved. */
export const APPROACH_S = 60;

const SECONDS_PER_HOUR = 3600;

/** The decisions after each second of a trace (true while the tag counts as below), and the reads made. */
export interface Run {
  below: boolean[];
  reads: number;
}
export type Decide = (trace: Trace, thresholdDbm: number) => Run;

/** The rule as it stood before it knew the phone's motion or chose its pace: one reading a second. */
export const RULE_OF_OLD: SignalRuleParameters = { ...SIGNAL_RULE, unknown: OLD_EVIDENCE, still: OLD_EVIDENCE, moving: OLD_EVIDENCE };

/** Alarmed whenever the last reading was below the threshold; reads every second. */
export const plainRule: Decide = (trace, threshold) => {
  let below = false;
  const decisions = trace.rssiDbm.map((rssi) => {
    if (rssi !== null) below = rssi < threshold;
    return below;
  });
  return { below: decisions, reads: trace.rssiDbm.length };
};

export interface ReplayOptions {
  /** Read only when the rule asks (true), or every second. */
  paced?: boolean;
  /** Give the rule the motion the app's detector senses (true), or leave it unknown. */
  motion?: boolean;
}

const sensedCache = new WeakMap<Trace, PhoneMotion[]>();
const sensedOf = (trace: Trace): PhoneMotion[] => {
  let sensed = sensedCache.get(trace);
  if (!sensed) {
    sensed = sensedMotion(trace);
    sensedCache.set(trace, sensed);
  }
  return sensed;
};

/** The shared rule as a radio runs it: one poll a second at the fastest, at the pace the rule asks. */
export const sharedRule =
  (parameters?: SignalRuleParameters, { paced = true, motion = true }: ReplayOptions = {}): Decide =>
  (trace, threshold) => {
    const rule = new SignalRule(threshold, parameters);
    const sensed = motion ? sensedOf(trace) : undefined;
    const fastestMs = SIGNAL_MODEL.READING_INTERVAL_S * 1000;
    const below: boolean[] = [];
    let reads = 0;
    let next = 0;
    let last = -1;
    trace.rssiDbm.forEach((rssi, i) => {
      const now = sensed?.[i] ?? 'unknown';
      if (now !== rule.motion) {
        // The radio reads at once when the phone starts to move.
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

/** One walk's window, in trace seconds: from `startS` up to (not including) `endS`. */
export interface WalkWindow {
  startS: number;
  endS: number;
  mover: Mover;
}

/**
 * The walks of a trace at a threshold. A level that is no number (a gap in a given trace) keeps
 * the side it was on.
 */
export function walksOf(trace: Trace, threshold: number): WalkWindow[] {
  const line = threshold - JUDGING_BAND_DB;
  const windows: WalkWindow[] = [];
  let under = false;
  let startS = 0;
  const close = (endS: number): void => {
    const approach = trace.phoneMoving.slice(Math.max(0, startS - APPROACH_S), startS + 1);
    const mover: Mover = approach.includes(1) ? 'phone' : approach.includes(null) || approach.length === 0 ? 'unknown' : 'still';
    windows.push({ startS, endS, mover });
  };
  trace.meanDbm.forEach((mean, i) => {
    if (!Number.isFinite(mean)) return;
    if (!under && mean < line) {
      under = true;
      startS = i;
    } else if (under && mean >= line) {
      under = false;
      close(i);
    }
  });
  if (under) close(trace.meanDbm.length);
  return windows;
}

/** When a run first holds the tag below inside a window, from its opening; null when it never does. */
export function delayIn(run: Run, window: WalkWindow): number | null {
  for (let i = window.startS; i < window.endS; i++) if (run.below[i]) return (i - window.startS) * SIGNAL_MODEL.READING_INTERVAL_S;
  return null;
}

export interface Judgement {
  falseAlarms: number;
  /** Seconds held below while the noise-free level stood above threshold + 3 dB... */
  falseAlarmS: number;
  /** ...out of the seconds it stood there. */
  clearS: number;
  hours: number;
  reads: number;
  walks: WalkWindow[];
  /** Per walk: the delay, or null for a miss. */
  delaysS: (number | null)[];
}

export function judge(trace: Trace, threshold: number, run: Run): Judgement {
  let falseAlarms = 0;
  let falseAlarmS = 0;
  let clearS = 0;
  let before = false;
  let clear = false;
  run.below.forEach((below, i) => {
    const mean = trace.meanDbm[i];
    if (mean !== undefined && Number.isFinite(mean)) clear = mean > threshold + JUDGING_BAND_DB;
    if (clear) clearS += SIGNAL_MODEL.READING_INTERVAL_S;
    if (below && !before && clear) falseAlarms += 1;
    if (below && clear) falseAlarmS += SIGNAL_MODEL.READING_INTERVAL_S;
    before = below;
  });
  const walks = walksOf(trace, threshold);
  const hours = (trace.rssiDbm.length * SIGNAL_MODEL.READING_INTERVAL_S) / SECONDS_PER_HOUR;
  return { falseAlarms, falseAlarmS, clearS, hours, reads: run.reads, walks, delaysS: walks.map((w) => delayIn(run, w)) };
}

/** False alarms an hour above threshold + 3 dB; 0 for a trace never there. */
export const falseAlarmsPerHour = (j: Judgement): number => (j.clearS > 0 ? (j.falseAlarms * SECONDS_PER_HOUR) / j.clearS : 0);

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

/** One walk as judged against the others. */
export interface ScoredWalk {
  mover: Mover;
  /** From the window's opening to our alarm; null for a miss. */
  delayS: number | null;
  /** Against the plain rule (its delay taken as 0 where it missed too); null for a miss. */
  extraS: number | null;
  /** The baseline's (the rule of old's) extra delay against the plain rule; null where it missed. */
  baselineExtraS: number | null;
  /** What pacing added: our delay less the same rule's reading every second; null where either missed. */
  paceCostS: number | null;
}

/** The rule against others on the same traces. */
export interface Scored {
  /** False alarms an hour (above the line), seed by seed, of the plain rule and of ours. */
  plainFaPerHour: number[];
  faPerHour: number[];
  /** The false-alarm cut on the seed where ours does worst against the plain rule; null without plain false alarms. */
  worstCut: number | null;
  /** Share of the time above the line in false alarm, over every seed and on the worst seed. */
  faShare: number;
  worstSeedFaShare: number;
  walks: ScoredWalk[];
  readsPerHour: number;
}

const minus = (a: number | null, b: number | null): number | null => (a === null || b === null ? null : a - b);

const plainCache = new WeakMap<Trace, Map<number, Judgement>>();
/** The plain rule's judgement, once per trace and threshold: every rule is scored against it. */
function plainJudgement(trace: Trace, threshold: number): Judgement {
  let byThreshold = plainCache.get(trace);
  if (!byThreshold) {
    byThreshold = new Map();
    plainCache.set(trace, byThreshold);
  }
  let judgement = byThreshold.get(threshold);
  if (!judgement) {
    judgement = judge(trace, threshold, plainRule(trace, threshold));
    byThreshold.set(threshold, judgement);
  }
  return judgement;
}

export function score(traces: readonly Trace[], threshold: number, ours: Decide, baseline: Decide, unpaced: Decide): Scored {
  let worstCut: number | null = null;
  let falseAlarmS = 0;
  let clearS = 0;
  let worstSeedFaShare = 0;
  let reads = 0;
  let hours = 0;
  const plainFaPerHour: number[] = [];
  const faPerHour: number[] = [];
  const walks: ScoredWalk[] = [];
  for (const trace of traces) {
    const plain = plainJudgement(trace, threshold);
    const rule = judge(trace, threshold, ours(trace, threshold));
    plainFaPerHour.push(falseAlarmsPerHour(plain));
    faPerHour.push(falseAlarmsPerHour(rule));
    if (plain.falseAlarms > 0 || rule.falseAlarms > 0) {
      // More false alarms than none at all from the plain rule is no cut.
      const cut = plain.falseAlarms > 0 ? 1 - rule.falseAlarms / plain.falseAlarms : Number.NEGATIVE_INFINITY;
      worstCut = worstCut === null ? cut : Math.min(worstCut, cut);
    }
    falseAlarmS += rule.falseAlarmS;
    clearS += rule.clearS;
    if (rule.clearS > 0) worstSeedFaShare = Math.max(worstSeedFaShare, rule.falseAlarmS / rule.clearS);
    reads += rule.reads;
    hours += rule.hours;
    if (rule.walks.length === 0) continue;
    const base = baseline === ours ? rule : judge(trace, threshold, baseline(trace, threshold));
    const every = unpaced === ours ? rule : judge(trace, threshold, unpaced(trace, threshold));
    rule.walks.forEach((walk, w) => {
      const delayS = rule.delaysS[w] ?? null;
      const plainS = plain.delaysS[w] ?? null;
      walks.push({
        mover: walk.mover,
        delayS,
        extraS: minus(delayS, plainS ?? 0),
        baselineExtraS: minus(base.delaysS[w] ?? null, plainS ?? 0),
        paceCostS: minus(delayS, every.delaysS[w] ?? null),
      });
    });
  }
  return {
    plainFaPerHour,
    faPerHour,
    worstCut,
    faShare: clearS > 0 ? falseAlarmS / clearS : 0,
    worstSeedFaShare,
    walks,
    readsPerHour: hours > 0 ? reads / hours : 0,
  };
}

/** The values that are numbers. */
export const caught = (values: readonly (number | null)[]): number[] => values.filter((v): v is number => v !== null);

/** Every aim a scenario at a threshold misses in a pass, in words; none when it meets them all. */
export function misses(scenario: string, threshold: number, pass: Pass, s: Scored): string[] {
  const at = `${scenario} at ${threshold} dBm`;
  const out: string[] = [];
  const pct = (x: number): string => (Number.isFinite(x) ? `${(x * 100).toFixed(Math.abs(x) < 0.1 ? 2 : 0)} %` : 'none');
  const fa = AIMS.falseAlarms;
  if (s.worstCut !== null && s.worstCut < fa.minCut) out.push(`${at}: false alarms only ${pct(s.worstCut)} fewer on the worst seed (aim ${pct(fa.minCut)})`);
  if (s.faShare > fa.maxShare) out.push(`${at}: ${pct(s.faShare)} of the time in false alarm (aim ${pct(fa.maxShare)})`);
  if (s.worstSeedFaShare > fa.maxWorstSeedShare) out.push(`${at}: ${pct(s.worstSeedFaShare)} of the worst seed in false alarm (aim ${pct(fa.maxWorstSeedShare)})`);

  const judged = DELAY_THRESHOLDS_DBM.includes(threshold);
  if (judged && WALK_SCENARIOS.includes(scenario) && s.walks.length === 0) {
    out.push(`${at}: no walk judged (the level never falls ${JUDGING_BAND_DB} dB below the threshold)`);
  }
  for (const mover of ['phone', 'still', 'unknown'] as const) {
    const walks = s.walks.filter((w) => w.mover === mover);
    const aim = AIMS.delays[pass][mover][String(threshold)];
    if (!judged || !aim || walks.length === 0) continue;
    const who = mover === 'phone' ? 'the phone walked' : mover === 'still' ? 'the phone still' : 'motion not given';
    const missed = walks.filter((w) => w.extraS === null).length;
    if (missed > 0) out.push(`${at}: ${missed} of ${walks.length} walks (${who}) never caught`);
    const extra = caught(walks.map((w) => w.extraS));
    if (extra.length === 0) continue;
    const p95 = percentile(extra, 0.95);
    const worst = Math.max(...extra);
    if (p95 > aim.p95S) out.push(`${at}: 95th percentile extra delay ${p95} s (${who}; aim ${aim.p95S} s)`);
    if (worst > aim.worstS) out.push(`${at}: worst extra delay ${worst} s (${who}; aim ${aim.worstS} s)`);
    const old = caught(walks.map((w) => w.baselineExtraS));
    if (pass === 'sensed' && mover === 'still' && old.length > 0) {
      const oldP95 = percentile(old, 0.95);
      const oldWorst = Math.max(...old);
      if (p95 > oldP95 || worst > oldWorst) {
        out.push(`${at}: caught later than by the rule of old (95th percentile and worst ${p95}/${worst} s against ${oldP95}/${oldWorst} s)`);
      }
    }
  }
  const cost = caught(s.walks.map((w) => w.paceCostS));
  if (pass === 'sensed' && judged && cost.length && Math.max(...cost) > AIMS.paceCostS) {
    out.push(`${at}: reading at the rule's pace delays a walk by ${Math.max(...cost)} s (aim ${AIMS.paceCostS} s)`);
  }
  const readsAim = AIMS.reads[scenario];
  if (readsAim !== undefined && s.readsPerHour > readsAim) out.push(`${at}: ${s.readsPerHour.toFixed(0)} reads per tag-hour (aim ${readsAim})`);
  return out;
}

export const show = (s: number): string => (Number.isFinite(s) ? `${s}` : Number.isNaN(s) ? '-' : 'never');
