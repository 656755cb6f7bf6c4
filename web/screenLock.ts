/**
 * The phone's screen, locked or not, and the two clocks the app meets there. While locked, the
 * app's JavaScript timers wait, as React Native's do on a phone with no headless task running
 * (`JavaTimerManager` runs them from display frames, and removes its frame callback on pause);
 * the native watch tick and alarm go on. The harness's page owns both: the app's frame holds its
 * own timers (./screenLockTimers), and its watch keeps time on `watchTimers`, which run on the
 * harness page's timers, as the module's thread and AlarmManager run outside JavaScript's.
 */
import type { TimerSource } from '../App/Platform/timers';
import type { Unsubscribe } from '../App/Platform/radio/types';

export interface ScreenLockState {
  readonly locked: boolean;
  onChange(listener: () => void): Unsubscribe;
}

export class ScreenLock implements ScreenLockState {
  private current = false;
  private readonly listeners = new Set<() => void>();

  get locked(): boolean {
    return this.current;
  }

  set(locked: boolean): void {
    if (locked === this.current) return;
    this.current = locked;
    for (const listener of [...this.listeners]) listener();
  }

  onChange(listener: () => void): Unsubscribe {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  }
}

/** The module's tick and alarm as the harness plays them: the harness page's own timers. */
export function nativeWatchTimers(win: Window): TimerSource {
  return {
    after(ms, run) {
      const timer = win.setTimeout(run, ms);
      return () => win.clearTimeout(timer);
    },
  };
}
