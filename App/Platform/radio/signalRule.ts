/**
 * When does a tag count as below its signal threshold? Shared by every radio that polls RSSI.
 *
 * One reading says little: fading swings a reading 10-20 dB down now and then, a body or a bag
 * takes 8-15 dB for a few seconds, slow shadowing moves the whole signal by several dB for many
 * seconds, and the dial's settings are only 4-6 dB apart. So the rule weighs evidence:
 *
 * - Evidence: each reading adds how many dB it lies below a bar, or takes off how many it lies
 *   above, capped at `READING_CAP_BELOW_DB` and `READING_CAP_ABOVE_DB`; evidence never goes below
 *   zero. The caps keep one deep fade from counting as a walk-away, and one strong reading from
 *   wiping out a real drop.
 * - The bar is the threshold plus `FADING_ALLOWANCE_PER_SPREAD` times the spread the rule measures
 *   (an average of how far readings stray from the smoothed level). Fading reads below the mean
 *   power, the more the more it scatters, so for a scattering signal the bar sits a few dB above
 *   the threshold and a walk-away's readings start counting while its mean is still above it;
 *   that buys back some of the delay the slow alarm costs. A steady signal gets no allowance: a
 *   steady reading at the threshold is not below it.
 * - Alarm: when the evidence passes `ALARM_EVIDENCE_DB`, which takes at least twelve readings:
 *   shadowing and blocking hold a tag that stays put below its threshold for seconds at a time,
 *   and the rule must sit those out.
 * - Fast path: `FAST_DROP_READINGS` readings in a row at least `FAST_DROP_DB` below the threshold
 *   alarm at once; a drop that deep and that steady is no fade.
 * - Re-arm: once alarmed the tag stays below until its smoothed level (an exponential average)
 *   is `REARM_MARGIN_DB` above the threshold; then the evidence starts again from zero.
 * - A lost reading changes nothing.
 *
 * The parameters were chosen by `scripts/tune-signal-rule.js` on generated traces of some seeds and
 * are judged on other seeds by `bench/signal.bench.ts`, against the plain one-reading rule.
 */

export const SIGNAL_RULE = {
  READING_CAP_BELOW_DB: 4,
  READING_CAP_ABOVE_DB: 3,
  FADING_ALLOWANCE_PER_SPREAD: 1,
  /** Weight of a new reading's distance from the level in the measured spread. */
  SPREAD_SMOOTHING: 0.1,
  ALARM_EVIDENCE_DB: 45,
  FAST_DROP_DB: 11,
  FAST_DROP_READINGS: 3,
  REARM_MARGIN_DB: 3,
  /** Weight of a new reading in the smoothed level. */
  LEVEL_SMOOTHING: 0.3,
} as const;

export type SignalRuleParameters = { readonly [K in keyof typeof SIGNAL_RULE]: number };

export class SignalRule {
  private threshold: number;
  private evidence = 0;
  private level: number | undefined;
  private spread = 0;
  /** Readings in a row at least `FAST_DROP_DB` below the threshold. */
  private deepRun = 0;
  private alarmed = false;

  constructor(
    thresholdDbm: number,
    private readonly parameters: SignalRuleParameters = SIGNAL_RULE,
  ) {
    this.threshold = thresholdDbm;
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

  /** How far readings stray from the smoothed level, on average, in dB. */
  get spreadDb(): number {
    return this.spread;
  }

  /** A new threshold judges afresh: the evidence and the alarm go; what was measured of the signal stays. */
  setThreshold(thresholdDbm: number): void {
    if (thresholdDbm === this.threshold) return;
    this.threshold = thresholdDbm;
    this.evidence = 0;
    this.deepRun = 0;
    this.alarmed = false;
  }

  /** Takes one reading (undefined or null when it was lost); answers whether the tag is below. */
  sample(rssiDbm: number | null | undefined): boolean {
    if (typeof rssiDbm !== 'number' || !Number.isFinite(rssiDbm) || !Number.isFinite(this.threshold)) {
      return this.alarmed;
    }
    const p = this.parameters;
    if (this.level === undefined) {
      this.level = rssiDbm;
    } else {
      this.spread += p.SPREAD_SMOOTHING * (Math.abs(rssiDbm - this.level) - this.spread);
      this.level += p.LEVEL_SMOOTHING * (rssiDbm - this.level);
    }
    this.deepRun = rssiDbm <= this.threshold - p.FAST_DROP_DB ? this.deepRun + 1 : 0;
    if (this.alarmed) {
      if (this.level > this.threshold + p.REARM_MARGIN_DB) {
        this.alarmed = false;
        this.evidence = 0;
      }
      return this.alarmed;
    }
    const deficit = this.threshold - rssiDbm + p.FADING_ALLOWANCE_PER_SPREAD * this.spread;
    this.evidence = Math.max(0, this.evidence + Math.max(-p.READING_CAP_ABOVE_DB, Math.min(p.READING_CAP_BELOW_DB, deficit)));
    if (this.evidence > p.ALARM_EVIDENCE_DB || this.deepRun >= p.FAST_DROP_READINGS) {
      this.alarmed = true;
      this.evidence = 0;
    }
    return this.alarmed;
  }
}
