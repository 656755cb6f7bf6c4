import type {
  AndroidNotificationRequest,
  AndroidNotifications,
  IosLocalNotification,
  IosNotifications,
  NotificationId,
} from './types';
import { NotificationActionRelay } from './actions';
import type { Unsubscribe } from '../radio/types';

export interface ShownNotification {
  id: NotificationId;
  request: AndroidNotificationRequest;
}

/**
 * Android-style module kept in memory: the browser's tray and the tests read `shown`.
 * Answers come later (a resolved promise), never inside the call.
 */
export class MemoryAndroidNotifications implements AndroidNotifications {
  shown: ShownNotification[] = [];
  readonly log: { op: 'create' | 'clear' | 'clearAll'; id?: NotificationId; request?: AndroidNotificationRequest }[] =
    [];
  private nextId = 1;
  /** The latest tap while nobody listened (the app had ended), for the next listener. */
  private readonly earlyClicks: { payload: unknown }[] = [];
  private clickHandlers: ((event: unknown) => void)[] = [];
  private changeHandlers: (() => void)[] = [];
  /** Set to make every operation fail, as a broken module would. */
  failAll = false;

  /** Where taps on a notification's buttons go. */
  constructor(readonly actions: NotificationActionRelay = new NotificationActionRelay()) {}

  create(request: AndroidNotificationRequest): Promise<NotificationId> {
    this.log.push({ op: 'create', request, id: request.id });
    if (this.failAll) return Promise.reject(new Error('notification module failed'));
    const id = request.id ?? this.nextId++;
    const entry = { id, request };
    const at = this.shown.findIndex((n) => n.id === id);
    if (at >= 0) this.shown[at] = entry;
    else this.shown.push(entry);
    this.changed();
    return Promise.resolve(id);
  }

  clear(id: NotificationId): Promise<void> {
    this.log.push({ op: 'clear', id });
    if (this.failAll) return Promise.reject(new Error('notification module failed'));
    this.shown = this.shown.filter((n) => n.id !== id);
    this.changed();
    return Promise.resolve();
  }

  clearAll(): Promise<void> {
    this.log.push({ op: 'clearAll' });
    if (this.failAll) return Promise.reject(new Error('notification module failed'));
    this.shown = [];
    this.changed();
    return Promise.resolve();
  }

  onClick(handler: (event: unknown) => void): Unsubscribe {
    this.clickHandlers.push(handler);
    // A tap that opened the app before it listened, as on a phone.
    for (const event of this.earlyClicks.splice(0)) handler(event);
    return () => {
      this.clickHandlers = this.clickHandlers.filter((h) => h !== handler);
    };
  }

  get clickListenerCount(): number {
    return this.clickHandlers.length;
  }

  /** A tap on a shown notification: it goes away (auto-clear) and its payload is delivered. */
  tap(id: NotificationId): void {
    const entry = this.shown.find((n) => n.id === id);
    if (!entry) return;
    if (entry.request.autoClear) this.shown = this.shown.filter((n) => n !== entry);
    this.changed();
    const event = { payload: entry.request.payload ?? {} };
    if (this.clickHandlers.length === 0) this.earlyClicks.splice(0, this.earlyClicks.length, event);
    for (const handler of [...this.clickHandlers]) handler(event);
  }

  /** A tap on one of a shown notification's buttons: delivered with its payload; the notification stays, as on Android. */
  pressAction(id: NotificationId, actionId: string): void {
    const entry = this.shown.find((n) => n.id === id);
    if (!entry?.request.actions?.some((a) => a.id === actionId)) return;
    this.actions.deliver({ action: actionId, payload: { ...entry.request.payload } });
  }

  /** For the browser tray: told after every change. */
  subscribe(handler: () => void): Unsubscribe {
    this.changeHandlers.push(handler);
    return () => {
      this.changeHandlers = this.changeHandlers.filter((h) => h !== handler);
    };
  }

  private changed(): void {
    for (const handler of [...this.changeHandlers]) handler();
  }
}

export class MemoryIosNotifications implements IosNotifications {
  scheduled: IosLocalNotification[] = [];
  permissionRequests = 0;
  cancelAllCount = 0;
  private changeHandlers: (() => void)[] = [];

  constructor(readonly actions: NotificationActionRelay = new NotificationActionRelay()) {}

  /** A tap on a button of the scheduled notification at `index`. */
  pressAction(index: number, actionId: string): void {
    const notification = this.scheduled[index];
    if (!notification?.actions?.some((a) => a.id === actionId)) return;
    this.actions.deliver({ action: actionId, payload: { ...notification.payload } });
  }

  requestPermissions(): void {
    this.permissionRequests += 1;
  }

  scheduleLocalNotification(notification: IosLocalNotification): void {
    const at = notification.id === undefined ? -1 : this.scheduled.findIndex((n) => n.id === notification.id);
    if (at >= 0) this.scheduled[at] = notification;
    else this.scheduled.push(notification);
    this.changed();
  }

  cancelLocalNotification(id: string): void {
    const left = this.scheduled.filter((n) => n.id !== id);
    if (left.length === this.scheduled.length) return;
    this.scheduled = left;
    this.changed();
  }

  cancelAllLocalNotifications(): void {
    this.cancelAllCount += 1;
    this.scheduled = [];
    this.changed();
  }

  subscribe(handler: () => void): Unsubscribe {
    this.changeHandlers.push(handler);
    return () => {
      this.changeHandlers = this.changeHandlers.filter((h) => h !== handler);
    };
  }

  private changed(): void {
    for (const handler of [...this.changeHandlers]) handler();
  }
}
