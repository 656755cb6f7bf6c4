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

test('the entry loads the watchlist, the demo and the tag tracker in order and registers only the tracker, as "Tallix"', () => {
  const register = jest.spyOn(AppRegistry, 'registerComponent').mockImplementation((key) => key);
  jest.requireActual('../index');
  expect(loaded).toEqual(['Tallix', 'App/DragDrop', 'BLE']);
  expect(register).toHaveBeenCalledTimes(1);
  const [key, provider] = register.mock.calls[0] ?? [];
  expect(key).toBe('Tallix');
  expect(provider?.()).toBe(jest.requireMock<{ default: unknown }>('../BLE').default);
});
