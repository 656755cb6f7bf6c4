import { createNativeRadio, hasNativeRadio } from './native';
import { createPhoneRadio } from './phoneRadio';
import type { PhoneRadioChoice } from './phoneRadio';
import { SimulatedRadio } from './simulated';
import type { SimulatedRadioOptions } from './simulated';
import type { Radio } from './types';

export { SimulatedRadio } from './simulated';
export type { SimulatedRadioOptions } from './simulated';
export type { PhoneRadioChoice } from './phoneRadio';
export { hasNativeRadio } from './native';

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
