/** The browser has no ble-plx: the radio choice falls through to the simulated radio. */
import type { createPhoneRadio as onPhone } from './phoneRadio';

export type { PhoneRadioChoice } from './phoneRadio';

export const createPhoneRadio: typeof onPhone = () => undefined;
