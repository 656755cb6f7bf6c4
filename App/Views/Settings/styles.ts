import { StyleSheet } from 'react-native';

import { COLORS, IOS_STATUS_BAR_PT } from '../Main/colors';

export const IOS_BAR_HEIGHT_PT = 44;
export const ANDROID_TOOLBAR_HEIGHT_PT = 56;

export default StyleSheet.create({
  screen: { flex: 1, backgroundColor: COLORS.background },
  iosScreen: { paddingTop: IOS_STATUS_BAR_PT, backgroundColor: COLORS.pressed },
  body: { flex: 1, backgroundColor: COLORS.background },
  iosBar: {
    height: IOS_BAR_HEIGHT_PT,
    backgroundColor: COLORS.pressed,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 8,
  },
  iosTitle: { position: 'absolute', left: 0, right: 0, textAlign: 'center', color: COLORS.text, fontSize: 17, fontWeight: '600' },
  barButton: { padding: 6, zIndex: 1 },
  done: { color: COLORS.accent, fontSize: 17 },
  androidToolbar: {
    height: ANDROID_TOOLBAR_HEIGHT_PT,
    backgroundColor: COLORS.pressed,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 16,
  },
  androidTitle: { flex: 1, color: COLORS.text, fontSize: 20, fontWeight: '500' },
  androidAction: { paddingHorizontal: 12, alignSelf: 'stretch', justifyContent: 'center' },
  androidActionText: { color: COLORS.text, fontSize: 14, fontWeight: '500' },
  list: { flex: 1 },
  selector: { flexDirection: 'row', margin: 12, borderWidth: 1, borderColor: COLORS.accent, borderRadius: 4 },
  selectorButton: { flex: 1, paddingVertical: 8, alignItems: 'center' },
  selectorDivider: { borderLeftWidth: 1, borderLeftColor: COLORS.accent },
  selectorMarked: { backgroundColor: COLORS.accent },
  selectorText: { color: COLORS.accent, fontSize: 14 },
  selectorTextMarked: { color: '#000000' },
});
