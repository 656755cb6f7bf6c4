/** In the browser the harness gives the phone's position; expo-location stays out of the bundle. */
import type { phoneLocation as onPhone } from './phoneLocation';

export const phoneLocation: typeof onPhone = () => undefined;
