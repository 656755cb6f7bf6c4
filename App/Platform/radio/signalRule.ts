/**
 * When does a tag count as below its signal threshold? Shared by every radio that polls RSSI.
 *
 * One RSSI sample says little: fading swings a sample 10-20 dB down now and then, a pocket or a
 * person in between takes 8-15 dB for a few seconds, and the dial's settings are only 4-6 dB
 * apart. So the rule weighs evidence instead of trusting a sample:
 *
 * - Evidence: each sample adds how many dB it lies below the threshold, or takes off how many it
 *   lies above, capped at `SAMPLE_CAP_DB` either way; evidence never goes below zero. The cap
 *   keeps one deep fade from counting as a walk-away, and one strong sample from wiping out a
 *   real drop.
 * - Alarm: when the evidence passes `ALARM_EVIDENCE_DB`. With the cap that takes at least three
 *   samples (two capped samples make 20 dB), so a clear drop of 10 dB or more alarms on the
 *   third sample, a 5 dB drop on the sixth, and a tag that hovers at the threshold, its samples
 *   falling on both sides, hardly ever.
 * - Re-arm: once alarmed the tag stays below until its smoothed level (an exponential average)
 *   is `REARM_MARGIN_DB` above the threshold; then the evidence starts again from zero. The
 *   margin is smaller than one dial step, so it does not blur two settings together.
 * - A lost sample (no reading) changes nothing.
 *
 * Measured on recorded traces by `bench/signal.bench.ts` against the plain one-sample rule.
 */

export const SIGNAL_RULE = {
  SAMPLE_CAP_DB: 10,
  ALARM_EVIDENCE_DB: 25,
  REARM_MARGIN_DB: 3,
  /** Weight of a new sample in the smoothed level, per sample. */
  LEVEL_SMOOTHING: 0.3,
} as const;

export type SignalRuleParameters = { readonly [K in keyof typeof SIGNAL_RULE]: number };

export class SignalRule {
  private threshold: number;
  private evidence = 0;
  private level: number | undefined;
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

  /** A new threshold judges afresh: the evidence and the alarm go, the smoothed level stays. */
  setThreshold(thresholdDbm: number): void {
    if (thresholdDbm === this.threshold) return;
    this.threshold = thresholdDbm;
    this.evidence = 0;
    this.alarmed = false;
  }

  /** Takes one reading (undefined or null when it was lost); answers whether the tag is below. */
  sample(rssiDbm: number | null | undefined): boolean {
    if (typeof rssiDbm !== 'number' || !Number.isFinite(rssiDbm) || !Number.isFinite(this.threshold)) {
      return this.alarmed;
    }
    const { SAMPLE_CAP_DB, ALARM_EVIDENCE_DB, REARM_MARGIN_DB, LEVEL_SMOOTHING } = this.parameters;
    this.level = this.level === undefined ? rssiDbm : this.level + LEVEL_SMOOTHING * (rssiDbm - this.level);
    if (this.alarmed) {
      if (this.level > this.threshold + REARM_MARGIN_DB) {
        this.alarmed = false;
        this.evidence = 0;
      }
      return this.alarmed;
    }
    const deficit = Math.max(-SAMPLE_CAP_DB, Math.min(SAMPLE_CAP_DB, this.threshold - rssiDbm));
    this.evidence = Math.max(0, this.evidence + deficit);
    if (this.evidence > ALARM_EVIDENCE_DB) this.alarmed = true;
    return this.alarmed;
  }
}
