import { BLEStack, pushWeb } from './bleRoutes';

export { APP_TITLE, INITIAL_ROUTE } from './bleTitles';
export type { RootRoutes, RouteName } from './bleTitles';
export { ROUTES, navigationRef } from './bleRoutes';

/** Pushes the web page screen with the page address (the route gives its title). */
export function navigateToWeb(url: string): void {
  pushWeb(url);
}

/** The tag tracker's root: the tag screen first, the web page screen on demand. */
export default function BLE() {
  return <BLEStack />;
}
