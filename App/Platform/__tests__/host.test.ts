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
});
