// The browser's host and platform go in place before any root module loads (nothing on a phone).
import { runInBrowser } from './web/boot';

import { AppRegistry } from 'react-native';

import Watchlist from './Tallix';
import './App/DragDrop';
import BLE from './BLE';

export const APP_KEY = 'Tallix';

AppRegistry.registerComponent(APP_KEY, () => BLE);
runInBrowser(APP_KEY, { tagTracker: BLE, watchlist: Watchlist });
