/**
 * The phone's notification parts over notifee, where the app was built with it. The web build
 * takes `phone.web.ts` instead, so notifee stays out of its bundle.
 */
import type * as AlertServer from '../../../modules/alert-server';
import { foregroundServicePermitted } from '../permissionsPhone';
import { hasNotifee, installNotificationTapRelay, notifeeActions } from './notifee';
import { NotifeeAndroidNotifications } from './notifeeAndroid';
import { NotifeeIosNotifications } from './notifeeIos';
import { NotifeeForegroundService } from './notifeeService';
import type { NotificationActionSource } from './actions';
import type { UnplayedSound } from './notifeeIos';
import type { AndroidNotifications, ForegroundServiceState, IosNotifications, NotificationRefusals } from './types';

export interface PhoneNotifications {
  android: AndroidNotifications & NotificationRefusals;
  ios: IosNotifications;
  /** Taps on notification buttons, in front and in the background. */
  actions: NotificationActionSource;
  /** Android: a foreground service that holds the app alive while the radio watches tags. */
  foregroundService(): Pick<NotifeeForegroundService, 'follow' | 'followAppState'> & ForegroundServiceState;
}

/**
 * The notification event handlers, in front and in the background, set once for the process. The
 * entry calls this before any root registers, so a tap that starts the process finds them.
 */
export function registerNotificationEvents(): void {
  if (hasNotifee()) installNotificationTapRelay();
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

/**
 * The app's own module makes the find-me channel on the alarm stream (Android), where the build
 * has it. Looked up when the first notification is set up, not when this file loads: the entry
 * loads it before any root, and the module's import of `expo` registers a stand-in root of its own.
 */
function alarmChannelMaker(): (id: string, name: string) => Promise<boolean> {
  return (id, name) => {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const module = (require('../../../modules/alert-server') as typeof AlertServer).alertServerModule();
    const make = module?.createAlarmChannel;
    return make ? make.call(module, id, name) : Promise.resolve(false);
  };
}
