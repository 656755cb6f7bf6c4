import AsyncStorage from '@react-native-async-storage/async-storage';
import { fireEvent, render, screen } from '@testing-library/react-native';

import { settle, setUpWatchlistWorld } from './App/Views/Main/__testing__/helpers';
import { emulatePlatform } from './App/Platform/platform';
import Tallix, { ROUTES } from './Tallix';

const world = setUpWatchlistWorld();

beforeEach(() => emulatePlatform('android'));
afterEach(() => emulatePlatform(null));

describe('watchlist root', () => {
  // Loading the root happens at every app start; it must only create its actions and stores.
  it('on loading creates its actions and stores and reads, asks and draws nothing', async () => {
    const getItem = AsyncStorage.getItem as jest.Mock;
    const setItem = AsyncStorage.setItem as jest.Mock;
    getItem.mockClear();
    setItem.mockClear();
    let data: typeof import('./App/Data') | undefined;
    // A fresh module registry, so the root and its stores load here, inside the test.
    jest.isolateModules(() => {
      /* eslint-disable @typescript-eslint/no-require-imports */
      require('./Tallix');
      data = require('./App/Data') as typeof import('./App/Data');
      /* eslint-enable @typescript-eslint/no-require-imports */
    });
    expect(typeof data?.StockActions.updateStocks).toBe('function');
    expect(typeof data?.PropertyActions.changeShowingProperty).toBe('function');
    await data?.StockStore.idle();
    await jest.advanceTimersByTimeAsync(1000);
    expect(getItem).not.toHaveBeenCalled();
    expect(setItem).not.toHaveBeenCalled();
    expect(world.service().fetchStub).not.toHaveBeenCalled();
  });

  it('declares the four routes with their titles and the modal schema for settings and add', () => {
    expect(Object.entries(ROUTES).map(([name, route]) => [name, route.title, route.schema])).toEqual([
      ['main', 'Main', undefined],
      ['web', 'Yahoo', undefined],
      ['settings', 'Settings', 'modal'],
      ['add', 'Add', 'modal'],
    ]);
  });

  it('shows the main screen first and reaches settings, add and the quote page', async () => {
    await render(<Tallix />);
    await settle();
    expect(screen.getByTestId('quote-row-AAPL')).toBeTruthy();

    await fireEvent.press(screen.getByTestId('footer-settings'));
    await settle();
    expect(screen.getByTestId('settings-screen')).toBeTruthy();
    expect(screen.getByText('Settings')).toBeTruthy();

    await fireEvent.press(screen.getByTestId('settings-add'));
    await settle();
    expect(screen.getByTestId('add-screen')).toBeTruthy();
    await fireEvent.press(screen.getByText('Cancel'));
    await settle();
    await fireEvent.press(screen.getByTestId('settings-done'));
    await settle();

    await fireEvent.press(screen.getByText('Yahoo!'));
    await settle();
    expect(screen.getByTestId('web-screen')).toBeTruthy();
    expect(screen.getByText('Yahoo')).toBeTruthy();
  });
});
