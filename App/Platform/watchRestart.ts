/**
 * What brings the watch back after the system ended the app (Android: a reboot or an update of
 * the app), and what it is told meanwhile: how many tags are watched.
 */
import type { Unsubscribe } from './radio/types';
import { watchTimerSource } from './timers';

export const STOPPED_NOTICE = 'Tallix stopped watching your tags. Open it to start again.';

export interface WatchRestart {
  /** The tags the radio holds on to, each time the count changes. */
  setWatchedTags(count: number): void;
  postStoppedNotice(): void;
}

/** The count of watched tags, and a wait for the first. */
export class WatchedTags {
  private count = 0;
  private readonly listeners = new Set<(count: number) => void>();

  get current(): number {
    return this.count;
  }

  follow(count: number): void {
    if (count === this.count) return;
    this.count = count;
    for (const listener of [...this.listeners]) listener(count);
  }

  onChange(listener: (count: number) => void): Unsubscribe {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** True once a tag is watched, false if none is within `withinMs`. */
  whenWatching(withinMs: number): Promise<boolean> {
    if (this.count > 0) return Promise.resolve(true);
    return new Promise((resolve) => {
      const settle = (watching: boolean): void => {
        cancel();
        stop();
        resolve(watching);
      };
      const cancel = watchTimerSource().after(withinMs, () => settle(false));
      const stop = this.onChange((count) => {
        if (count > 0) settle(true);
      });
    });
  }
}
