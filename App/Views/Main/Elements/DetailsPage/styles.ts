import { StyleSheet } from 'react-native';

import { COLORS } from '../../colors';

export default StyleSheet.create({
  page: { flex: 1 },
  nameLine: { flex: 1, justifyContent: 'center' },
  name: { color: COLORS.text, fontSize: 16, fontWeight: 'bold', textAlign: 'center' },
  grid: {
    flex: 5,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderColor: COLORS.text,
  },
  row: { flex: 1, flexDirection: 'row', alignItems: 'center' },
  rowDivided: { borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: COLORS.grey },
  pair: { flex: 1, flexDirection: 'row', alignItems: 'center', paddingHorizontal: 10 },
  label: { color: COLORS.grey, fontSize: 11, textTransform: 'uppercase' },
  value: { flex: 1, color: COLORS.text, fontSize: 14, textAlign: 'right' },
});
