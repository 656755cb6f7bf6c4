import { DarkTheme, NavigationContainer } from '@react-navigation/native';
import type { LinkingOptions, NavigationContainerRef, ParamListBase } from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';
import type { StackNavigationOptions, StackScreenProps } from '@react-navigation/stack';
import type { ComponentType, ReactElement } from 'react';
import { StyleSheet } from 'react-native';
import type { ColorValue } from 'react-native';

import { GestureRoot } from './gestureRoot';

import RouteErrorBoundary from './RouteErrorBoundary';

/** How a new scene comes in, by schema name. */
export const SCHEMAS = {
  modal: { animation: 'slide_from_bottom', gestureDirection: 'vertical' },
  default: { animation: 'slide_from_right' },
  withoutAnimation: {},
} as const satisfies Record<string, StackNavigationOptions>;
export type SchemaName = keyof typeof SCHEMAS;

/** The schema of a route that names none. */
export const DEFAULT_SCHEMA: SchemaName = 'default';

/** What every route's screen gets: the navigation props, the route's title and its params. */
export type RouteScreenProps<R extends ParamListBase> = StackScreenProps<R, keyof R & string> & {
  title: string;
  url?: string;
};

export interface RouteEntry<R extends ParamListBase> {
  title: string;
  /** "replace" shows the scene with no back step; "push" (the default) stacks it on top. */
  type?: 'replace' | 'push';
  /** Absent: `DEFAULT_SCHEMA`. */
  schema?: SchemaName;
  screen: ComponentType<RouteScreenProps<R>>;
}

export type RouteTable<R extends ParamListBase> = { [K in keyof R & string]: RouteEntry<R> };

export interface RouteStackProps<R extends ParamListBase> {
  navigationRef?: React.Ref<NavigationContainerRef<R>>;
  linking?: LinkingOptions<R>;
  backgroundColor?: ColorValue;
  /** The page's title in a browser; absent: the route's title, as the kit sets it. */
  documentTitle?: string;
}

/**
 * A root navigator over a route table, with the kit's own bar hidden on every route and each
 * route's screen behind its own error boundary.
 */
export function createRouteStack<R extends ParamListBase>(
  routes: RouteTable<R>,
  initialRoute: keyof R & string,
): (props: RouteStackProps<R>) => ReactElement {
  const Stack = createStackNavigator<ParamListBase>();
  const names = Object.keys(routes) as (keyof R & string)[];
  // Made once, so the navigator keeps each screen mounted across redraws of the root.
  const screens = Object.fromEntries(
    names.map((name) => {
      const { title, screen: Screen } = routes[name];
      function RouteScreen(props: StackScreenProps<ParamListBase>) {
        const params = (props.route.params ?? {}) as object;
        return (
          <RouteErrorBoundary routeName={name} navigation={props.navigation}>
            <Screen {...(props as unknown as RouteScreenProps<R>)} {...params} title={title} />
          </RouteErrorBoundary>
        );
      }
      RouteScreen.displayName = `Route(${name})`;
      return [name, RouteScreen];
    }),
  ) as Record<string, ComponentType<StackScreenProps<ParamListBase>>>;

  return function RouteStack({ navigationRef, linking, backgroundColor, documentTitle }: RouteStackProps<R>) {
    return (
      <GestureRoot style={[styles.root, backgroundColor === undefined ? null : { backgroundColor }]}>
        <NavigationContainer
          ref={navigationRef as React.Ref<NavigationContainerRef<ParamListBase>>}
          theme={DarkTheme}
          linking={linking as LinkingOptions<ParamListBase> | undefined}
          documentTitle={documentTitle === undefined ? undefined : { formatter: () => documentTitle }}>
          <Stack.Navigator initialRouteName={initialRoute} screenOptions={{ headerShown: false, ...SCHEMAS[DEFAULT_SCHEMA] }}>
            {names.map((name) => {
              const { title, schema } = routes[name];
              return (
                <Stack.Screen
                  key={name}
                  name={name}
                  component={screens[name]!}
                  options={{ title, ...(schema ? SCHEMAS[schema] : {}) }}
                />
              );
            })}
          </Stack.Navigator>
        </NavigationContainer>
      </GestureRoot>
    );
  };
}

const styles = StyleSheet.create({
  root: { flex: 1 },
});
