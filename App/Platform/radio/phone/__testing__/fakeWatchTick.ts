/**
 * The native watch tick as the app sees it: beats come when the test says, as the module would
 * send them, and so does a lapse of its lease. Acknowledgements are counted (`acks`) and answer
 * `leaseHeld`.
 */
import { WATCH_TICK_EVENT } from '../../../../../modules/alert-server';
import type { WatchTickModule } from '../../../../../modules/alert-server';
import { WATCH_BEAT_MS } from '../watchClock';

export function fakeWatchTick(refuse?: Error) {
  const listeners = new Set<() => void>();
  const lapseListeners = new Set<() => void>();
  /** Every listener ever added, removed or not: a beat already on its way when the tick stopped. */
  const everHeard = new Set<() => void>();
  const calls: string[] = [];
  const state = { acks: 0, leaseHeld: true };
  const module: WatchTickModule = {
    startWatchTick(periodMs) {
      calls.push(`start ${periodMs}`);
      state.leaseHeld = true;
      return refuse ? Promise.reject(refuse) : Promise.resolve();
    },
    stopWatchTick() {
      calls.push('stop');
      return Promise.resolve();
    },
    acknowledgeWatchTick() {
      state.acks += 1;
      return Promise.resolve(state.leaseHeld);
    },
    addListener(event, listener) {
      const into = event === WATCH_TICK_EVENT ? listeners : lapseListeners;
      into.add(listener);
      if (event === WATCH_TICK_EVENT) everHeard.add(listener);
      return { remove: () => void into.delete(listener) };
    },
  };
  /** The lease ran out: the tick stopped by itself and says so. */
  const lapse = (): void => {
    state.leaseHeld = false;
    for (const listener of [...lapseListeners]) listener();
  };
  /** One beat, a second after the last: the clock reads the time the beat comes at. */
  const beat = (): void => {
    jest.setSystemTime(Date.now() + WATCH_BEAT_MS);
    for (const listener of [...listeners]) listener();
  };
  /** A beat that reaches JavaScript after its listener was removed. */
  const lateBeat = (): void => {
    jest.setSystemTime(Date.now() + WATCH_BEAT_MS);
    for (const listener of [...everHeard]) listener();
  };
  return { module, calls, listeners, beat, lateBeat, lapse, state };
}
