/**
 * Android notifications over notifee: `create` answers the id the notification was shown with (a
 * fresh one unless the request names the id of one to take the place of); the sound follows from
 * the channel (Android 8 and later decide the sound per channel), so there is one channel with
 * the default sound and one without. A tap, with the app in front or not, reaches every `onClick`
 * handler as `{ payload: { address, type } }`.
 */
import notifee, { AndroidImportance, AuthorizationStatus } from '@notifee/react-native';

import type { AndroidNotificationRequest, AndroidNotifications, NotificationId, NotificationRefusals } from './types';
import { CHANNEL, installNotificationTapRelay, notifeeTaps } from './notifee';
import type { NotifeeApi } from './notifee';
import type { Unsubscribe } from '../radio/types';

/** The longest a find-me rings unanswered: long enough to search a house, short of a flat battery. */
export const FIND_ME_RING_BOUND_MS = 5 * 60_000;

/**
 * Never asks for the permission: Android 13 asks through an activity, which a notification from
 * the background (the first alert, as a rule) does not have, and the create would wait on it. The
 * app asks at start; a create while the permission is pending or refused goes ahead (the system
 * drops it) and tells `onRefused`.
 */
export class NotifeeAndroidNotifications implements AndroidNotifications, NotificationRefusals {
  private ready: Promise<void> | undefined;
  private nextId = 1;
  private refusedHandlers: (() => void)[] = [];
  /** The find-me channel on the alarm stream exists. */
  private alarmChannel = false;

  constructor(
    private readonly api: NotifeeApi = notifee,
    /** Makes a channel whose sound plays on the alarm stream (the app's own module); absent, find-me sounds on the usual channel. */
    private readonly makeAlarmChannel?: (id: string, name: string) => Promise<boolean>,
  ) {}

  onRefused(handler: () => void): Unsubscribe {
    this.refusedHandlers.push(handler);
    return () => {
      this.refusedHandlers = this.refusedHandlers.filter((h) => h !== handler);
    };
  }

  async create(request: AndroidNotificationRequest): Promise<NotificationId> {
    await this.prepare();
    void this.checkAllowed();
    const id = request.id === undefined ? this.freshId() : String(request.id);
    const channel = request.sound !== 'default' ? CHANNEL.silent : request.findMe && this.alarmChannel ? CHANNEL.findMe : CHANNEL.sound;
    const rings = request.findMe === true && request.sound === 'default';
    return this.api.displayNotification({
      id,
      title: request.subject,
      body: request.message,
      ...(request.payload ? { data: { address: request.payload.address, type: request.payload.type } } : {}),
      android: {
        channelId: channel.id,
        smallIcon: request.smallIcon,
        largeIcon: request.largeIcon,
        autoCancel: request.autoClear,
        pressAction: { id: 'default', launchActivity: 'default' },
        // Find-me rings until it is answered (the tag's press again, a tap, the clear that follows
        // either), or for FIND_ME_RING_BOUND_MS: notifee's loopSound sets FLAG_INSISTENT.
        ...(rings ? { loopSound: true, timeoutAfter: FIND_ME_RING_BOUND_MS } : {}),
        // Handled where the app runs (the foreground service keeps it alive): no activity to open.
        ...(request.actions ? { actions: request.actions.map(({ id: actionId, title }) => ({ title, pressAction: { id: actionId } })) } : {}),
      },
    });
  }

  clear(id: NotificationId): Promise<void> {
    return this.api.cancelNotification(String(id));
  }

  clearAll(): Promise<void> {
    return this.api.cancelAllNotifications();
  }

  onClick(handler: (event: unknown) => void): Unsubscribe {
    installNotificationTapRelay(this.api);
    return notifeeTaps.listen(handler);
  }

  /** Reads the settings (no question asked); a refusal is told, not thrown. */
  private async checkAllowed(): Promise<void> {
    try {
      const { authorizationStatus } = await this.api.getNotificationSettings();
      if (authorizationStatus === AuthorizationStatus.AUTHORIZED || authorizationStatus === AuthorizationStatus.PROVISIONAL) return;
    } catch {
      return;
    }
    for (const handler of [...this.refusedHandlers]) handler();
  }

  /** The channels, before the first notification. */
  private prepare(): Promise<void> {
    if (!this.ready) {
      const steps = async (): Promise<void> => {
        await this.api.createChannel({ ...CHANNEL.sound, sound: 'default', importance: AndroidImportance.HIGH });
        await this.api.createChannel({ ...CHANNEL.silent, importance: AndroidImportance.HIGH, vibration: false });
        // Without it find-me still sounds, at the notification volume.
        this.alarmChannel = (await this.makeAlarmChannel?.(CHANNEL.findMe.id, CHANNEL.findMe.name).catch(() => false)) ?? false;
      };
      this.ready = steps();
      // A failed set-up is tried again with the next notification.
      this.ready.catch(() => {
        this.ready = undefined;
      });
    }
    return this.ready;
  }

  private freshId(): string {
    // Unique across runs too: an id left in the tray from an earlier run must not be taken over.
    return `tag-${Date.now().toString(36)}-${this.nextId++}`;
  }
}
