/**
 * The permissions on a phone: React Native's PermissionsAndroid for the Android runtime
 * permissions, notifee for the notification settings and the battery screens, Linking for the
 * app's settings page. The web build takes `permissionsPhone.web.ts` instead, so notifee stays
 * out of its bundle.
 *
 * - Bluetooth, Android 12 (API 31) and later: BLUETOOTH_SCAN and BLUETOOTH_CONNECT; earlier,
 *   the fine location scanning needed. iOS has no question of ours to ask: Core Bluetooth asks
 *   when the radio's manager is first made, and a refusal reads as an adapter that is off.
 * - Notifications, Android 13 (API 33) and later: POST_NOTIFICATIONS; earlier there is no
 *   question, only the switch in the settings, which notifee's settings read. iOS: notifee.
 * - Battery: notifee's `openBatteryOptimizationSettings` opens the system's list
 *   (IGNORE_BATTERY_OPTIMIZATION_SETTINGS), which needs no permission, where the user picks the
 *   app; the direct request (REQUEST_IGNORE_BATTERY_OPTIMIZATIONS) is one the stores restrict.
 * - Bluetooth off: Android 13 no longer lets an app switch the adapter on, so where the radio's
 *   own attempt fails the system's Bluetooth screen opens.
 */
import { Alert, Linking, PermissionsAndroid, Platform } from 'react-native';
import type { Permission } from 'react-native';
import notifee, { AuthorizationStatus } from '@notifee/react-native';

import { PermissionNews } from './permissions';
import type { PermissionKind, PermissionState, Permissions } from './permissions';

const ANDROID_BLUETOOTH_PERMISSIONS_API = 31;
const ANDROID_NOTIFICATION_PERMISSION_API = 33;
/** Settings.ACTION_BLUETOOTH_SETTINGS. */
const BLUETOOTH_SETTINGS_ACTION = 'android.settings.BLUETOOTH_SETTINGS';

export type NotifeePermissionApi = Pick<
  typeof notifee,
  | 'getNotificationSettings'
  | 'requestPermission'
  | 'isBatteryOptimizationEnabled'
  | 'openBatteryOptimizationSettings'
  | 'getPowerManagerInfo'
  | 'openPowerManagerSettings'
>;

function androidApi(): number {
  return typeof Platform.Version === 'number' ? Platform.Version : Number(Platform.Version);
}

function bluetoothPermissions(api: number): Permission[] {
  const { PERMISSIONS } = PermissionsAndroid;
  return api >= ANDROID_BLUETOOTH_PERMISSIONS_API
    ? [PERMISSIONS.BLUETOOTH_SCAN, PERMISSIONS.BLUETOOTH_CONNECT]
    : [PERMISSIONS.ACCESS_FINE_LOCATION];
}

function fromAuthorization(status: AuthorizationStatus): PermissionState {
  if (status === AuthorizationStatus.AUTHORIZED || status === AuthorizationStatus.PROVISIONAL) return 'granted';
  return status === AuthorizationStatus.NOT_DETERMINED ? 'unasked' : 'refused';
}

export class PhonePermissions extends PermissionNews implements Permissions {
  constructor(
    private readonly platform: string = Platform.OS,
    private readonly api: NotifeePermissionApi = notifee,
    private readonly version: () => number = androidApi,
  ) {
    super();
  }

  async status(kind: PermissionKind): Promise<PermissionState> {
    if (kind === 'bluetooth') {
      if (this.platform !== 'android') return 'granted';
      const held = await Promise.all(bluetoothPermissions(this.version()).map((p) => PermissionsAndroid.check(p)));
      return held.every(Boolean) ? 'granted' : 'refused';
    }
    const settings = await this.api.getNotificationSettings();
    return fromAuthorization(settings.authorizationStatus);
  }

  async request(kind: PermissionKind): Promise<PermissionState> {
    let state: PermissionState;
    if (kind === 'bluetooth') {
      if (this.platform !== 'android') return 'granted';
      const wanted = bluetoothPermissions(this.version());
      const answers = await PermissionsAndroid.requestMultiple(wanted);
      state = wanted.every((p) => answers[p] === PermissionsAndroid.RESULTS.GRANTED) ? 'granted' : 'refused';
    } else if (this.platform === 'android' && this.version() >= ANDROID_NOTIFICATION_PERMISSION_API) {
      const answer = await PermissionsAndroid.request(PermissionsAndroid.PERMISSIONS.POST_NOTIFICATIONS);
      state = answer === PermissionsAndroid.RESULTS.GRANTED ? 'granted' : 'refused';
    } else {
      // Older Android has no question, only the settings' switch; iOS asks through notifee.
      state = fromAuthorization((await this.api.requestPermission()).authorizationStatus);
    }
    this.tell(kind, state);
    return state;
  }

  explain(message: string): Promise<void> {
    return new Promise((resolve) => {
      Alert.alert('', message, [{ text: 'OK', onPress: () => resolve() }], { cancelable: true, onDismiss: () => resolve() });
    });
  }

  async backgroundRestricted(): Promise<boolean> {
    if (this.platform !== 'android') return false;
    return this.api.isBatteryOptimizationEnabled();
  }

  openBackgroundSettings(): Promise<void> {
    return this.api.openBatteryOptimizationSettings();
  }

  async hasMakerPowerSettings(): Promise<boolean> {
    if (this.platform !== 'android') return false;
    const info = await this.api.getPowerManagerInfo();
    return typeof info.activity === 'string' && info.activity.length > 0;
  }

  openMakerPowerSettings(): Promise<void> {
    return this.api.openPowerManagerSettings();
  }

  openSettings(): Promise<void> {
    return Linking.openSettings();
  }

  openBluetoothSettings(): Promise<void> {
    if (this.platform !== 'android') return Linking.openSettings();
    return Linking.sendIntent(BLUETOOTH_SETTINGS_ACTION);
  }
}

/**
 * Whether Android's connected-device foreground service may start: from Android 14 it needs a
 * Bluetooth permission granted first, or `startForeground` throws (SecurityException) where no
 * JavaScript can catch it; the app holds BLUETOOTH_CONNECT from Android 12 on, so it is checked
 * there. Earlier Android asks nothing of the service.
 */
export async function foregroundServicePermitted(version: () => number = androidApi): Promise<boolean> {
  if (Platform.OS !== 'android' || version() < ANDROID_BLUETOOTH_PERMISSIONS_API) return true;
  return PermissionsAndroid.check(PermissionsAndroid.PERMISSIONS.BLUETOOTH_CONNECT);
}

export function phonePermissions(): Permissions & Pick<PermissionNews, 'tell'> {
  return new PhonePermissions();
}
