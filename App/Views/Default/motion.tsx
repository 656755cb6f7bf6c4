import { Component } from 'react';
import * as Animatable from 'react-native-animatable';

import type { CloudProps, CrossingMotion, LoopProps } from './motionTypes';

export type { CloudProps, CrossingMotion, LoopMotion, LoopProps } from './motionTypes';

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
