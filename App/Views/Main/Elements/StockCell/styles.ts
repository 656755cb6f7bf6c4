import { StyleSheet } from 'react-native';

import { COLORS } from '../../colors';

export const ROW_HEIGHT_PT = 50;

export default StyleSheet.create({
  row: { height: ROW_HEIGHT_PT, flexDirection: 'row', alignItems: 'center', paddingHorizontal: 12 },
  symbol: { flex: 3, color: COLORS.text, fontSize: 18, textAlign: 'left' },
  price: { flex: 2, color: COLORS.text, fontSize: 18, textAlign: 'right', marginRight: 12 },
  changeBox: { flex: 2, height: 32, borderRadius: 4, justifyContent: 'center' },
  changeText: { color: COLORS.text, fontSize: 16, textAlign: 'center', fontWeight: '500' },
  separator: { height: StyleSheet.hairlineWidth, backgroundColor: COLORS.separator, marginLeft: 12 },
});
