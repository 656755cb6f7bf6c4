import { fireEvent, render, screen, within } from '@testing-library/react-native';
import { View } from 'react-native';

import { FIXTURE_RECORDS } from '../../../Data/__fixtures__/fakeQuoteService';
import { emulatePlatform } from '../../../Platform/platform';
import StockCell from '../../Main/Elements/StockCell';
import { entries, settle, storeJson, storedJson, setUpWatchlistWorld } from '../../Main/__testing__/helpers';
import SettingsView from '..';

setUpWatchlistWorld();

function navigation() {
  return { navigate: jest.fn(), goBack: jest.fn() };
}

async function open(nav = navigation()) {
  await render(<SettingsView title="Settings" navigation={nav} />);
  await settle();
  return nav;
}

const rowSymbols = () =>
  screen.getAllByTestId(/^settings-row-/).map((row) => (row.props.testID as string).replace('settings-row-', ''));
const marked = () =>
  ['ChangeinPercent', 'Change', 'MarketCapitalization'].filter(
    (property) => screen.getByTestId(`figure-${property}`).props.accessibilityState?.selected,
  );

afterEach(() => emulatePlatform(null));

describe('settings toolbar', () => {
  it('on iOS: the add glyph opens "add" and "Done" goes back', async () => {
    emulatePlatform('ios');
    const nav = await open();
    expect(screen.getByText('Settings')).toBeTruthy();
    await fireEvent.press(screen.getByTestId('settings-add'));
    expect(nav.navigate).toHaveBeenCalledWith('add');
    await fireEvent.press(screen.getByText('Done'));
    expect(nav.goBack).toHaveBeenCalledTimes(1);
  });

  it('on Android: the actions "Add" and "Done" at positions 0 and 1', async () => {
    emulatePlatform('android');
    const nav = await open();
    await fireEvent.press(screen.getByText('Add'));
    expect(nav.navigate).toHaveBeenCalledWith('add');
    await fireEvent.press(screen.getByText('Done'));
    expect(nav.goBack).toHaveBeenCalledTimes(1);
  });
});

describe('figure selector', () => {
  it('marks no button while nothing is stored', async () => {
    await open();
    expect(marked()).toEqual([]);
  });

  it('marks "price" while the property is Change', async () => {
    await storeJson('showingProperty', 'Change');
    await open();
    expect(marked()).toEqual(['Change']);
  });

  it('"market cap" marks itself, is saved and turns every quote row', async () => {
    await storeJson('watchlistResult', FIXTURE_RECORDS);
    await render(
      <View>
        <SettingsView title="Settings" navigation={navigation()} />
        <StockCell stock={{ symbol: 'AAPL', share: 100 }} onSelect={() => undefined} />
        <StockCell stock={{ symbol: 'GOOG', share: 100 }} onSelect={() => undefined} />
      </View>,
    );
    await settle();
    await fireEvent.press(screen.getByText('market cap'));
    expect(marked()).toEqual(['MarketCapitalization']);
    expect(await storedJson('showingProperty')).toBe('MarketCapitalization');
    expect(screen.getByTestId('change-text-AAPL').props.children).toBe('614.41B');
    expect(screen.getByTestId('change-text-GOOG').props.children).toBe('530.10B');

    await fireEvent.press(screen.getByTestId('change-box-GOOG'));
    expect(marked()).toEqual(['Change']);
  });
});

describe('settings rows', () => {
  it('lists the entries with exchange and name, empty without a record', async () => {
    await storeJson('watchlist', entries('AAPL', 'ZZZ'));
    await storeJson('watchlistResult', FIXTURE_RECORDS);
    await open();
    expect(rowSymbols()).toEqual(['AAPL', 'ZZZ']);
    expect(screen.getByTestId('settings-exchange-AAPL').props.children).toBe('NMS');
    expect(screen.getByTestId('settings-name-AAPL').props.children).toBe('Apple Inc.');
    expect(screen.getByTestId('settings-name-ZZZ').props.children).toBe('');
  });

  it('stays empty with nothing stored', async () => {
    await open();
    expect(screen.queryAllByTestId(/^settings-row-/)).toEqual([]);
  });

  it.each([
    ['its remove-circle glyph', 'settings-delete-GOOG'],
    ['the swipe button "Delete"', 'swipe-deleteStock-GOOG'],
  ])('deletes a symbol through %s', async (_name, testID) => {
    await storeJson('watchlist', entries('AAPL', 'GOOG', 'MSFT'));
    await open();
    await fireEvent.press(screen.getByTestId(testID));
    await settle();
    expect(rowSymbols()).toEqual(['AAPL', 'MSFT']);
  });

  it('brings back AAPL and GOOG after every symbol is deleted', async () => {
    await storeJson('watchlist', entries('MSFT', 'IBM'));
    await open();
    await fireEvent.press(screen.getByTestId('settings-delete-MSFT'));
    await fireEvent.press(screen.getByTestId('settings-delete-IBM'));
    await settle();
    expect(rowSymbols()).toEqual(['AAPL', 'GOOG']);
  });

  it.each([
    ['Move up', 'first', 'swipe-moveUpStock-AAPL', ['AAPL', 'GOOG', 'MSFT']],
    ['Move down', 'last', 'swipe-moveDownStock-MSFT', ['AAPL', 'GOOG', 'MSFT']],
    ['Move down', 'first', 'swipe-moveDownStock-AAPL', ['GOOG', 'AAPL', 'MSFT']],
    ['Move up', 'last', 'swipe-moveUpStock-MSFT', ['AAPL', 'MSFT', 'GOOG']],
  ])('"%s" on the %s row', async (label, _row, testID, order) => {
    await storeJson('watchlist', entries('AAPL', 'GOOG', 'MSFT'));
    await open();
    const button = screen.getByTestId(testID);
    expect(within(button).getByText(label)).toBeTruthy();
    await fireEvent.press(button);
    await settle();
    expect(rowSymbols()).toEqual(order);
  });
});
