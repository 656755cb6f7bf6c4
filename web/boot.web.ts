/**
 * Browser start-up, imported first by the entry point so the host and platform are in place before
 * any root module loads. The page is either the harness (top window) or the app inside the
 * harness's frame; `?harness=0` runs the app alone in the page on the default host.
 */
import '@expo/metro-runtime';
import { AppRegistry } from 'react-native';

import { getHost, setHost } from '../App/Platform/host';
import { setModalBox } from '../App/Platform/modal';
import { emulatePlatform } from '../App/Platform/platform';
import { appProcess, publishAppProcess } from './appProcess';
import type { BrowserRoots } from './boot';
import { parentBridge } from './bridge';
import { parseHarnessOptions } from './options';
import { holdTimersWhileLocked } from './screenLockTimers';
import { setWatchTimerSource } from '../App/Platform/timers';
import type { TimerSource } from '../App/Platform/timers';

export type { BrowserRoots };

const WATCHLIST_PREVIEW_KEY = 'TallixWatchlistPreview';

type Role = 'frame' | 'harness' | 'alone';

const bridge = parentBridge(window);
const options = bridge?.options ?? parseHarnessOptions(window.location.search);
const role: Role = bridge ? 'frame' : options.harness ? 'harness' : 'alone';

if (bridge) {
  // Before anything of the app starts a timer: a locked screen holds them from the first.
  holdTimersWhileLocked(window, bridge.screen);
  setWatchTimerSource(bridge.watchTimers ? leftWithThePage(bridge.watchTimers) : null);
  setHost(bridge.host);
  setModalBox(bridge.modal);
  // What the app opens goes to the phone, which hands it to its maps app; a window would show nothing.
  window.open = (url) => {
    bridge.openAddress(String(url ?? ''));
    return null;
  };
} else if (role === 'alone') {
  // react-native-web's Alert shows nothing; the browser's own box does.
  setModalBox({ show: (message) => window.alert(message) });
}
if (role !== 'harness') emulatePlatform(options.platform);
// Only the harness's page runs the harness, from a chunk of its own: the app in its frame or alone
// never loads its code.
if (role === 'harness') {
  import('./harness')
    .then(({ startHarness }) => startHarness(window, options))
    .catch((error: unknown) => {
      document.body.textContent = 'The simulator could not load: reload the page.';
      console.error('the harness did not load', error);
    });
}

/**
 * The harness page's timers outlive this frame's page: one that comes after the page went (the
 * process ended, the frame loaded again) runs nothing of the app that is gone.
 */
function leftWithThePage(source: TimerSource): TimerSource {
  let gone = false;
  window.addEventListener('pagehide', () => {
    gone = true;
  });
  return {
    after: (ms, run) =>
      source.after(ms, () => {
        if (!gone && !window.closed) run();
      }),
  };
}

/** True in the harness's page, which runs none of the roots: the app runs in its frame. */
export const isHarnessPage = role === 'harness';

function rootElement(): HTMLElement {
  const existing = document.getElementById('root');
  if (existing) return existing;
  const made = document.createElement('div');
  made.id = 'root';
  document.body.appendChild(made);
  return made;
}

/** Runs the chosen root into the page, unless this page is the harness around it. */
export function runInBrowser(appKey: string, roots: BrowserRoots): void {
  if (role === 'harness') return;
  const rootTag = rootElement();
  const { loadWatchlist } = roots;
  if (options.root === 'watchlist' && loadWatchlist) {
    loadWatchlist()
      .then((watchlist) => {
        AppRegistry.registerComponent(WATCHLIST_PREVIEW_KEY, () => watchlist);
        AppRegistry.runApplication(WATCHLIST_PREVIEW_KEY, { rootTag, initialProps: { backButton: getHost().backButton } });
      })
      .catch((error: unknown) => console.error('the watchlist did not load', error));
    return;
  }
  // react-native-web answers a run with the handle that unmounts it.
  let running: { unmount(): void } | undefined;
  const screenRoot = {
    mount: () => {
      running = AppRegistry.runApplication(appKey, { rootTag }) as unknown as { unmount(): void };
    },
    unmount: () => {
      running?.unmount();
      running = undefined;
    },
  };
  // A start with no screen (a notification button, a boot) runs the process and its watch only;
  // the harness asks for one in the frame's own address.
  const headless = bridge !== null && parseHarnessOptions(window.location.search).headless;
  if (!headless) screenRoot.mount();
  if (bridge) publishAppProcess(window, appProcess(screenRoot, getHost().radio, !headless));
}
