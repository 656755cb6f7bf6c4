import { createNavigationContainerRef } from '@react-navigation/native';
import type { LinkingOptions } from '@react-navigation/native';
import type { ComponentType } from 'react';
import { Platform } from 'react-native';

import TagScreen from './App/Views/Default';
import { createRouteStack } from './App/Views/routeStack';
import type { RouteScreenProps, RouteTable } from './App/Views/routeStack';
import WebScreen from './App/Views/web';

export type RootRoutes = {
  default: undefined;
  web: { url: string };
};
export type RouteName = keyof RootRoutes;

export const INITIAL_ROUTE: RouteName = 'default';
/** The browser's title for the page: the app's name, whichever route shows. */
export const APP_TITLE = 'Tallix';
export const ROUTES: RouteTable<RootRoutes> = {
  default: { title: 'Zovir Ada', type: 'replace', screen: TagScreen as unknown as ComponentType<RouteScreenProps<RootRoutes>> },
  web: { title: 'Yahoo', type: 'push', screen: WebScreen as unknown as ComponentType<RouteScreenProps<RootRoutes>> },
};

// On web the route shows in the address, so the browser's back button pops it.
const linking: LinkingOptions<RootRoutes> = {
  prefixes: [],
  // A page opened at /web still has the tag screen under it to go back to.
  config: { initialRouteName: INITIAL_ROUTE, screens: { default: '', web: 'web' } },
};

export const navigationRef = createNavigationContainerRef<RootRoutes>();

/** Pushes the web page screen with the page address (the route gives its title). */
export function navigateToWeb(url: string): void {
  if (navigationRef.isReady()) navigationRef.dispatch({ type: 'PUSH', payload: { name: 'web', params: { url } } });
}

const RouteStack = createRouteStack(ROUTES, INITIAL_ROUTE);

/** The tag tracker's root: the tag screen first, the web page screen on demand. */
export default function BLE() {
  return <RouteStack navigationRef={navigationRef} linking={Platform.OS === 'web' ? linking : undefined} documentTitle={APP_TITLE} />;
}
