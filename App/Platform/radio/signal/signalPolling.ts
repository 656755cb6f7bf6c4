/**
 * One tag's signal check as a radio runs it: reads the signal at the pace the rule chooses (the
 * `rssiCheck` interval is the fastest), judges each reading with the shared rule (./signalRule),
 * and follows the phone's motion. Shared by the simulated radio and the phone radio, which give
 * it their own way to read the signal.
 *
 * - A reading is asked only when the one before has been answered; the radio's own deadline ends
 *   a reading that never comes (it counts as lost).
 * - The phone starting to move reads at once: a walk-away starts there.
 * - A new threshold, or a new fastest pace, reads again within the fastest pace (on the watch
 *   clock's 1 s beat, plus at most one beat: such a call comes between beats).
 * - After a pause (the checks slept), the first reading starts the rule's level afresh.
 */
import type { MotionSource, PhoneMotion } from '../../motion';
import type { OwnedTimers } from '../../timers';
import { SLOWEST_PACE_FACTOR, SignalRule } from './signalRule';

export const DEFAULT_FASTEST_MS = 1000;
export const MIN_FASTEST_MS = 100;

/**
 * Reads this far apart paused in between (the wake-lock policy let the checks sleep): at the
 * slowest pace, and with a lost reading's deadline, they are never more than one slow pace apart.
 */
export const pausedBetween = (gapMs: number, fastestMs: number): boolean => gapMs > 2 * SLOWEST_PACE_FACTOR * fastestMs;

/**
 * What the check runs on, owned by the radio so its dispose ends it: its own timers, or the
 * watch clock's `after` (./watchClock), which runs on the first beat at least `ms` away. Answers
 * how to stop the run.
 */
export interface PollTimers {
  after(ms: number, run: () => void): () => void;
}

/** An owner's timers as the check's. */
export function ownedPollTimers(timers: OwnedTimers): PollTimers {
  return {
    after(ms, run) {
      const timer = timers.after(ms, run);
      return () => timers.cancel(timer);
    },
  };
}

export interface SignalPollingPorts {
  timers: PollTimers;
  motion?: MotionSource;
  /** Reads the signal once; `done` with the reading, or undefined/null when it was lost. */
  read(done: (rssiDbm: number | null | undefined) => void): void;
  /** After each reading was judged: the rule as it stands, and the reading. */
  judged(rule: SignalRule, rssiDbm: number | null | undefined): void;
}

const fastest = (intervalMs: number): number =>
  Number.isFinite(intervalMs) && intervalMs >= MIN_FASTEST_MS ? intervalMs : DEFAULT_FASTEST_MS;

export class SignalPolling {
  readonly rule: SignalRule;
  private fastestMs: number;
  private stopTimer: (() => void) | undefined;
  private reading = false;
  private stopped = false;
  private readonly unlisten: () => void;
  /** When the last reading was asked, for the time between readings the rule weighs. */
  private lastReadAtMs: number | undefined;

  constructor(
    private readonly ports: SignalPollingPorts,
    thresholdDbm: number,
    intervalMs: number,
  ) {
    this.rule = new SignalRule(thresholdDbm);
    this.fastestMs = fastest(intervalMs);
    this.rule.setMotion(ports.motion?.motion ?? 'unknown');
    this.unlisten = ports.motion?.listen((motion) => this.onMotion(motion)) ?? (() => undefined);
    this.schedule(this.fastestMs);
  }

  /** A new call of `rssiCheck`: the threshold and the fastest pace it gives hold from now on. */
  rearm(thresholdDbm: number, intervalMs: number): void {
    if (this.stopped) return;
    const changed = thresholdDbm !== this.rule.thresholdDbm || fastest(intervalMs) !== this.fastestMs;
    this.rule.setThreshold(thresholdDbm);
    this.fastestMs = fastest(intervalMs);
    if (changed && !this.reading) this.schedule(this.fastestMs);
  }

  stop(): void {
    this.stopped = true;
    this.stopTimer?.();
    this.stopTimer = undefined;
    this.unlisten();
  }

  private onMotion(motion: PhoneMotion): void {
    if (this.stopped) return;
    const starts = motion === 'moving' && this.rule.motion !== 'moving';
    this.rule.setMotion(motion);
    if (starts && !this.reading) this.schedule(0);
  }

  private schedule(ms: number): void {
    this.stopTimer?.();
    this.stopTimer = this.ports.timers.after(ms, () => this.poll());
  }

  private poll(): void {
    this.stopTimer = undefined;
    if (this.stopped || this.reading) return;
    this.reading = true;
    const askedAtMs = Date.now();
    this.ports.read((rssiDbm) => {
      if (this.stopped) return;
      this.reading = false;
      const elapsedS = this.lastReadAtMs === undefined ? 1 : Math.max(0, askedAtMs - this.lastReadAtMs) / 1000;
      if (this.lastReadAtMs !== undefined && pausedBetween(askedAtMs - this.lastReadAtMs, this.fastestMs)) this.rule.resume();
      this.lastReadAtMs = askedAtMs;
      this.rule.sample(rssiDbm, elapsedS || 1);
      this.ports.judged(this.rule, rssiDbm);
      // The pace runs from when the reading was asked, so a slow answer does not slow the reads.
      if (!this.stopped) this.schedule(Math.max(0, this.rule.nextReadInMs(this.fastestMs) - (Date.now() - askedAtMs)));
    });
  }
}
