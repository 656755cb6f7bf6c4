/**
 * Buttons on a notification (Android actions, an iOS category's actions) and the taps on them.
 * A tap reaches the app as `{ action, payload }`, the payload being the notification's own.
 */
import type { NotificationAction, NotificationPayload } from './types';
import type { Unsubscribe } from '../radio/types';

export interface NotificationActionEvent {
  action: string;
  payload: Partial<NotificationPayload>;
}

export interface NotificationActionSource {
  onAction(handler: (event: NotificationActionEvent) => void): Unsubscribe;
}

/** Taps that come before anyone listens (an action that woke the app) wait, a few at most. */
export const EARLY_ACTIONS_KEPT = 8;

/**
 * Hands events to whoever listens; those that come before anyone does (a tap that started the
 * process, before the watch listens) wait, a few at most, and go to the first listener.
 */
export class EarlyRelay<E> {
  private handlers: ((event: E) => void)[] = [];
  private early: E[] = [];
  private readonly heardWaits = new Set<() => void>();

  deliver(event: E): void {
    if (this.handlers.length === 0) {
      this.early.push(event);
      if (this.early.length > EARLY_ACTIONS_KEPT) this.early.shift();
      return;
    }
    for (const handler of [...this.handlers]) handler(event);
  }

  listen(handler: (event: E) => void): Unsubscribe {
    this.handlers.push(handler);
    for (const event of this.early.splice(0)) handler(event);
    for (const heard of [...this.heardWaits]) heard();
    return () => {
      this.handlers = this.handlers.filter((h) => h !== handler);
    };
  }

  /**
   * True once someone listens, so that everything delivered so far has been handed over; false
   * after `withinMs` without a listener. A headless start holds its task open until then.
   */
  heard(withinMs: number): Promise<boolean> {
    if (this.handlers.length > 0) return Promise.resolve(true);
    return new Promise((resolve) => {
      const settle = (heard: boolean): void => {
        clearTimeout(timer);
        this.heardWaits.delete(onHeard);
        resolve(heard);
      };
      const onHeard = (): void => settle(true);
      const timer = setTimeout(() => settle(false), withinMs);
      this.heardWaits.add(onHeard);
    });
  }
}

/** Hands action taps to whoever listens; the platform layers and the harness deliver into it. */
export class NotificationActionRelay extends EarlyRelay<NotificationActionEvent> implements NotificationActionSource {
  onAction(handler: (event: NotificationActionEvent) => void): Unsubscribe {
    return this.listen(handler);
  }
}

/** The category an iOS notification with these actions belongs to. */
export function categoryIdOf(actions: readonly NotificationAction[]): string {
  return `actions:${actions.map((a) => a.id).join(',')}`;
}
