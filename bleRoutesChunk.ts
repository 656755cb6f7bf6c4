/** The tag tracker's route stack, fetched when first needed (./BLE.web.tsx), in the chunk of the navigated roots. */
import type * as RoutesModule from './bleRoutes';

export type BleRoutes = Pick<typeof RoutesModule, 'BLEStack' | 'navigationRef' | 'pushWeb'>;

export const loadBleRoutes = (): Promise<BleRoutes> => import('./web/navigatedRoots');
