import { createNativeRadio, hasNativeRadio } from './native';
import { SimulatedRadio } from './simulated';
import type { SimulatedRadioOptions } from './simulated';
import type { Radio } from './types';

export { SimulatedRadio } from './simulated';
export type { SimulatedRadioOptions } from './simulated';
export { hasNativeRadio } from './native';

export function createSimulatedRadio(options?: SimulatedRadioOptions): SimulatedRadio {
  return new SimulatedRadio(options);
}

/**
 * The radio for this host: its own `TAVBLE` module when it has one, else the simulated radio
 * (browser, tests). The phone radio over react-native-ble-plx goes between the two when it lands.
 */
export function pickRadio(simulatorOptions?: SimulatedRadioOptions): Radio {
  if (hasNativeRadio()) return createNativeRadio();
  return createSimulatedRadio(simulatorOptions);
}

/** The simulator's controls when `radio` is the simulated one (the web harness drives them). */
export function simulatorOf(radio: Radio): SimulatedRadio | undefined {
  return radio instanceof SimulatedRadio ? radio : undefined;
}
