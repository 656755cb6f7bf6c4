/**
 * The contract of the notification layer: the Android-style module (create → id, clear, clear
 * all, taps), iOS local notifications and the foreground service; the buttons' taps are in
 * actions.ts.
 *
 * The room: App/Platform/notifications holds this contract and its implementations (notifee on a
 * phone, in memory for the browser and tests). They may import this contract, actions.ts, the
 * rest of App/Platform and our alert-server module; the contract imports no implementation, and
 * nothing here imports App/Watch or App/Views.
 */
import type { Unsubscribe } from '../radio/types';

/** A button on a notification (an Android action, one of an iOS category's actions). */
export interface NotificationAction {
  id: string;
  title: string;
}

export type NotificationType = 'notification' | 'notificationFindMe';
export type NotificationId = string | number;

export interface NotificationPayload {
  address: string;
  type: NotificationType;
}

/** A request to the Android-style notification module. */
export interface AndroidNotificationRequest {
  subject: string;
  message: string;
  smallIcon: string;
  largeIcon: string;
  autoClear: boolean;
  /** "default", or absent for a silent notification. */
  sound?: 'default';
  /** The phone is being looked for: where the phone allows, its sound plays on the alarm stream, past silent mode. */
  findMe?: true;
  payload?: NotificationPayload;
  /** Set when the new notification takes the place of an earlier one. */
  id?: NotificationId;
  /** Buttons on the notification; a tap on one comes as a notification action. */
  actions?: readonly NotificationAction[];
}

export interface NotificationClickEvent {
  payload?: Partial<NotificationPayload> | null;
}

export const NOTIFICATION_CLICK_EVENT = 'sysModuleNotificationClick';

/** Android-style module: every notification gets an id; a request with an id replaces that one. */
export interface AndroidNotifications {
  create(request: AndroidNotificationRequest): Promise<NotificationId>;
  clear(id: NotificationId): Promise<void>;
  clearAll(): Promise<void>;
  /** "sysModuleNotificationClick": a tap on a notification, with its payload. */
  onClick(handler: (event: unknown) => void): Unsubscribe;
}

export interface IosLocalNotification {
  /** A post with the id of one still shown takes its place; the id also takes it away. */
  id?: string;
  fireDate: Date;
  alertBody: string;
  soundName: string;
  /** Given with actions, so that a tap on one names the tag. */
  payload?: NotificationPayload;
  actions?: readonly NotificationAction[];
}

/** iOS local notifications: no answers, nothing waits. */
export interface IosNotifications {
  requestPermissions(): void;
  /**
   * Gives the system every set of buttons at once (iOS replaces the earlier sets with each call),
   * ahead of any post asked after it. Where notifications carry no buttons, absent.
   */
  registerCategories?(sets: readonly (readonly NotificationAction[])[]): void;
  scheduleLocalNotification(notification: IosLocalNotification): void;
  /** Takes away the notification posted with this id, shown or still to come; none such, nothing. */
  cancelLocalNotification(id: string): void;
  cancelAllLocalNotifications(): void;
}

/** Android: what the app knows of the foreground service that keeps it watching in the background. */
export interface ForegroundServiceState {
  /** The system refused a start and none has succeeded since, or no start was made for want of its permission. */
  readonly refused: boolean;
  /** Why, while refused: "permission" (Bluetooth's connect permission, which the service needs, is not granted) or "system". */
  readonly refusal?: 'permission' | 'system' | null;
  /** The service itself confirmed it runs in the foreground (Android); absent where nothing confirms. */
  readonly inForeground?: boolean;
  /** Told when `refused` or `inForeground` changes. */
  onChange(handler: () => void): Unsubscribe;
  /** Tries a refused start again now. */
  retry(): void;
  /** The ongoing notification's text while the watch is impaired; null for the usual text. */
  describe(text: string | null): void;
}

/** Told when a notification was created while the app may not show notifications. */
export interface NotificationRefusals {
  onRefused(handler: () => void): Unsubscribe;
}
