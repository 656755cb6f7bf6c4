import { Component } from 'react';
import { Animated, PanResponder, StyleSheet, Text, View } from 'react-native';
import type { LayoutRectangle, PanResponderGestureState } from 'react-native';

export const CIRCLE_RADIUS = 36;

export interface Point {
  x: number;
  y: number;
}

/** True when the point lies in the rectangle, edges included. */
export function isInside(point: Point, area: LayoutRectangle | null): boolean {
  if (!area) return false;
  return (
    point.x >= area.x && point.x <= area.x + area.width && point.y >= area.y && point.y <= area.y + area.height
  );
}

/**
 * A circle to drag around and a zone to drop it on. The zone is laid out as a child of the
 * screen's root, so its layout is in the same coordinates as the gesture's window point.
 */
export default class DragDrop extends Component<object, { dropped: boolean }> {
  state = { dropped: false };
  private zone: LayoutRectangle | null = null;
  // On web the release's moveX/moveY read 0, so the last move's point is kept.
  private lastPoint: Point | null = null;
  private readonly offset = new Animated.ValueXY();

  private readonly responder = PanResponder.create({
    onStartShouldSetPanResponder: () => true,
    onMoveShouldSetPanResponder: () => true,
    onPanResponderGrant: (_event, gesture: PanResponderGestureState) => {
      this.lastPoint = { x: gesture.x0, y: gesture.y0 };
      this.setState({ dropped: false });
    },
    onPanResponderMove: (_event, gesture: PanResponderGestureState) => {
      this.lastPoint = { x: gesture.moveX, y: gesture.moveY };
      this.offset.setValue({ x: gesture.dx, y: gesture.dy });
    },
    onPanResponderRelease: () => {
      const onZone = this.lastPoint !== null && isInside(this.lastPoint, this.zone);
      this.setState({ dropped: onZone });
      if (!onZone) this.returnHome();
    },
    onPanResponderTerminate: () => this.returnHome(),
  });

  private returnHome(): void {
    Animated.spring(this.offset, { toValue: { x: 0, y: 0 }, useNativeDriver: false }).start();
  }

  render() {
    const { dropped } = this.state;
    return (
      <View style={styles.screen}>
        <View
          testID="drop-zone"
          style={[styles.zone, dropped && styles.zoneFilled]}
          onLayout={(event) => {
            this.zone = event.nativeEvent.layout;
          }}>
          <Text testID="drop-zone-text" style={styles.zoneText}>
            {dropped ? 'Dropped!' : 'Drop me here'}
          </Text>
        </View>
        <View style={styles.ground}>
          <Animated.View
            testID="drag-circle"
            {...this.responder.panHandlers}
            style={[styles.circle, { transform: this.offset.getTranslateTransform() }]}
          />
        </View>
      </View>
    );
  }
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#2c3e50' },
  zone: { height: 120, backgroundColor: '#1abc9c', justifyContent: 'center', alignItems: 'center' },
  zoneFilled: { backgroundColor: '#16a085' },
  zoneText: { color: '#ffffff', fontSize: 18, fontWeight: '600' },
  ground: { flex: 1, justifyContent: 'center', alignItems: 'center' },
  circle: {
    width: CIRCLE_RADIUS * 2,
    height: CIRCLE_RADIUS * 2,
    borderRadius: CIRCLE_RADIUS,
    backgroundColor: '#1cbe9c',
  },
});
