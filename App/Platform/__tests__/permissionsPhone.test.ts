import notifee, { AuthorizationStatus } from '@notifee/react-native';
import { Linking, PermissionsAndroid } from 'react-native';

import { PhonePermissions } from '../permissionsPhone';

const api = jest.mocked(notifee);
const { PERMISSIONS, RESULTS } = PermissionsAndroid;

const settings = (authorizationStatus: AuthorizationStatus) =>
  ({ authorizationStatus, android: {}, ios: {}, web: {} }) as unknown as Awaited<ReturnType<typeof notifee.getNotificationSettings>>;

afterEach(() => jest.restoreAllMocks());

// Asking for the wrong permissions on an Android version leaves scanning refused with every answer "granted".
describe('Bluetooth', () => {
  test.each([
    [31, [PERMISSIONS.BLUETOOTH_SCAN, PERMISSIONS.BLUETOOTH_CONNECT]],
    [30, [PERMISSIONS.ACCESS_FINE_LOCATION]],
  ])('Android API %i asks for %j, granted only when every one is', async (version, wanted) => {
    const ask = jest.spyOn(PermissionsAndroid, 'requestMultiple').mockResolvedValue(
      Object.fromEntries(wanted.map((p, i) => [p, i === 0 ? RESULTS.GRANTED : RESULTS.NEVER_ASK_AGAIN])) as never,
    );
    const permissions = new PhonePermissions('android', api, () => version);
    const told = jest.fn();
    permissions.onChange(told);
    expect(await permissions.request('bluetooth')).toBe(wanted.length === 1 ? 'granted' : 'refused');
    expect(ask).toHaveBeenCalledWith(wanted);
    expect(told).toHaveBeenCalledWith('bluetooth', wanted.length === 1 ? 'granted' : 'refused');
    const check = jest.spyOn(PermissionsAndroid, 'check').mockResolvedValue(true);
    expect(await permissions.status('bluetooth')).toBe('granted');
    expect(check.mock.calls.map(([p]) => p)).toEqual(wanted);
  });

  test('iOS asks nothing of its own: Core Bluetooth asks when the manager is made', async () => {
    const ask = jest.spyOn(PermissionsAndroid, 'requestMultiple');
    const permissions = new PhonePermissions('ios', api, () => 0);
    expect([await permissions.status('bluetooth'), await permissions.request('bluetooth')]).toEqual(['granted', 'granted']);
    expect(ask).not.toHaveBeenCalled();
  });
});

describe('notifications', () => {
  test('Android 13 asks for POST_NOTIFICATIONS itself; earlier versions and iOS go through notifee', async () => {
    const ask = jest.spyOn(PermissionsAndroid, 'request').mockResolvedValue(RESULTS.DENIED);
    expect(await new PhonePermissions('android', api, () => 33).request('notifications')).toBe('refused');
    expect(ask).toHaveBeenCalledWith(PERMISSIONS.POST_NOTIFICATIONS);
    api.requestPermission.mockResolvedValueOnce(settings(AuthorizationStatus.AUTHORIZED));
    expect(await new PhonePermissions('android', api, () => 32).request('notifications')).toBe('granted');
    api.requestPermission.mockResolvedValueOnce(settings(AuthorizationStatus.PROVISIONAL));
    expect(await new PhonePermissions('ios', api, () => 0).request('notifications')).toBe('granted');
    expect(ask).toHaveBeenCalledTimes(1);
  });

  test.each([
    [AuthorizationStatus.AUTHORIZED, 'granted'],
    [AuthorizationStatus.DENIED, 'refused'],
    [AuthorizationStatus.NOT_DETERMINED, 'unasked'],
  ])('the state read from notifee %i is %s, asking nothing', async (status, state) => {
    api.getNotificationSettings.mockResolvedValueOnce(settings(status));
    api.requestPermission.mockClear();
    expect(await new PhonePermissions('ios', api, () => 0).status('notifications')).toBe(state);
    expect(api.requestPermission).not.toHaveBeenCalled();
  });
});

describe('system screens', () => {
  test('battery: the system list through notifee on Android, nothing elsewhere; the app settings through Linking', async () => {
    api.isBatteryOptimizationEnabled.mockResolvedValueOnce(true);
    const android = new PhonePermissions('android', api, () => 34);
    expect(await android.backgroundRestricted()).toBe(true);
    await android.openBackgroundSettings();
    expect(api.openBatteryOptimizationSettings).toHaveBeenCalledTimes(1);
    expect(await new PhonePermissions('ios', api, () => 0).backgroundRestricted()).toBe(false);
    api.getPowerManagerInfo.mockResolvedValueOnce({ manufacturer: 'x', activity: 'com.maker/.PowerActivity' } as never);
    expect(await android.hasMakerPowerSettings()).toBe(true);
    api.getPowerManagerInfo.mockResolvedValueOnce({ manufacturer: 'x', activity: null } as never);
    expect(await android.hasMakerPowerSettings()).toBe(false);
    const open = jest.spyOn(Linking, 'openSettings').mockResolvedValue();
    const intent = jest.spyOn(Linking, 'sendIntent').mockResolvedValue();
    await android.openSettings();
    await android.openBluetoothSettings();
    expect(open).toHaveBeenCalledTimes(1);
    expect(intent).toHaveBeenCalledWith('android.settings.BLUETOOTH_SETTINGS');
    await new PhonePermissions('ios', api, () => 0).openBluetoothSettings();
    expect(open).toHaveBeenCalledTimes(2);
  });
});
