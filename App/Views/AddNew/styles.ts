import { StyleSheet } from 'react-native';

import { COLORS, IOS_STATUS_BAR_PT } from '../Main/colors';

export default StyleSheet.create({
  screen: { flex: 1, backgroundColor: COLORS.background },
  iosScreen: { paddingTop: IOS_STATUS_BAR_PT },
  help: { color: COLORS.text, textAlign: 'center', marginVertical: 10 },
  searchBar: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 8, marginBottom: 8 },
  input: {
    flex: 4,
    height: 36,
    paddingHorizontal: 10,
    borderRadius: 6,
    backgroundColor: COLORS.pressed,
    color: COLORS.text,
    fontSize: 16,
  },
  cancel: { flex: 1, alignItems: 'center', justifyContent: 'center', alignSelf: 'stretch' },
  cancelText: { color: COLORS.accent, fontSize: 16 },
  list: { flex: 1 },
});
