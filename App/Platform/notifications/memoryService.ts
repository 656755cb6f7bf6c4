import type { ForegroundServiceState } from './types';
import type { Unsubscribe } from '../radio/types';

/**
 * A foreground service that is only a state: the browser harness's toggle and the tests refuse
 * it by hand. `retry` counts the tries and, like a start in the foreground, clears a refusal
 * unless `refuseRetries` says the system keeps refusing.
 */
export class MemoryForegroundService implements ForegroundServiceState {
  private refusedNow = false;
  /** Why, while refused. */
  refusal: 'permission' | 'system' | null = null;
  private handlers: (() => void)[] = [];
  /** The ongoing notification's text, null for the usual one. */
  text: string | null = null;
  retries = 0;
  refuseRetries = false;
  private confirmed = false;

  get inForeground(): boolean {
    return this.confirmed;
  }

  /** The service tells it runs in the foreground (or no longer does). */
  confirm(inForeground: boolean): void {
    if (inForeground === this.confirmed) return;
    this.confirmed = inForeground;
    for (const handler of [...this.handlers]) handler();
  }

  get refused(): boolean {
    return this.refusedNow;
  }

  refuse(refused: boolean, why: 'permission' | 'system' = 'system'): void {
    if (refused === this.refusedNow && (!refused || why === this.refusal)) return;
    this.refusedNow = refused;
    this.refusal = refused ? why : null;
    for (const handler of [...this.handlers]) handler();
  }

  onChange(handler: () => void): Unsubscribe {
    this.handlers.push(handler);
    return () => {
      this.handlers = this.handlers.filter((h) => h !== handler);
    };
  }

  retry(): void {
    this.retries += 1;
    if (!this.refuseRetries) this.refuse(false);
  }

  describe(text: string | null): void {
    this.text = text;
    this.onText?.();
  }

  /** For the harness panel: told when the text changes. */
  onText: (() => void) | null = null;
}
