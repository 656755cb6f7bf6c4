// In the browser the kit drives every frame from script; these loops and crossings are played by
// the compositor instead, without the main thread. The loops are Web Animations, not CSS ones:
// React listens for `animationiteration` on its root, and while anything listens for it Chromium
// wakes the main thread about ten times a second for every repeating CSS animation (a flashing
// scan indicator alone kept it busy 1.5 % of the time). Web Animations send no such events.
import { PureComponent, useEffect, useRef } from 'react';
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

/** The loops' keyframes, evenly spaced over one cycle. */
export const LOOP_KEYFRAMES: Record<LoopMotion, Keyframe[]> = {
  flash: [{ opacity: 1 }, { opacity: 0 }, { opacity: 1 }, { opacity: 0 }, { opacity: 1 }],
  pulse: [{ transform: 'scale(1)' }, { transform: 'scale(1.05)' }, { transform: 'scale(1)' }],
  blink: Object.entries(BLINK_FRAMES)
    .sort(([a], [b]) => Number(a) - Number(b))
    .map(([, frame]) => ({ ...frame })),
};

const keyframes = StyleSheet.create({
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
} as unknown as Record<CrossingMotion, AnimationStyle>);

function crossingAnimation(durationMs: number): AnimationStyle {
  return {
    animationDuration: `${durationMs}ms`,
    animationTimingFunction: 'linear',
    animationIterationCount: 1,
    animationFillMode: 'both',
  } as unknown as AnimationStyle;
}

/** What a loop needs of the element it moves: the DOM element react-native-web draws. */
interface Animatable {
  animate(keyframes: Keyframe[], options: KeyframeAnimationOptions): { cancel(): void };
}

const canAnimate = (node: unknown): node is Animatable =>
  typeof node === 'object' && node !== null && typeof (node as Partial<Animatable>).animate === 'function';

/** The endless animation a loop plays: its keyframes, and the kit's cycle and easing unless given. */
export function loopAnimation(motion: LoopMotion, durationMs?: number, easing?: string): { keyframes: Keyframe[]; options: KeyframeAnimationOptions } {
  return { keyframes: LOOP_KEYFRAMES[motion], options: { duration: durationMs ?? KIT_DURATION_MS, easing: easing ?? KIT_EASING, iterations: Infinity } };
}

/** Starts the loop on the element; the returned function stops it. Without a DOM element, nothing moves. */
export function startLoop(node: unknown, motion: LoopMotion, durationMs?: number, easing?: string): () => void {
  if (!canAnimate(node)) return () => undefined;
  const { keyframes: frames, options } = loopAnimation(motion, durationMs, easing);
  const running = node.animate(frames, options);
  return () => running.cancel();
}

export function Loop({ motion, durationMs, easing, testID, style, pointerEvents, children }: LoopProps) {
  const ref = useRef<View>(null);
  useEffect(() => startLoop(ref.current, motion, durationMs, easing), [motion, durationMs, easing]);
  return (
    <View ref={ref} testID={testID} style={[style, { pointerEvents }]}>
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
        style={[style, { top }, crossing && [keyframes[crossing.motion], crossingAnimation(crossing.durationMs)]]}
      />
    );
  }
}
