/** The browser asks nothing: the harness installs simulated permissions with its toggles. */
import type { phonePermissions as onPhone } from './permissionsPhone';
import { SimulatedPermissions } from './permissions';

export const phonePermissions: typeof onPhone = () => new SimulatedPermissions();
