/**
 * The phone's notification parts over notifee, where the app was built with it. The web build
 * takes `phone.web.ts` instead, so notifee stays out of its bundle.
 */
import { hasNotifee, NotifeeAndroidNotifications, NotifeeForegroundService, NotifeeIosNotifications } from './notifee';
import type { UnplayedSound } from './notifee';
import type { AndroidNotifications, ForegroundServiceState, IosNotifications, NotificationRefusals } from './types';

export interface PhoneNotifications {
  android: AndroidNotifications & NotificationRefusals;
  ios: IosNotifications;
  /** Android: a foreground service that holds the app alive while the radio watches tags. */
  foregroundService(): Pick<NotifeeForegroundService, 'follow' | 'followAppState'> & ForegroundServiceState;
}

export function phoneNotifications(sound: UnplayedSound): PhoneNotifications | undefined {
  if (!hasNotifee()) return undefined;
  return {
    android: new NotifeeAndroidNotifications(),
    ios: new NotifeeIosNotifications(undefined, sound),
    foregroundService: () => new NotifeeForegroundService(),
  };
}
