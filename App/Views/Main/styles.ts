import { StyleSheet } from 'react-native';

import { COLORS, IOS_STATUS_BAR_PT } from './colors';

export default StyleSheet.create({
  screen: { flex: 1, backgroundColor: COLORS.background },
  iosScreen: { paddingTop: IOS_STATUS_BAR_PT },
  loading: { flex: 1, justifyContent: 'center', alignItems: 'center', backgroundColor: COLORS.background },
  loadingText: { color: COLORS.text },
  list: { flex: 9 },
  pager: { flex: 5, borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: COLORS.separator },
  footer: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: COLORS.separator,
    backgroundColor: COLORS.pressed,
  },
  footerButton: { paddingHorizontal: 12, alignSelf: 'stretch', justifyContent: 'center' },
  yahoo: { color: COLORS.text, fontWeight: 'bold', fontSize: 16 },
  marketState: { color: COLORS.grey, fontSize: 14 },
});
