import type { WatchTickModule } from '../../../../modules/alert-server';
import { WATCH_BEAT_MS, nativeWatchClock, timerWatchClock, watchClockFor } from '../watchClock';

/** The native tick as the app sees it: beats come when the test says, as the module would send them. */
function fakeTick(refuse?: Error) {
  const listeners = new Set<() => void>();
  const calls: string[] = [];
  const module: WatchTickModule = {
    startWatchTick(periodMs) {
      calls.push(`start ${periodMs}`);
      return refuse ? Promise.reject(refuse) : Promise.resolve();
    },
    stopWatchTick() {
      calls.push('stop');
      return Promise.resolve();
    },
    addListener(_event, listener) {
      listeners.add(listener);
      return { remove: () => void listeners.delete(listener) };
    },
  };
  /** One beat, a second after the last: the clock reads the time the beat comes at. */
  const beat = (): void => {
    jest.setSystemTime(Date.now() + WATCH_BEAT_MS);
    for (const listener of [...listeners]) listener();
  };
  return { module, calls, listeners, beat };
}

afterEach(() => {
  expect(jest.getTimerCount()).toBe(0);
});

describe('the watch clock over the native tick', () => {
  // The beat must run only while something is watched: it holds the CPU awake.
  test('the first repeat starts the beat, the first beat with none left ends it, and a new one starts it again', async () => {
    const tick = fakeTick();
    const clock = nativeWatchClock(tick.module, () => undefined);
    const stopA = clock.every(1000, () => undefined);
    const stopB = clock.every(1000, () => undefined);
    stopA();
    tick.beat();
    expect(tick.calls).toEqual(['start 1000']);
    stopB();
    // Stopped and armed again before the next beat, as the paced signal check does: the beat goes on.
    const stopC = clock.after(1000, () => undefined);
    tick.beat();
    expect(tick.calls).toEqual(['start 1000']);
    stopC();
    tick.beat();
    expect([tick.calls, tick.listeners.size]).toEqual([['start 1000', 'stop'], 0]);
    clock.every(1000, () => undefined);
    clock.dispose();
    await jest.advanceTimersByTimeAsync(0);
    expect([tick.calls, tick.listeners.size]).toEqual([['start 1000', 'stop', 'start 1000', 'stop'], 0]);
  });

  test('a one-shot runs once, on the first beat at least its delay away, unless stopped first', () => {
    const tick = fakeTick();
    const clock = nativeWatchClock(tick.module, () => undefined);
    const runs: string[] = [];
    clock.after(2500, () => runs.push('paced'));
    clock.after(1000, () => runs.push('stopped'))();
    clock.every(1000, () => undefined);
    tick.beat();
    tick.beat();
    expect(runs).toEqual([]);
    tick.beat();
    tick.beat();
    expect(runs).toEqual(['paced']);
    for (let i = 0; i < 4; i += 1) tick.beat();
    expect(runs).toEqual(['paced']);
    clock.dispose();
  });

  test('each repeat runs on the beats its period asks for, and not after its stop', () => {
    const tick = fakeTick();
    const clock = nativeWatchClock(tick.module, () => undefined);
    const runs: string[] = [];
    const stopPoll = clock.every(1000, () => runs.push('poll'));
    clock.every(3000, () => runs.push('keep-alive'));
    for (let i = 0; i < 6; i += 1) tick.beat();
    expect(runs.filter((r) => r === 'poll')).toHaveLength(6);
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
    const tick = fakeTick();
    const lines: string[] = [];
    const clock = nativeWatchClock(tick.module, (line) => lines.push(line));
    const runs: string[] = [];
    clock.every(1000, () => {
      throw new Error('gone');
    });
    let stopLast: () => void = () => undefined;
    clock.every(1000, () => {
      runs.push('second');
      stopLast();
    });
    stopLast = clock.every(1000, () => runs.push('last'));
    tick.beat();
    tick.beat();
    expect(runs).toEqual(['second', 'second']);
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
    const tick = fakeTick(new Error('no module'));
    const lines: string[] = [];
    const clock = nativeWatchClock(shape(tick.module), (line) => lines.push(line));
    let runs = 0;
    const stop = clock.every(1000, () => (runs += 1));
    await jest.advanceTimersByTimeAsync(3 * WATCH_BEAT_MS + 10);
    expect(runs).toBe(3);
    expect(lines).toEqual(['watch clock: no native tick, plain timers instead: Error: no module']);
    stop();
    await jest.advanceTimersByTimeAsync(WATCH_BEAT_MS);
  });

  test('a refusal that lands after the beat has stopped starts no timers', async () => {
    const tick = fakeTick(new Error('no module'));
    const clock = nativeWatchClock(tick.module, () => undefined);
    clock.every(1000, () => undefined);
    clock.dispose();
    await jest.advanceTimersByTimeAsync(0);
    expect(tick.calls).toEqual(['start 1000', 'stop']);
  });

  // The native beat comes when the system lets it, a little early or late: a repeat due around a beat runs on it.
  test('beats a little early or late still run a 1 s repeat on every beat', () => {
    const tick = fakeTick();
    const clock = nativeWatchClock(tick.module, () => undefined);
    let runs = 0;
    clock.every(1000, () => (runs += 1));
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
    clock.every(2000, () => undefined);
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
    const tick = fakeTick();
    const clock = watchClockFor(platform, withModule ? tick.module : null, () => undefined);
    clock.every(1000, () => undefined);
    clock.dispose();
    await jest.advanceTimersByTimeAsync(0);
    expect(tick.calls).toEqual(calls);
  });
});
