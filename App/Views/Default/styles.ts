import { StyleSheet } from 'react-native';

import type { PlatformName } from '../../Platform/platform';
import units from './units';
import type { ViewportUnits } from './units';

const IOS_TOP_MARGIN = 20;
const SCREEN_BACKGROUND = '#1f2f3e';
const PAGER_ON_BACKGROUND = '#1cbe9c';
const FRAME_COLOUR = 'white';
const GLANCE_BACKGROUND = 'rgba(31, 47, 62, 0.88)';
// Pale yellow on the frame's colour: well above 4.5:1, and apart from the white of the line above.
const GLANCE_HINT_COLOUR = '#ffe9a8';

/** A tag's name in the strip: at most this many lines in a box 10 vw high with 10 above the text. */
export const NAME_LINES = 2;
const NAME_BOX_VW = 10;
const NAME_TOP_MARGIN = 10;
export const NAME_FONT_VW = 4;
/** The box's width, which one word of a name must fit. */
export const NAME_WIDTH_VW = 20;

/** How near the handle comes to the dial's centre: its reach (31 vw) less half its box (7.5 vw). */
export const HANDLE_ORBIT_VW = 23.5;
export const WARNING_FACE = SCREEN_BACKGROUND;

/** The alert text's box, centred on the dial. */
export const WARNING_WIDTH_VW = 44;

/** A strip item's width and the gap after it. */
export const STRIP_ITEM_VW = 24;
export const STRIP_GAP_VW = 3;

/** Height shares of the scene, the button row and the strip. */
export const BLOCK_SHARES = { stocksBlock: 794, detailedBlock: 101, footerBlock: 236 } as const;

export interface GlyphSizes {
  scanIndicator: number;
  stripIcon: number;
  iconChoice: number;
}

export function glyphSizes({ vw }: ViewportUnits, platform: PlatformName): GlyphSizes {
  const ios = platform === 'ios';
  return { scanIndicator: 30, stripIcon: (ios ? 14 : 20) * vw, iconChoice: (ios ? 14 : 17) * vw };
}

export function makeStyles({ vw, vh }: ViewportUnits, platform: PlatformName) {
  const ios = platform === 'ios';
  const statusText = {
    position: 'absolute',
    top: 20 * vh,
    bottom: 0,
    fontWeight: 'bold',
    textAlign: 'center',
  } as const;
  const buttonBox = { flex: 1, padding: 2 * vw, justifyContent: 'center' } as const;

  return StyleSheet.create({
    container: {
      flex: 1,
      marginTop: ios ? IOS_TOP_MARGIN : 0,
      flexDirection: 'column',
      backgroundColor: SCREEN_BACKGROUND,
    },
    // A flex block never shrinks below its own padding, which would take its share from the
    // others: the blocks carry none, and the strip's margins sit on a view inside it.
    stocksBlock: { flex: BLOCK_SHARES.stocksBlock },
    detailedBlock: { flex: BLOCK_SHARES.detailedBlock, flexDirection: 'row' },
    footerBlock: { flex: BLOCK_SHARES.footerBlock },
    footerInner: {
      flex: 1,
      flexDirection: 'row',
      alignItems: 'center',
      paddingLeft: vw,
      paddingRight: vw,
      paddingTop: 5 * vw,
    },

    city: { position: 'absolute', left: 0, top: 30 * vh, width: 100 * vw, height: 47 * vh },
    cloud1: { position: 'absolute', left: 140 * vw, width: 30 * vw, height: 20 * vw },
    cloud2: { position: 'absolute', left: -50 * vw, width: 25 * vw, height: 15 * vw },
    bigLocation: { position: 'absolute', left: 10 * vw, top: 2 * vh, width: 80 * vw, height: 60 * vh },
    bigLocationImage: { position: 'absolute', left: 0, top: 0, width: 80 * vw, height: 60 * vh },
    // During an alert the dial's face inside the handle's orbit turns solid, so the teal circles
    // drawn on it do not run through the alert text.
    warningFace: {
      position: 'absolute',
      left: 40 * vw - HANDLE_ORBIT_VW * vw,
      top: 20 * vh + 7.5 * vw - HANDLE_ORBIT_VW * vw,
      width: 2 * HANDLE_ORBIT_VW * vw,
      height: 2 * HANDLE_ORBIT_VW * vw,
      borderRadius: HANDLE_ORBIT_VW * vw,
      backgroundColor: WARNING_FACE,
    },
    statusLayer: { position: 'absolute', left: 0, top: 0, width: 80 * vw, height: 60 * vh },
    handle: { position: 'absolute', left: 32.5 * vw, top: 20 * vh, width: 15 * vw, height: 15 * vw },
    handlePrompt: { ...statusText, left: 15 * vw, width: 50 * vw, fontSize: (ios ? 7 : 9) * vw },
    // Narrow enough that "Out of Range" breaks into two lines, each inside the handle's orbit.
    outOfRangePrompt: { ...statusText, left: 40 * vw - WARNING_WIDTH_VW * vw / 2, width: WARNING_WIDTH_VW * vw, fontSize: (ios ? 6 : 8) * vw },
    // The glance sits in the band between the dial's box and the button row, on a pill of the
    // frame's colour so that the city behind it does not eat the words.
    sceneFoot: { position: 'absolute', left: 0, right: 0, bottom: 1 * vh },
    glanceBand: { alignItems: 'center' },
    glance: {
      maxWidth: 94 * vw,
      paddingHorizontal: 3 * vw,
      paddingVertical: 0.4 * vw,
      borderRadius: 2 * vw,
      backgroundColor: GLANCE_BACKGROUND,
    },
    glanceText: { color: 'white', fontSize: 3.6 * vw, lineHeight: 4.6 * vw, fontWeight: 'bold', textAlign: 'center' },
    glanceHint: { fontWeight: 'normal', color: GLANCE_HINT_COLOUR },
    refreshIcon: {
      position: 'absolute',
      // Drawn over the dial's corner, which comes after it.
      zIndex: 1,
      left: 2 * vw,
      top: 2 * vw,
      width: 15 * vw,
      height: 15 * vw,
      alignItems: 'center',
      justifyContent: 'center',
    },

    buttonBlock: {
      ...buttonBox,
      borderColor: FRAME_COLOUR,
      borderTopWidth: 1,
      borderRightWidth: 1,
      borderBottomWidth: 1,
      borderLeftWidth: 0,
    },
    highlightButtonBlock: { ...buttonBox, backgroundColor: PAGER_ON_BACKGROUND },
    buttonImage: { width: 14 * vw, flex: 1, alignSelf: 'center' },
    fill: { width: '100%', height: '100%' },

    itemBlock: { width: STRIP_ITEM_VW * vw, marginRight: STRIP_GAP_VW * vw, paddingBottom: 2 * vh },
    deviceOuter: {
      width: 24 * vw,
      height: 24 * vw,
      borderRadius: 12 * vw,
      backgroundColor: 'white',
      alignItems: 'center',
      justifyContent: 'center',
    },
    connectBlock: { position: 'absolute', top: 0, right: 0, alignItems: 'flex-end' },
    connectStatus: { width: 6 * vw, height: 6 * vw, borderRadius: 3 * vw, alignItems: 'center', justifyContent: 'center' },
    dotMark: { fontSize: 4.2 * vw },
    itemTextBlock: { flex: 1, justifyContent: 'center', borderColor: FRAME_COLOUR },
    selectedItemTextBlock: { borderBottomWidth: 2 },
    itemText: {
      width: NAME_WIDTH_VW * vw,
      height: NAME_BOX_VW * vw,
      alignSelf: 'center',
      fontSize: NAME_FONT_VW * vw,
      // Two lines fit the box below its top margin.
      lineHeight: (NAME_BOX_VW * vw - NAME_TOP_MARGIN) / NAME_LINES,
      fontWeight: 'bold',
      color: 'white',
      textAlign: 'center',
      paddingTop: NAME_TOP_MARGIN,
      overflow: 'hidden',
    },

    dialogBoxContainer: { position: 'absolute', top: 0, left: 0, width: 100 * vw, height: 100 * vh },
    dialogBoxMask: {
      position: 'absolute',
      top: 0,
      left: 0,
      width: 100 * vw,
      height: 100 * vh,
      backgroundColor: 'rgba(255, 255, 255, 0.4)',
    },
    versionText: {
      position: 'absolute',
      right: 0,
      bottom: 0,
      width: 30 * vw,
      height: 10 * vh,
      fontSize: 8,
      textAlign: 'right',
      color: 'red',
    },
    nameDialogBox: {
      position: 'absolute',
      top: 30 * vh,
      left: 0,
      width: 100 * vw,
      height: 25 * vh,
      backgroundColor: 'rgba(0, 0, 0, 0.8)',
    },
    // The input and its "Done" share the input's 8 vh.
    nameRow: { height: 8 * vh, flexDirection: 'row', alignItems: 'center' },
    optionTextInput: { flex: 1, height: 8 * vh, color: 'white', paddingHorizontal: 2 * vw },
    doneButton: {
      height: 6 * vh,
      marginRight: 2 * vw,
      paddingHorizontal: 4 * vw,
      justifyContent: 'center',
      borderRadius: 3 * vw,
      backgroundColor: PAGER_ON_BACKGROUND,
    },
    doneText: { color: 'white', fontWeight: 'bold', fontSize: 4.5 * vw },
    optionIconList: { height: 17 * vh },
    iconBlock: { width: 17 * vw, height: 17 * vw, alignItems: 'center', justifyContent: 'center' },
    // The tag's own icon: a ring and a lighter ground, seen without telling colours apart.
    chosenIconBlock: { borderWidth: 2, borderColor: 'white', borderRadius: 3 * vw, backgroundColor: 'rgba(255, 255, 255, 0.25)' },
  });
}

export type TagScreenStyles = ReturnType<typeof makeStyles>;

const made = new Map<PlatformName, { styles: TagScreenStyles; glyphs: GlyphSizes }>();

/** The table for the host's platform, made on first use and kept: its lengths are those of the start. */
export function screenStyles(platform: PlatformName): { styles: TagScreenStyles; glyphs: GlyphSizes } {
  let table = made.get(platform);
  if (!table) {
    table = { styles: makeStyles(units, platform), glyphs: glyphSizes(units, platform) };
    made.set(platform, table);
  }
  return table;
}
