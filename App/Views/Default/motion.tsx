import { Component } from 'react';
import type { ReactNode } from 'react';
import type { ImageProps, StyleProp, ViewStyle } from 'react-native';
import * as Animatable from 'react-native-animatable';

export type LoopMotion = 'flash' | 'pulse';
export type CrossingMotion = 'fadeInLeftBig' | 'fadeInRightBig';

export interface LoopProps {
  motion: LoopMotion;
  /** Absent: the kit's own cycle length and easing. */
  durationMs?: number;
  easing?: 'linear';
  testID?: string;
  style?: StyleProp<ViewStyle>;
  pointerEvents?: 'none' | 'box-none';
  children?: ReactNode;
}

/** An element that repeats one motion for as long as it is shown. */
export function Loop({ motion, durationMs, easing, testID, style, pointerEvents, children }: LoopProps) {
  return (
    <Animatable.View
      testID={testID}
      style={style}
      pointerEvents={pointerEvents}
      animation={motion}
      iterationCount="infinite"
      duration={durationMs}
      easing={easing}
      useNativeDriver>
      {children}
    </Animatable.View>
  );
}

export type CloudProps = Omit<ImageProps, 'ref'>;

/** A cloud picture that crosses the scene on request; the promise settles when the crossing ends. */
export class Cloud extends Component<CloudProps> {
  private image: { animate(name: string, durationMs: number): Promise<unknown>; stopAnimation(): void } | null = null;

  animate(motion: CrossingMotion, durationMs: number): Promise<unknown> {
    return this.image ? this.image.animate(motion, durationMs) : Promise.resolve();
  }

  stopAnimation(): void {
    this.image?.stopAnimation();
  }

  render() {
    return (
      <Animatable.Image
        {...this.props}
        ref={(image: unknown) => {
          this.image = image as Cloud['image'];
        }}
        easing="linear"
        useNativeDriver
      />
    );
  }
}
