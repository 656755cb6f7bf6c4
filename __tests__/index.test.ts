import { AppRegistry } from 'react-native';

const loaded: string[] = [];

jest.mock('../Tallix', () => {
  loaded.push('Tallix');
  return { __esModule: true, default: function Watchlist() { return null; } };
});
jest.mock('../App/DragDrop', () => {
  loaded.push('App/DragDrop');
  return { __esModule: true, default: function DragDrop() { return null; } };
});
jest.mock('../BLE', () => {
  loaded.push('BLE');
  return { __esModule: true, default: function BLE() { return null; } };
});

jest.mock('../App/Watch/processWatch', () => ({
  startWatch: jest.fn(() => loaded.push('watch')),
}));
jest.mock('../App/Watch/restartTask', () => ({
  registerRestartTask: jest.fn(() => loaded.push('restart task')),
}));

beforeEach(() => {
  loaded.length = 0;
  jest.restoreAllMocks();
});

test('the entry loads the watchlist, the demo and the tag tracker in order and registers only the tracker, as "Tallix"', () => {
  const register = jest.spyOn(AppRegistry, 'registerComponent').mockImplementation((key) => key);
  jest.requireActual('../index');
  expect(loaded).toEqual(['watch', 'restart task', 'Tallix', 'App/DragDrop', 'BLE']);
  expect(register).toHaveBeenCalledTimes(1);
  const [key, provider] = register.mock.calls[0] ?? [];
  expect(key).toBe('Tallix');
  expect(provider?.()).toBe(jest.requireMock<{ default: unknown }>('../BLE').default);
});

test('the harness page around the app loads and registers no root: its frame does', () => {
  const register = jest.spyOn(AppRegistry, 'registerComponent').mockImplementation((key) => key);
  jest.isolateModules(() => {
    jest.doMock('../web/boot', () => ({ isHarnessPage: true, runInBrowser: jest.fn() }));
    jest.requireActual('../index');
  });
  expect(loaded).toEqual([]);
  expect(register).not.toHaveBeenCalled();
});

// A notification button pressed after the process ended starts it with no screen: the handlers
// and the watch must be there before any root, or the press is lost.
test('on a phone, both notification handlers are set and the watch runs before the root registers', () => {
  const order: string[] = [];
  jest.isolateModules(() => {
    jest.doMock('../web/boot', () => ({ isHarnessPage: false, runInBrowser: jest.fn() }));
    /* eslint-disable @typescript-eslint/no-require-imports */
    const { NativeModules, AppRegistry: registry } = require('react-native') as typeof import('react-native');
    (NativeModules as Record<string, unknown>).NotifeeApiModule = {};
    const notifee = (require('@notifee/react-native') as { default: { onForegroundEvent: jest.Mock; onBackgroundEvent: jest.Mock } }).default;
    notifee.onForegroundEvent.mockImplementation(() => order.push('foreground handler'));
    notifee.onBackgroundEvent.mockImplementation(() => order.push('background handler'));
    (require('../App/Watch/processWatch') as { startWatch: jest.Mock }).startWatch.mockImplementation(() => order.push('watch'));
    /* eslint-enable @typescript-eslint/no-require-imports */
    jest.spyOn(registry, 'registerComponent').mockImplementation((key) => {
      order.push(`register ${key}`);
      return key;
    });
    try {
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      require('../index');
    } finally {
      delete (NativeModules as Record<string, unknown>).NotifeeApiModule;
    }
  });
  expect(order).toEqual(['foreground handler', 'background handler', 'watch', 'register Tallix']);
});
