// A screen reader user finds a watchlist target only by its role and name: an unnamed button is
// one that cannot be found, and a figure read without its kind is a number without meaning.
import { fireEvent, render, screen, within } from '@testing-library/react-native';

import { emulatePlatform } from '../../../Platform/platform';
import AddNewView from '../../AddNew';
import SettingsView from '../../Settings';
import { entries, settle, setUpWatchlistWorld, storeJson } from '../__testing__/helpers';
import MainView from '..';

setUpWatchlistWorld();

afterEach(() => emulatePlatform(null));

describe('the main screen', () => {
  beforeEach(async () => {
    emulatePlatform('android');
    await render(<MainView title="Main" navigation={{ navigate: jest.fn() }} />);
    await settle();
  });

  test('a row is a button named by its symbol and price; its change box by the figure it shows', async () => {
    expect(screen.getByRole('button', { name: 'AAPL, 114.06' })).toBe(screen.getByTestId('quote-row-AAPL'));
    await fireEvent.press(screen.getByRole('button', { name: 'Change +0.17' }));
    await settle();
    await fireEvent.press(screen.getByRole('button', { name: 'Change in percent +0.15%' }));
    await settle();
    expect(screen.getByRole('button', { name: 'Market cap 614.41B' })).toBe(screen.getByTestId('change-box-AAPL'));
  });

  // The web draws each of them as a <button>, and a button inside another is invalid there.
  test('no button holds another: the change box lies beside its row, not in it', () => {
    const buttons = screen.getAllByRole('button');
    expect(buttons.map((button) => within(button).queryAllByRole('button').filter((inner) => inner !== button))).toEqual(buttons.map(() => []));
    expect(within(screen.getByTestId('quote-row-AAPL')).queryByTestId('change-box-AAPL')).toBeNull();
  });

  test('the spans say which is chosen, the chart what it shows; the footer names its targets', async () => {
    expect(screen.getByRole('button', { name: '1D' })).toBeSelected();
    await fireEvent.press(screen.getByRole('button', { name: '1W' }));
    expect(screen.getByRole('button', { name: '1W' })).toBeSelected();
    expect(screen.getByRole('button', { name: '1D' })).not.toBeSelected();
    expect(screen.getByRole('image', { name: 'Price chart of AAPL, 1W' })).toBe(screen.getByTestId('chart-image'));
    expect(screen.getByRole('link', { name: 'Yahoo!' })).toBe(screen.getByTestId('footer-yahoo'));
    expect(screen.getByRole('button', { name: 'Settings' })).toBe(screen.getByTestId('footer-settings'));
  });
});

describe('the settings screen', () => {
  test.each(['android', 'ios'] as const)('on %s: the toolbar, the figure selector and each row\'s hidden buttons', async (platform) => {
    emulatePlatform(platform);
    await storeJson('watchlist', entries('AAPL', 'GOOG'));
    await render(<SettingsView title="Settings" navigation={{ navigate: jest.fn(), goBack: jest.fn() }} />);
    await settle();
    expect(screen.getByRole('button', { name: 'Add' })).toBe(screen.getByTestId('settings-add'));
    expect(screen.getByRole('button', { name: 'Done' })).toBe(screen.getByTestId('settings-done'));
    await fireEvent.press(screen.getByRole('button', { name: 'Show percentage' }));
    await settle();
    expect(screen.getByRole('button', { name: 'Show percentage' })).toBeSelected();
    expect(screen.getByRole('button', { name: 'Show price' })).not.toBeSelected();
    expect(screen.getByRole('button', { name: 'Show market cap' })).not.toBeSelected();
    expect(screen.getByRole('button', { name: 'Move up GOOG' })).toBe(screen.getByTestId('swipe-moveUpStock-GOOG'));
    expect(screen.getByRole('button', { name: 'Move down GOOG' })).toBe(screen.getByTestId('swipe-moveDownStock-GOOG'));
    // The glyph and the swipe button do the same, so they share the name.
    expect(screen.getAllByRole('button', { name: 'Delete GOOG' }).map((button) => button.props.testID as string).sort()).toEqual([
      'settings-delete-GOOG',
      'swipe-deleteStock-GOOG',
    ]);
  });
});

test('the add-symbol screen: a named search field and Cancel', async () => {
  await render(<AddNewView title="Add" navigation={{ goBack: jest.fn() }} />);
  expect(screen.getByRole('search', { name: 'Symbol' })).toBe(screen.getByTestId('add-input'));
  expect(screen.getByRole('button', { name: 'Cancel' })).toBe(screen.getByTestId('add-cancel'));
});
