// The browser's host and platform go in place before any root module loads (nothing on a phone).
import { isHarnessPage, runInBrowser } from './web/boot';

import { AppRegistry } from 'react-native';

import { registerNotificationEvents } from './App/Platform/notifications/phone';
import { registerRestartTask } from './App/Watch/restartTask';
import { startWatch } from './App/Watch/processWatch';
import type * as WatchlistModule from './web/watchlist';
import type * as TagTrackerModule from './BLE';

export const APP_KEY = 'Tallix';

// The roots load here, in this order; the harness's page around the app's frame loads none of
// them, since its frame does (in the browser the watchlist root is fetched only when shown).
if (!isHarnessPage) {
  // Before any root: a start for a notification event, a boot or a relaunch by the system mounts
  // no screen, and must find the handlers and a running watch all the same.
  registerNotificationEvents();
  startWatch();
  registerRestartTask();

  /* eslint-disable @typescript-eslint/no-require-imports */
  const { loadWatchlist } = require('./web/watchlist') as typeof WatchlistModule;
  require('./App/DragDrop');
  const BLE = (require('./BLE') as typeof TagTrackerModule).default;
  /* eslint-enable @typescript-eslint/no-require-imports */

  AppRegistry.registerComponent(APP_KEY, () => BLE);
  runInBrowser(APP_KEY, { tagTracker: BLE, loadWatchlist });
}
