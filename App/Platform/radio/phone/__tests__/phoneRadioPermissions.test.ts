/**
 * The phone radio's Bluetooth permissions and "Turn on" on Android: the permissions are checked,
 * never asked (the app asks once, at start, with a reason), and Bluetooth is turned on through the
 * app's own module, whose answer comes at once when it can only open the Bluetooth screen.
 */
import { resetScreenOffGate } from '../../../screenOff';
import { setWatchTimerSource } from '../../../timers';
import { PermissionsAndroid, Platform } from 'react-native';

import type { AlertServerNativeModule, BluetoothOnAnswer } from '../../../../../modules/alert-server';
import { SimulatedMotion } from '../../../motion';
import { emulatePlatform } from '../../../platform';
import { FakeBleManager } from '../__testing__/fakeBleManager';
import { fakeWatchTick } from '../__testing__/fakeWatchTick';
import { createPhoneRadio } from '../phoneRadio';

/**
 * Jest lifts jest.mock above the imports, and its factory may refer to an outer variable only when
 * the name begins with "mock", so keep that prefix.
 */
let mockModule: AlertServerNativeModule | null = null;
jest.mock('../../../../../modules/alert-server', () => ({
  ...jest.requireActual<object>('../../../../../modules/alert-server'),
  // Read at each call rather than once, so a test can put its own module in place after the
  // imports have run; null stands for a build without it.
  alertServerModule: () => mockModule,
}));

/**
 * Puts in place a module whose turnBluetoothOn resolves to the given answer, and hands back the
 * spy so that the test can count how often it was asked.
 */
function moduleTurningOn(answer: BluetoothOnAnswer) {
  const turnBluetoothOn = jest.fn(() => Promise.resolve(answer));
  mockModule = {
    startImmediateAlertService: () => Promise.reject(new Error('not in this test')),
    stopImmediateAlertService: () => Promise.resolve(),
    releaseDevice: () => Promise.resolve(),
    ...fakeWatchTick().module,
    addListener: () => ({ remove: () => undefined }),
    turnBluetoothOn,
  } as AlertServerNativeModule;
  return turnBluetoothOn;
}

let granted = true;
let requestMultiple: jest.SpyInstance;
let request: jest.SpyInstance;
let check: jest.SpyInstance;
let version: jest.SpyInstance;

beforeEach(() => {
  emulatePlatform('android');
  // Both the app's own platform switch and React Native's Platform.OS are set, so code reading
  // either one sees Android.
  jest.replaceProperty(Platform, 'OS', 'android');
  // API level 34 is above 31, where BLUETOOTH_CONNECT becomes a runtime permission; the Android 11
  // test lowers it to 30.
  version = jest.spyOn(Platform, 'Version', 'get').mockReturnValue(34);
  granted = true;
  // The two request spies only count calls, while check is answered from `granted` at the moment
  // of the call, so a test may change it after this setup.
  requestMultiple = jest.spyOn(PermissionsAndroid, 'requestMultiple');
  request = jest.spyOn(PermissionsAndroid, 'request');
  check = jest.spyOn(PermissionsAndroid, 'check').mockImplementation(() => Promise.resolve(granted));
});

afterEach(() => {
  // The phone radio installs its clock as the process's watch timers.
  setWatchTimerSource(null);
  resetScreenOffGate();
  mockModule = null;
  emulatePlatform(null);
  jest.restoreAllMocks();
  // Comes after the resets: a timer still pending here was left behind by the radio or the test.
  expect(jest.getTimerCount()).toBe(0);
});

/** Enable on a phone radio with Bluetooth off; its answers by the time `ms` has passed. */
async function enableWithBluetoothOff(ms: number) {
  const manager = new FakeBleManager({ poweredOn: false });
  const radio = createPhoneRadio({ bleManager: () => manager, motion: new SimulatedMotion('still'), log: () => undefined })!;
  const got: boolean[] = [];
  // Collects each answer instead of the last one, so a second, late answer would fail the
  // comparison with a single-item list.
  radio.enable((on) => got.push(on));
  await jest.advanceTimersByTimeAsync(ms);
  // Disposed before returning, so that no timer of the radio outlives the test and trips the count
  // in afterEach.
  (radio as { dispose?: () => void }).dispose?.();
  manager.dispose();
  return { got, libraryEnable: manager.calls.includes('enable') };
}

describe('the phone radio on Android asks nothing and waits for nothing', () => {
  test.each<[string, boolean, BluetoothOnAnswer | null, boolean]>([
    ['granted, no activity: the Bluetooth screen opens and the answer is off at once', true, 'settings', true],
    ['granted, the request refused: off at once', true, 'refused', true],
    ['refused: off at once, the module not asked', false, 'settings', false],
    ['a build without the module: off at once, ble-plx never asked to wait for an activity', true, null, false],
  ])('%s', async (_, permitted, answer, moduleAsked) => {
    granted = permitted;
    const turnOn = answer ? moduleTurningOn(answer) : undefined;
    const { got, libraryEnable } = await enableWithBluetoothOff(100);
    expect(got).toEqual([false]);
    expect(libraryEnable).toBe(false);
    // The row without a module has no spy, and counts as zero calls.
    expect(turnOn?.mock.calls.length ?? 0).toBe(moduleAsked ? 1 : 0);
    expect(check).toHaveBeenCalledWith(PermissionsAndroid.PERMISSIONS.BLUETOOTH_CONNECT);
    expect([requestMultiple.mock.calls.length, request.mock.calls.length]).toEqual([0, 0]);
  });

  test('Android 11 checks the location scanning needs, and ble-plx switches the adapter on', async () => {
    version.mockReturnValue(30);
    const turnOn = moduleTurningOn('library');
    const { got, libraryEnable } = await enableWithBluetoothOff(100);
    // With the answer 'library' the module is still asked first, once; then ble-plx's own enable
    // runs and the radio answers on.
    expect([got, libraryEnable, turnOn.mock.calls.length]).toEqual([[true], true, 1]);
    expect(check).toHaveBeenCalledWith(PermissionsAndroid.PERMISSIONS.ACCESS_FINE_LOCATION);
    expect(requestMultiple).not.toHaveBeenCalled();
  });
});
