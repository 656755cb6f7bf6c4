import notifee, { AuthorizationStatus } from '@notifee/react-native';
import { NativeModules } from 'react-native';

import { getHost, setHost } from '../host';
import type { Host } from '../host';

const nativeModules = NativeModules as Record<string, unknown>;

/** The default host as a fresh start of the app makes it. */
function freshHost(): Host {
  setHost(null);
  return getHost();
}

function kinds(host: Host): string[] {
  return [host.radio, host.androidNotifications, host.iosNotifications].map((part) => part.constructor.name);
}

afterEach(() => {
  delete nativeModules.NotifeeApiModule;
  setHost(null);
});

describe('default host', () => {
  test('in tests and in the browser: the simulated radio and notifications kept in memory', () => {
    expect(kinds(freshHost())).toEqual(['SimulatedRadio', 'MemoryAndroidNotifications', 'MemoryIosNotifications']);
  });

  test('on a phone built with notifee: notifee serves both notification shapes', () => {
    nativeModules.NotifeeApiModule = {};
    expect(kinds(freshHost())).toEqual(['SimulatedRadio', 'NotifeeAndroidNotifications', 'NotifeeIosNotifications']);
  });

  // A refusal only the notification module can see must reach the watch's state, or no line shows it.
  test('on a phone: a notification created while refused tells the permissions, which tell the app', async () => {
    nativeModules.NotifeeApiModule = {};
    jest.mocked(notifee.getNotificationSettings).mockResolvedValueOnce({ authorizationStatus: AuthorizationStatus.DENIED } as never);
    const host = freshHost();
    const told = jest.fn();
    host.permissions!.onChange(told);
    await host.androidNotifications.create({ subject: 'Quib', message: 'Keys is lost.', smallIcon: 'ic_status', largeIcon: 'ic_notification', autoClear: true });
    await jest.advanceTimersByTimeAsync(0);
    expect(told).toHaveBeenCalledWith('notifications', 'refused');
  });

  test('without notifee nothing is asked: no permissions on the host', () => {
    expect(freshHost().permissions).toBeUndefined();
  });
});
