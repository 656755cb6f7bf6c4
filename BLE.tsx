import { createNavigationContainerRef, DarkTheme, NavigationContainer } from '@react-navigation/native';
import type { LinkingOptions } from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';
import type { StackNavigationOptions, StackScreenProps } from '@react-navigation/stack';
import type { ComponentType, ReactElement } from 'react';
import { Platform, StyleSheet } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';

import TagScreen from './App/Views/Default';
import WebScreen from './App/Views/web';

export type RootRoutes = {
  default: undefined;
  web: { url: string };
};
export type RouteName = keyof RootRoutes;

/** How a new scene comes in. */
export const SCHEMAS = {
  modal: { animation: 'slide_from_bottom' },
  default: { animation: 'slide_from_right' },
  withoutAnimation: { animation: 'none' },
} as const satisfies Record<string, StackNavigationOptions>;
export type SchemaName = keyof typeof SCHEMAS;

/** What every route's screen gets: the navigation props, the route's title and its params. */
export type RouteScreenProps = StackScreenProps<RootRoutes, RouteName> & { title: string; url?: string };

interface RouteEntry {
  title: string;
  /** "replace" shows the scene with no back step; "push" stacks it on top. */
  type: 'replace' | 'push';
  /** Absent: the navigator's own default schema. */
  schema?: SchemaName;
  /** Draws the route's screen from the navigation props, the title and the params. */
  draw: (props: RouteScreenProps) => ReactElement;
}

export const INITIAL_ROUTE: RouteName = 'default';
const DEFAULT_SCHEMA: SchemaName = 'default';

export const ROUTES: Record<RouteName, RouteEntry> = {
  default: { title: 'Zovir Ada', type: 'replace', draw: (props) => <TagScreen {...props} /> },
  web: { title: 'Yahoo', type: 'push', draw: (props) => <WebScreen {...props} /> },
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

const Stack = createStackNavigator<RootRoutes>();

// Route components are made once, so the navigator keeps each screen mounted across redraws.
const routeScreens = Object.fromEntries(
  (Object.keys(ROUTES) as RouteName[]).map((name) => {
    const { title, draw } = ROUTES[name];
    function RouteScreen(props: StackScreenProps<RootRoutes, RouteName>) {
      return draw({ ...props, ...props.route.params, title });
    }
    RouteScreen.displayName = `Route(${name})`;
    return [name, RouteScreen];
  }),
) as Record<RouteName, ComponentType<StackScreenProps<RootRoutes, RouteName>>>;

/** The tag tracker's root: the tag screen first, the web page screen on demand. */
export default function BLE() {
  return (
    <GestureHandlerRootView style={styles.root}>
      <NavigationContainer
        ref={navigationRef}
        theme={DarkTheme}
        linking={Platform.OS === 'web' ? linking : undefined}>
        <Stack.Navigator
          initialRouteName={INITIAL_ROUTE}
          screenOptions={{ headerShown: false, ...SCHEMAS[DEFAULT_SCHEMA] }}>
          {(Object.keys(ROUTES) as RouteName[]).map((name) => {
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
  root: { flex: 1 },
});
