import { StyleSheet, Text, View } from 'react-native';

import type { WatchlistEntry } from '../../../../Data/records';
import { COLORS } from '../../colors';

export interface NewsPageProps {
  stock?: WatchlistEntry | null;
}

export default function NewsPage({ stock }: NewsPageProps) {
  return (
    <View testID="news-page" style={styles.page}>
      <Text style={styles.notice}>{`Under construction (Stock: ${stock?.symbol ?? ''})`}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, justifyContent: 'center' },
  notice: { color: COLORS.text, textAlign: 'center' },
});
