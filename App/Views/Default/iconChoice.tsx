import { createContext, memo, useContext } from 'react';
import { Pressable } from 'react-native';
import type { StyleProp, ViewStyle } from 'react-native';

import { iconLabel } from './labels';
import { Ionicons2 as Glyph } from '../../Fonts';

/** The selected tag's icon: the icon row is built once, and each choice reads this to say whether it is the chosen one. */
export const ChosenIcon = createContext<string | null>(null);

export interface IconChoiceProps {
  glyph: string;
  size: number;
  style: StyleProp<ViewStyle>;
  /** Added while this is the tag's own icon. */
  chosenStyle: StyleProp<ViewStyle>;
  onChoose: (glyph: string) => void;
}

export const IconChoice = memo(function IconChoice({ glyph, size, style, chosenStyle, onChoose }: IconChoiceProps) {
  const chosen = useContext(ChosenIcon) === glyph;
  return (
    <Pressable
      testID={`icon-choice-${glyph}`}
      role="button"
      aria-label={iconLabel(glyph, chosen)}
      aria-selected={chosen}
      style={chosen ? [style, chosenStyle] : style}
      onPress={() => onChoose(glyph)}>
      <Glyph name={glyph} size={size} color="white" />
    </Pressable>
  );
});
