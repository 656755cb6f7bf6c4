import type { ReactNode } from 'react';
import { ScrollView } from 'react-native';
import type { StyleProp, ViewStyle } from 'react-native';

export interface ScrollRowProps {
  children?: ReactNode;
  style?: StyleProp<ViewStyle>;
  testID?: string;
  /** On a phone; the browser always shows a thin bar, so that a mouse sees there is more. */
  showsIndicator?: boolean;
  keyboardShouldPersistTaps?: 'always' | 'never' | 'handled';
  /** The row's role for a screen reader: the strip is a tab list of tags. */
  role?: 'tablist';
}

/** A sideways scrolling row: on a phone the platform's own scrolling. */
export function ScrollRow({ children, style, testID, role, showsIndicator = true, keyboardShouldPersistTaps }: ScrollRowProps) {
  return (
    <ScrollView
      horizontal
      testID={testID}
      role={role}
      style={style}
      showsHorizontalScrollIndicator={showsIndicator}
      keyboardShouldPersistTaps={keyboardShouldPersistTaps}>
      {children}
    </ScrollView>
  );
}
