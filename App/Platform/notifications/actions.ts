/**
 * Buttons on a notification (Android actions, an iOS category's actions) and the taps on them.
 * A tap reaches the app as `{ action, payload }`, the payload being the notification's own.
 */
import type { NotificationPayload } from './types';
import type { Unsubscribe } from '../radio/types';

export interface NotificationAction {
  id: string;
  title: string;
}

export interface NotificationActionEvent {
  action: string;
  payload: Partial<NotificationPayload>;
}

export interface NotificationActionSource {
  onAction(handler: (event: NotificationActionEvent) => void): Unsubscribe;
}

/** Taps that come before anyone listens (an action that woke the app) wait, a few at most. */
export const EARLY_ACTIONS_KEPT = 8;

/** Hands action taps to whoever listens; the platform layers and the harness deliver into it. */
export class NotificationActionRelay implements NotificationActionSource {
  private handlers: ((event: NotificationActionEvent) => void)[] = [];
  private early: NotificationActionEvent[] = [];

  deliver(event: NotificationActionEvent): void {
    if (this.handlers.length === 0) {
      this.early.push(event);
      if (this.early.length > EARLY_ACTIONS_KEPT) this.early.shift();
      return;
    }
    for (const handler of [...this.handlers]) handler(event);
  }

  onAction(handler: (event: NotificationActionEvent) => void): Unsubscribe {
    this.handlers.push(handler);
    for (const event of this.early.splice(0)) handler(event);
    return () => {
      this.handlers = this.handlers.filter((h) => h !== handler);
    };
  }
}

/** The category an iOS notification with these actions belongs to. */
export function categoryIdOf(actions: readonly NotificationAction[]): string {
  return `actions:${actions.map((a) => a.id).join(',')}`;
}
