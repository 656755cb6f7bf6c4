import { useLayoutEffect, useRef } from 'react';
import type { ReactNode } from 'react';
import { View } from 'react-native';
import type { StyleProp, ViewStyle } from 'react-native';

import { holdDialog } from './dialogFocus';

export interface DialogLayerProps {
  label: string;
  style: StyleProp<ViewStyle>;
  /** Kept the same while the layer is up. */
  onEscape: () => void;
  /** Gets the focus back when the layer goes. */
  returnFocusTo: unknown;
  children?: ReactNode;
}

/** A modal dialog's layer: a screen reader reads it alone, and the keyboard stays in it while it is up. */
export function DialogLayer({ label, style, onEscape, returnFocusTo, children }: DialogLayerProps) {
  const layer = useRef<View>(null);
  // A layout effect, so that its release has run (the screen behind usable again) before anything
  // that follows the closing redraw.
  useLayoutEffect(() => holdDialog(layer.current, onEscape, returnFocusTo), [onEscape, returnFocusTo]);
  return (
    <View ref={layer} testID="name-dialog" role="dialog" aria-modal aria-label={label} accessibilityViewIsModal style={style}>
      {children}
    </View>
  );
}
