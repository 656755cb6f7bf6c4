/**
 * The watch's one clock, which keeps time with the screen off. On Android it is the native watch
 * tick of `modules/alert-server` while one runs, and the module's alarm for a timer due later;
 * React Native's own timers fire only on display frames, and in the background only while a
 * headless task runs (docs/background.md). Elsewhere, and when the native tick cannot start,
 * plain timers.
 *
 * Three kinds of work run on it:
 * - the radio's checks: `every(ms, run)` (the keep-alive) and `after(ms, run)` (the paced signal
 *   check), which keep the beat going while the wake-lock policy's gate is open and stand still,
 *   due times and all, while it is shut;
 * - the watch's timers: `timer(ms, run)`, the process's `TimerSource` (../../timers), which never
 *   wait for the gate: one due within `TICK_HORIZON_MS` keeps the beat, a later one is woken by the
 *   alarm (and runs on a beat if one comes first).
 */
import type { TimerSource } from '../../timers';
import { NO_GATE } from './wakeLockGate';
import type { BeatGate } from './wakeLockGate';

export interface WatchClock {
  /** Runs `run` about every `everyMs` (at the beat's grain) until the returned stop is called. */
  every(everyMs: number, run: () => void): () => void;
  /**
   * Runs `run` once, on the first beat at least `afterMs` from now, unless the returned stop comes
   * first; 0 (or less) runs it straight after the caller, with no beat.
   */
  after(afterMs: number, run: () => void): () => void;
  /** A watch timer: runs `run` once about `ms` from now, whatever the gate, unless stopped first. */
  timer(ms: number, run: () => void): () => void;
  /**
   * A timer that measures the checks (their watchdog, the sightings they feed): its time runs only
   * while the checks run, so a pause of theirs, the policy's or for want of a tag, is no time passed.
   */
  alongChecks(ms: number, run: () => void): () => void;
  /** Stops every repeat, the beat and the alarm; nothing starts after it. */
  dispose(): void;
}

/** The native beat's period: the finest grain a repeat gets. */
export const WATCH_BEAT_MS = 1000;
/** A repeat due within this much of a beat runs on that beat, not one beat late. */
const DUE_SLACK_MS = 100;
/**
 * A watch timer due within this keeps the beat (and its wake lock) until it runs; a later one is
 * left to the alarm, so a 15 min snooze does not hold the CPU awake for 15 min.
 */
export const TICK_HORIZON_MS = 10_000;

/** Where a watch timer keeps its time. */
export type TimerClockSource = 'beat' | 'alarm' | 'js timers';

/**
 * The choice for one timer: plain timers without the native tick (iOS, the browser, tests); the
 * beat while one runs or when the timer is due soon; else the alarm, where the module has one.
 */
export function timerSourceFor(on: { nativeTick: boolean; alarm: boolean; beating: boolean; dueInMs: number }): TimerClockSource {
  if (!on.nativeTick) return 'js timers';
  if (on.beating || on.dueInMs <= TICK_HORIZON_MS || !on.alarm) return 'beat';
  return 'alarm';
}

/** The module's alarm, as the clock uses it: one at a time, in place of any earlier one. */
export interface ClockAlarm {
  set(inMs: number, onAlarm: () => void): void;
  cancel(): void;
}

/** The radio's checks; the watch's timers; timers that measure the checks and stand still without them. */
type Kind = 'check' | 'timer' | 'measure';

interface Entry {
  everyMs: number;
  run: () => void;
  nextAtMs: number;
  once: boolean;
  kind: Kind;
  /** A watch timer's JavaScript timer beside the beat and the alarm: on time wherever frames come. */
  cancelPrecise?: () => void;
}

export interface BeatClockParts {
  /** Starts the beat source, calling `onBeat` on each beat; answers how to stop it. */
  beat: (onBeat: () => void) => () => void;
  log: (line: string) => void;
  now: () => number;
  /** The module's alarm; without one, every timer keeps the beat. */
  alarm?: ClockAlarm;
  gate?: BeatGate;
  /**
   * JavaScript's own timer, armed beside the beat or the alarm for each watch timer: with the
   * screen on it fires to the millisecond, with the screen off the beat or the alarm comes first.
   */
  precise?: (ms: number, run: () => void) => () => void;
}

/** The clock over a beat: it starts when something needs it and stops on a beat with nothing that does. */
export function beatClock(parts: BeatClockParts): WatchClock {
  const { beat, log, now, alarm, gate = NO_GATE, precise } = parts;
  const entries = new Set<Entry>();
  let disposed = false;
  let stopBeat: (() => void) | undefined;
  let alarmAtMs: number | undefined;
  /** While the gate is shut the checks stand still: their due times move on by the time shut. */
  let shutAtMs: number | undefined = gate.open() ? undefined : now();
  /** Likewise what measures the checks, while no check runs. */
  let stillSinceMs: number | undefined = now();

  const checksRun = (): boolean => gate.open() && [...entries].some((entry) => entry.kind === 'check');
  /** Whether a timer is live: a measure only while the checks it measures run. */
  const live = (entry: Entry): boolean => entry.kind !== 'measure' || checksRun();
  const keepsBeat = (entry: Entry, at: number): boolean =>
    entry.kind === 'check'
      ? gate.open()
      : live(entry) && timerSourceFor({ nativeTick: true, alarm: alarm !== undefined, beating: false, dueInMs: entry.nextAtMs - at }) === 'beat';
  const wanted = (at: number): boolean => [...entries].some((entry) => keepsBeat(entry, at));
  const stopBeatNow = (): void => {
    const stop = stopBeat;
    stopBeat = undefined;
    stop?.();
  };
  const startBeatIfWanted = (): void => {
    if (!disposed && stopBeat === undefined && wanted(now())) stopBeat = beat(onBeat);
  };
  /** Moves what stood still on by the time it stood, as the checks start and stop. */
  const followStill = (): void => {
    const at = now();
    const running = checksRun();
    if (running && stillSinceMs !== undefined) {
      for (const entry of entries) if (entry.kind === 'measure') entry.nextAtMs += at - stillSinceMs;
      stillSinceMs = undefined;
    } else if (!running && stillSinceMs === undefined) {
      stillSinceMs = at;
    }
  };
  const syncAlarm = (): void => {
    if (!alarm) return;
    let earliest: number | undefined;
    for (const entry of entries) {
      if (entry.kind !== 'check' && live(entry) && (earliest === undefined || entry.nextAtMs < earliest)) earliest = entry.nextAtMs;
    }
    if (earliest === alarmAtMs) return;
    alarmAtMs = earliest;
    if (earliest === undefined) alarm.cancel();
    else alarm.set(Math.max(0, earliest - now()), onAlarm);
  };
  /** After every change: what stands still, the beat, the alarm. */
  const settle = (): void => {
    followStill();
    startBeatIfWanted();
    syncAlarm();
  };
  const runDue = (at: number, kinds: readonly Kind[]): void => {
    for (const entry of [...entries]) {
      if (!entries.has(entry) || !kinds.includes(entry.kind) || !live(entry) || at + DUE_SLACK_MS < entry.nextAtMs) continue;
      entry.nextAtMs = at + entry.everyMs;
      if (entry.once) entries.delete(entry);
      entry.cancelPrecise?.();
      try {
        entry.run();
      } catch (error) {
        log(`watch clock: a repeat threw: ${String(error)}`);
      }
    }
  };
  function onBeat(): void {
    const at = now();
    // Idle for a whole beat: a repeat stopped and armed again at once (the paced check) keeps the beat.
    const keep = wanted(at);
    runDue(at, gate.open() ? ['check', 'timer', 'measure'] : ['timer']);
    if (!keep) stopBeatNow();
    followStill();
    syncAlarm();
  }
  function onAlarm(): void {
    alarmAtMs = undefined;
    if (disposed) return;
    runDue(now(), ['timer', 'measure']);
    settle();
  }
  const unfollow = gate.onChange(() => {
    const at = now();
    if (gate.open() && shutAtMs !== undefined) {
      for (const entry of entries) if (entry.kind === 'check') entry.nextAtMs += at - shutAtMs;
      shutAtMs = undefined;
    } else if (!gate.open() && shutAtMs === undefined) {
      shutAtMs = at;
    }
    settle();
  });

  const add = (everyMs: number, run: () => void, once: boolean, kind: Kind): (() => void) => {
    if (disposed) return () => undefined;
    const entry: Entry = { everyMs, run, nextAtMs: now() + everyMs, once, kind };
    entries.add(entry);
    if (kind === 'timer' && precise) {
      entry.cancelPrecise = precise(everyMs, () => {
        if (!entries.delete(entry)) return;
        entry.cancelPrecise = undefined;
        settle();
        try {
          run();
        } catch (error) {
          log(`watch clock: a timer threw: ${String(error)}`);
        }
      });
    }
    settle();
    return () => {
      entry.cancelPrecise?.();
      if (!entries.delete(entry)) return;
      followStill();
      syncAlarm();
    };
  };
  return {
    every: (everyMs, run) => add(everyMs, run, false, 'check'),
    after: (afterMs, run) => (afterMs > 0 ? add(afterMs, run, true, 'check') : soon(run, () => disposed)),
    timer: (ms, run) => (ms > 0 ? add(ms, run, true, 'timer') : soon(run, () => disposed)),
    alongChecks: (ms, run) => add(Math.max(0, ms), run, true, 'measure'),
    dispose() {
      disposed = true;
      for (const entry of entries) entry.cancelPrecise?.();
      entries.clear();
      unfollow();
      stopBeatNow();
      syncAlarm();
    },
  };
}

/**
 * A one-shot due now: whoever asks is awake (a motion event, a reading that answered late), and
 * waiting for the next beat would hold back the read a walk-away starts with. A microtask needs
 * no timer, so no display frame either.
 */
function soon(run: () => void, disposed: () => boolean): () => void {
  let stopped = false;
  void Promise.resolve().then(() => {
    if (!stopped && !disposed()) run();
  });
  return () => {
    stopped = true;
  };
}

/** The clock's watch timers as the process's timer source (../../timers). */
export function clockTimerSource(clock: WatchClock): TimerSource {
  return { after: (ms, run) => clock.timer(ms, run), alongChecks: (ms, run) => clock.alongChecks(ms, run) };
}

