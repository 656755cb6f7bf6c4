import { AppState } from 'react-native';

import { ManualBackButton, nativeActivityHelper, nativeBackButton } from './activity';
import type { ActivityHelper, BackButton } from './activity';
import { getModalBox } from './modal';
import type { ModalBox } from './modal';
import { MemoryAndroidNotifications, MemoryIosNotifications } from './notifications/memory';
import { phoneNotifications } from './notifications/phone';
import type { AndroidNotifications, ForegroundServiceState, IosNotifications } from './notifications/types';
import type { Permissions } from './permissions';
import { phonePermissions } from './permissionsPhone';
import { NotificationActionRelay } from './notifications/actions';
import type { NotificationActionSource } from './notifications/actions';
import type { PhoneLocation } from './location';
import { phoneLocation } from './phoneLocation';
import { platformName } from './platform';
import { pickRadio } from './radio';
import { createSystemSound } from './radio/phone/systemSound';
import type { PlatformName } from './platform';
import type { Radio, Unsubscribe } from './radio/types';
import { phoneCompanion } from './companion';
import type { TagCompanion } from './companion';
import { ServiceDemand } from './serviceDemand';
import { asyncStorageStore } from './storage';
import type { KeyValueStore } from './storage';
import type { WatchRestart } from './watchRestart';
import { watchRestartModule } from '../../modules/watch-restart';

export interface AppStateSource {
  addListener(handler: (state: string) => void): Unsubscribe;
}

/** Everything the app takes from the device it runs on. */
export interface Host {
  radio: Radio;
  store: KeyValueStore;
  androidNotifications: AndroidNotifications;
  iosNotifications: IosNotifications;
  modal: ModalBox;
  platform: () => PlatformName;
  appState: AppStateSource;
  backButton: BackButton;
  activity: ActivityHelper;
  /** The runtime permissions; a host without them (tests) counts everything as granted and asks nothing. */
  permissions?: Permissions;
  /** Android: the foreground service that keeps the app watching in the background, where there is one. */
  foregroundService?: ForegroundServiceState;
  /** Taps on the buttons of notifications; absent where notifications carry none. */
  notificationActions?: NotificationActionSource;
  /** The phone's position while the app is in use; absent where there is none. */
  location?: PhoneLocation;
  /** Android: what brings the watch back after a reboot or an update, and the count it is told. */
  watchRestart?: WatchRestart;
  /** Android: the tags' companion associations, through which the system wakes the app for a tag. */
  companion?: TagCompanion;
  /** Told how many known tags the watch wants (watched, or being found again); the service holds while any is. */
  tagsWanted?(count: number): void;
}

export const nativeAppState: AppStateSource = {
  addListener(handler) {
    const subscription = AppState.addEventListener('change', handler);
    return () => subscription.remove();
  },
};

let installed: Host | null = null;

/**
 * The web harness (or a phone's start-up) installs the host before the app mounts; `getHost`
 * falls back to the default host: on a phone the phone's own parts, each where the app was built
 * with its library (the radio as `pickRadio` decides, notifee's notifications, the activity
 * helper), and in the browser and in tests the in-memory ones and the simulated radio.
 */
export function setHost(host: Host | null): void {
  installed = host;
}

export function getHost(): Host {
  if (!installed) installed = defaultHost();
  return installed;
}

function defaultHost(): Host {
  const manual = new ManualBackButton();
  const hasNativeBack = platformName() === 'android';
  const sound = createSystemSound();
  const phone = phoneNotifications(sound);
  const location = phoneLocation();
  const actions = new NotificationActionRelay();
  // Android ends a background app, links and all, unless a foreground service holds it.
  const monitoring = phone && hasNativeBack ? phone.foregroundService() : undefined;
  // For the app's life: in the foreground Android allows the start it refused in the background.
  monitoring?.followAppState(nativeAppState);
  const permissions = phone ? phonePermissions() : undefined;
  const restart = hasNativeBack ? watchRestartModule() : null;
  const companion = hasNativeBack ? phoneCompanion() : null;
  const demand = new ServiceDemand((count) => {
    monitoring?.follow(count);
    restart?.setWatchedTags(count);
  });
  if (phone && permissions) phone.android.onRefused(() => permissions.tell('notifications', 'refused'));
  return {
    radio: pickRadio(undefined, {
      playSystemSound: (soundId) => sound.play(soundId),
      onMonitoredCount: (count: number) => demand.linksHeld(count),
    }),
    store: asyncStorageStore,
    androidNotifications: phone?.android ?? new MemoryAndroidNotifications(actions),
    iosNotifications: phone?.ios ?? new MemoryIosNotifications(actions),
    modal: getModalBox(),
    platform: platformName,
    appState: nativeAppState,
    backButton: hasNativeBack ? nativeBackButton : manual,
    activity: hasNativeBack ? nativeActivityHelper : manual,
    ...(permissions ? { permissions } : {}),
    ...(monitoring ? { foregroundService: monitoring } : {}),
    notificationActions: phone?.actions ?? actions,
    ...(location ? { location } : {}),
    ...(restart ? { watchRestart: restart } : {}),
    ...(companion ? { companion } : {}),
    tagsWanted: (count) => demand.tagsWanted(count),
  };
}
