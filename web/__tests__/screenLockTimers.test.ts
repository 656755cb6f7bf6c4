import { ScreenLock } from '../screenLock';
import { holdTimersWhileLocked } from '../screenLockTimers';

/** The frame's window as far as its timers go, on Jest's fake timers. */
function frameWindow(): Window {
  return {
    setTimeout: (run: () => void, ms?: number) => setTimeout(run, ms) as unknown as number,
    clearTimeout: (id?: number) => clearTimeout(id as unknown as ReturnType<typeof setTimeout>),
    setInterval: (run: () => void, ms?: number) => setInterval(run, ms) as unknown as number,
    clearInterval: (id?: number) => clearInterval(id as unknown as ReturnType<typeof setInterval>),
  } as unknown as Window;
}

describe("the app's JavaScript timers with the screen locked", () => {
  // A timer that ran while locked would let the harness show what a phone with no headless task never does.
  test('wait until the unlock, each once, in the order they came due; a cleared one never runs; unlocked, they run on time', () => {
    const lock = new ScreenLock();
    const win = frameWindow();
    holdTimersWhileLocked(win, lock);
    const runs: string[] = [];
    lock.set(true);
    win.setTimeout(() => runs.push('snooze end'), 1000);
    const cleared = win.setTimeout(() => runs.push('cleared'), 1000);
    const every = win.setInterval(() => runs.push('tick'), 100);
    jest.advanceTimersByTime(2000);
    win.clearTimeout(cleared);
    expect(runs).toEqual([]);
    lock.set(false);
    expect(runs).toEqual(['tick', 'snooze end']);
    jest.advanceTimersByTime(100);
    expect(runs).toEqual(['tick', 'snooze end', 'tick']);
    win.clearInterval(every);
    win.setTimeout(() => runs.push('unlocked'), 50);
    jest.advanceTimersByTime(50);
    expect(runs.at(-1)).toBe('unlocked');
  });
});
