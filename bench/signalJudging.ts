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
 * - What a trace is judged for comes from what it holds, never from its name: the reads aim from
 *   its distance and motion columns (`readsAimOf`), whether it must carry walks from how far its
 *   distance column takes the tag (`mustCarryWalks`). A trace without its noise-free level never
 *   gets here: `parseTraceCsv` refuses it.
 * - Each aim missed is a `Miss` with its figure, so that the reference (./signalFrontier) can be
 *   held to the same aim on the same traces.
 *
 * The shared rule is replayed as the phone radio runs it: it reads only the samples it asked for,
 * at the pace it chose, one at a time, a lost reading waiting out the radio's 3 s deadline, with
 * the phone's motion as the app's detector reports it from simulated accelerometer readings,
 * errors and all (./sensedMotion), or with the motion unknown.
 *
 * The rule's parameters are chosen on `TUNING_SEEDS` and reported on `REPORT_SEEDS`, which never meet.
 */
import { OLD_EVIDENCE, SIGNAL_RULE, SignalRule } from '../App/Platform/radio/signal/signalRule';
import type { PhoneMotion, SignalRuleParameters } from '../App/Platform/radio/signal/signalRule';
import { SIGNAL_MODEL } from '../App/Platform/radio/signal/signalModel';
import type { Trace } from '../App/Platform/radio/signal/signalTraces';
import { RSSI_READ_DEADLINE_MS } from '../App/Platform/radio/phone/blePlxSignal';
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
  /**
   * Reads per tag-hour, at every threshold, by what a trace shows (its distance and motion
   * columns, never its name): the tag still at about 1 m (0.5-2 m) with the phone not carried,
   * 1,200; still at about 4 m (2-6 m), 2,400; any other trace, no more than the fastest pace.
   */
  reads: { near: 1200, room: 2400, any: 3600 },
  /** False-alarm onsets in the minute before a walk's level goes under threshold + 3 dB: none. */
  earlyAlarms: 0,
  /** What pacing may add to any one walk's delay, in seconds, with the motion sensed. */
  paceCostS: 1,
} as const;

/**
 * Traces that are there for their walks, by what the distance column shows: a tag taken 20 m or
 * more from where it lay must carry walks at "Near" and "Normal", 35 m or more at "Far" too.
 */
export const WALK_DISTANCE_M: Readonly<Record<string, number>> = { '-85': 20, '-89': 20, '-95': 35 };

/** The phone radio's deadline for one signal reading: a lost one holds the next read back that long. */
export const READ_DEADLINE_S = RSSI_READ_DEADLINE_MS / 1000;

const finite = (values: readonly number[]): number[] => values.filter((v) => Number.isFinite(v));

/** How far the trace's distance column takes the tag from where it began; 0 without the column. */
export function walkedAwayM(trace: Trace): number {
  const d = finite(trace.distanceM);
  const start = d[0];
  return start === undefined ? 0 : Math.max(0, ...d.map((x) => x - start));
}

/** Whether a trace must carry walks at a delay threshold, by its distance column. */
export const mustCarryWalks = (trace: Trace, threshold: number): boolean => {
  const far = WALK_DISTANCE_M[String(threshold)];
  return far !== undefined && walkedAwayM(trace) >= far;
};

/** The reads aim of one trace, and why, by what it shows. */
export function readsAimOf(trace: Trace): { perHour: number; why: string } {
  const d = finite(trace.distanceM);
  const carried = trace.phoneMoving.includes(1);
  const lo = Math.min(...d);
  const hi = Math.max(...d);
  const still = d.length === trace.distanceM.length && d.length > 0 && hi - lo <= 0.5 && !carried;
  if (still && hi <= 2) return { perHour: AIMS.reads.near, why: 'the tag still at about 1 m' };
  if (still && lo > 2 && hi <= 6) return { perHour: AIMS.reads.room, why: 'the tag still at about 4 m' };
  return { perHour: AIMS.reads.any, why: 'the fastest pace' };
}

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

/**
 * The shared rule as a radio runs it (./signalPolling): one poll a second at the fastest, at the
 * pace the rule asks, one reading at a time. A lost reading is one that never came: the phone
 * radio waits its deadline (`READ_DEADLINE_S`, 3 s) for it before it asks the next, so the
 * seconds in between go unread; the rule weighs the time between the asks. The phone starting to
 * move reads at once, unless a reading is under way.
 */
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
    /** Before this second the radio still waits on a reading's answer... */
    let busyUntil = 0;
    /** ...asked at this second, that will come back lost (its pace is chosen when the deadline ends it). */
    let lostAskedAt = -1;
    const paceS = (): number => (paced ? Math.max(1, Math.round(rule.nextReadInMs(fastestMs) / fastestMs)) : 1);
    trace.rssiDbm.forEach((rssi, i) => {
      const now = sensed?.[i] ?? 'unknown';
      if (now !== rule.motion) {
        if (now === 'moving' && i >= busyUntil) next = Math.min(next, i);
        rule.setMotion(now);
      }
      if (lostAskedAt >= 0 && i >= busyUntil) {
        // The deadline ended the lost reading: the pace runs from when it was asked.
        next = Math.max(i, lostAskedAt + paceS());
        lostAskedAt = -1;
      }
      if (i >= busyUntil && i >= next) {
        rule.sample(rssi, last < 0 ? SIGNAL_MODEL.READING_INTERVAL_S : (i - last) * SIGNAL_MODEL.READING_INTERVAL_S);
        reads += 1;
        last = i;
        if (rssi === null) {
          busyUntil = i + READ_DEADLINE_S;
          lostAskedAt = i;
          next = busyUntil;
        } else {
          busyUntil = i + 1;
          next = i + paceS();
        }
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
  /** False-alarm onsets in the minute before a walk's level went under threshold + 3 dB. */
  earlyAlarms: number;
}

export function judge(trace: Trace, threshold: number, run: Run): Judgement {
  let falseAlarms = 0;
  let falseAlarmS = 0;
  let clearS = 0;
  let before = false;
  let clear = false;
  const onsets: number[] = [];
  /** Per second: the last second up to it at which the level stood above the line. */
  const lastClear: number[] = [];
  run.below.forEach((below, i) => {
    const mean = trace.meanDbm[i];
    if (mean !== undefined && Number.isFinite(mean)) clear = mean > threshold + JUDGING_BAND_DB;
    if (clear) clearS += SIGNAL_MODEL.READING_INTERVAL_S;
    if (below && !before && clear) {
      falseAlarms += 1;
      onsets.push(i);
    }
    if (below && clear) falseAlarmS += SIGNAL_MODEL.READING_INTERVAL_S;
    lastClear.push(clear ? i : (lastClear[i - 1] ?? -1));
    before = below;
  });
  const walks = walksOf(trace, threshold);
  const hours = (trace.rssiDbm.length * SIGNAL_MODEL.READING_INTERVAL_S) / SECONDS_PER_HOUR;
  // A walk's level crosses threshold + 3 dB going down at the last second above it before the window.
  const crossings = walks.map((w) => lastClear[w.startS] ?? -1).filter((c) => c >= 0);
  const earlyAlarms = onsets.filter((o) => crossings.some((c) => o <= c && o > c - APPROACH_S)).length;
  return { falseAlarms, falseAlarmS, clearS, hours, reads: run.reads, walks, delaysS: walks.map((w) => delayIn(run, w)), earlyAlarms };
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
  /** The reads aim of these traces (pooled by their hours), and what the traces show for it. */
  readsAim: number;
  readsWhy: string;
  /** False-alarm onsets in the minute before a walk's level went under threshold + 3 dB, all seeds. */
  earlyAlarms: number;
  /** Traces that must carry walks here (by their distance column), and those that carry none. */
  mustCarry: number;
  carryNone: number;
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

const judgedCache = new WeakMap<Decide, WeakMap<Trace, Map<number, Judgement>>>();
/** A rule's judgement, once per rule, trace and threshold (for the baselines every rule is set against). */
export function judgedOnce(decide: Decide, trace: Trace, threshold: number): Judgement {
  let byTrace = judgedCache.get(decide);
  if (!byTrace) {
    byTrace = new WeakMap();
    judgedCache.set(decide, byTrace);
  }
  let byThreshold = byTrace.get(trace);
  if (!byThreshold) {
    byThreshold = new Map();
    byTrace.set(trace, byThreshold);
  }
  let judgement = byThreshold.get(threshold);
  if (!judgement) {
    judgement = judge(trace, threshold, decide(trace, threshold));
    byThreshold.set(threshold, judgement);
  }
  return judgement;
}

/** The rule of old as the baseline: read every second, the motion unknown. */
export const ruleOfOld: Decide = sharedRule(RULE_OF_OLD, { paced: false, motion: false });

export function score(traces: readonly Trace[], threshold: number, ours: Decide, baseline: Decide, unpaced: Decide): Scored {
  let worstCut: number | null = null;
  let falseAlarmS = 0;
  let clearS = 0;
  let worstSeedFaShare = 0;
  let reads = 0;
  let hours = 0;
  let aimedReads = 0;
  let earlyAlarms = 0;
  let mustCarry = 0;
  let carryNone = 0;
  const why = new Set<string>();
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
    const aim = readsAimOf(trace);
    aimedReads += aim.perHour * rule.hours;
    why.add(aim.why);
    earlyAlarms += rule.earlyAlarms;
    if (mustCarryWalks(trace, threshold)) {
      mustCarry += 1;
      if (rule.walks.length === 0) carryNone += 1;
    }
    if (rule.walks.length === 0) continue;
    const base = baseline === ours ? rule : judgedOnce(baseline, trace, threshold);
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
    readsAim: hours > 0 ? aimedReads / hours : AIMS.reads.any,
    readsWhy: [...why].join(', '),
    earlyAlarms,
    mustCarry,
    carryNone,
  };
}

/** The values that are numbers. */
export const caught = (values: readonly (number | null)[]): number[] => values.filter((v): v is number => v !== null);

/** The kinds of aim, each one figure: the reference (./signalFrontier) is held to the same. */
export type AimKind = 'cut' | 'share' | 'worstShare' | 'early' | 'never' | 'noWalk' | 'p95' | 'worst' | 'ruleOfOld' | 'pace' | 'reads';

/** One aim missed: its words, and the figure against the aim, so a reference can be set beside it. */
export interface Miss {
  /** Scenario, threshold, aim and who moved: the same aim of another rule has the same key. */
  key: string;
  kind: AimKind;
  text: string;
  figure: number;
  aim: number;
  /** Whether a larger figure is the better one (the cut). */
  higherIsBetter: boolean;
}

const pct = (x: number): string => (Number.isFinite(x) ? `${(x * 100).toFixed(Math.abs(x) < 0.1 ? 2 : 0)} %` : 'none');

/** Every aim a scenario at a threshold misses in a pass; none when it meets them all. */
export function missesOf(scenario: string, threshold: number, pass: Pass, s: Scored): Miss[] {
  const at = `${scenario} at ${threshold} dBm`;
  const out: Miss[] = [];
  const miss = (kind: AimKind, who: string, text: string, figure: number, aim: number, higherIsBetter = false): void =>
    void out.push({ key: `${scenario}|${threshold}|${kind}|${who}`, kind, text: `${at}: ${text}`, figure, aim, higherIsBetter });
  const fa = AIMS.falseAlarms;
  if (s.worstCut !== null && s.worstCut < fa.minCut) {
    miss('cut', '', `false alarms only ${pct(s.worstCut)} fewer on the worst seed (aim ${pct(fa.minCut)})`, Math.max(-1, s.worstCut), fa.minCut, true);
  }
  if (s.faShare > fa.maxShare) miss('share', '', `${pct(s.faShare)} of the time in false alarm (aim ${pct(fa.maxShare)})`, s.faShare, fa.maxShare);
  if (s.worstSeedFaShare > fa.maxWorstSeedShare) {
    miss('worstShare', '', `${pct(s.worstSeedFaShare)} of the worst seed in false alarm (aim ${pct(fa.maxWorstSeedShare)})`, s.worstSeedFaShare, fa.maxWorstSeedShare);
  }
  if (s.earlyAlarms > AIMS.earlyAlarms) {
    miss('early', '', `${s.earlyAlarms} false alarms raised in the minute before a walk's level went under threshold + ${JUDGING_BAND_DB} dB (aim ${AIMS.earlyAlarms})`, s.earlyAlarms, AIMS.earlyAlarms);
  }

  const judged = DELAY_THRESHOLDS_DBM.includes(threshold);
  if (judged && s.carryNone > 0) {
    miss('noWalk', '', `no walk judged in ${s.carryNone} of ${s.mustCarry} traces that take the tag ${WALK_DISTANCE_M[String(threshold)]} m or more away (the level never falls ${JUDGING_BAND_DB} dB below the threshold)`, s.carryNone, 0);
  }
  for (const mover of ['phone', 'still', 'unknown'] as const) {
    const walks = s.walks.filter((w) => w.mover === mover);
    const aim = AIMS.delays[pass][mover][String(threshold)];
    if (!judged || !aim || walks.length === 0) continue;
    const who = mover === 'phone' ? 'the phone walked' : mover === 'still' ? 'the phone still' : 'motion not given';
    const missed = walks.filter((w) => w.extraS === null).length;
    if (missed > 0) miss('never', mover, `${missed} of ${walks.length} walks (${who}) never caught`, missed, 0);
    const extra = caught(walks.map((w) => w.extraS));
    if (extra.length === 0) continue;
    const p95 = percentile(extra, 0.95);
    const worst = Math.max(...extra);
    if (p95 > aim.p95S) miss('p95', mover, `95th percentile extra delay ${p95} s (${who}; aim ${aim.p95S} s)`, p95, aim.p95S);
    if (worst > aim.worstS) miss('worst', mover, `worst extra delay ${worst} s (${who}; aim ${aim.worstS} s)`, worst, aim.worstS);
    const old = caught(walks.map((w) => w.baselineExtraS));
    if (pass === 'sensed' && mover === 'still' && old.length > 0) {
      const oldP95 = percentile(old, 0.95);
      const oldWorst = Math.max(...old);
      if (p95 > oldP95 || worst > oldWorst) {
        // The figure: how much later than the rule of old, at the worse of the two.
        miss('ruleOfOld', mover, `caught later than by the rule of old (95th percentile and worst ${p95}/${worst} s against ${oldP95}/${oldWorst} s)`, Math.max(p95 - oldP95, worst - oldWorst), 0);
      }
    }
  }
  const cost = caught(s.walks.map((w) => w.paceCostS));
  if (pass === 'sensed' && judged && cost.length && Math.max(...cost) > AIMS.paceCostS) {
    miss('pace', '', `reading at the rule's pace delays a walk by ${Math.max(...cost)} s (aim ${AIMS.paceCostS} s)`, Math.max(...cost), AIMS.paceCostS);
  }
  if (s.readsPerHour > s.readsAim) {
    miss('reads', '', `${s.readsPerHour.toFixed(0)} reads per tag-hour (aim ${s.readsAim.toFixed(0)}: ${s.readsWhy})`, s.readsPerHour, s.readsAim);
  }
  return out;
}

/** Every aim missed, in words. */
export const misses = (scenario: string, threshold: number, pass: Pass, s: Scored): string[] => missesOf(scenario, threshold, pass, s).map((m) => m.text);

export const show = (s: number): string => (Number.isFinite(s) ? `${s}` : Number.isNaN(s) ? '-' : 'never');
