import { StyleSheet } from 'react-native';

import { COLORS } from '../../../Main/colors';

export default StyleSheet.create({
  row: { height: 65, justifyContent: 'center', paddingHorizontal: 12 },
  topLine: { flexDirection: 'row', alignItems: 'baseline' },
  symbol: { color: COLORS.text, fontSize: 18 },
  exchange: { color: COLORS.grey, fontSize: 14, marginLeft: 8 },
  name: { color: COLORS.text, fontSize: 12, marginTop: 4 },
  separator: { height: StyleSheet.hairlineWidth, backgroundColor: COLORS.separator },
});
