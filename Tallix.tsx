import { createNavigationContainerRef } from '@react-navigation/native';
import { useEffect } from 'react';
import type { ComponentType } from 'react';
import { Platform } from 'react-native';

import { getHost } from './App/Platform/host';
import AddNewView from './App/Views/AddNew';
import MainView from './App/Views/Main';
import { createRouteStack } from './App/Views/routeStack';
import type { RouteScreenProps, RouteTable } from './App/Views/routeStack';
import SettingsView from './App/Views/Settings';
import WebScreen from './App/Views/web';

export type WatchlistRoutes = {
  main: undefined;
  web: { url: string };
  settings: undefined;
  add: undefined;
};
export type WatchlistRouteName = keyof WatchlistRoutes;

type Screen = ComponentType<RouteScreenProps<WatchlistRoutes>>;

export const INITIAL_ROUTE: WatchlistRouteName = 'main';
export const ROUTES: RouteTable<WatchlistRoutes> = {
  main: { title: 'Main', screen: MainView as unknown as Screen },
  web: { title: 'Yahoo', screen: WebScreen as unknown as Screen },
  settings: { title: 'Settings', schema: 'modal', screen: SettingsView as unknown as Screen },
  add: { title: 'Add', schema: 'modal', screen: AddNewView as unknown as Screen },
};

const RouteStack = createRouteStack(ROUTES, INITIAL_ROUTE);

export const watchlistNavigationRef = createNavigationContainerRef<WatchlistRoutes>();

/** The watchlist root: the main screen first, then the web page, settings and add-symbol screens. */
export default function Tallix() {
  // A phone's back button reaches the navigator by itself; in the browser the host's button does not.
  useEffect(() => {
    if (Platform.OS !== 'web') return undefined;
    return getHost().backButton.addListener(() => {
      if (!watchlistNavigationRef.isReady() || !watchlistNavigationRef.canGoBack()) return false;
      watchlistNavigationRef.goBack();
      return true;
    });
  }, []);

  return <RouteStack navigationRef={watchlistNavigationRef} backgroundColor={Platform.OS === 'web' ? '#000000' : undefined} />;
}
