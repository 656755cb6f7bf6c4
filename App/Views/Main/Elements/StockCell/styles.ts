import { StyleSheet } from 'react-native';

import { COLORS } from '../../colors';

export const ROW_HEIGHT_PT = 50;

const SYMBOL_FLEX = 3;
const PRICE_FLEX = 2;
const CHANGE_FLEX = 2;
const PRICE_GAP_PT = 12;
const ROW_PADDING_PT = 12;
const CHANGE_BOX_HEIGHT_PT = 32;

const rowLayout = { height: ROW_HEIGHT_PT, flexDirection: 'row', alignItems: 'center', paddingHorizontal: ROW_PADDING_PT } as const;

export default StyleSheet.create({
  row: rowLayout,
  symbol: { flex: SYMBOL_FLEX, color: COLORS.text, fontSize: 18, textAlign: 'left' },
  price: { flex: PRICE_FLEX, color: COLORS.text, fontSize: 18, textAlign: 'right', marginRight: PRICE_GAP_PT },
  /** Keeps the change box's place in the row, which the box is laid over. */
  changeSpace: { flex: CHANGE_FLEX, height: CHANGE_BOX_HEIGHT_PT },
  /** The row's own layout over it, so the box lands where its place is. */
  changeLayer: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0, ...rowLayout },
  beforeChange: { flex: SYMBOL_FLEX + PRICE_FLEX, marginRight: PRICE_GAP_PT },
  changeBox: { flex: CHANGE_FLEX, height: CHANGE_BOX_HEIGHT_PT, borderRadius: 4, justifyContent: 'center' },
  changeText: { color: COLORS.text, fontSize: 16, textAlign: 'center', fontWeight: '500' },
  separator: { height: StyleSheet.hairlineWidth, backgroundColor: COLORS.separator, marginLeft: 12 },
});
