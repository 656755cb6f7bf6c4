import { StyleSheet } from 'react-native';

import { COLORS } from '../../../Main/colors';

export const SETTINGS_ROW_HEIGHT_PT = 65;

export default StyleSheet.create({
  row: {
    height: SETTINGS_ROW_HEIGHT_PT,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 12,
    backgroundColor: COLORS.background,
  },
  deleteGlyph: { paddingRight: 12 },
  block: { flex: 1 },
  topLine: { flexDirection: 'row', alignItems: 'baseline' },
  symbol: { color: COLORS.text, fontSize: 18 },
  exchange: { color: COLORS.grey, fontSize: 14, marginLeft: 8 },
  name: { color: COLORS.text, fontSize: 12, marginTop: 4 },
  separator: { height: StyleSheet.hairlineWidth, backgroundColor: COLORS.separator },
  actions: { flexDirection: 'row' },
  action: { width: 80, justifyContent: 'center', alignItems: 'center' },
  actionText: { color: COLORS.text, fontSize: 14 },
});

/** The swipe row's button kinds. */
export const BUTTON_KIND_COLORS = {
  secondary: '#5E5E62',
  primary: COLORS.accent,
  delete: COLORS.fall,
} as const;
