import { useEffect, useImperativeHandle, useRef } from 'react';
import { ScrollView, StyleSheet } from 'react-native';
import type { ViewStyle } from 'react-native';

import { attachMouseScroll } from '../mouseScroll';
import type { ScrollNode } from '../mouseScroll';
import { revealOffset } from './reveal';
import type { ScrollRowProps } from './scrollRow';

export type { ScrollRowHandle, ScrollRowProps } from './scrollRow';

const styles = StyleSheet.create({
  // A CSS property the platform's style types do not list.
  thinBar: { scrollbarWidth: 'thin' } as unknown as ViewStyle,
});

/** A sideways scrolling row that a mouse can drag and a vertical wheel can turn. */
export function ScrollRow({ children, style, testID, role, keyboardShouldPersistTaps, ref }: ScrollRowProps) {
  const row = useRef<ScrollView>(null);
  useEffect(() => {
    const node = row.current?.getScrollableNode() as ScrollNode | null | undefined;
    return node ? attachMouseScroll(node) : undefined;
  }, []);
  useImperativeHandle(
    ref,
    () => ({
      reveal(left, width) {
        const node = row.current?.getScrollableNode() as HTMLElement | null | undefined;
        if (!node) return;
        const x = revealOffset(node.scrollLeft, node.clientWidth, left, width);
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
      style={[style, styles.thinBar]}
      keyboardShouldPersistTaps={keyboardShouldPersistTaps}>
      {children}
    </ScrollView>
  );
}
