import { Component } from 'react';
import { Text, TouchableHighlight, View } from 'react-native';

import { PropertyActions, PropertyStore, StockStore } from '../../../../Data';
import type { Unsubscribe } from '../../../../Data/flux';
import { log } from '../../../../Data/log';
import {
  DEFAULT_SHOWING_PROPERTY,
  NEXT_SHOWING_PROPERTY,
  SHOWING_PROPERTY_KEY,
  WATCHLIST_RESULT_KEY,
  changeText,
  isShowingProperty,
  quoteText,
  readResultMap,
} from '../../../../Data/records';
import type { ResultMap, ShowingProperty, WatchlistEntry } from '../../../../Data/records';
import { asyncStorageStore } from '../../../../Platform/storage';
import { COLORS } from '../../colors';
import styles from './styles';

export interface StockCellProps {
  stock: WatchlistEntry;
  onSelect: () => void;
}

interface StockCellState {
  showingProperty: string;
  watchlistResult: ResultMap | null;
}

export const MISSING_VALUE = '--';

/** What a screen reader calls the figure the change box shows. */
const FIGURE_NAMES: Record<ShowingProperty, string> = {
  Change: 'Change',
  ChangeinPercent: 'Change in percent',
  MarketCapitalization: 'Market cap',
};

/** Red only for a change that is known and not a rise. */
export function changeColor(change: string | undefined): string {
  return change !== undefined && !change.startsWith('+') ? COLORS.fall : COLORS.rise;
}

/** One quote: symbol, last price and a change box whose figure every row shares. */
export default class StockCell extends Component<StockCellProps, StockCellState> {
  state: StockCellState = { showingProperty: DEFAULT_SHOWING_PROPERTY, watchlistResult: null };

  private subscriptions: Unsubscribe[] = [];
  private mounted = false;
  // A stored value read at mount must not undo an announcement that came in before it.
  private heardProperty = false;
  private heardResult = false;

  componentDidMount(): void {
    this.mounted = true;
    this.subscriptions = [
      PropertyStore.listen(this.onChangeShowingProperty),
      StockStore.listen(this.onUpdateStocks),
    ];
    void this.loadStored();
  }

  componentWillUnmount(): void {
    this.mounted = false;
    for (const unsubscribe of this.subscriptions) unsubscribe();
    this.subscriptions = [];
  }

  private async loadStored(): Promise<void> {
    try {
      const stored = await asyncStorageStore.get(SHOWING_PROPERTY_KEY);
      let property = typeof stored === 'string' ? stored : '';
      if (property === '') {
        property = DEFAULT_SHOWING_PROPERTY;
        await asyncStorageStore.save(SHOWING_PROPERTY_KEY, property);
      }
      if (this.mounted && !this.heardProperty) this.setState({ showingProperty: property });
      const result = readResultMap(await asyncStorageStore.get(WATCHLIST_RESULT_KEY));
      if (this.mounted && !this.heardResult) this.setState({ watchlistResult: result });
    } catch (error) {
      log('StockCell', error);
    }
  }

  onChangeShowingProperty = (property: ShowingProperty): void => {
    this.heardProperty = true;
    this.setState({ showingProperty: property });
  };

  onUpdateStocks = (_watchlist: WatchlistEntry[], watchlistResult: ResultMap | null): void => {
    this.heardResult = true;
    this.setState({ watchlistResult });
  };

  changeShowingProperty = (current: string): void => {
    const next = NEXT_SHOWING_PROPERTY[isShowingProperty(current) ? current : DEFAULT_SHOWING_PROPERTY];
    asyncStorageStore.save(SHOWING_PROPERTY_KEY, next).catch((error: unknown) => log('changeShowingProperty', error));
    PropertyActions.changeShowingProperty(next);
  };

  render() {
    const { stock, onSelect } = this.props;
    const { showingProperty, watchlistResult } = this.state;
    const field = isShowingProperty(showingProperty) ? showingProperty : DEFAULT_SHOWING_PROPERTY;
    const price = quoteText(watchlistResult, stock.symbol, 'LastTradePriceOnly') ?? '';
    const change = changeText(watchlistResult, stock.symbol);
    const figure = (field === 'Change' ? change : quoteText(watchlistResult, stock.symbol, field)) ?? MISSING_VALUE;
    const boxColor = changeColor(change);
    // The change box is laid over the row, beside it in the tree: a button may not hold another.
    return (
      <View>
        <View>
          <TouchableHighlight
            testID={`quote-row-${stock.symbol}`}
            accessibilityRole="button"
            accessibilityLabel={[stock.symbol, price].filter(Boolean).join(', ')}
            underlayColor={COLORS.pressed}
            onPress={onSelect}>
            <View style={styles.row}>
              <Text style={styles.symbol} numberOfLines={1}>
                {stock.symbol}
              </Text>
              <Text testID={`quote-price-${stock.symbol}`} style={styles.price} numberOfLines={1}>
                {price}
              </Text>
              <View style={styles.changeSpace} />
            </View>
          </TouchableHighlight>
          <View style={styles.changeLayer} pointerEvents="box-none">
            <View style={styles.beforeChange} pointerEvents="none" />
            <TouchableHighlight
              testID={`change-box-${stock.symbol}`}
              accessibilityRole="button"
              accessibilityLabel={`${FIGURE_NAMES[field]} ${figure}`}
              style={[styles.changeBox, { backgroundColor: boxColor }]}
              underlayColor={boxColor}
              onPress={() => this.changeShowingProperty(showingProperty)}>
              <Text testID={`change-text-${stock.symbol}`} style={styles.changeText} numberOfLines={1}>
                {figure}
              </Text>
            </TouchableHighlight>
          </View>
        </View>
        <View style={styles.separator} />
      </View>
    );
  }
}
