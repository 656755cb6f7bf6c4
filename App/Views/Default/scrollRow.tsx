import { useImperativeHandle, useRef } from 'react';
import type { ReactNode, Ref } from 'react';
import { ScrollView } from 'react-native';
import type { StyleProp, ViewStyle } from 'react-native';

import { revealOffset } from './reveal';
import type { ScrollRowHandle } from './reveal';

export type { ScrollRowHandle } from './reveal';

export interface ScrollRowProps {
  children?: ReactNode;
  style?: StyleProp<ViewStyle>;
  testID?: string;
  /** On a phone; the browser always shows a thin bar, so that a mouse sees there is more. */
  showsIndicator?: boolean;
  keyboardShouldPersistTaps?: 'always' | 'never' | 'handled';
  /** The row's role for a screen reader: the strip is a tab list of tags. */
  role?: 'tablist';
  ref?: Ref<ScrollRowHandle>;
}

/** A sideways scrolling row: on a phone the platform's own scrolling. */
export function ScrollRow({ children, style, testID, role, showsIndicator = true, keyboardShouldPersistTaps, ref }: ScrollRowProps) {
  const row = useRef<ScrollView>(null);
  // A phone's scroll view tells its offset and width only by events.
  const scroll = useRef(0);
  const viewport = useRef(0);
  useImperativeHandle(
    ref,
    () => ({
      reveal(left, width) {
        const x = revealOffset(scroll.current, viewport.current, left, width);
        if (x !== null) row.current?.scrollTo({ x, animated: true });
      },
    }),
    [],
  );
  return (
    <ScrollView
      ref={row}
      horizontal
      testID={testID}
      role={role}
      style={style}
      showsHorizontalScrollIndicator={showsIndicator}
      keyboardShouldPersistTaps={keyboardShouldPersistTaps}
      scrollEventThrottle={100}
      onScroll={(event) => {
        scroll.current = event.nativeEvent.contentOffset.x;
      }}
      onLayout={(event) => {
        viewport.current = event.nativeEvent.layout.width;
      }}>
      {children}
    </ScrollView>
  );
}
