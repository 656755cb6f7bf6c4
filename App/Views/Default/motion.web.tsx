// In the browser the kit drives every frame from script; these loops and crossings run as CSS
// animations instead, which the compositor plays without the main thread.
import { PureComponent } from 'react';
import { Image, StyleSheet, View } from 'react-native';
import type { ImageStyle, ViewStyle } from 'react-native';

import { BLINK_FRAMES } from './motionTypes';
import type { CloudHandle, CloudProps, CrossingMotion, LoopMotion, LoopProps } from './motionTypes';

export type { CloudHandle, CloudProps, CrossingMotion, LoopMotion, LoopProps } from './motionTypes';

/** The browser has no native animation driver; asking for it only logs a warning. */
export const NATIVE_DRIVER = false;

/** CSS animation properties, which the style types of the platform do not list. */
type AnimationStyle = ViewStyle & ImageStyle;

// The kit's defaults: one second a cycle, "ease".
const KIT_DURATION_MS = 1000;
const KIT_EASING = 'ease';
// How far the kit's "Big" entrances carry an element.
const CROSSING_OFFSET = 500;

const keyframes = StyleSheet.create({
  flash: {
    animationKeyframes: { '0%': { opacity: 1 }, '25%': { opacity: 0 }, '50%': { opacity: 1 }, '75%': { opacity: 0 }, '100%': { opacity: 1 } },
  },
  blink: {
    animationKeyframes: Object.fromEntries(Object.entries(BLINK_FRAMES).map(([at, frame]) => [`${Number(at) * 100}%`, frame])),
  },
  pulse: {
    animationKeyframes: { '0%': { transform: 'scale(1)' }, '50%': { transform: 'scale(1.05)' }, '100%': { transform: 'scale(1)' } },
  },
  fadeInLeftBig: {
    animationKeyframes: {
      '0%': { opacity: 0, transform: `translateX(${-CROSSING_OFFSET}px)` },
      '100%': { opacity: 1, transform: 'translateX(0px)' },
    },
  },
  fadeInRightBig: {
    animationKeyframes: {
      '0%': { opacity: 0, transform: `translateX(${CROSSING_OFFSET}px)` },
      '100%': { opacity: 1, transform: 'translateX(0px)' },
    },
  },
} as unknown as Record<LoopMotion | CrossingMotion, AnimationStyle>);

function animation(durationMs: number, easing: string, iterations: 'infinite' | 1): AnimationStyle {
  return {
    animationDuration: `${durationMs}ms`,
    animationTimingFunction: easing,
    animationIterationCount: iterations,
    animationFillMode: 'both',
  } as unknown as AnimationStyle;
}

export function Loop({ motion, durationMs, easing, testID, style, pointerEvents, children }: LoopProps) {
  return (
    <View
      testID={testID}
      style={[style, { pointerEvents }, keyframes[motion], animation(durationMs ?? KIT_DURATION_MS, easing ?? KIT_EASING, 'infinite')]}>
      {children}
    </View>
  );
}

interface Crossing {
  run: number;
  motion: CrossingMotion;
  durationMs: number;
}

interface CloudState {
  top: number;
  crossing: Crossing | null;
}

export class Cloud extends PureComponent<CloudProps, CloudState> implements CloudHandle {
  state: CloudState = { top: this.props.top, crossing: null };
  private timer: ReturnType<typeof setTimeout> | null = null;
  private settle: ((end: { finished: boolean }) => void) | null = null;

  cross(motion: CrossingMotion, durationMs: number, top: number): Promise<unknown> {
    this.stopAnimation();
    this.setState((state) => ({ top, crossing: { run: (state.crossing?.run ?? 0) + 1, motion, durationMs } }));
    return new Promise((resolve) => {
      this.settle = resolve;
      this.timer = setTimeout(() => this.end(true), durationMs);
    });
  }

  stopAnimation(): void {
    this.end(false);
  }

  componentWillUnmount(): void {
    this.end(false);
  }

  private end(finished: boolean): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
    const settle = this.settle;
    this.settle = null;
    settle?.({ finished });
  }

  render() {
    const { top, crossing } = this.state;
    const { top: _startTop, style, ...image } = this.props;
    return (
      <Image
        {...image}
        accessibilityIgnoresInvertColors
        // A new element for each crossing, so that its CSS animation starts again.
        key={crossing?.run ?? 0}
        style={[style, { top }, crossing && [keyframes[crossing.motion], animation(crossing.durationMs, 'linear', 1)]]}
      />
    );
  }
}
