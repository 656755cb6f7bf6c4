/**
 * The phone radio over react-native-ble-plx, where the app was built with the library. The web
 * build takes `phoneRadio.web.ts` instead, so ble-plx and this radio stay out of its bundle.
 * The room (phone/): the radios of a phone; imports the contract, signal/ and our native modules, never simulated/.
 */
import { alertServerModule } from '../../../../modules/alert-server';
import { phoneMotion } from '../../motionSensor';
import { platformName } from '../../platform';
import { absentPhoneAlertServer, nativePhoneAlertServer } from './alertServer';
import { BlePlxRadio } from './blePlx';
import type { BleManagerLike, BlePlxRadioOptions } from './blePlx';
import { blePlxManager, blePlxRestoration, bluetoothPermissionsGranted, bluetoothTurnOn, randomUuid } from './blePlxManager';
import type { Radio } from '../types';
import { watchClockFor } from './watchClock';

/** What the phone radio is built from; each part has the phone's own as its default. */
export interface PhoneRadioChoice extends Partial<Omit<BlePlxRadioOptions, 'manager'>> {
  /** ble-plx's manager, or undefined where the app was built without the library. */
  bleManager?: () => BleManagerLike | undefined;
}

/** The ble-plx radio, or undefined where there is no ble-plx manager. */
export function createPhoneRadio(phone: PhoneRadioChoice = {}): Radio | undefined {
  const { bleManager = blePlxManager, ...options } = phone;
  const manager = bleManager();
  if (!manager) return undefined;
  const alertServer = alertServerModule();
  const platform = platformName();
  return new BlePlxRadio({
    platform,
    // Checked, never asked: the app asks at start.
    permissions: bluetoothPermissionsGranted,
    turnOn: bluetoothTurnOn(alertServer),
    randomUuid,
    phoneAlertServer: alertServer ? nativePhoneAlertServer(alertServer, console.log, { platform }) : absentPhoneAlertServer(),
    restoration: blePlxRestoration(),
    ...options,
    // The radio lives as long as the app; so does the sensor's listener.
    motion: options.motion ?? phoneMotion(platform, alertServer),
    // Android: the native beat, as React Native's timers may stall with the screen off. The radio's dispose ends it.
    clock: options.clock ?? watchClockFor(platform, alertServer, options.log ?? console.log),
    manager,
  });
}
