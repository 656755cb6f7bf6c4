import type { AppStateSource } from '../App/Platform/host';
import type { Unsubscribe } from '../App/Platform/radio/types';

export type HarnessAppStateName = 'active' | 'background';

/**
 * The app's foreground state as the harness's buttons set it. A new listener is told the current
 * state soon after it subscribes, as a phone reports the app coming to the front after launch.
 */
export class HarnessAppState implements AppStateSource {
  private listeners: ((state: string) => void)[] = [];
  private watchers: (() => void)[] = [];

  constructor(private current: HarnessAppStateName = 'active') {}

  get state(): HarnessAppStateName {
    return this.current;
  }

  addListener(handler: (state: string) => void): Unsubscribe {
    this.listeners.push(handler);
    setTimeout(() => {
      if (this.listeners.includes(handler)) handler(this.current);
    }, 0);
    return () => {
      this.listeners = this.listeners.filter((h) => h !== handler);
    };
  }

  /** Reports a change to every listener; the same state again reports nothing. */
  set(state: HarnessAppStateName): void {
    if (state === this.current) return;
    this.current = state;
    for (const handler of [...this.listeners]) handler(state);
    for (const watcher of [...this.watchers]) watcher();
  }

  /** For the harness page: told after every change. */
  watch(watcher: () => void): Unsubscribe {
    this.watchers.push(watcher);
    return () => {
      this.watchers = this.watchers.filter((w) => w !== watcher);
    };
  }
}
