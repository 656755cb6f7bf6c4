import { SignalPolling, pausedBetween } from '../signalPolling';
import type { PollTimers } from '../signalPolling';

describe('a signal check after its reads paused', () => {
  // A stale level taken as the signal's spread would raise the bar of a walk that starts right
  // after the checks slept, and alarm it early or late.
  test.each([
    ['at the slowest pace, 4 s apart', 4_000, false],
    ['a lost reading waited out and a slow pace, 8 s apart', 8_000, false],
    ['the checks slept 9 s', 9_000, true],
    ['the checks slept an hour', 3_600_000, true],
  ])('%s: paused %s', (_, gapMs, paused) => {
    expect(pausedBetween(gapMs, 1000)).toBe(paused);
  });

  test.each([
    ['read again at its pace: the fall counts towards the spread', 0, [-75.2, 6.9]],
    ['read again after a sleep: the level starts afresh at the reading, and the spread stands', 60_000, [-80, 0]],
  ])('%s', async (_, sleepMs, levelAndSpread) => {
    const readings = [-60, -80];
    let asleepMs = 0;
    // After the first reading the check is held back, as the wake-lock policy holds it while the checks sleep.
    const timers: PollTimers = {
      after(ms, run) {
        const timer = setTimeout(run, ms + asleepMs);
        asleepMs = 0;
        return () => clearTimeout(timer);
      },
    };
    const judged: number[][] = [];
    const polling = new SignalPolling(
      {
        timers,
        read: (done) => done(readings.shift()),
        judged: (rule) => {
          judged.push([Number((rule.levelDbm ?? Number.NaN).toFixed(1)), Number(rule.spreadDb.toFixed(1))]);
          if (judged.length === 1) asleepMs = sleepMs;
        },
      },
      -85,
      1000,
    );
    await jest.advanceTimersByTimeAsync(1000 + 4000 + sleepMs);
    polling.stop();
    expect(judged).toEqual([[-60, 0], levelAndSpread]);
  });
});
