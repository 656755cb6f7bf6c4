/**
 * The headless start after a reboot or an update (Android's receiver in modules/watch-restart):
 * the process's watch starts, finds its known tags by address and wants its foreground service;
 * the task holds the restart's service until notifee's service itself confirms it is in the
 * foreground, so the app is never without one. Refused, or not confirmed within the bound, the
 * user is told the watch stopped rather than left to find out; the native side tells them itself
 * if this task never answers.
 */
import { AppRegistry } from 'react-native';

import { startWatch } from './processWatch';
import { getHost } from '../Platform/host';
import { whenInForeground } from '../Platform/watchRestart';
import type { ServiceSignal, WatchRestart } from '../Platform/watchRestart';

/** The name the native service runs its task by. */
export const WATCH_RESTART_TASK = 'TallixWatchRestart';
/** The known tags read and notifee's start made, with room; the native service's own bound is longer (HandOverRules.kt). */
export const HAND_OVER_BOUND_MS = 40000;

export interface RestartPorts {
  startWatch(): void;
  /** The watch's own foreground service; absent, there is nothing to hand over to. */
  service: ServiceSignal | undefined;
  restart: Pick<WatchRestart, 'postStoppedNotice' | 'reportHandOver'>;
  log: (line: string) => void;
}

/** Starts the watch; settles once the service confirms it, or with the notice posted on refusal or at the bound. */
export async function runRestart(ports: RestartPorts): Promise<void> {
  ports.startWatch();
  const outcome = ports.service ? await whenInForeground(ports.service, HAND_OVER_BOUND_MS) : 'refused';
  if (outcome !== 'inForeground') {
    ports.log(`restart: the watch's service ${outcome === 'refused' ? 'was refused' : 'did not start in time'}; telling the user the watch stopped`);
    ports.restart.postStoppedNotice();
  }
  // Last: the restart service lets go when it hears this.
  ports.restart.reportHandOver(outcome);
}

/** Registers the task where the host has the restart path (an Android build); nothing elsewhere. */
export function registerRestartTask(): void {
  const host = getHost();
  const { watchRestart, foregroundService } = host;
  if (!watchRestart) return;
  AppRegistry.registerHeadlessTask(WATCH_RESTART_TASK, () => () =>
    runRestart({ startWatch: () => startWatch(host), service: foregroundService, restart: watchRestart, log: (line) => console.log(line) }),
  );
}
