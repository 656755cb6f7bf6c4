import { StyleSheet } from 'react-native';

import { COLORS } from '../../colors';

export default StyleSheet.create({
  page: { flex: 1 },
  spans: { flex: 1, flexDirection: 'row', alignItems: 'center' },
  span: { flex: 1, alignItems: 'center', justifyContent: 'center', alignSelf: 'stretch' },
  spanText: { color: COLORS.text, fontSize: 14, fontWeight: 'normal' },
  spanChosen: { fontWeight: 'bold' },
  chart: { flex: 1, width: '100%' },
});
