/**
 * The native watch tick as the app sees it: beats come when the test says, as the module would
 * send them.
 */
import type { WatchTickModule } from '../../../../modules/alert-server';
import { WATCH_BEAT_MS } from '../watchClock';

export function fakeWatchTick(refuse?: Error) {
  const listeners = new Set<() => void>();
  /** Every listener ever added, removed or not: a beat already on its way when the tick stopped. */
  const everHeard = new Set<() => void>();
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
      everHeard.add(listener);
      return { remove: () => void listeners.delete(listener) };
    },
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
  return { module, calls, listeners, beat, lateBeat };
}
