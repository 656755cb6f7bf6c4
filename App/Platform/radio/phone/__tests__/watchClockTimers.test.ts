/**
 * The watch's timers on its one clock: the right source for each, a timer past the tick's horizon
 * woken by the alarm with no beat held, and the checks standing still while the wake-lock policy
 * lets them sleep.
 */
import { WATCH_ALARM_EVENT } from '../../../../../modules/alert-server';
import type { WatchTickModule } from '../../../../../modules/alert-server';
import { OwnedTimers, setWatchTimerSource } from '../../../timers';
import { fakeWatchTick } from '../__testing__/fakeWatchTick';
import { TICK_HORIZON_MS, clockTimerSource, timerSourceFor } from '../watchClock';
import { nativeWatchClock } from '../watchClockSources';
import { WakeLockGate } from '../wakeLockPolicy';

afterEach(() => {
  setWatchTimerSource(null);
  expect(jest.getTimerCount()).toBe(0);
});

/** The native tick with the module's alarm: set and cancel are recorded, the alarm goes off when the test says. */
function tickWithAlarm() {
  const tick = fakeWatchTick();
  const alarms: string[] = [];
  const alarmListeners = new Set<() => void>();
  const addListener = tick.module.addListener.bind(tick.module);
  const module: WatchTickModule = {
    ...tick.module,
    setWatchAlarm(inMs) {
      alarms.push(`set ${inMs}`);
      return Promise.resolve('inexact');
    },
    cancelWatchAlarm() {
      alarms.push('cancel');
      return Promise.resolve();
    },
    addListener(event, listener) {
      if (event !== WATCH_ALARM_EVENT) return addListener(event, listener);
      alarmListeners.add(listener);
      return { remove: () => void alarmListeners.delete(listener) };
    },
  };
  const ring = (afterMs: number): void => {
    jest.setSystemTime(Date.now() + afterMs);
    for (const listener of [...alarmListeners]) listener();
  };
  return { tick, module, alarms, ring };
}

describe('where a watch timer keeps its time', () => {
  // A timer on the wrong source either waits for a display frame or holds the CPU awake for nothing.
  test.each([
    ['no native tick (iOS, the browser, tests)', { nativeTick: false, alarm: false, beating: true, dueInMs: 5000 }, 'js timers'],
    ['the tick beats already', { nativeTick: true, alarm: true, beating: true, dueInMs: 15 * 60_000 }, 'beat'],
    ['due within the horizon', { nativeTick: true, alarm: true, beating: false, dueInMs: TICK_HORIZON_MS }, 'beat'],
    ['due past the horizon', { nativeTick: true, alarm: true, beating: false, dueInMs: TICK_HORIZON_MS + 1 }, 'alarm'],
    ['a 15 min snooze with nothing beating', { nativeTick: true, alarm: true, beating: false, dueInMs: 15 * 60_000 }, 'alarm'],
    ['a module without the alarm', { nativeTick: true, alarm: false, beating: false, dueInMs: 15 * 60_000 }, 'beat'],
  ] as const)('%s: %s', (_, on, source) => {
    expect(timerSourceFor(on)).toBe(source);
  });
});

describe('the watch timers on the native clock', () => {
  test('a 15 min timer sets the alarm and holds no beat; the alarm runs it on time', async () => {
    const { tick, module, alarms, ring } = tickWithAlarm();
    const clock = nativeWatchClock(module, () => undefined);
    setWatchTimerSource(clockTimerSource(clock));
    const timers = new OwnedTimers();
    const runs: number[] = [];
    const startedAt = Date.now();
    timers.after(15 * 60_000, () => runs.push(Date.now() - startedAt));
    expect([tick.calls, alarms]).toEqual([[], ['set 900000']]);
    ring(15 * 60_000 - 1);
    expect(runs).toEqual([15 * 60_000 - 1]);
    expect(alarms).toEqual(['set 900000']);
    expect(tick.calls).toEqual([]);
    clock.dispose();
    await jest.advanceTimersByTimeAsync(0);
  });

  test('a reconnect pause within the horizon keeps the beat until it runs, then the beat stops', () => {
    const { tick, module, alarms } = tickWithAlarm();
    const clock = nativeWatchClock(module, () => undefined);
    const timers = new OwnedTimers(clockTimerSource(clock));
    let ran = false;
    timers.after(2000, () => (ran = true));
    expect([tick.calls, alarms]).toEqual([['start 1000'], ['set 2000']]);
    tick.beat();
    expect(ran).toBe(false);
    tick.beat();
    expect(ran).toBe(true);
    expect(alarms).toEqual(['set 2000', 'cancel']);
    tick.beat();
    expect(tick.calls).toEqual(['start 1000', 'stop']);
    clock.dispose();
  });

  // With the screen on, frames come and JavaScript's timer is the precise one: a GATT retry of
  // 100 ms must not wait for a 1 s beat.
  test('where JavaScript timers fire, a short timer runs on time on its own, once, and the beat it kept stops', () => {
    const { tick, module } = tickWithAlarm();
    const clock = nativeWatchClock(module, () => undefined);
    const timers = new OwnedTimers(clockTimerSource(clock));
    let runs = 0;
    timers.after(100, () => (runs += 1));
    jest.advanceTimersByTime(100);
    expect(runs).toBe(1);
    tick.beat();
    tick.beat();
    expect([runs, tick.calls]).toEqual([1, ['start 1000', 'stop']]);
    clock.dispose();
  });

  test('a cancelled timer runs nothing and takes the alarm with it', () => {
    const { module, alarms, ring } = tickWithAlarm();
    const clock = nativeWatchClock(module, () => undefined);
    const timers = new OwnedTimers(clockTimerSource(clock));
    let ran = false;
    const timer = timers.after(60_000, () => (ran = true));
    timers.cancel(timer);
    ring(60_000);
    expect([ran, alarms]).toEqual([false, ['set 60000', 'cancel']]);
    clock.dispose();
  });

  // The sightings of last seen tick every minute: with no tag checked, an alarm a minute would wake
  // the CPU all day for nothing.
  test('a timer along the checks sets no alarm and holds no beat while no check runs, and counts once they do', () => {
    const { tick, module, alarms } = tickWithAlarm();
    const clock = nativeWatchClock(module, () => undefined);
    const timers = new OwnedTimers(clockTimerSource(clock));
    let sighted = 0;
    timers.alongChecks(60_000, () => (sighted += 1));
    jest.setSystemTime(Date.now() + 10 * 60_000);
    expect([tick.calls, alarms, sighted]).toEqual([[], [], 0]);
    clock.every(1000, () => undefined);
    expect(alarms).toEqual(['set 60000']);
    for (let i = 0; i < 59; i += 1) tick.beat();
    expect(sighted).toBe(0);
    tick.beat();
    expect(sighted).toBe(1);
    clock.dispose();
  });

  // The policy "needed" lets the CPU sleep on a desk: the checks must wait, and so must the
  // watchdog of their readings, or the pause would read as checks that stopped answering.
  test('while the gate is shut the checks and their watchdog stand still, and the other timers still run', () => {
    const { tick, module, ring } = tickWithAlarm();
    const gate = new WakeLockGate('needed', false, 'moving');
    const clock = nativeWatchClock(module, () => undefined, Date.now, { gate });
    const timers = new OwnedTimers(clockTimerSource(clock));
    const runs: string[] = [];
    clock.every(1000, () => runs.push('check'));
    timers.alongChecks(20_000, () => runs.push('watchdog'));
    timers.after(60_000, () => runs.push('quiet edge'));
    tick.beat();
    expect(runs).toEqual(['check']);
    gate.setMotion('still');
    tick.beat();
    expect(tick.calls).toEqual(['start 1000', 'stop']);
    ring(59_000);
    expect(runs).toEqual(['check', 'quiet edge']);
    gate.setMotion('moving');
    expect(tick.calls).toEqual(['start 1000', 'stop', 'start 1000']);
    for (let i = 0; i < 18; i += 1) tick.beat();
    expect(runs.filter((run) => run === 'watchdog')).toEqual([]);
    tick.beat();
    tick.beat();
    expect(runs.filter((run) => run === 'watchdog')).toEqual(['watchdog']);
    clock.dispose();
  });
});
