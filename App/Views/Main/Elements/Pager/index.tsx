import { useRef } from 'react';
import { StyleSheet, View } from 'react-native';
import PagerView from 'react-native-pager-view';

import { firstPosition, loopJump, pageOrder } from './loop';
import type { PagerProps } from './loop';

/** The platform's pager; with `loop` it turns from the last page on to the first. */
export default function Pager({ pages, loop, testID }: PagerProps) {
  const pager = useRef<PagerView>(null);
  const order = pageOrder(pages, loop);
  return (
    <PagerView
      ref={pager}
      testID={testID}
      style={styles.pager}
      initialPage={firstPosition(pages.length, loop)}
      onPageSelected={(event) => {
        const jump = loopJump(event.nativeEvent.position, pages.length, loop);
        if (jump !== null) pager.current?.setPageWithoutAnimation(jump);
      }}>
      {order.map(({ key, page }, position) => (
        <View key={`${position}-${key}`} style={styles.page} collapsable={false}>
          {page}
        </View>
      ))}
    </PagerView>
  );
}

const styles = StyleSheet.create({
  pager: { flex: 1 },
  page: { flex: 1 },
});
