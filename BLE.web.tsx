/**
 * The tag tracker's root in the browser: the tag screen is drawn at once, on its own, and the
 * route stack (the navigator and its parts, a quarter of the page's script) is fetched and built
 * only when a route past the tag screen is asked for: a page opened at /web, the address moved
 * there (the browser's history), or a push of the web page. From then on the stack is the root,
 * with the tag screen as its first route.
 */
import { Component } from 'react';
import type { ReactElement } from 'react';
import { StyleSheet, TextInput, View } from 'react-native';

import TagScreen from './App/Views/Default';
import RouteErrorBoundary from './App/Views/RouteErrorBoundary';
import { APP_TITLE, TAG_SCREEN_TITLE } from './bleTitles';
import { loadBleRoutes } from './bleRoutesChunk';
import type { BleRoutes } from './bleRoutesChunk';

export { APP_TITLE, INITIAL_ROUTE } from './bleTitles';
export type { RootRoutes, RouteName } from './bleTitles';

type Routes = BleRoutes;

let routes: Routes | null = null;
let loading: Promise<Routes> | null = null;
const waiting = new Set<(loaded: Routes) => void>();

function loadRoutes(): Promise<Routes> {
  loading ??= loadBleRoutes().then((loaded) => {
    routes = loaded;
    for (const show of [...waiting]) show(loaded);
    return loaded;
  });
  return loading;
}

const pastFirstRoute = (): boolean => /\/web\/?$/.test(window.location.pathname);

/** Pushes the web page screen with the page address, once the stack is up. */
export function navigateToWeb(url: string): void {
  loadRoutes()
    .then((loaded) => {
      // The stack just built: its container is ready after its first commit.
      const push = (): void => (loaded.navigationRef.isReady() ? loaded.pushWeb(url) : void setTimeout(push, 16));
      push();
    })
    .catch((error: unknown) => console.error('the route stack did not load', error));
}

/**
 * The text input, kept in the entry bundle: the name dialog's chunk and the navigated roots' both
 * draw one, and left to them it would go to a common chunk that the page names at start.
 */
export const SHARED_TEXT_INPUT = TextInput;

/** The tag screen's route as the stack would hand it: no way back from the first route. */
const FIRST_ROUTE = { canGoBack: () => false, goBack: () => undefined };

interface State {
  routes: Routes | null;
}

export default class BLE extends Component<object, State> {
  state: State = { routes };
  private readonly show = (loaded: Routes): void => this.setState({ routes: loaded });
  private readonly followAddress = (): void => {
    if (pastFirstRoute()) loadRoutes().catch((error: unknown) => console.error('the route stack did not load', error));
  };

  componentDidMount(): void {
    waiting.add(this.show);
    window.addEventListener('popstate', this.followAddress);
    if (!this.state.routes) document.title = APP_TITLE;
    this.followAddress();
  }

  componentWillUnmount(): void {
    waiting.delete(this.show);
    window.removeEventListener('popstate', this.followAddress);
  }

  render(): ReactElement {
    const loaded = this.state.routes;
    if (loaded) return <loaded.BLEStack />;
    return (
      <View style={styles.root}>
        <RouteErrorBoundary routeName="default" navigation={FIRST_ROUTE}>
          <TagScreen title={TAG_SCREEN_TITLE} />
        </RouteErrorBoundary>
      </View>
    );
  }
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: '#000000' },
});
