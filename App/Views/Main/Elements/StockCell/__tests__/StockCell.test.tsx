import { fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet, View } from 'react-native';

import { FIXTURE_RECORDS } from '../../../../../Data/__fixtures__/fakeQuoteService';
import { StockActions } from '../../../../../Data';
import { COLORS } from '../../../colors';
import { entries, settle, storeJson, storedJson, setUpWatchlistWorld } from '../../../__testing__/helpers';
import StockCell from '..';

setUpWatchlistWorld();

async function rows(...symbols: string[]) {
  await render(
    <View>
      {entries(...symbols).map((stock) => (
        <StockCell key={stock.symbol} stock={stock} onSelect={() => undefined} />
      ))}
    </View>,
  );
  await settle();
}

const figure = (symbol: string) => screen.getByTestId(`change-text-${symbol}`).props.children as string;
const price = (symbol: string) => screen.getByTestId(`quote-price-${symbol}`).props.children as string;
const boxColor = (symbol: string) =>
  StyleSheet.flatten(screen.getByTestId(`change-box-${symbol}`).props.style).backgroundColor as string;

describe('quote row', () => {
  it.each([
    ['a rise', { Change: '+0.17', ChangeinPercent: '+0.15%' }, COLORS.rise, '+0.17'],
    ['a fall', { Change: '-0.43' }, COLORS.fall, '-0.43'],
    ['no sign', { Change: '0.00' }, COLORS.fall, '0.00'],
    ['a null change', { Change: null }, COLORS.rise, '--'],
    ['an empty change', { Change: '' }, COLORS.rise, '--'],
    ['a rise given as a number', { Change: 0.17 }, COLORS.rise, '+0.17'],
    ['a fall given as a number', { Change: -0.43 }, COLORS.fall, '-0.43'],
    ['no change given as a number', { Change: 0 }, COLORS.fall, '0'],
  ])('colours %s after Change', async (_name, fields, color, text) => {
    await storeJson('watchlistResult', { X: { symbol: 'X', LastTradePriceOnly: '10.00', ...fields } });
    await rows('X');
    expect(boxColor('X')).toBe(color);
    expect(figure('X')).toBe(text);
  });

  it('without a record shows the symbol, no price and "--" in a green box', async () => {
    await storeJson('watchlistResult', { AAPL: FIXTURE_RECORDS.AAPL });
    await rows('ZZZ');
    expect(screen.getByText('ZZZ')).toBeTruthy();
    expect(price('ZZZ')).toBe('');
    expect(figure('ZZZ')).toBe('--');
    expect(boxColor('ZZZ')).toBe(COLORS.rise);
  });

  it('leaves the price empty, not "--", when the quote has none', async () => {
    await storeJson('watchlistResult', { X: { symbol: 'X', Change: '-1.00' } });
    await rows('X');
    expect(price('X')).toBe('');
    expect(figure('X')).toBe('-1.00');
  });

  it('with nothing stored shows Change and saves it', async () => {
    await storeJson('watchlistResult', FIXTURE_RECORDS);
    await rows('AAPL');
    expect(figure('AAPL')).toBe('+0.17');
    expect(await storedJson('showingProperty')).toBe('Change');
  });

  it('shows Change for a stored property outside the three', async () => {
    await storeJson('watchlistResult', FIXTURE_RECORDS);
    await storeJson('showingProperty', 'Volume');
    await rows('AAPL');
    expect(figure('AAPL')).toBe('+0.17');
  });

  // A tap on any row moves every row on; three taps bring them all back.
  it('cycles every row through the three figures on taps of any rows, colour after Change', async () => {
    await storeJson('watchlistResult', FIXTURE_RECORDS);
    await rows('AAPL', 'GOOG');
    const both = () => [figure('AAPL'), figure('GOOG')];
    expect(both()).toEqual(['+0.17', '-5.5496']);

    await fireEvent.press(screen.getByTestId('change-box-GOOG'));
    expect(both()).toEqual(['+0.15%', '-0.7144%']);
    expect(await storedJson('showingProperty')).toBe('ChangeinPercent');

    await fireEvent.press(screen.getByTestId('change-box-AAPL'));
    expect(both()).toEqual(['614.41B', '530.10B']);
    expect([boxColor('AAPL'), boxColor('GOOG')]).toEqual([COLORS.rise, COLORS.fall]);

    await fireEvent.press(screen.getByTestId('change-box-GOOG'));
    expect(both()).toEqual(['+0.17', '-5.5496']);
    expect(await storedJson('showingProperty')).toBe('Change');
  });

  it('runs onSelect on a tap outside the change box, and not on a tap of the box', async () => {
    const onSelect = jest.fn();
    await render(<StockCell stock={{ symbol: 'AAPL', share: 100 }} onSelect={onSelect} />);
    await settle();
    await fireEvent.press(screen.getByTestId('change-box-AAPL'));
    expect(onSelect).not.toHaveBeenCalled();
    await fireEvent.press(screen.getByTestId('quote-row-AAPL'));
    expect(onSelect).toHaveBeenCalledTimes(1);
  });

  it('takes a new result map from an announcement, also on rows whose entry did not change', async () => {
    await storeJson('watchlist', entries('AAPL', 'GOOG'));
    await rows('AAPL', 'GOOG');
    expect(price('GOOG')).toBe('');
    StockActions.updateStocks();
    await settle();
    expect(price('AAPL')).toBe('114.06');
    expect(price('GOOG')).toBe('771.3104');
  });
});
