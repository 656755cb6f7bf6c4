/*
 * Checks the clock that runs the watch's repeats and one-shots, over the native tick on Android or
 * over plain timers elsewhere. The fake tick records its starts and stops, counts acknowledgements
 * and delivers a beat when the test says so, so each test arms work, sends beats and compares the
 * record. Starts and acknowledgements answer through promises, which is why many tests advance the
 * timers by 0 ms before looking. Each clock has to be stopped or disposed by the end of its test,
 * as a shared check allows no timer to remain.
 */
import type { WatchTickModule } from '../../../../../modules/alert-server';
import { fakeWatchTick } from '../__testing__/fakeWatchTick';
import { WATCH_BEAT_MS } from '../watchClock';
import { nativeWatchClock, timerWatchClock, watchClockFor } from '../watchClockSources';

afterEach(() => {
  // Also serves as the real assertion where a test says that no timers were started, such as a
  // refusal that lands after dispose.
  expect(jest.getTimerCount()).toBe(0);
});

describe('the watch clock over the native tick', () => {
  // The beat must run only while something is watched: it holds the CPU awake.
  test('the first repeat starts the beat, the first beat with none left ends it, and a new one starts it again', async () => {
    const tick = fakeWatchTick();
    const clock = nativeWatchClock(tick.module, () => undefined);
    const stopA = clock.every(1000, () => undefined);
    const stopB = clock.every(1000, () => undefined);
    stopA();
    tick.beat();
    // One start serves both repeats, and stopping the first leaves the beat running for the
    // second.
    expect(tick.calls).toEqual(['start 1000']);
    stopB();
    // Stopped and armed again before the next beat, as the paced signal check does: the beat goes on.
    const stopC = clock.after(1000, () => undefined);
    tick.beat();
    expect(tick.calls).toEqual(['start 1000']);
    stopC();
    tick.beat();
    // The stop is sent by the beat that finds nothing left, not by stopC itself. That delay lets
    // work be stopped and armed again without a stop and start of the tick in between.
    expect([tick.calls, tick.listeners.size]).toEqual([['start 1000', 'stop'], 0]);
    clock.every(1000, () => undefined);
    // Dispose does not wait for a beat: it sends the stop and drops the listener at once.
    clock.dispose();
    await jest.advanceTimersByTimeAsync(0);
    expect([tick.calls, tick.listeners.size]).toEqual([['start 1000', 'stop', 'start 1000', 'stop'], 0]);
  });

  // The tick's wake lock lapses unless each beat is acknowledged: an unacknowledged beat would
  // let the lock go while tags are watched, and a lapse nobody answers would stop the checks.
  test('every beat run is acknowledged; a lapse, or a refused acknowledgement, starts the tick again', async () => {
    const tick = fakeWatchTick();
    const lines: string[] = [];
    const clock = nativeWatchClock(tick.module, (line) => lines.push(line));
    let runs = 0;
    clock.every(1000, () => (runs += 1));
    tick.beat();
    tick.beat();
    // Lets the promises of the acknowledgements settle before they are counted.
    await jest.advanceTimersByTimeAsync(0);
    expect([runs, tick.state.acks]).toEqual([2, 2]);
    tick.lapse();
    // The clock starts the tick again without stopping it first, so the record shows two starts in
    // a row.
    expect(tick.calls).toEqual(['start 1000', 'start 1000']);
    // From here the fake refuses an acknowledgement, so the next beat leads to a third start once
    // that answer lands.
    tick.state.leaseHeld = false;
    tick.beat();
    await jest.advanceTimersByTimeAsync(0);
    expect(tick.calls).toEqual(['start 1000', 'start 1000', 'start 1000']);
    expect(lines).toHaveLength(2);
    clock.dispose();
    // A lapse reported after dispose must not take the wake lock again, as nothing would be left
    // to release it.
    tick.lapse();
    expect(tick.calls).toEqual(['start 1000', 'start 1000', 'start 1000', 'stop']);
  });

  test('a refused acknowledgement that lands after the clock stopped starts nothing', async () => {
    const tick = fakeWatchTick();
    const clock = nativeWatchClock(tick.module, () => undefined);
    clock.every(1000, () => undefined);
    tick.state.leaseHeld = false;
    tick.beat();
    // The acknowledgement has been sent but its refusal has not landed yet; restarting on it would
    // revive a tick that was just stopped.
    clock.dispose();
    await jest.advanceTimersByTimeAsync(0);
    expect(tick.calls).toEqual(['start 1000', 'stop']);
  });

  test('a beat that finds nothing left to run stops the tick and is not acknowledged', async () => {
    const tick = fakeWatchTick();
    const clock = nativeWatchClock(tick.module, () => undefined);
    // The trailing call stops the repeat at once, so the tick has started but its first beat finds
    // nothing to run.
    clock.every(1000, () => undefined)();
    tick.beat();
    await jest.advanceTimersByTimeAsync(0);
    expect([tick.calls, tick.state.acks]).toEqual([['start 1000', 'stop'], 0]);
    clock.dispose();
  });

  test('a one-shot runs once, on the first beat at least its delay away, unless stopped first', () => {
    const tick = fakeWatchTick();
    const clock = nativeWatchClock(tick.module, () => undefined);
    const runs: string[] = [];
    clock.after(2500, () => runs.push('paced'));
    clock.after(1000, () => runs.push('stopped'))();
    // Keeps the beat going after the one-shot has run, so that the later beats would show a second
    // run.
    clock.every(1000, () => undefined);
    tick.beat();
    tick.beat();
    expect(runs).toEqual([]);
    // Beats come 1 s apart, so 2500 ms is first reached on the third beat, at 3000 ms.
    tick.beat();
    tick.beat();
    expect(runs).toEqual(['paced']);
    for (let i = 0; i < 4; i += 1) tick.beat();
    expect(runs).toEqual(['paced']);
    clock.dispose();
  });

  // The paced check asks for 0 ms when the phone starts to move: that read must not wait for a beat.
  test('a one-shot due now runs straight after the caller, with no beat and no timer, unless stopped first', async () => {
    const tick = fakeWatchTick();
    const clock = nativeWatchClock(tick.module, () => undefined);
    const runs: string[] = [];
    clock.after(0, () => runs.push('now'));
    clock.after(-5, () => runs.push('stopped'))();
    // Even when due now, the callback does not run inside after(), so the caller gets its stop
    // function first and can still use it.
    expect(runs).toEqual([]);
    await Promise.resolve();
    // One turn of the microtask queue was enough: the tick was never started and no JavaScript
    // timer is pending.
    expect([runs, tick.calls, jest.getTimerCount()]).toEqual([['now'], [], 0]);
    clock.after(0, () => runs.push('disposed'));
    // Disposing before the microtask runs must cancel the one-shot as its own stop would.
    clock.dispose();
    await Promise.resolve();
    expect(runs).toEqual(['now']);
  });

  test('after dispose nothing starts the beat again or runs', async () => {
    const tick = fakeWatchTick();
    const clock = nativeWatchClock(tick.module, () => undefined);
    clock.every(1000, () => undefined);
    clock.dispose();
    const runs: string[] = [];
    // A disposed clock still returns a stop function, so an owner that tidies up late can call it
    // without harm.
    const stop = clock.every(1000, () => runs.push('every'));
    clock.after(1000, () => runs.push('after'));
    for (let i = 0; i < 3; i += 1) tick.lateBeat();
    stop();
    await jest.advanceTimersByTimeAsync(0);
    expect([runs, tick.calls]).toEqual([[], ['start 1000', 'stop']]);
  });

  test('each repeat runs on the beats its period asks for, and not after its stop', () => {
    const tick = fakeWatchTick();
    const clock = nativeWatchClock(tick.module, () => undefined);
    const runs: string[] = [];
    const stopPoll = clock.every(1000, () => runs.push('poll'));
    clock.every(3000, () => runs.push('keep-alive'));
    for (let i = 0; i < 6; i += 1) tick.beat();
    expect(runs.filter((r) => r === 'poll')).toHaveLength(6);
    // A 3000 ms repeat is due on beats 3 and 6; the three beats after stopPoll add the one on beat
    // 9.
    expect(runs.filter((r) => r === 'keep-alive')).toHaveLength(2);
    stopPoll();
    tick.beat();
    tick.beat();
    tick.beat();
    expect(runs.filter((r) => r === 'poll')).toHaveLength(6);
    expect(runs.filter((r) => r === 'keep-alive')).toHaveLength(3);
    clock.dispose();
  });

  test('a repeat that throws is logged and stops no other; one stopped by another on the same beat does not run', () => {
    const tick = fakeWatchTick();
    const lines: string[] = [];
    const clock = nativeWatchClock(tick.module, (line) => lines.push(line));
    const runs: string[] = [];
    clock.every(1000, () => {
      throw new Error('gone');
    });
    // Starts as a no-op because the second repeat is registered before the one it stops exists.
    let stopLast: () => void = () => undefined;
    clock.every(1000, () => {
      runs.push('second');
      stopLast();
    });
    stopLast = clock.every(1000, () => runs.push('last'));
    tick.beat();
    tick.beat();
    // Repeats run in the order they were added, so 'last' is stopped by 'second' within the first
    // beat and never gets its turn.
    expect(runs).toEqual(['second', 'second']);
    // Logged on both beats: a repeat that throws stays registered and is tried again.
    expect(lines).toEqual(['watch clock: a repeat threw: Error: gone', 'watch clock: a repeat threw: Error: gone']);
    clock.dispose();
  });

  // A build without the tick, or one the phone refuses, must not leave the signal checks without a beat.
  test.each([
    ['refuses the tick', (module: WatchTickModule) => module],
    [
      'throws inside its calls',
      (module: WatchTickModule): WatchTickModule => ({
        ...module,
        addListener: () => {
          throw new Error('no module');
        },
      }),
    ],
  ])('a module that %s is replaced by plain timers until the beat stops', async (_name, shape) => {
    // This error makes the tick's start fail through its promise, while the second row throws
    // straight from addListener. Both must end in the same fallback and the same single log line.
    const tick = fakeWatchTick(new Error('no module'));
    const lines: string[] = [];
    const clock = nativeWatchClock(shape(tick.module), (line) => lines.push(line));
    let runs = 0;
    const stop = clock.every(1000, () => (runs += 1));
    await jest.advanceTimersByTimeAsync(3 * WATCH_BEAT_MS + 10);
    expect(runs).toBe(3);
    expect(lines).toEqual(['watch clock: no native tick, plain timers instead: Error: no module']);
    stop();
    // Gives the fallback timer one more period in which to find nothing to run and end, before the
    // timer count is checked.
    await jest.advanceTimersByTimeAsync(WATCH_BEAT_MS);
  });

  test('a refusal that lands after the beat has stopped starts no timers', async () => {
    const tick = fakeWatchTick(new Error('no module'));
    const clock = nativeWatchClock(tick.module, () => undefined);
    clock.every(1000, () => undefined);
    // The start has been called but its rejection is still on the way, so the fallback must check
    // that the clock is still in use before it arms a timer.
    clock.dispose();
    await jest.advanceTimersByTimeAsync(0);
    expect(tick.calls).toEqual(['start 1000', 'stop']);
  });

  // The native beat comes when the system lets it, a little early or late: a repeat due around a beat runs on it.
  test('beats a little early or late still run a 1 s repeat on every beat', () => {
    const tick = fakeWatchTick();
    const clock = nativeWatchClock(tick.module, () => undefined);
    let runs = 0;
    clock.every(1000, () => (runs += 1));
    // The gaps become 960, 1030, 940 and 1050 ms. A strict test for a full 1000 ms would skip the
    // first beat and lose a run.
    for (const drift of [-40, 30, -60, 50]) {
      jest.setSystemTime(Date.now() + drift);
      tick.beat();
    }
    expect(runs).toBe(4);
    clock.dispose();
  });
});

describe('the watch clock on plain timers', () => {
  test('repeats run once a second until stopped, and dispose leaves no timer', async () => {
    const clock = timerWatchClock(() => undefined);
    let runs = 0;
    const stop = clock.every(1000, () => (runs += 1));
    // Left running on purpose, so that dispose has something to clear.
    clock.every(2000, () => undefined);
    // Five beats and 10 ms of slack, so the fifth run is surely inside the window.
    await jest.advanceTimersByTimeAsync(5 * WATCH_BEAT_MS + 10);
    expect(runs).toBe(5);
    stop();
    await jest.advanceTimersByTimeAsync(2 * WATCH_BEAT_MS);
    expect(runs).toBe(5);
    clock.dispose();
  });

  test.each([
    ['android', true, ['start 1000', 'stop']],
    ['ios', true, []],
    ['android', false, []],
  ] as const)('on %s (module built in: %s) the native tick is asked: %j', async (platform, withModule, calls) => {
    const tick = fakeWatchTick();
    // The native tick needs both Android and a module; either one missing gives plain timers,
    // which leave the tick's record empty.
    const clock = watchClockFor(platform, withModule ? tick.module : null, () => undefined);
    clock.every(1000, () => undefined);
    clock.dispose();
    await jest.advanceTimersByTimeAsync(0);
    expect(tick.calls).toEqual(calls);
  });
});
