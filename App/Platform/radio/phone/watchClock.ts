/**
 * The beat behind the radio's repeating work while tags are watched: the 1 Hz signal checks and
 * the keep-alive write. On Android it is the native watch tick of `modules/alert-server`, which
 * goes on with the screen off; React Native's own timers fire only on display frames (see the
 * README, "In the background"). Elsewhere, and when the native tick cannot start, plain timers.
 *
 * For the radio: `every(ms, run)` in place of a repeating timer, `after(ms, run)` in place of a
 * one-shot `setTimeout` that re-arms itself (the paced signal check); each returns its stop.
 */
import { WATCH_TICK_EVENT, WATCH_TICK_LAPSED_EVENT } from '../../../../modules/alert-server';
import type { AlertServerSubscription, WatchTickModule } from '../../../../modules/alert-server';
import type { OwnedTimers, Timer } from '../../timers';

export interface WatchClock {
  /** Runs `run` about every `everyMs` (at the beat's grain) until the returned stop is called. */
  every(everyMs: number, run: () => void): () => void;
  /**
   * Runs `run` once, on the first beat at least `afterMs` from now, unless the returned stop comes
   * first; 0 (or less) runs it straight after the caller, with no beat.
   */
  after(afterMs: number, run: () => void): () => void;
  /** Stops every repeat and the beat; nothing starts after it. */
  dispose(): void;
}

/** The native beat's period: the finest grain a repeat gets. */
export const WATCH_BEAT_MS = 1000;
/** A repeat due within this much of a beat runs on that beat, not one beat late. */
const DUE_SLACK_MS = 100;

interface Repeat {
  everyMs: number;
  run: () => void;
  nextAtMs: number;
  once: boolean;
}

/**
 * Repeats driven by a beat that starts with the first repeat and stops on the first beat with
 * none left (or on dispose). `beat`
 * starts the beat source, calling `onBeat` on each beat, and answers how to stop it.
 */
function beatClock(
  beat: (onBeat: () => void) => () => void,
  log: (line: string) => void,
  now: () => number,
): WatchClock {
  const repeats = new Set<Repeat>();
  let disposed = false;
  let stopBeat: (() => void) | undefined;
  const stopBeatNow = (): void => {
    const stop = stopBeat;
    stopBeat = undefined;
    stop?.();
  };
  const onBeat = (): void => {
    // Idle for a whole beat: a repeat stopped and armed again at once (the paced check) keeps the beat.
    if (repeats.size === 0) return stopBeatNow();
    const at = now();
    for (const repeat of [...repeats]) {
      if (!repeats.has(repeat) || at + DUE_SLACK_MS < repeat.nextAtMs) continue;
      repeat.nextAtMs = at + repeat.everyMs;
      if (repeat.once) repeats.delete(repeat);
      try {
        repeat.run();
      } catch (error) {
        log(`watch clock: a repeat threw: ${String(error)}`);
      }
    }
  };
  const add = (everyMs: number, run: () => void, once: boolean): (() => void) => {
    if (disposed) return () => undefined;
    const repeat: Repeat = { everyMs, run, nextAtMs: now() + everyMs, once };
    repeats.add(repeat);
    stopBeat ??= beat(onBeat);
    return () => void repeats.delete(repeat);
  };
  return {
    every: (everyMs, run) => add(everyMs, run, false),
    after: (afterMs, run) => (afterMs > 0 ? add(afterMs, run, true) : soon(run, () => disposed)),
    dispose() {
      disposed = true;
      repeats.clear();
      stopBeatNow();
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

/**
 * The owner's own timers, to the millisecond and with no beat: what a radio runs on when it is
 * handed no clock (tests, the browser), so it keeps its exact pace there. Its dispose, or the
 * owner clearing its timers, ends every repeat.
 */
export function ownedTimersClock(timers: OwnedTimers): WatchClock {
  const pending = new Set<() => void>();
  const start = (ms: number, run: () => void, again: boolean): (() => void) => {
    let timer: Timer | undefined;
    const stop = (): void => {
      timers.cancel(timer);
      pending.delete(stop);
    };
    const fire = (): void => {
      if (again) timer = timers.after(ms, fire);
      else pending.delete(stop);
      run();
    };
    timer = timers.after(ms, fire);
    if (timer !== undefined) pending.add(stop);
    return stop;
  };
  return {
    every: (everyMs, run) => start(everyMs, run, true),
    after: (afterMs, run) => start(Math.max(0, afterMs), run, false),
    dispose() {
      for (const stop of [...pending]) stop();
    },
  };
}

/** Plain timers: the browser, tests, iOS (where a suspended app runs nothing at all). */
export function timerWatchClock(log: (line: string) => void = console.log, now: () => number = Date.now): WatchClock {
  return beatClock(
    (onBeat) => {
      const interval = setInterval(onBeat, WATCH_BEAT_MS);
      return () => clearInterval(interval);
    },
    log,
    now,
  );
}

/**
 * The native watch tick. A tick that cannot start (no module function, or the module refuses) is
 * logged and replaced by plain timers for as long as the beat runs, so nothing waits on it.
 *
 * Its wake lock is a lease (WatchLease.kt): each beat, once run, is acknowledged, and a tick left
 * unacknowledged for 5 s stops by itself, lock and all. JavaScript that comes back after such a
 * lapse (a thread held up that long) hears of it and starts the tick again.
 */
export function nativeWatchClock(
  native: WatchTickModule,
  log: (line: string) => void = console.log,
  now: () => number = Date.now,
): WatchClock {
  return beatClock(
    (onBeat) => {
      const subscriptions: AlertServerSubscription[] = [];
      let fallback: ReturnType<typeof setInterval> | undefined;
      let running = true;
      const useTimers = (error: unknown): void => {
        log(`watch clock: no native tick, plain timers instead: ${String(error)}`);
        if (running && fallback === undefined) fallback = setInterval(onBeat, WATCH_BEAT_MS);
      };
      const start = (): void => {
        native.startWatchTick(WATCH_BEAT_MS).catch(useTimers);
      };
      const restart = (why: string): void => {
        if (!running || fallback !== undefined) return;
        log(`watch clock: ${why}; starting the tick again`);
        start();
      };
      const acknowledge = (): void => {
        if (!running || !native.acknowledgeWatchTick) return;
        native.acknowledgeWatchTick().then(
          (held) => {
            if (!held) restart('a beat was acknowledged after the lease ran out');
          },
          (error: unknown) => log(`watch clock: acknowledgement failed: ${String(error)}`),
        );
      };
      try {
        subscriptions.push(
          native.addListener(WATCH_TICK_EVENT, () => {
            onBeat();
            acknowledge();
          }),
        );
        subscriptions.push(native.addListener(WATCH_TICK_LAPSED_EVENT, () => restart('the tick lapsed unacknowledged')));
        start();
      } catch (error) {
        useTimers(error);
      }
      return () => {
        running = false;
        if (fallback !== undefined) clearInterval(fallback);
        fallback = undefined;
        try {
          for (const subscription of subscriptions.splice(0)) subscription.remove();
          native.stopWatchTick().catch((error: unknown) => log(`watch clock: stop failed: ${String(error)}`));
        } catch (error) {
          log(`watch clock: stop failed: ${String(error)}`);
        }
      };
    },
    log,
    now,
  );
}

/** Android with our module: its native tick; anywhere else, plain timers. */
export function watchClockFor(platform: string, native: WatchTickModule | null, log: (line: string) => void = console.log): WatchClock {
  return platform === 'android' && native ? nativeWatchClock(native, log) : timerWatchClock(log);
}
