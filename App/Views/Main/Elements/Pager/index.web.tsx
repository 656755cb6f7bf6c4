import { useEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import type { LayoutChangeEvent, NativeScrollEvent, NativeSyntheticEvent } from 'react-native';

import { attachMouseScroll } from '../../../mouseScroll';
import type { ScrollNode } from '../../../mouseScroll';
import { firstPosition, loopJump, pageOrder } from './loop';
import type { PagerProps } from './loop';

/** A scroll that has been still this long has settled on a page. */
const SETTLE_MS = 120;

/**
 * The browser's pager: a paged horizontal scroll that a mouse's wheel and drag turn too; with
 * `loop` it turns from the last page on to the first.
 */
export default function Pager({ pages, loop, testID }: PagerProps) {
  const scroll = useRef<ScrollView>(null);
  const settleTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const placed = useRef(false);
  const [width, setWidth] = useState(0);
  const order = pageOrder(pages, loop);

  useEffect(
    () => () => {
      if (settleTimer.current) clearTimeout(settleTimer.current);
    },
    [],
  );

  // A mouse has no sideways swipe: its wheel and its drag turn the pages.
  useEffect(() => {
    const node = scroll.current?.getScrollableNode() as ScrollNode | null | undefined;
    return node ? attachMouseScroll(node, { paged: true }) : undefined;
  }, []);

  const onLayout = (event: LayoutChangeEvent) => {
    const next = event.nativeEvent.layout.width;
    if (next === width) return;
    setWidth(next);
    placed.current = false;
  };

  useEffect(() => {
    if (width <= 0 || placed.current) return;
    placed.current = true;
    scroll.current?.scrollTo({ x: firstPosition(pages.length, loop) * width, animated: false });
  }, [width, pages.length, loop]);

  const onScroll = (event: NativeSyntheticEvent<NativeScrollEvent>) => {
    const x = event.nativeEvent.contentOffset.x;
    if (settleTimer.current) clearTimeout(settleTimer.current);
    settleTimer.current = setTimeout(() => {
      if (width <= 0) return;
      const jump = loopJump(Math.round(x / width), pages.length, loop);
      if (jump !== null) scroll.current?.scrollTo({ x: jump * width, animated: false });
    }, SETTLE_MS);
  };

  return (
    <View testID={testID} style={styles.pager} onLayout={onLayout}>
      <ScrollView
        ref={scroll}
        horizontal
        pagingEnabled
        showsHorizontalScrollIndicator={false}
        scrollEventThrottle={16}
        onScroll={onScroll}
        style={styles.pager}>
        {order.map(({ key, page }, position) => (
          <View key={`${position}-${key}`} style={[styles.page, { width }]}>
            {page}
          </View>
        ))}
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  pager: { flex: 1 },
  page: { height: '100%' },
});
