import { Component, createRef } from 'react';
import { Platform, Text, TouchableOpacity, View } from 'react-native';
import { Swipeable } from 'react-native-gesture-handler';

import { StockActions } from '../../../../Data';
import { log } from '../../../../Data/log';
import { quoteText } from '../../../../Data/records';
import type { ResultMap, WatchlistEntry } from '../../../../Data/records';
import { MaterialIcons } from '../../../../Fonts';
import { COLORS } from '../../../Main/colors';
import styles, { BUTTON_KIND_COLORS } from './styles';

export interface SettingsStockCellProps {
  stock: WatchlistEntry;
  watchlistResult: ResultMap | null;
}

type ButtonKind = keyof typeof BUTTON_KIND_COLORS;

export const SWIPE_BUTTONS: readonly { text: string; kind: ButtonKind; action: 'moveUpStock' | 'moveDownStock' | 'deleteStock' }[] = [
  { text: 'Move up', kind: 'secondary', action: 'moveUpStock' },
  { text: 'Move down', kind: 'primary', action: 'moveDownStock' },
  { text: 'Delete', kind: 'delete', action: 'deleteStock' },
];

/** A watchlist entry that reveals move and delete buttons when swiped to the left. */
export default class SettingsStockCell extends Component<SettingsStockCellProps> {
  private swipeable = createRef<Swipeable>();

  _onPressDeleteButton(symbol: string): void {
    log('_onPressDeleteButton', symbol);
    StockActions.deleteStock(symbol);
  }

  private renderButtons = () => {
    const { symbol } = this.props.stock;
    return (
      <View style={styles.actions}>
        {SWIPE_BUTTONS.map(({ text, kind, action }) => (
          <TouchableOpacity
            key={text}
            testID={`swipe-${action}-${symbol}`}
            accessibilityRole="button"
            accessibilityLabel={`${text} ${symbol}`}
            style={[styles.action, { backgroundColor: BUTTON_KIND_COLORS[kind] }]}
            onPress={() => {
              this.swipeable.current?.close();
              StockActions[action](symbol);
            }}>
            <Text style={styles.actionText}>{text}</Text>
          </TouchableOpacity>
        ))}
      </View>
    );
  };

  render() {
    const { stock, watchlistResult } = this.props;
    const exchange = quoteText(watchlistResult, stock.symbol, 'StockExchange') ?? '';
    const name = quoteText(watchlistResult, stock.symbol, 'Name') ?? '';
    return (
      <View testID={`settings-row-${stock.symbol}`}>
        <Swipeable
          ref={this.swipeable}
          renderRightActions={this.renderButtons}
          overshootRight={false}
          friction={1}
          // The browser has no native animation driver; asking for it only logs a warning.
          useNativeAnimations={Platform.OS !== 'web'}>
          <View style={styles.row}>
            <TouchableOpacity
              testID={`settings-delete-${stock.symbol}`}
              accessibilityRole="button"
              accessibilityLabel={`Delete ${stock.symbol}`}
              style={styles.deleteGlyph}
              onPress={() => this._onPressDeleteButton(stock.symbol)}>
              <MaterialIcons name="remove-circle" size={22} color="red" />
            </TouchableOpacity>
            <View style={styles.block}>
              <View style={styles.topLine}>
                <Text style={styles.symbol}>{stock.symbol}</Text>
                <Text testID={`settings-exchange-${stock.symbol}`} style={styles.exchange}>
                  {exchange}
                </Text>
              </View>
              <Text testID={`settings-name-${stock.symbol}`} style={styles.name} numberOfLines={1}>
                {name}
              </Text>
            </View>
            <MaterialIcons name="menu" size={22} color={COLORS.text} />
          </View>
        </Swipeable>
        <View style={styles.separator} />
      </View>
    );
  }
}
