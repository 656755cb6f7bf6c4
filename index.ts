// The browser's host and platform go in place before any root module loads (nothing on a phone).
import { runInBrowser } from './web/boot';

import { AppRegistry } from 'react-native';

// The watchlist root: on a phone loaded here, first of the three; in the browser only when shown.
import { loadWatchlist } from './web/watchlist';
import './App/DragDrop';
import BLE from './BLE';

export const APP_KEY = 'Tallix';

AppRegistry.registerComponent(APP_KEY, () => BLE);
runInBrowser(APP_KEY, { tagTracker: BLE, loadWatchlist });
