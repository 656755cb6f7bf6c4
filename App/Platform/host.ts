import { AppState } from 'react-native';

import { ManualBackButton, nativeActivityHelper, nativeBackButton } from './activity';
import type { ActivityHelper, BackButton } from './activity';
import { getModalBox } from './modal';
import type { ModalBox } from './modal';
import { MemoryAndroidNotifications, MemoryIosNotifications } from './notifications/memory';
import type { AndroidNotifications, IosNotifications } from './notifications/types';
import { platformName } from './platform';
import { pickRadio } from './radio';
import type { PlatformName } from './platform';
import type { Radio, Unsubscribe } from './radio/types';
import { asyncStorageStore } from './storage';
import type { KeyValueStore } from './storage';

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
 * falls back to a host whose radio is the simulated one, so the app runs anywhere.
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
  return {
    radio: pickRadio(),
    store: asyncStorageStore,
    androidNotifications: new MemoryAndroidNotifications(),
    iosNotifications: new MemoryIosNotifications(),
    modal: getModalBox(),
    platform: platformName,
    appState: nativeAppState,
    backButton: hasNativeBack ? nativeBackButton : manual,
    activity: hasNativeBack ? nativeActivityHelper : manual,
  };
}
