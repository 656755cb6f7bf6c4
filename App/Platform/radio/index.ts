import { createNativeRadio, hasNativeRadio } from './phone/native';
import { createPhoneRadio } from './phone/phoneRadio';
import type { PhoneRadioChoice } from './phone/phoneRadio';
import { SimulatedRadio } from './simulated/simulated';
import type { SimulatedRadioOptions } from './simulated/simulated';
import type { Radio } from './types';

export { SimulatedRadio } from './simulated/simulated';
export type { SimulatedRadioOptions } from './simulated/simulated';
export type { PhoneRadioChoice } from './phone/phoneRadio';
export { hasNativeRadio } from './phone/native';

export function createSimulatedRadio(options?: SimulatedRadioOptions): SimulatedRadio {
  return new SimulatedRadio(options);
}

/**
 * The radio for this host, decided here and nowhere else, in this order:
 * 1. the host's own `TAVBLE` module, when the app was built with one;
 * 2. the radio over react-native-ble-plx, when the app was built with that library (a phone);
 * 3. the simulated radio with virtual tags (the browser, tests, Expo Go).
 */
export function pickRadio(simulatorOptions?: SimulatedRadioOptions, phone: PhoneRadioChoice = {}): Radio {
  if (hasNativeRadio()) return createNativeRadio();
  return createPhoneRadio(phone) ?? createSimulatedRadio(simulatorOptions);
}

/** The simulator's controls when `radio` is the simulated one (the web harness drives them). */
export function simulatorOf(radio: Radio): SimulatedRadio | undefined {
  return radio instanceof SimulatedRadio ? radio : undefined;
}
