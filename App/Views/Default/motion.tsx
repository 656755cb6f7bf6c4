import { PureComponent } from 'react';
import * as Animatable from 'react-native-animatable';

import { BLINK_FRAMES } from './motionTypes';
import type { CloudHandle, CloudProps, CrossingMotion, LoopProps } from './motionTypes';

export type { CloudHandle, CloudProps, CrossingMotion, LoopMotion, LoopProps } from './motionTypes';

/** The kit's motions run on the phone's native animation driver. */
export const NATIVE_DRIVER = true;

Animatable.initializeRegistryWithDefinitions({ blink: BLINK_FRAMES });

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

interface KitImage {
  animate(name: string, durationMs: number): Promise<unknown>;
  stopAnimation(): void;
}

/** A cloud picture that crosses the scene on request. */
export class Cloud extends PureComponent<CloudProps, { top: number }> implements CloudHandle {
  state = { top: this.props.top };
  private image: KitImage | null = null;
  private readonly imageRef = (image: unknown) => {
    this.image = image as KitImage | null;
  };

  cross(motion: CrossingMotion, durationMs: number, top: number): Promise<unknown> {
    this.setState({ top });
    return this.image ? this.image.animate(motion, durationMs) : Promise.resolve();
  }

  stopAnimation(): void {
    this.image?.stopAnimation();
  }

  render() {
    const { top: _startTop, style, ...image } = this.props;
    return (
      <Animatable.Image
        {...image}
        ref={this.imageRef}
        style={[style, { top: this.state.top }]}
        accessibilityIgnoresInvertColors
        easing="linear"
        useNativeDriver
      />
    );
  }
}
