/**
 * The one watch of the process, beside the host. The entry starts it before any root registers,
 * so a start with no screen (a notification button, a boot, a relaunch by the system) watches too;
 * screens only attach to it. It ends with the process, never with a screen.
 */
import { TagWatch } from './tagWatch';
import type { TagWatchOptions } from './tagWatch';
import { getHost } from '../Platform/host';
import type { Host } from '../Platform/host';

let current: TagWatch | null = null;

/** Makes and starts the process's watch on first call; later calls answer the same one. */
export function startWatch(host: Host = getHost(), options: TagWatchOptions = {}): TagWatch {
  if (!current) {
    current = new TagWatch(host, options);
    current.start();
    // The system's news of an associated tag is the running watch's to tell.
    host.companion?.watchRunning(true);
  }
  return current;
}

/** The process's watch, started if it was not yet. */
export function getWatch(): TagWatch {
  return startWatch();
}

/** The process's watch if one runs; nothing is made. */
export function runningWatch(): TagWatch | null {
  return current;
}

/** The process ends (the browser harness plays this, and tests): the watch releases everything. */
export function endWatch(): void {
  const ending = current;
  current = null;
  ending?.host.companion?.watchRunning(false);
  ending?.dispose();
}
