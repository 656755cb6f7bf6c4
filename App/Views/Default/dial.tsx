/**
 * The distance dial: a finger turns its handle, and to the keyboard and a screen reader it is one
 * slider over the four settings. Lifting the finger, Enter, Space or a double tap release it.
 */
import { Component } from 'react';
import type { ReactElement } from 'react';
import { Image, PanResponder, View } from 'react-native';
import type { AccessibilityActionEvent, GestureResponderEvent, PanResponderGestureState, PanResponderInstance } from 'react-native';

import { DISTANCE_STEPS, dialKeyAction, keyProps, steppedAngle } from './dialKeys';
import type { DialKeyAction, KeyPress } from './dialKeys';
import { DIAL_LABEL } from './labels';
import { dialLabel } from './statusText';
import type { TagScreenStyles } from './styles';
import { vh, vw } from './units';
import type { TagRecord } from '../../Watch/types';
import { images } from '../../Images';

/** What the dial reads from and calls on the tag engine. */
export interface DialEngine {
  readonly selectedDevice: TagRecord | null;
  _onChangeDistance(angle: number): void;
  _onDialRelease(): void;
}

/** Turn (degrees, clockwise) and shift along the turned upward direction (negative is outwards). */
export function handlePlacement(tag: TagRecord | null): { angleDeg: number; shift: number } {
  // With no tag the handle is pushed above the window, out of sight.
  return tag ? { angleDeg: tag.handleAngle, shift: -31 * vw } : { angleDeg: 0, shift: -100 * vw };
}

/** Touch pivot of the dial, in window coordinates. */
export const PIVOT = { x: 42.5 * vw, y: 20 * vh };

/** Degrees in [0, 360), clockwise from straight above the pivot. */
export function touchAngle(x: number, y: number): number {
  const dx = x - PIVOT.x;
  const dy = PIVOT.y - y;
  return ((Math.atan2(dx, dy) * 180) / Math.PI + 360) % 360;
}

const DIAL_ACTIONS = [{ name: 'increment' }, { name: 'decrement' }, { name: 'activate' }] as const;

interface DialProps {
  engine: DialEngine;
  styles: TagScreenStyles;
}

export class Dial extends Component<DialProps> {
  private readonly panResponder: PanResponderInstance = PanResponder.create({
    onStartShouldSetPanResponder: () => true,
    onMoveShouldSetPanResponder: () => true,
    onPanResponderGrant: (_event: GestureResponderEvent, gesture: PanResponderGestureState) => this.touch(gesture.x0, gesture.y0),
    onPanResponderMove: (_event: GestureResponderEvent, gesture: PanResponderGestureState) => this.touch(gesture.moveX, gesture.moveY),
    onPanResponderRelease: () => this.props.engine._onDialRelease(),
    onPanResponderTerminate: () => this.props.engine._onDialRelease(),
  });

  private touch(x: number, y: number): void {
    this.turnTo(touchAngle(x, y));
  }

  private turnTo(angle: number): void {
    const { engine } = this.props;
    const tag = engine.selectedDevice;
    // During an alert a touch only dismisses it, on release.
    if (tag && (tag.outOfRange || tag.immediateAlert)) return;
    engine._onChangeDistance(angle);
  }

  /** One setting nearer or farther (or to an end), or what a release does. */
  private step(action: DialKeyAction): void {
    const { engine } = this.props;
    if (action.kind === 'release') {
      engine._onDialRelease();
      return;
    }
    const tag = engine.selectedDevice;
    const angle = tag ? steppedAngle(tag.handleAngle, action) : null;
    if (angle !== null) this.turnTo(angle);
  }

  /** A screen reader's swipes on the dial, or its double tap, which releases it. */
  private readonly onAction = (event: AccessibilityActionEvent): void => {
    const action = event.nativeEvent.actionName;
    if (action === 'activate') this.step({ kind: 'release' });
    else if (action === 'increment' || action === 'decrement') this.step({ kind: 'step', by: action === 'increment' ? 1 : -1 });
  };

  /** The keyboard on the focused dial, as a slider takes it; Enter and Space release it. */
  private readonly onKey = (event: KeyPress): boolean => {
    const action = dialKeyAction(event.key);
    if (action) this.step(action);
    return action !== null;
  };

  render(): ReactElement {
    const { engine, styles } = this.props;
    const tag = engine.selectedDevice;
    const { angleDeg, shift } = handlePlacement(tag);
    return (
      <View
        testID="dial"
        accessible
        role="slider"
        aria-label={DIAL_LABEL}
        aria-valuemin={0}
        aria-valuemax={DISTANCE_STEPS.length - 1}
        aria-valuenow={tag ? DISTANCE_STEPS.indexOf(tag.handleAngle) : undefined}
        aria-valuetext={dialLabel(tag)}
        accessibilityActions={DIAL_ACTIONS}
        onAccessibilityAction={this.onAction}
        focusable
        {...keyProps(this.onKey)}
        style={styles.bigLocation}
        {...this.panResponder.panHandlers}>
        <Image source={images.biglocation} style={styles.bigLocationImage} resizeMode="contain" accessibilityIgnoresInvertColors />
        <Image
          testID="handle"
          source={images.handle}
          style={[styles.handle, { transform: [{ rotate: `${angleDeg}deg` }, { translateY: shift }] }]}
          resizeMode="contain"
          accessibilityIgnoresInvertColors
        />
      </View>
    );
  }
}
