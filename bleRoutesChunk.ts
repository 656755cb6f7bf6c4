/** The tag tracker's route stack as a chunk of its own, fetched when first needed (./BLE.web.tsx). */
import type * as RoutesModule from './bleRoutes';

export type BleRoutes = typeof RoutesModule;

export const loadBleRoutes = (): Promise<BleRoutes> => import('./bleRoutes');
