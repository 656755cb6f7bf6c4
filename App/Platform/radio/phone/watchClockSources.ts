/**
 * What the watch clock (./watchClock) beats on: the native tick and alarm of `modules/alert-server`
 * on Android, plain timers elsewhere, or an owner's own timers for a radio handed no clock.
 */
import { WATCH_ALARM_EVENT, WATCH_TICK_EVENT, WATCH_TICK_LAPSED_EVENT } from '../../../../modules/alert-server';
import type { AlertServerSubscription, WatchTickModule } from '../../../../modules/alert-server';
import type { OwnedTimers, Timer } from '../../timers';
import { WATCH_BEAT_MS, beatClock } from './watchClock';
import type { ClockAlarm, WatchClock } from './watchClock';
import type { BeatGate } from './wakeLockGate';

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
    timer: (ms, run) => start(Math.max(0, ms), run, false),
    alongChecks: (ms, run) => start(Math.max(0, ms), run, false),
    dispose() {
      for (const stop of [...pending]) stop();
    },
  };
}

/** JavaScript's own timer, to the millisecond. */
const jsTimer = (ms: number, run: () => void): (() => void) => {
  const timer = setTimeout(run, ms);
  return () => clearTimeout(timer);
};

/**
 * Plain timers: the browser, tests, iOS (where a suspended app runs nothing at all). The checks
 * beat on a 1 s interval; the watch's timers are JavaScript's own, with nothing beside them.
 */
export function timerWatchClock(log: (line: string) => void = console.log, now: () => number = Date.now, gate?: BeatGate): WatchClock {
  const clock = beatClock({
    beat: (onBeat) => {
      const interval = setInterval(onBeat, WATCH_BEAT_MS);
      return () => clearInterval(interval);
    },
    log,
    now,
    ...(gate ? { gate } : {}),
  });
  const timers = new Set<() => void>();
  let disposed = false;
  const timer = (ms: number, run: () => void): (() => void) => {
    if (disposed) return () => undefined;
    const cancel = jsTimer(Math.max(0, ms), () => {
      timers.delete(cancel);
      run();
    });
    timers.add(cancel);
    return () => {
      cancel();
      timers.delete(cancel);
    };
  };
  return {
    ...clock,
    timer,
    alongChecks: timer,
    dispose() {
      disposed = true;
      for (const cancel of timers) cancel();
      timers.clear();
      clock.dispose();
    },
  };
}

/**
 * The module's alarm: it wakes the CPU for the earliest watch timer due past the tick's horizon
 * (AlarmManager, WatchAlarm.kt), and holds it a few seconds so the timer runs.
 */
function nativeAlarm(native: WatchTickModule, log: (line: string) => void): ClockAlarm | undefined {
  const { setWatchAlarm, cancelWatchAlarm } = native;
  if (!setWatchAlarm || !cancelWatchAlarm) return undefined;
  let subscription: AlertServerSubscription | undefined;
  let current: (() => void) | undefined;
  return {
    set(inMs, onAlarm) {
      current = onAlarm;
      subscription ??= native.addListener(WATCH_ALARM_EVENT, () => {
        const run = current;
        current = undefined;
        run?.();
      });
      setWatchAlarm.call(native, inMs).catch((error: unknown) => log(`watch clock: the alarm was refused: ${String(error)}`));
    },
    cancel() {
      current = undefined;
      subscription?.remove();
      subscription = undefined;
      cancelWatchAlarm.call(native).catch((error: unknown) => log(`watch clock: the alarm would not cancel: ${String(error)}`));
    },
  };
}

export interface NativeClockHooks {
  /** The tick started again after it lapsed: whatever stopped with it (the sensor) starts again. */
  onRestart?: () => void;
  gate?: BeatGate;
}

/**
 * The native watch tick. A tick that cannot start (no module function, or the module refuses) is
 * logged and replaced by plain timers for as long as the beat runs, so nothing waits on it.
 *
 * Its wake lock is a lease (WatchLease.kt): each beat, once run, is acknowledged, and a tick left
 * unacknowledged for 5 s stops by itself, lock and sensor and all. JavaScript that comes back after
 * such a lapse (a thread held up that long) hears of it and starts the tick again, and the sensor.
 */
export function nativeWatchClock(
  native: WatchTickModule,
  log: (line: string) => void = console.log,
  now: () => number = Date.now,
  hooks: NativeClockHooks = {},
): WatchClock {
  const alarm = nativeAlarm(native, log);
  return beatClock({
    beat: (onBeat) => {
      const subscriptions: AlertServerSubscription[] = [];
      let fallback: ReturnType<typeof setInterval> | undefined;
      let running = true;
      const fallBackToTimers = (error: unknown): void => {
        log(`watch clock: no native tick, plain timers instead: ${String(error)}`);
        if (running && fallback === undefined) fallback = setInterval(onBeat, WATCH_BEAT_MS);
      };
      const start = (): void => {
        native.startWatchTick(WATCH_BEAT_MS).catch(fallBackToTimers);
      };
      const restart = (why: string): void => {
        if (!running || fallback !== undefined) return;
        log(`watch clock: ${why}; starting the tick again`);
        start();
        hooks.onRestart?.();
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
        fallBackToTimers(error);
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
    ...(alarm ? { alarm } : {}),
    ...(hooks.gate ? { gate: hooks.gate } : {}),
    // Beside the beat and the alarm: on time wherever frames come (the screen on).
    precise: jsTimer,
  });
}

/** Android with our module: its native tick; anywhere else, plain timers. */
export function watchClockFor(
  platform: string,
  native: WatchTickModule | null,
  log: (line: string) => void = console.log,
  hooks: NativeClockHooks = {},
): WatchClock {
  return platform === 'android' && native ? nativeWatchClock(native, log, Date.now, hooks) : timerWatchClock(log, Date.now, hooks.gate);
}
