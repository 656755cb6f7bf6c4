import { Text, View } from 'react-native';

import { quoteText } from '../../../../Data/records';
import type { ResultMap, WatchlistEntry } from '../../../../Data/records';
import { MISSING_VALUE } from '../StockCell';
import styles from './styles';

export interface DetailsPageProps {
  stock?: WatchlistEntry | null;
  watchlistResult?: ResultMap | null;
}

interface Pair {
  label: string;
  field: string;
  suffix?: string;
}

export const DETAIL_ROWS: readonly (readonly [Pair, Pair])[] = [
  [{ label: 'OPEN', field: 'Open' }, { label: 'MKT CAP', field: 'MarketCapitalization' }],
  [{ label: 'HIGH', field: 'DaysHigh' }, { label: '52W HIGH', field: 'YearHigh' }],
  [{ label: 'LOW', field: 'DaysLow' }, { label: '52W LOW', field: 'YearLow' }],
  [{ label: 'VOL', field: 'Volume' }, { label: 'AVG VOL', field: 'AverageDailyVolume' }],
  [{ label: 'P/E', field: 'PERatio' }, { label: 'YIELD', field: 'DividendYield', suffix: '%' }],
];

/** The selected symbol's figures; whatever is missing shows as "--". */
export default function DetailsPage({ stock, watchlistResult }: DetailsPageProps) {
  const value = (field: string, suffix = '') => {
    const text = quoteText(watchlistResult, stock?.symbol, field);
    return text === undefined ? MISSING_VALUE : text + suffix;
  };
  return (
    <View testID="details-page" style={styles.page}>
      <View style={styles.nameLine}>
        <Text testID="details-name" style={styles.name} numberOfLines={1}>
          {value('Name')}
        </Text>
      </View>
      <View style={styles.grid}>
        {DETAIL_ROWS.map((pairs, row) => (
          <View key={pairs[0].label} style={[styles.row, row > 0 && styles.rowDivided]}>
            {pairs.map((pair) => (
              <View key={pair.label} style={styles.pair}>
                <Text style={styles.label}>{pair.label}</Text>
                <Text testID={`details-${pair.field}`} style={styles.value} numberOfLines={1}>
                  {value(pair.field, pair.suffix)}
                </Text>
              </View>
            ))}
          </View>
        ))}
      </View>
    </View>
  );
}
