/**
 * The tag tracker's routes and its navigator: the tag screen first, the web page screen on demand.
 * On a phone the root is this stack; in the browser the root draws the tag screen first and builds
 * this stack only when a route past the first one is asked for (./BLE.web.tsx).
 */
import { createNavigationContainerRef } from '@react-navigation/native';
import type { LinkingOptions } from '@react-navigation/native';
import type { ComponentType } from 'react';
import { Platform } from 'react-native';

import TagScreen from './App/Views/Default';
import { createRouteStack } from './App/Views/routeStack';
import type { RouteScreenProps, RouteTable } from './App/Views/routeStack';
import WebScreen from './App/Views/web';
import { APP_TITLE, INITIAL_ROUTE, TAG_SCREEN_TITLE } from './bleTitles';
import type { RootRoutes } from './bleTitles';

export const ROUTES: RouteTable<RootRoutes> = {
  default: { title: TAG_SCREEN_TITLE, type: 'replace', screen: TagScreen as unknown as ComponentType<RouteScreenProps<RootRoutes>> },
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
export function pushWeb(url: string): void {
  if (navigationRef.isReady()) navigationRef.dispatch({ type: 'PUSH', payload: { name: 'web', params: { url } } });
}

const RouteStack = createRouteStack(ROUTES, INITIAL_ROUTE);

export function BLEStack() {
  return <RouteStack navigationRef={navigationRef} linking={Platform.OS === 'web' ? linking : undefined} documentTitle={APP_TITLE} />;
}
