/**
 * In the app's frame: its JavaScript timers wait while the phone's screen is locked, and run once
 * it is unlocked, each that came due once (an interval's missed beats run as one), as the frames
 * that run them come back. Cleared ones never run.
 */
import type { ScreenLockState } from './screenLock';

type Handler = (...args: unknown[]) => void;

export function holdTimersWhileLocked(win: Window, lock: ScreenLockState): () => void {
  const { setTimeout: set, clearTimeout: clear, setInterval: every, clearInterval: clearEvery } = win;
  const held = new Map<number, () => void>();
  const wrap =
    (start: typeof set) =>
    (handler: TimerHandler, ms?: number, ...args: unknown[]): number => {
      const run = (): void => {
        if (typeof handler === 'function') (handler as Handler)(...args);
      };
      const id: number = start.call(
        win,
        () => {
          if (lock.locked) held.set(id, run);
          else run();
        },
        ms,
      );
      return id;
    };
  win.setTimeout = wrap(set) as typeof win.setTimeout;
  win.setInterval = wrap(every) as typeof win.setInterval;
  win.clearTimeout = (id?: number) => {
    if (id !== undefined) held.delete(id);
    clear.call(win, id);
  };
  win.clearInterval = (id?: number) => {
    if (id !== undefined) held.delete(id);
    clearEvery.call(win, id);
  };
  return lock.onChange(() => {
    if (lock.locked) return;
    const due = [...held.values()];
    held.clear();
    for (const run of due) run();
  });
}
