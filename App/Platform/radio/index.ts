import { alertServerModule } from '../../../modules/alert-server';
import { absentPhoneAlertServer, nativePhoneAlertServer } from './alertServer';
import { BlePlxRadio } from './blePlx';
import type { BleManagerLike, BlePlxRadioOptions } from './blePlx';
import { blePlxManager, randomUuid, requestBluetoothPermissions } from './blePlxManager';
import { createNativeRadio, hasNativeRadio } from './native';
import { SimulatedRadio } from './simulated';
import type { SimulatedRadioOptions } from './simulated';
import type { Radio } from './types';
import { platformName } from '../platform';

export { SimulatedRadio } from './simulated';
export type { SimulatedRadioOptions } from './simulated';
export { BlePlxRadio } from './blePlx';
export { hasNativeRadio } from './native';

export function createSimulatedRadio(options?: SimulatedRadioOptions): SimulatedRadio {
  return new SimulatedRadio(options);
}

/** What the phone radio is built from; each part has the phone's own as its default. */
export interface PhoneRadioChoice extends Partial<Omit<BlePlxRadioOptions, 'manager'>> {
  /** ble-plx's manager, or undefined where the app was built without the library. */
  bleManager?: () => BleManagerLike | undefined;
}

/**
 * The radio for this host, decided here and nowhere else, in this order:
 * 1. the host's own `TAVBLE` module, when the app was built with one;
 * 2. the radio over react-native-ble-plx, when the app was built with that library (a phone);
 * 3. the simulated radio with virtual tags (the browser, tests, Expo Go).
 */
export function pickRadio(simulatorOptions?: SimulatedRadioOptions, phone: PhoneRadioChoice = {}): Radio {
  if (hasNativeRadio()) return createNativeRadio();
  const { bleManager = blePlxManager, ...options } = phone;
  const manager = bleManager();
  if (manager) {
    const alertServer = alertServerModule();
    return new BlePlxRadio({
      platform: platformName(),
      permissions: requestBluetoothPermissions,
      randomUuid,
      phoneAlertServer: alertServer ? nativePhoneAlertServer(alertServer) : absentPhoneAlertServer(),
      ...options,
      manager,
    });
  }
  return createSimulatedRadio(simulatorOptions);
}

/** The simulator's controls when `radio` is the simulated one (the web harness drives them). */
export function simulatorOf(radio: Radio): SimulatedRadio | undefined {
  return radio instanceof SimulatedRadio ? radio : undefined;
}
