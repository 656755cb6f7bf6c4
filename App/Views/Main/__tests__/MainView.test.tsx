import AsyncStorage from '@react-native-async-storage/async-storage';
import { fireEvent, render, screen, within } from '@testing-library/react-native';

import { StockActions } from '../../../Data';
import { emulatePlatform } from '../../../Platform/platform';
import { entries, settle, storeJson, setUpWatchlistWorld } from '../__testing__/helpers';
import MainView from '..';

const world = setUpWatchlistWorld();

function navigation() {
  return { navigate: jest.fn() };
}

async function open() {
  const nav = navigation();
  await render(<MainView title="Main" navigation={nav} />);
  return nav;
}

beforeEach(() => emulatePlatform('android'));
afterEach(() => emulatePlatform(null));

const rowSymbols = () => screen.getAllByTestId(/^quote-row-/).map((row) => row.props.testID as string);

describe('main screen', () => {
  it('on a first start shows "Loading...", then AAPL and GOOG with AAPL selected', async () => {
    let answer: () => void = () => undefined;
    global.fetch = jest.fn(
      (address: string) =>
        new Promise<Response>((resolve) => {
          answer = () => resolve(world.service().fetchStub(address));
        }),
    ) as unknown as typeof fetch;
    await open();
    expect(screen.getByText('Loading...')).toBeTruthy();
    answer();
    await settle();
    expect(rowSymbols()).toEqual(['quote-row-AAPL', 'quote-row-GOOG']);
    expect(screen.getByTestId('details-name').props.children).toBe('Apple Inc.');
    expect(screen.getByText('Under construction (Stock: AAPL)')).toBeTruthy();
    expect(screen.getByText('Market closed')).toBeTruthy();
  });

  it('keeps the chosen symbol across a pull-to-refresh and a change from settings', async () => {
    await open();
    await settle();
    await fireEvent.press(screen.getByTestId('quote-row-GOOG'));
    expect(screen.getByTestId('details-name').props.children).toBe('Alphabet Inc.');

    await fireEvent(screen.getByTestId('quote-list'), 'refresh');
    await settle();
    StockActions.addStock('MSFT');
    await settle();
    expect(rowSymbols()).toEqual(['quote-row-AAPL', 'quote-row-GOOG', 'quote-row-MSFT']);
    expect(screen.getByTestId('details-name').props.children).toBe('Alphabet Inc.');
    expect(world.service().asked.at(-1)).toEqual(['AAPL', 'GOOG', 'MSFT']);
  });

  it('still shows a deleted selected symbol, with "--" once its quote is gone', async () => {
    await open();
    await settle();
    await fireEvent.press(screen.getByTestId('quote-row-GOOG'));
    StockActions.deleteStock('GOOG');
    await settle();
    expect(rowSymbols()).toEqual(['quote-row-AAPL']);
    expect(screen.getByText('Under construction (Stock: GOOG)')).toBeTruthy();
    expect(screen.getByTestId('details-name').props.children).toBe('--');
  });

  it('ends loading after a failed first refresh and shows the rows without figures', async () => {
    global.fetch = jest.fn(() => Promise.reject(new Error('offline'))) as unknown as typeof fetch;
    await storeJson('watchlist', entries('IBM'));
    await open();
    await settle();
    expect(rowSymbols()).toEqual(['quote-row-IBM']);
    expect(within(screen.getByTestId('change-box-IBM')).getByText('--')).toBeTruthy();
  });

  it('opens the quote page of the selected symbol, not of the first row, and the settings', async () => {
    const nav = await open();
    await settle();
    await fireEvent.press(screen.getByTestId('quote-row-GOOG'));
    await fireEvent.press(screen.getByText('Yahoo!'));
    expect(nav.navigate).toHaveBeenLastCalledWith('web', { url: 'https://finance.yahoo.com/q?s=GOOG' });
    await fireEvent.press(screen.getByTestId('footer-settings'));
    expect(nav.navigate).toHaveBeenLastCalledWith('settings');
  });

  it('draws a stored symbol that no address can carry, with "--", while the others refresh', async () => {
    const lone = '\uD83D';
    await storeJson('watchlist', entries(lone, 'AAPL'));
    const nav = await open();
    await settle();
    expect(rowSymbols()).toEqual([`quote-row-${lone}`, 'quote-row-AAPL']);
    expect(screen.getByTestId(`change-text-${lone}`).props.children).toBe('--');
    expect(screen.getByTestId('change-text-AAPL').props.children).toBe('+0.17');
    expect(world.service().asked).toEqual([['AAPL']]);
    // It is the selected one: the charts page has no address to load and "Yahoo!" has no page to open.
    expect(screen.getByTestId('chart-image').props.source).toBeUndefined();
    await fireEvent.press(screen.getByText('Yahoo!'));
    expect(nav.navigate).not.toHaveBeenCalled();
  });

  it('ends loading and a pull-to-refresh when the list cannot be read', async () => {
    const getItem = AsyncStorage.getItem as jest.Mock;
    const read = getItem.getMockImplementation()!;
    getItem.mockImplementation((key: string) =>
      key === 'watchlist' ? Promise.reject(new Error('read failed')) : read(key),
    );
    (AsyncStorage.setItem as jest.Mock).mockClear();
    try {
      await open();
      await settle();
      expect(screen.queryByText('Loading...')).toBeNull();
      // Unread is not absent: the default must not be saved over what may be stored.
      expect(AsyncStorage.setItem).not.toHaveBeenCalledWith('watchlist', expect.anything());
      expect(world.service().fetchStub).not.toHaveBeenCalled();
      const refreshing = () => screen.getByTestId('quote-list').props.refreshControl.props.refreshing as boolean;
      await fireEvent(screen.getByTestId('quote-list'), 'refresh');
      await settle();
      expect(refreshing()).toBe(false);
    } finally {
      getItem.mockImplementation(read);
    }
  });
});
