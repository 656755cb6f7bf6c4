/**
 * The headless start after a reboot or an update (Android's receiver in modules/watch-restart):
 * the process's watch starts, and the task holds the restart's service until a tag is watched,
 * by which time the watch's own foreground service holds the app. If none is, the user is told
 * the watch stopped rather than left to find out.
 */
import { AppRegistry } from 'react-native';

import { startWatch } from './processWatch';
import { getHost } from '../Platform/host';
import type { WatchRestart, WatchedTags } from '../Platform/watchRestart';

/** The name the native service runs its task by. */
export const WATCH_RESTART_TASK = 'TallixWatchRestart';
/** A first scan window and a connect to spare; the native service's own timeout is longer. */
export const RESTART_BOUND_MS = 150000;

export interface RestartPorts {
  startWatch(): void;
  watched: Pick<WatchedTags, 'whenWatching'>;
  restart: Pick<WatchRestart, 'postStoppedNotice'>;
  log: (line: string) => void;
}

/** Starts the watch; settles once it watches a tag, or after the bound with the notice posted. */
export async function runRestart(ports: RestartPorts): Promise<void> {
  ports.startWatch();
  if (await ports.watched.whenWatching(RESTART_BOUND_MS)) return;
  ports.log('restart: no tag came back in time; telling the user the watch stopped');
  ports.restart.postStoppedNotice();
}

/** Registers the task where the host has the restart path (an Android build); nothing elsewhere. */
export function registerRestartTask(): void {
  const host = getHost();
  const { watchRestart, watchedTags } = host;
  if (!watchRestart || !watchedTags) return;
  AppRegistry.registerHeadlessTask(WATCH_RESTART_TASK, () => () =>
    runRestart({ startWatch: () => startWatch(host), watched: watchedTags, restart: watchRestart, log: (line) => console.log(line) }),
  );
}
