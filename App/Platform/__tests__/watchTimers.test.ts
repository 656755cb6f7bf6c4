/**
 * Every timer of the watch's own goes through the process's timer source, which on a phone is the
 * watch clock (the native tick and alarm): one left on JavaScript's timers waits for a display
 * frame with the screen off, or never fires without a headless task.
 */
import notifee from '@notifee/react-native';

import { FOREGROUND_RETRY_DELAYS_MS, MONITORING_STOP_GRACE_MS, NotifeeForegroundService } from '../notifications/notifeeService';
import { OwnedTimers, jsTimerSource, setWatchTimerSource } from '../timers';
import type { TimerSource } from '../timers';
import { whenInForeground } from '../watchRestart';
import { HAND_OVER_BOUND_MS } from '../../Watch/restartTask';
import { FakeBleManager } from '../radio/phone/__testing__/fakeBleManager';
import { RadioCore } from '../radio/phone/blePlxCore';

const api = jest.mocked(notifee);

/** A source that only records: its timers run when the test says, and JavaScript's never. */
function recordingSource() {
  const pending: { ms: number; run: () => void; cancelled: boolean }[] = [];
  const source: TimerSource = {
    after(ms, run) {
      const entry = { ms, run, cancelled: false };
      pending.push(entry);
      return () => void (entry.cancelled = true);
    },
  };
  const asked = (): number[] => pending.filter((e) => !e.cancelled).map((e) => e.ms);
  const fire = (ms: number): void => {
    const entry = pending.find((e) => e.ms === ms && !e.cancelled);
    if (!entry) throw new Error(`no timer of ${ms} ms pending`);
    entry.cancelled = true;
    entry.run();
  };
  return { source, asked, fire };
}

afterEach(() => {
  setWatchTimerSource(null);
  expect(jest.getTimerCount()).toBe(0);
});

describe("the watch's timers on the process's source", () => {
  test('an owner takes the source in force when each timer starts; one handed its own source keeps it', () => {
    const before = new OwnedTimers();
    const clock = recordingSource();
    setWatchTimerSource(clock.source);
    const runs: string[] = [];
    before.after(900_000, () => runs.push('snooze end'));
    new OwnedTimers(jsTimerSource).after(50, () => runs.push('library'));
    expect(clock.asked()).toEqual([900_000]);
    clock.fire(900_000);
    jest.advanceTimersByTime(50);
    expect(runs).toEqual(['snooze end', 'library']);
  });

  // The reconnect pause (blePlxConnect.ts) and every deadline of the ble-plx radio are its core's timers.
  test("the ble-plx radio's own timers run on it", () => {
    const clock = recordingSource();
    setWatchTimerSource(clock.source);
    const core = new RadioCore(new FakeBleManager(), () => undefined);
    let retried = false;
    core.timers.after(2000, () => (retried = true));
    expect(clock.asked()).toEqual([2000]);
    clock.fire(2000);
    expect(retried).toBe(true);
    core.end();
  });

  test('the restart bound runs on it', async () => {
    const clock = recordingSource();
    setWatchTimerSource(clock.source);
    const answer = whenInForeground({ refused: false, onChange: () => () => undefined }, HAND_OVER_BOUND_MS);
    expect(clock.asked()).toEqual([HAND_OVER_BOUND_MS]);
    clock.fire(HAND_OVER_BOUND_MS);
    await expect(answer).resolves.toBe('timedOut');
  });

  test("the foreground service's retries and its grace after the last tag run on it", async () => {
    const clock = recordingSource();
    setWatchTimerSource(clock.source);
    api.displayNotification.mockRejectedValueOnce(new Error('ForegroundServiceStartNotAllowedException'));
    const service = new NotifeeForegroundService(api, () => undefined);
    service.follow(1);
    await jest.advanceTimersByTimeAsync(0);
    expect(clock.asked()).toEqual([FOREGROUND_RETRY_DELAYS_MS[0]]);
    clock.fire(FOREGROUND_RETRY_DELAYS_MS[0]!);
    await jest.advanceTimersByTimeAsync(0);
    expect(service.monitoring).toBe(true);
    service.follow(0);
    expect(clock.asked()).toEqual([MONITORING_STOP_GRACE_MS]);
    clock.fire(MONITORING_STOP_GRACE_MS);
    await jest.advanceTimersByTimeAsync(0);
    expect(service.monitoring).toBe(false);
  });
});
