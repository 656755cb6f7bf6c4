import { memo, useMemo } from 'react';
import { Pressable, Text, View } from 'react-native';
import * as Animatable from 'react-native-animatable';

import { renameLabel } from './labels';
import { Loop, NATIVE_DRIVER } from './motion';
import { FLASH_CYCLE_MS } from './motionTypes';
import { NAME_MIN_FONT_SCALE, nameFontSize } from './nameFit';
import { NAME_LINES } from './styles';
import type { TagScreenStyles } from './styles';
import { Ionicons2 as Glyph } from '../../Fonts';

/**
 * One tag as the strip draws it. Tag records change in place, so the item takes the fields it
 * shows as plain values: a redraw re-renders only the items whose values changed.
 */
export interface StripItemProps {
  address: string;
  name: string;
  icon: string;
  ready: boolean;
  /** Out of range, calling or not registered: the dot flashes. */
  alert: boolean;
  selected: boolean;
  /** What a screen reader says for the circle. */
  label: string;
  styles: TagScreenStyles;
  glyphSize: number;
  /** Registers the item under its tag's `reference`, for the selection bounce. */
  motionRef: (instance: unknown) => void;
  onSelect: (address: string) => void;
  onRename: (address: string) => void;
}

export const DOT_COLOUR = { ready: 'green', other: 'red' } as const;
export const STRIP_GLYPH_COLOUR = '#929497';

export const StripItem = memo(function StripItem(props: StripItemProps) {
  const { address, name, icon, ready, alert, selected, label, styles, glyphSize, motionRef, onSelect, onRename } = props;
  const dot = [styles.connectStatus, { backgroundColor: ready ? DOT_COLOUR.ready : DOT_COLOUR.other }];
  const { itemText } = styles;
  const baseFontSize = itemText.fontSize as number;
  const fontSize = useMemo(
    () => nameFontSize(name, { fontSize: baseFontSize, lineHeight: itemText.lineHeight as number, width: itemText.width as number }),
    [name, baseFontSize, itemText],
  );
  return (
    <Animatable.View ref={motionRef} testID={`tag-item-${address}`} style={styles.itemBlock} useNativeDriver={NATIVE_DRIVER}>
      <Pressable
        testID={`tag-circle-${address}`}
        // The strip chooses which tag the screen above shows: a tab, which a screen reader says "selected".
        role="tab"
        aria-label={label}
        aria-selected={selected}
        style={styles.deviceOuter}
        onPress={() => onSelect(address)}>
        <Glyph name={icon} size={glyphSize} color={STRIP_GLYPH_COLOUR} />
      </Pressable>
      <View style={styles.connectBlock} pointerEvents="none">
        {alert ? (
          <Loop key="flashing" testID={`tag-dot-${address}`} style={dot} motion="flash" durationMs={FLASH_CYCLE_MS} easing="linear" />
        ) : (
          <View key="still" testID={`tag-dot-${address}`} style={dot} />
        )}
      </View>
      <Pressable
        testID={`tag-rename-${address}`}
        role="button"
        aria-label={renameLabel(name)}
        // A pressable takes Enter and Space from a keyboard; a pressable text does not.
        style={[styles.itemTextBlock, selected && styles.selectedItemTextBlock]}
        onPress={() => onRename(address)}>
        <Text
          testID={`tag-name-${address}`}
          style={fontSize === baseFontSize ? itemText : [itemText, { fontSize }]}
          numberOfLines={NAME_LINES}
          ellipsizeMode="tail"
          // A phone fits a long name into the lines itself.
          adjustsFontSizeToFit
          minimumFontScale={NAME_MIN_FONT_SCALE}>
          {name}
        </Text>
      </Pressable>
    </Animatable.View>
  );
});
