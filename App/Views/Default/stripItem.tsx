import { memo, useMemo } from 'react';
import { Pressable, Text, View } from 'react-native';
import * as Animatable from './animatable';

import { renameLabel } from './labels';
import { Loop, NATIVE_DRIVER } from './motion';
import { FLASH_CYCLE_MS } from './motionTypes';
import { NAME_MIN_FONT_SCALE, nameFontSize } from './nameFit';
import { NAME_LINES } from './styles';
import type { TagScreenStyles } from './styles';
import type { HeldBy } from '../../Watch/glance';
import type { TagRecord } from '../../Watch/types';
import { Ionicons2 as Glyph } from '../../Fonts';

/**
 * One tag as the strip draws it. Tag records change in place, so the item takes the fields it
 * shows as plain values: a redraw re-renders only the items whose values changed.
 */
/** Where a tag stands, as its dot shows it: by colour and by a mark inside it. */
export type TagStanding = 'connected' | 'held' | 'connecting' | 'notInReach' | 'alerting';

export const STANDING_DOTS: Readonly<Record<TagStanding, { colour: string; glyph: string }>> = {
  connected: { colour: 'green', glyph: 'checkmark' },
  // Connected but weak, its alert held by a snooze or a dismissal: not the tick of a tag near by.
  held: { colour: '#b35c00', glyph: 'android-notifications-none' },
  connecting: { colour: 'red', glyph: 'more' },
  notInReach: { colour: 'red', glyph: 'close' },
  alerting: { colour: 'red', glyph: 'alert' },
};

export function tagStanding(tag: Pick<TagRecord, 'state' | 'outOfRange' | 'immediateAlert'>, heldBy: HeldBy | null = null): TagStanding {
  if (tag.outOfRange || tag.immediateAlert) return 'alerting';
  if (tag.state === 4) return heldBy ? 'held' : 'connected';
  return tag.state === 0 ? 'notInReach' : 'connecting';
}

export interface StripItemProps {
  address: string;
  name: string;
  icon: string;
  standing: TagStanding;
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

export const STRIP_GLYPH_COLOUR = '#929497';

export const StripItem = memo(function StripItem(props: StripItemProps) {
  const { address, name, icon, standing, alert, selected, label, styles, glyphSize, motionRef, onSelect, onRename } = props;
  const mark = STANDING_DOTS[standing];
  const dot = [styles.connectStatus, { backgroundColor: mark.colour }];
  const dotGlyph = <Glyph testID={`tag-mark-${address}`} name={mark.glyph} size={styles.dotMark.fontSize} color="white" />;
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
          <Loop key="flashing" testID={`tag-dot-${address}`} style={dot} motion="flash" durationMs={FLASH_CYCLE_MS} easing="linear">
            {dotGlyph}
          </Loop>
        ) : (
          <View key="still" testID={`tag-dot-${address}`} style={dot}>
            {dotGlyph}
          </View>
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
