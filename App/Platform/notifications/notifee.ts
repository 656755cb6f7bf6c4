/**
 * notifee as the app uses it: the part of its API the layers call, the channels, and the relay
 * of taps (on a body, on a button) that one registration at load feeds for the process's life.
 *
 * The room: `notifee.ts` (channels, taps), `notifeeAndroid.ts`, `notifeeIos.ts` and
 * `notifeeService.ts` (the Android foreground service), each behind the contract in `types.ts`.
 * They import notifee, React Native and this folder's contract, nothing of the watch.
 *
 * - Find-me on Android sounds on a channel of the app's own module, on the alarm stream: notifee
 *   gives every channel it makes the notification usage (its core library's channel code builds
 *   `AudioAttributes` with USAGE_NOTIFICATION and takes no usage from the app), which a phone on
 *   silent mutes.
 */
import { NativeModules } from 'react-native';
import notifee, { EventType } from '@notifee/react-native';
import type { Event } from '@notifee/react-native';

import type { NotificationPayload } from './types';
import { EarlyRelay, NotificationActionRelay } from './actions';

/** The part of notifee the layers use; the library's default export fits it, and so does its jest mock. */
export type NotifeeApi = Pick<
  typeof notifee,
  | 'createChannel'
  | 'displayNotification'
  | 'cancelNotification'
  | 'cancelAllNotifications'
  | 'onForegroundEvent'
  | 'onBackgroundEvent'
  | 'requestPermission'
  | 'getNotificationSettings'
  | 'registerForegroundService'
  | 'stopForegroundService'
  | 'setNotificationCategories'
>;

export const CHANNEL = {
  /** Tag and Bluetooth notifications that sound. */
  sound: { id: 'tags', name: 'Tag alerts' },
  /** Find-me, on the alarm stream (made by the app's own module, not notifee). */
  findMe: { id: 'find-me-alarm', name: 'Finding your phone' },
  /** The same without a sound. */
  silent: { id: 'tags-silent', name: 'Tag news' },
  /** The ongoing notification of the foreground service. */
  monitoring: { id: 'monitoring', name: 'Watching tags' },
} as const;

const NOTIFICATION_TYPES: ReadonlySet<string> = new Set(['notification', 'notificationFindMe']);

/** notifee is linked into this build (not so in the browser, in tests or in Expo Go). */
export function hasNotifee(): boolean {
  return (NativeModules as Record<string, unknown>).NotifeeApiModule != null;
}

// ── taps ─────────────────────────────────────────────────────────────────────────────────────

/** Taps on a notification's body; one that started the process waits for the watch to listen. */
export const notifeeTaps = new EarlyRelay<unknown>();
let relayInstalled = false;
/** How long a start for a notification event stays up, at most, for the watch to take the event. */
export const HEADLESS_HANDOVER_MS = 15000;

/** The payload a tapped notification carried, kept to the two texts the app put there. */
function payloadOf(event: Event): Partial<NotificationPayload> {
  const data = event.detail.notification?.data;
  const payload: Partial<NotificationPayload> = {};
  if (typeof data?.address === 'string') payload.address = data.address;
  if (typeof data?.type === 'string' && NOTIFICATION_TYPES.has(data.type)) payload.type = data.type as NotificationPayload['type'];
  return payload;
}

/** Taps on a notification's buttons, on both platforms. */
export const notifeeActions = new NotificationActionRelay();

function relay(event: Event): void {
  const actionId = event.detail.pressAction?.id;
  if (event.type === EventType.ACTION_PRESS && typeof actionId === 'string') {
    notifeeActions.deliver({ action: actionId, payload: payloadOf(event) });
    return;
  }
  if (event.type !== EventType.PRESS) return;
  notifeeTaps.deliver({ payload: payloadOf(event) });
}

/**
 * Listens for taps, in front and in the background, once for the process's life. The entry calls
 * this at load, before any root registers: Android's headless task looks the background handler
 * up when it runs, and iOS hands over the events it queued as soon as the module loads.
 */
export function installNotificationTapRelay(api: NotifeeApi = notifee): void {
  if (relayInstalled) return;
  relayInstalled = true;
  api.onForegroundEvent(relay);
  api.onBackgroundEvent(async (event) => {
    relay(event);
    // The task ends when this settles: not before the watch has the event, so that it can act on it.
    const pressed = event.type === EventType.ACTION_PRESS ? notifeeActions : event.type === EventType.PRESS ? notifeeTaps : null;
    if (pressed) await pressed.heard(HEADLESS_HANDOVER_MS);
  });
}
