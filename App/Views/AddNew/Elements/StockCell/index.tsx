import { Text, TouchableHighlight, View } from 'react-native';

import { StockActions } from '../../../../Data';
import { log } from '../../../../Data/log';
import type { Suggestion } from '../../../../Data/quotes';
import { COLORS } from '../../../Main/colors';
import styles from './styles';

export interface SuggestionCellProps {
  stock: Suggestion;
  /** Leaves the add-symbol screen once the symbol has been handed to the store. */
  onAdded: () => void;
}

function textOf(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** One suggestion; a tap adds its symbol to the watchlist. */
export default function SuggestionCell({ stock, onAdded }: SuggestionCellProps) {
  const _onPressAdd = (symbol: string) => {
    log('_onPressAdd', symbol);
    StockActions.addStock(symbol);
    onAdded();
  };
  return (
    <View>
      <TouchableHighlight
        testID={`suggestion-${stock.symbol}`}
        accessibilityRole="button"
        accessibilityLabel={[`Add ${stock.symbol}`, textOf(stock.name)].filter(Boolean).join(', ')}
        underlayColor={COLORS.pressed}
        onPress={() => _onPressAdd(stock.symbol)}>
        <View style={styles.row}>
          <View style={styles.topLine}>
            <Text style={styles.symbol}>{stock.symbol}</Text>
            <Text style={styles.exchange}>{textOf(stock.exchDisp)}</Text>
          </View>
          <Text style={styles.name} numberOfLines={1}>
            {textOf(stock.name)}
          </Text>
        </View>
      </TouchableHighlight>
      <View style={styles.separator} />
    </View>
  );
}
