import { createNavigationContainerRef, DarkTheme, NavigationContainer } from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';
import type { StackNavigationOptions, StackScreenProps } from '@react-navigation/stack';
import { useEffect } from 'react';
import type { ComponentType } from 'react';
import { Platform, StyleSheet } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';

import { getHost } from './App/Platform/host';
import AddNewView from './App/Views/AddNew';
import MainView from './App/Views/Main';
import SettingsView from './App/Views/Settings';
import WebScreen from './App/Views/web';

export type WatchlistRoutes = {
  main: undefined;
  web: { url: string };
  settings: undefined;
  add: undefined;
};
export type WatchlistRouteName = keyof WatchlistRoutes;

/** How a new scene comes in. */
export const SCHEMAS = {
  modal: { animation: 'slide_from_bottom', gestureDirection: 'vertical' },
  default: { animation: 'slide_from_right' },
  withoutAnimation: {},
} as const satisfies Record<string, StackNavigationOptions>;
export type SchemaName = keyof typeof SCHEMAS;

type RouteScreenProps = StackScreenProps<WatchlistRoutes, WatchlistRouteName> & { title: string; url?: string };

interface RouteEntry {
  title: string;
  /** Absent: the navigator's own default schema. */
  schema?: SchemaName;
  screen: ComponentType<RouteScreenProps>;
}

export const INITIAL_ROUTE: WatchlistRouteName = 'main';
const DEFAULT_SCHEMA: SchemaName = 'default';

export const ROUTES: Record<WatchlistRouteName, RouteEntry> = {
  main: { title: 'Main', screen: MainView as unknown as ComponentType<RouteScreenProps> },
  web: { title: 'Yahoo', screen: WebScreen as ComponentType<RouteScreenProps> },
  settings: { title: 'Settings', schema: 'modal', screen: SettingsView as unknown as ComponentType<RouteScreenProps> },
  add: { title: 'Add', schema: 'modal', screen: AddNewView as unknown as ComponentType<RouteScreenProps> },
};

const Stack = createStackNavigator<WatchlistRoutes>();

// Made once, so the navigator keeps each screen mounted across redraws of the root.
const routeScreens = Object.fromEntries(
  (Object.keys(ROUTES) as WatchlistRouteName[]).map((name) => {
    const { title, screen: Screen } = ROUTES[name];
    function RouteScreen(props: StackScreenProps<WatchlistRoutes, WatchlistRouteName>) {
      return <Screen {...props} {...props.route.params} title={title} />;
    }
    RouteScreen.displayName = `WatchlistRoute(${name})`;
    return [name, RouteScreen];
  }),
) as Record<WatchlistRouteName, ComponentType<StackScreenProps<WatchlistRoutes, WatchlistRouteName>>>;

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

  return (
    <GestureHandlerRootView style={styles.root}>
      <NavigationContainer
        ref={watchlistNavigationRef}
        theme={DarkTheme}>
        <Stack.Navigator
          initialRouteName={INITIAL_ROUTE}
          screenOptions={{ headerShown: false, ...SCHEMAS[DEFAULT_SCHEMA] }}>
          {(Object.keys(ROUTES) as WatchlistRouteName[]).map((name) => {
            const { title, schema } = ROUTES[name];
            return (
              <Stack.Screen
                key={name}
                name={name}
                component={routeScreens[name]}
                options={{ title, ...(schema ? SCHEMAS[schema] : {}) }}
              />
            );
          })}
        </Stack.Navigator>
      </NavigationContainer>
    </GestureHandlerRootView>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: Platform.OS === 'web' ? '#000000' : undefined },
});
