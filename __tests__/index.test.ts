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

beforeEach(() => {
  loaded.length = 0;
  jest.restoreAllMocks();
});

test('the entry loads the watchlist, the demo and the tag tracker in order and registers only the tracker, as "Tallix"', () => {
  const register = jest.spyOn(AppRegistry, 'registerComponent').mockImplementation((key) => key);
  jest.requireActual('../index');
  expect(loaded).toEqual(['Tallix', 'App/DragDrop', 'BLE']);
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
