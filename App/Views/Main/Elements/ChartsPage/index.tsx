import { Component } from 'react';
import { Image, Text, TouchableOpacity, View } from 'react-native';

import { chartImageUrl } from '../../../../Data/quotes';
import type { WatchlistEntry } from '../../../../Data/records';
import styles from './styles';

export const TIME_SPANS: readonly { label: string; span: string }[] = [
  { label: '1D', span: '1D' },
  { label: '1W', span: '5D' },
  { label: '1M', span: '1M' },
  { label: '3M', span: '3M' },
  { label: '6M', span: '6M' },
  { label: '1Y', span: '1Y' },
  { label: '2Y', span: '2Y' },
];

export interface ChartsPageProps {
  stock?: WatchlistEntry | null;
}

interface ChartsPageState {
  timeSpan: string;
}

/** The price chart of the selected symbol over a chosen span, fetched afresh at every drawing. */
export default class ChartsPage extends Component<ChartsPageProps, ChartsPageState> {
  state: ChartsPageState = { timeSpan: '1D' };

  render() {
    const { timeSpan } = this.state;
    // The time in the address keeps every drawing from being served out of a cache.
    const uri = chartImageUrl(this.props.stock?.symbol ?? '', timeSpan, Date.now());
    return (
      <View testID="charts-page" style={styles.page}>
        <View style={styles.spans}>
          {TIME_SPANS.map(({ label, span }) => (
            <TouchableOpacity
              key={label}
              testID={`chart-span-${label}`}
              accessibilityRole="button"
              accessibilityLabel={label}
              aria-selected={span === timeSpan}
              style={styles.span}
              onPress={() => this.setState({ timeSpan: span })}>
              <Text style={[styles.spanText, span === timeSpan && styles.spanChosen]}>{label}</Text>
            </TouchableOpacity>
          ))}
        </View>
        {/* No address for the symbol: the chart area stays empty, as for an image that fails to load. */}
        {uri === undefined ? (
          <View testID="chart-image" style={styles.chart} />
        ) : (
          <Image
            testID="chart-image"
            accessible
            accessibilityRole="image"
            accessibilityLabel={`Price chart of ${this.props.stock?.symbol ?? ''}, ${TIME_SPANS.find((s) => s.span === timeSpan)?.label ?? timeSpan}`}
            accessibilityIgnoresInvertColors
            style={styles.chart}
            resizeMode="contain"
            source={{ uri }}
          />
        )}
      </View>
    );
  }
}
