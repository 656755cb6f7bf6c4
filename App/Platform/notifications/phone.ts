/**
 * The phone's notification parts over notifee, where the app was built with it. The web build
 * takes `phone.web.ts` instead, so notifee stays out of its bundle.
 */
import { alertServerModule } from '../../../modules/alert-server';
import { foregroundServicePermitted } from '../permissionsPhone';
import { hasNotifee, installNotificationTapRelay, notifeeActions, NotifeeAndroidNotifications, NotifeeForegroundService, NotifeeIosNotifications } from './notifee';
import type { NotificationActionSource } from './actions';
import type { UnplayedSound } from './notifee';
import type { AndroidNotifications, ForegroundServiceState, IosNotifications, NotificationRefusals } from './types';

export interface PhoneNotifications {
  android: AndroidNotifications & NotificationRefusals;
  ios: IosNotifications;
  /** Taps on notification buttons, in front and in the background. */
  actions: NotificationActionSource;
  /** Android: a foreground service that holds the app alive while the radio watches tags. */
  foregroundService(): Pick<NotifeeForegroundService, 'follow' | 'followAppState'> & ForegroundServiceState;
}

export function phoneNotifications(sound: UnplayedSound): PhoneNotifications | undefined {
  if (!hasNotifee()) return undefined;
  installNotificationTapRelay();
  return {
    actions: notifeeActions,
    android: new NotifeeAndroidNotifications(undefined, alarmChannelMaker()),
    ios: new NotifeeIosNotifications(undefined, sound),
    foregroundService: () => new NotifeeForegroundService(undefined, undefined, () => foregroundServicePermitted()),
  };
}

/** The app's own module makes the find-me channel on the alarm stream (Android), where the build has it. */
function alarmChannelMaker(): ((id: string, name: string) => Promise<boolean>) | undefined {
  const module = alertServerModule();
  const make = module?.createAlarmChannel;
  return make ? (id, name) => make.call(module, id, name) : undefined;
}
