/**
 * When does a tag count as below its signal threshold, and how soon should its signal be read
 * again? Shared by every radio that polls RSSI.
 *
 * The room (signal/): the rule, its polling and readings, and the model the rule is tuned on;
 * imports only the rest of App/Platform, never a radio (phone/, simulated/), which import it.
 *
 * One reading says little: fading swings a reading 10-20 dB down now and then, a body or a bag
 * takes 8-15 dB for a few seconds, shadowing moves the whole signal by several dB for many
 * seconds while nothing moves, and the dial's settings are only 4-6 dB apart. So the rule weighs
 * evidence, and how much it asks for depends on what the phone knows of its own motion
 * (./motion): a tag can only fall out of reach while something moves.
 *
 * - Evidence: each reading adds how many dB it lies below a bar, or takes off how many it lies
 *   above, capped per reading; evidence never goes below zero. The caps keep one deep fade from
 *   counting as a walk-away, and one strong reading from wiping out a real drop.
 * - The bar: the threshold plus a fixed allowance for the dB bias of fading (a scattering signal
 *   reads a few dB below its mean power), so a walk-away's readings start counting while its mean
 *   is still above the threshold; a set may add a share of the spread it measures.
 * - Alarm: when the evidence passes the alarm level of the phone's motion. While the phone is
 *   carried, shadowing changes every couple of metres and a fall is most likely a walk-away, so
 *   little evidence will do; while it lies still a fall must hold longer, yet no longer than the
 *   rule of old asks, since someone may be carrying the tag off. With the motion unknown (no
 *   sensor, or one that stopped) a set of its own weighs both: a still tag must not alarm, and a
 *   walk must still be caught within seconds.
 * - Fast path: `FAST_DROP_READINGS` readings in a row at least `FAST_DROP_DB` below the threshold
 *   alarm at once; a drop that deep and that steady is no fade.
 * - Re-arm: once alarmed the tag stays below until its smoothed level (an exponential average)
 *   is `REARM_MARGIN_DB` above the threshold; then the evidence starts again from zero.
 * - A lost reading changes nothing.
 * - Pace: the rule says when to read next. At the fastest pace while the phone moves, while any
 *   evidence stands, or while the level is near the threshold; slower the further above it stands.
 *   A walk needs tens of seconds to bring a tag 20 dB down, and the radio reads at once when the
 *   phone starts to move.
 *
 * - Settling: the moving set weighs the readings only once the phone has moved `MOVING_SETTLE_S`;
 *   a phone handled in place reads as "moving" for a few seconds.
 *
 * The parameters were found by the search of `scripts/tune-signal-rule.js` on generated traces of
 * the tuning seeds and are judged on other seeds and on given traces by `bench/signal.bench.ts`,
 * beside the reference the same search found (docs/separation.md).
 */

import type { PhoneMotion } from '../../motion';

/** The slowest pace of reads, as a multiple of the fastest: far above the threshold, nothing moving. */
export const SLOWEST_PACE_FACTOR = 4;

export type { PhoneMotion };

/** How much a fall must show before it alarms, and how far back before it re-arms, for one state of the phone's motion. */
export interface EvidenceParameters {
  /** Fixed allowance above the threshold where readings start counting, in dB. */
  readonly BAR_DB: number;
  /** Allowance in measured spreads, added to `BAR_DB`. */
  readonly BAR_PER_SPREAD: number;
  readonly READING_CAP_BELOW_DB: number;
  readonly READING_CAP_ABOVE_DB: number;
  readonly ALARM_EVIDENCE_DB: number;
  readonly FAST_DROP_DB: number;
  readonly FAST_DROP_READINGS: number;
  readonly REARM_MARGIN_DB: number;
}

export interface SignalRuleParameters {
  readonly unknown: EvidenceParameters;
  readonly still: EvidenceParameters;
  readonly moving: EvidenceParameters;
  /** Weight of a new reading's distance from the level in the measured spread, a second apart. */
  readonly SPREAD_SMOOTHING: number;
  /** Weight of a new reading in the smoothed level, a second apart. */
  readonly LEVEL_SMOOTHING: number;
  /** Above the threshold by this much (smoothed level), with nothing moving: read at half the pace... */
  readonly PACE_HALF_MARGIN_DB: number;
  /** ...and by this much at a quarter of it. */
  readonly PACE_QUARTER_MARGIN_DB: number;
  /**
   * The margin is the smoothed level's, or the last reading's plus this, whichever is lower: a
   * reading that falls far below the level asks for the next one soon.
   */
  readonly PACE_READING_SLACK_DB: number;
  /**
   * The moving set weighs the readings only once the phone has moved this long, in seconds (the
   * still set before): a phone handled in place for a few seconds reads as "moving" to its
   * sensor, while a walk takes tens of seconds to bring a tag out of reach. 0 when not given.
   */
  readonly MOVING_SETTLE_S?: number;
}

/** The rule of old, before it knew the phone's motion: a bar of the measured spread. The bench's baseline. */
export const OLD_EVIDENCE: EvidenceParameters = {
  BAR_DB: 0,
  BAR_PER_SPREAD: 1,
  READING_CAP_BELOW_DB: 4,
  READING_CAP_ABOVE_DB: 3,
  ALARM_EVIDENCE_DB: 45,
  FAST_DROP_DB: 11,
  FAST_DROP_READINGS: 3,
  REARM_MARGIN_DB: 3,
};

/** A fixed bar over the threshold, no measured spread. */
const evidence = (parameters: Partial<EvidenceParameters>): EvidenceParameters => ({
  ...OLD_EVIDENCE,
  BAR_DB: 3,
  BAR_PER_SPREAD: 0,
  ...parameters,
});

export const SIGNAL_RULE: SignalRuleParameters = {
  unknown: evidence({ READING_CAP_BELOW_DB: 8, READING_CAP_ABOVE_DB: 6, ALARM_EVIDENCE_DB: 40 }),
  still: evidence({ READING_CAP_BELOW_DB: 8, READING_CAP_ABOVE_DB: 6, ALARM_EVIDENCE_DB: 40 }),
  moving: evidence({ READING_CAP_BELOW_DB: 10, READING_CAP_ABOVE_DB: 10, ALARM_EVIDENCE_DB: 16 }),
  SPREAD_SMOOTHING: 0.1,
  LEVEL_SMOOTHING: 0.3,
  PACE_HALF_MARGIN_DB: 10,
  PACE_QUARTER_MARGIN_DB: 16,
  PACE_READING_SLACK_DB: 10,
};

/**
 * Parameters per threshold of the dial: the reference of the separation bench, the best rule of
 * this family that the search of `scripts/tune-signal-rule.js` found on the tuning seeds
 * (bench/signalReference.json holds the same, with the search's statement; docs/separation.md).
 * Other thresholds take `SIGNAL_RULE`.
 */
export const SIGNAL_RULE_BY_THRESHOLD: Readonly<Record<number, SignalRuleParameters>> = {
  // "Near"
  [-85]: {
    unknown: { BAR_DB: 3, BAR_PER_SPREAD: 0, READING_CAP_BELOW_DB: 6, READING_CAP_ABOVE_DB: 10, ALARM_EVIDENCE_DB: 50, FAST_DROP_DB: 20, FAST_DROP_READINGS: 3, REARM_MARGIN_DB: 1 },
    still: { BAR_DB: 1, BAR_PER_SPREAD: 0, READING_CAP_BELOW_DB: 4, READING_CAP_ABOVE_DB: 4, ALARM_EVIDENCE_DB: 20, FAST_DROP_DB: 25, FAST_DROP_READINGS: 3, REARM_MARGIN_DB: -2 },
    moving: { BAR_DB: 1, BAR_PER_SPREAD: 0, READING_CAP_BELOW_DB: 8, READING_CAP_ABOVE_DB: 4, ALARM_EVIDENCE_DB: 25, FAST_DROP_DB: 17, FAST_DROP_READINGS: 3, REARM_MARGIN_DB: 1 },
    SPREAD_SMOOTHING: 0.1,
    LEVEL_SMOOTHING: 0.3,
    PACE_HALF_MARGIN_DB: 4,
    PACE_QUARTER_MARGIN_DB: 16,
    PACE_READING_SLACK_DB: 0,
    MOVING_SETTLE_S: 10,
  },
  // "Normal"
  [-89]: {
    unknown: { BAR_DB: 4, BAR_PER_SPREAD: 0, READING_CAP_BELOW_DB: 6, READING_CAP_ABOVE_DB: 2, ALARM_EVIDENCE_DB: 50, FAST_DROP_DB: 11, FAST_DROP_READINGS: 3, REARM_MARGIN_DB: 3 },
    still: { BAR_DB: 4, BAR_PER_SPREAD: 0, READING_CAP_BELOW_DB: 4, READING_CAP_ABOVE_DB: 2, ALARM_EVIDENCE_DB: 40, FAST_DROP_DB: 11, FAST_DROP_READINGS: 3, REARM_MARGIN_DB: 3 },
    moving: { BAR_DB: 3, BAR_PER_SPREAD: 0, READING_CAP_BELOW_DB: 8, READING_CAP_ABOVE_DB: 2, ALARM_EVIDENCE_DB: 50, FAST_DROP_DB: 11, FAST_DROP_READINGS: 3, REARM_MARGIN_DB: 3 },
    SPREAD_SMOOTHING: 0.1,
    LEVEL_SMOOTHING: 0.5,
    PACE_HALF_MARGIN_DB: 8,
    PACE_QUARTER_MARGIN_DB: 16,
    PACE_READING_SLACK_DB: 10,
    MOVING_SETTLE_S: 0,
  },
  // "Far"
  [-95]: {
    unknown: { BAR_DB: 0, BAR_PER_SPREAD: 0, READING_CAP_BELOW_DB: 8, READING_CAP_ABOVE_DB: 10, ALARM_EVIDENCE_DB: 60, FAST_DROP_DB: 25, FAST_DROP_READINGS: 4, REARM_MARGIN_DB: -2 },
    still: { BAR_DB: 0, BAR_PER_SPREAD: 0, READING_CAP_BELOW_DB: 6, READING_CAP_ABOVE_DB: 10, ALARM_EVIDENCE_DB: 50, FAST_DROP_DB: 25, FAST_DROP_READINGS: 4, REARM_MARGIN_DB: -2 },
    moving: { BAR_DB: 0, BAR_PER_SPREAD: 0.5, READING_CAP_BELOW_DB: 4, READING_CAP_ABOVE_DB: 3, ALARM_EVIDENCE_DB: 50, FAST_DROP_DB: 17, FAST_DROP_READINGS: 3, REARM_MARGIN_DB: 2 },
    SPREAD_SMOOTHING: 0.1,
    LEVEL_SMOOTHING: 0.3,
    PACE_HALF_MARGIN_DB: 6,
    PACE_QUARTER_MARGIN_DB: 10,
    PACE_READING_SLACK_DB: 10,
    MOVING_SETTLE_S: 10,
  },
  // "Link Loss": only readings at the floor of the range lie below, deep fades of a tag far off
  [-120]: {
    unknown: { BAR_DB: -2, BAR_PER_SPREAD: 0, READING_CAP_BELOW_DB: 4, READING_CAP_ABOVE_DB: 6, ALARM_EVIDENCE_DB: 20, FAST_DROP_DB: 11, FAST_DROP_READINGS: 3, REARM_MARGIN_DB: 3 },
    still: { BAR_DB: -2, BAR_PER_SPREAD: 0, READING_CAP_BELOW_DB: 4, READING_CAP_ABOVE_DB: 6, ALARM_EVIDENCE_DB: 20, FAST_DROP_DB: 11, FAST_DROP_READINGS: 3, REARM_MARGIN_DB: 3 },
    moving: { BAR_DB: -2, BAR_PER_SPREAD: 0, READING_CAP_BELOW_DB: 4, READING_CAP_ABOVE_DB: 6, ALARM_EVIDENCE_DB: 12, FAST_DROP_DB: 11, FAST_DROP_READINGS: 3, REARM_MARGIN_DB: 3 },
    SPREAD_SMOOTHING: 0.1,
    LEVEL_SMOOTHING: 0.3,
    PACE_HALF_MARGIN_DB: 10,
    PACE_QUARTER_MARGIN_DB: 16,
    PACE_READING_SLACK_DB: 10,
    MOVING_SETTLE_S: 0,
  },
};

export const ruleParametersFor = (thresholdDbm: number): SignalRuleParameters =>
  SIGNAL_RULE_BY_THRESHOLD[thresholdDbm] ?? SIGNAL_RULE;

/** Weight of a new value in an exponential average after `elapsedS`, given its weight a second apart. */
const weightAfter = (perSecond: number, elapsedS: number): number => 1 - (1 - perSecond) ** Math.max(0, elapsedS);

export class SignalRule {
  private threshold: number;
  private parameters: SignalRuleParameters;
  private evidence = 0;
  private level: number | undefined;
  private spread = 0;
  /** Readings in a row at least the motion's `FAST_DROP_DB` below the threshold. */
  private deepRun = 0;
  private alarmed = false;
  private phoneMotion: PhoneMotion = 'unknown';
  /** Seconds the phone has been moving, by the time between readings. */
  private movingForS = 0;
  private lastReading: number | undefined;

  /** Without `parameters` the rule takes those of its threshold, and follows each new threshold's. */
  constructor(
    thresholdDbm: number,
    private readonly fixedParameters?: SignalRuleParameters,
  ) {
    this.threshold = thresholdDbm;
    this.parameters = fixedParameters ?? ruleParametersFor(thresholdDbm);
  }

  get thresholdDbm(): number {
    return this.threshold;
  }

  /** The tag counts as below its threshold now. */
  get below(): boolean {
    return this.alarmed;
  }

  /** The smoothed level in dBm; undefined before the first reading. */
  get levelDbm(): number | undefined {
    return this.level;
  }

  /** Evidence gathered towards an alarm, in dB (0 while alarmed: it starts afresh on re-arm). */
  get evidenceDb(): number {
    return this.evidence;
  }

  /** The evidence at which the current motion alarms. */
  get alarmEvidenceDb(): number {
    return this.evidenceSet.ALARM_EVIDENCE_DB;
  }

  /** The smoothed level past which an alarm ends, for the current motion. */
  get rearmDbm(): number {
    return this.threshold + this.evidenceSet.REARM_MARGIN_DB;
  }

  /** The set the readings are weighed by: the motion's, the still one while the phone has only just started to move. */
  private get evidenceSet(): EvidenceParameters {
    const p = this.parameters;
    if (this.phoneMotion === 'moving' && this.movingForS < (p.MOVING_SETTLE_S ?? 0)) return p.still;
    return p[this.phoneMotion];
  }

  /** How far readings stray from the smoothed level, on average, in dB. */
  get spreadDb(): number {
    return this.spread;
  }

  get motion(): PhoneMotion {
    return this.phoneMotion;
  }

  /** A new threshold judges afresh: the evidence and the alarm go; what was measured of the signal stays. */
  setThreshold(thresholdDbm: number): void {
    if (thresholdDbm === this.threshold) return;
    this.threshold = thresholdDbm;
    this.parameters = this.fixedParameters ?? ruleParametersFor(thresholdDbm);
    this.evidence = 0;
    this.deepRun = 0;
    this.alarmed = false;
  }

  /** The phone's motion from now on; the evidence gathered stays and is weighed by the new motion's level. */
  setMotion(motion: PhoneMotion): void {
    if (motion !== 'moving') this.movingForS = 0;
    this.phoneMotion = motion;
  }

  /**
   * The reads paused (the checks slept): the next reading starts the level afresh, since how far
   * it lies from a stale level measures the time asleep, not the signal's spread. The spread and
   * the evidence stand.
   */
  resume(): void {
    this.level = undefined;
  }

  /**
   * Takes one reading (undefined or null when it was lost), `elapsedS` after the previous one;
   * answers whether the tag is below.
   */
  sample(rssiDbm: number | null | undefined, elapsedS = 1): boolean {
    const dt = Number.isFinite(elapsedS) && elapsedS > 0 ? elapsedS : 1;
    // The time the phone has moved runs on through lost readings.
    if (this.phoneMotion === 'moving') this.movingForS += dt;
    if (typeof rssiDbm !== 'number' || !Number.isFinite(rssiDbm) || !Number.isFinite(this.threshold)) {
      return this.alarmed;
    }
    const p = this.parameters;
    this.lastReading = rssiDbm;
    if (this.level === undefined) {
      this.level = rssiDbm;
    } else {
      this.spread += weightAfter(p.SPREAD_SMOOTHING, dt) * (Math.abs(rssiDbm - this.level) - this.spread);
      this.level += weightAfter(p.LEVEL_SMOOTHING, dt) * (rssiDbm - this.level);
    }
    const e = this.evidenceSet;
    this.deepRun = rssiDbm <= this.threshold - e.FAST_DROP_DB ? this.deepRun + 1 : 0;
    if (this.alarmed) {
      if (this.level > this.threshold + e.REARM_MARGIN_DB) {
        this.alarmed = false;
        this.evidence = 0;
      }
      return this.alarmed;
    }
    const deficit = this.threshold + e.BAR_DB + e.BAR_PER_SPREAD * this.spread - rssiDbm;
    this.evidence = Math.max(0, this.evidence + Math.max(-e.READING_CAP_ABOVE_DB, Math.min(e.READING_CAP_BELOW_DB, deficit)));
    if (this.evidence > e.ALARM_EVIDENCE_DB || this.deepRun >= e.FAST_DROP_READINGS) {
      this.alarmed = true;
      this.evidence = 0;
    }
    return this.alarmed;
  }

  /** How long to wait before the next reading, given the fastest pace the radio was asked for (at most `SLOWEST_PACE_FACTOR` times it). */
  nextReadInMs(fastestMs: number): number {
    const p = this.parameters;
    if (this.phoneMotion === 'moving' || this.level === undefined || this.evidence > 0) return fastestMs;
    // Out of range, the reads only wait for the way back: far below, they may wait as long.
    const seen = Math.min(this.level, (this.lastReading ?? this.level) + p.PACE_READING_SLACK_DB);
    const margin = this.alarmed ? this.threshold - this.level : seen - this.threshold;
    if (margin >= p.PACE_QUARTER_MARGIN_DB) return SLOWEST_PACE_FACTOR * fastestMs;
    if (margin >= p.PACE_HALF_MARGIN_DB) return 2 * fastestMs;
    return fastestMs;
  }
}
