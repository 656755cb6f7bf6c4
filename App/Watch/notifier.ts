import type { TagRecord } from './types';
import type {
  AndroidNotificationRequest,
  NotificationAction,
  IosLocalNotification,
  NotificationId,
  NotificationType,
} from '../Platform/notifications/types';
import type { Host } from '../Platform/host';

export const NOTIFICATION_SUBJECT = 'Quib';
export const BLUETOOTH_OFF_TEXT = 'Bluetooth is off.';
/** The radio is off because its permission was refused, not switched off. */
export const BLUETOOTH_REFUSED_TEXT = "Bluetooth isn't allowed: tags can't be watched.";
/** A tag's button was pressed, but the phone cannot tell which of its tags it was. */
export const SOME_TAG_FINDS_ME_TEXT = 'A tag is looking for your phone.';
export const SMALL_ICON = 'ic_status';
export const LARGE_ICON = 'ic_notification';
/** The iOS system sound played with a notification. */
export const IOS_ALERT_SOUND_ID = 1300;
/** On iOS a notification posted longer than this after the previous one first clears the list. */
export const IOS_NOTIFICATION_GROUP_MS = 5000;

const ignore = (): void => undefined;

const iosKeyOf = (tag: TagRecord, type: NotificationType): string => `${type}:${tag.address}`;

type NotifierPorts = Pick<Host, 'androidNotifications' | 'iosNotifications' | 'platform' | 'radio'> & {
  now: () => number;
};

/** Local notifications for tags and for Bluetooth going off, on both platform branches. */
export class Notifier {
  /** Android id of the last "Bluetooth is off." notification. */
  offId: NotificationId | null = null;
  /** Android id of the last "A tag is looking for your phone." notification, which the next one replaces. */
  someTagFindsMeId: NotificationId | null = null;
  /** When the last iOS notification was posted. */
  iosPushTimeStamp: number | null = null;
  /** iOS: the ids of each tag's notifications of a type still in the list, so they can be taken back. */
  private readonly iosPosted = new Map<string, string[]>();
  private iosPosts = 0;

  constructor(
    private readonly ports: NotifierPorts,
    private readonly alive: () => boolean,
    /** In the tag's quiet hours its notifications make no sound; find-me always does. */
    private readonly hushed: (tag: TagRecord) => boolean = () => false,
    /** Every set of buttons a notification may carry: iOS takes them all at once, at launch. */
    categories: readonly (readonly NotificationAction[])[] = [],
    /** The radio went off for want of its permission: the notice names that cause. */
    private readonly bluetoothRefused: () => boolean = () => false,
  ) {
    if (this.ios && categories.length > 0) ports.iosNotifications.registerCategories?.(categories);
  }

  private get ios(): boolean {
    return this.ports.platform() === 'ios';
  }

  sendLocalNotification(
    tag: TagRecord,
    suffix: string,
    type: NotificationType,
    force: boolean,
    actions?: readonly NotificationAction[],
  ): void {
    const text = tag.name + suffix;
    const withSound = type === 'notificationFindMe' || (tag.sound && !this.hushed(tag));
    const payload = { address: tag.address, type };
    if (this.ios) {
      // Each post joins the list (none takes another's place); its id lets it be taken back.
      const id = `${iosKeyOf(tag, type)}:${++this.iosPosts}`;
      this.postIos(text, force, withSound, { id, ...(actions ? { payload, actions } : {}) });
      this.iosPosted.set(iosKeyOf(tag, type), [...(this.iosPosted.get(iosKeyOf(tag, type)) ?? []), id]);
      return;
    }
    const request: AndroidNotificationRequest = {
      ...this.androidBase(text, withSound),
      payload,
      ...(actions ? { actions } : {}),
      ...(type === 'notificationFindMe' ? { findMe: true as const } : {}),
    };
    const earlier = tag[type];
    if (earlier !== undefined) request.id = earlier;
    this.ports.androidNotifications.create(request).then((id) => {
      if (this.alive()) tag[type] = id;
    }, ignore);
  }

  sendOffNotification(): void {
    const text = this.bluetoothRefused() ? BLUETOOTH_REFUSED_TEXT : BLUETOOTH_OFF_TEXT;
    if (this.ios) {
      this.postIos(text, false, true);
      return;
    }
    this.ports.androidNotifications.clearAll().catch(ignore);
    this.ports.androidNotifications.create(this.androidBase(text, true)).then((id) => {
      if (this.alive()) this.offId = id;
    }, ignore);
  }

  /** Always with sound, as every find-me notification; a tap on it ends nothing, as it names no tag. */
  sendSomeTagFindsMe(): void {
    if (this.ios) {
      this.postIos(SOME_TAG_FINDS_ME_TEXT, false, true);
      return;
    }
    const request: AndroidNotificationRequest = { ...this.androidBase(SOME_TAG_FINDS_ME_TEXT, true), findMe: true };
    if (this.someTagFindsMeId !== null) request.id = this.someTagFindsMeId;
    this.ports.androidNotifications.create(request).then((id) => {
      if (this.alive()) this.someTagFindsMeId = id;
    }, ignore);
  }

  /** Before each scan: the last Bluetooth-off notification goes (Android), or every notification (iOS). */
  clearBeforeScan(): void {
    if (this.offId !== null) this.ports.androidNotifications.clear(this.offId).catch(ignore);
    else if (this.ios) this.cancelAllIos();
  }

  /** Takes a tag's notification of one type out of the tray: what it told is no longer so. */
  clearTagNotification(tag: TagRecord, type: NotificationType): void {
    if (this.ios) {
      const key = iosKeyOf(tag, type);
      for (const id of this.iosPosted.get(key) ?? []) this.ports.iosNotifications.cancelLocalNotification(id);
      this.iosPosted.delete(key);
      return;
    }
    const id = tag[type];
    if (id === undefined) return;
    this.ports.androidNotifications.clear(id).catch(ignore);
    delete tag[type];
  }

  setUp(): void {
    if (this.ios) {
      this.ports.iosNotifications.requestPermissions();
      this.cancelAllIos();
    } else {
      this.ports.androidNotifications.clearAll().catch(ignore);
    }
  }

  private androidBase(message: string, withSound: boolean): AndroidNotificationRequest {
    return {
      subject: NOTIFICATION_SUBJECT,
      message,
      smallIcon: SMALL_ICON,
      largeIcon: LARGE_ICON,
      autoClear: true,
      ...(withSound ? { sound: 'default' as const } : {}),
    };
  }

  private cancelAllIos(): void {
    this.ports.iosNotifications.cancelAllLocalNotifications();
    this.iosPosted.clear();
  }

  private postIos(text: string, force: boolean, withSound: boolean, extra: Pick<IosLocalNotification, 'id' | 'payload' | 'actions'> = {}): void {
    const now = this.ports.now();
    const stale = this.iosPushTimeStamp !== null && now - this.iosPushTimeStamp > IOS_NOTIFICATION_GROUP_MS;
    if (force || stale) this.cancelAllIos();
    this.ports.iosNotifications.scheduleLocalNotification({ fireDate: new Date(now), alertBody: text, soundName: '', ...extra });
    if (withSound) this.ports.radio.playSystemSound(IOS_ALERT_SOUND_ID);
    this.iosPushTimeStamp = now;
  }
}
