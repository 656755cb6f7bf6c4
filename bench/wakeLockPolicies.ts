/**
 * The three wake-lock policies of the setting "With the screen off" as the bench replays them:
 * the shared rule reading only while the app's own gate (App/Platform/radio/phone/wakeLockPolicy)
 * lets the checks run, fed as the radio feeds it (the motion as the app's detector senses it, and
 * after each reading whether the level stands near its line), and link loss alarming whatever the
 * policy. Judged by the signal bench's own judging (./signalJudging), read only.
 *
 * Link loss, modelled: the link drops once the noise-free level has stayed under
 * `LINK_DROP_DBM` for `LINK_SUPERVISION_S` (a connection's supervision timeout; what a given tag
 * and phone agree on is for a phone to show).
 */
import type { PhoneMotion } from '../App/Platform/motion';
import { WakeLockGate, nearItsLine } from '../App/Platform/radio/phone/wakeLockPolicy';
import type { ScreenOffPolicy } from '../App/Platform/radio/phone/wakeLockPolicy';
import { SIGNAL_MODEL } from '../App/Platform/radio/signal/signalModel';
import { pausedBetween } from '../App/Platform/radio/signal/signalPolling';
import { SignalRule } from '../App/Platform/radio/signal/signalRule';
import type { Trace } from '../App/Platform/radio/signal/signalTraces';
import { READ_DEADLINE_S } from './signalJudging';
import type { Decide } from './signalJudging';
import { sensedMotion } from './sensedMotion';

export const LINK_DROP_DBM = -100;
export const LINK_SUPERVISION_S = 6;

/** For each second: whether the link has dropped by then (it stays down once dropped). */
export function linkDown(trace: Trace): boolean[] {
  let under = 0;
  let down = false;
  return trace.meanDbm.map((mean) => {
    under = Number.isFinite(mean) && mean < LINK_DROP_DBM ? under + 1 : 0;
    down ||= under >= LINK_SUPERVISION_S;
    return down;
  });
}

const sensedCache = new WeakMap<Trace, PhoneMotion[]>();
export function sensedOf(trace: Trace): PhoneMotion[] {
  let sensed = sensedCache.get(trace);
  if (!sensed) {
    sensed = sensedMotion(trace);
    sensedCache.set(trace, sensed);
  }
  return sensed;
}

export interface PolicyRun {
  below: boolean[];
  reads: number;
  /** Seconds the checks ran (the watch tick beating, its lock held). */
  checkS: number;
  /** Times the checks woke from sleep (the wake-up motion sensor, or a spot check that found the level near its line). */
  wakeUps: number;
  /** Readings taken by a spot check while the checks slept. */
  spotChecks: number;
}

/** A variant not offered: while the checks sleep, an alarm every `spotCheckS` takes one reading, and the checks go on if it stands near the line. */
export interface ReplayVariant {
  spotCheckS?: number;
}

/**
 * One trace under one policy, the screen off for all of it: the signal bench's replay of the
 * radio (`sharedRule` in ./signalJudging: the pace the rule asks, a lost reading waiting out its
 * deadline, the phone starting to move reading at once), with the checks standing still while
 * the gate is shut.
 */
export function replayPolicy(policy: ScreenOffPolicy, trace: Trace, threshold: number, { spotCheckS }: ReplayVariant = {}): PolicyRun {
  const rule = new SignalRule(threshold);
  const sensed = sensedOf(trace);
  const link = linkDown(trace);
  const fastestMs = SIGNAL_MODEL.READING_INTERVAL_S * 1000;
  const below: boolean[] = [];
  let reads = 0;
  let checkS = 0;
  let wakeUps = 0;
  let spotChecks = 0;
  let asleepS = 0;
  let next = 0;
  let last = -1;
  let busyUntil = 0;
  let lostAskedAt = -1;
  const paceS = (): number => Math.max(1, Math.round(rule.nextReadInMs(fastestMs) / fastestMs));
  const gate = new WakeLockGate(policy, false, 'unknown');
  let running = gate.open();
  trace.rssiDbm.forEach((rssi, i) => {
    const motion = sensed[i] ?? 'unknown';
    if (motion !== rule.motion) {
      if (motion === 'moving' && i >= busyUntil) next = Math.min(next, i);
      rule.setMotion(motion);
    }
    gate.setMotion(motion);
    const checks = gate.open();
    if (checks && !running) wakeUps += 1;
    asleepS = checks ? 0 : asleepS + 1;
    const spot = spotCheckS !== undefined && !checks && asleepS % spotCheckS === 0;
    // Shut, the checks stand still: their due times move on with the time.
    if (!checks && !spot) {
      next += 1;
      busyUntil += 1;
      if (lostAskedAt >= 0) lostAskedAt += 1;
    }
    running = checks;
    if (spot) spotChecks += 1;
    if (checks || spot) {
      if (checks) checkS += 1;
      if (lostAskedAt >= 0 && i >= busyUntil) {
        next = Math.max(i, lostAskedAt + paceS());
        lostAskedAt = -1;
      }
      if (spot || (i >= busyUntil && i >= next)) {
        if (last >= 0 && pausedBetween((i - last) * fastestMs, fastestMs)) rule.resume();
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
        gate.setNear('tag', nearItsLine(rule));
      }
    }
    below.push(rule.below || link[i] === true);
  });
  return { below, reads, checkS, wakeUps, spotChecks };
}

export const policyDecide =
  (policy: ScreenOffPolicy, variant: ReplayVariant = {}): Decide =>
  (trace, threshold) => {
    const { below, reads } = replayPolicy(policy, trace, threshold, variant);
    return { below, reads };
  };
