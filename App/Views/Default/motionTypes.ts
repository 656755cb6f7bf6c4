import type { ReactNode } from 'react';
import type { ImageProps, ImageStyle, StyleProp, ViewStyle } from 'react-native';

/** What the screen asks of its motions; `motion.tsx` (the kit) and `motion.web.tsx` (the browser's own animations) give it. */
export type LoopMotion = 'flash' | 'pulse';
export type CrossingMotion = 'fadeInLeftBig' | 'fadeInRightBig';

/** One cycle of the flashing and pulsing loops that carry a duration. */
export const FLASH_CYCLE_MS = 500;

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

export interface CloudProps extends Omit<ImageProps, 'ref' | 'style'> {
  style?: StyleProp<ImageStyle>;
  /** Distance from the top of the scene until the first crossing. */
  top: number;
}

/**
 * A cloud keeps its own height, so a crossing redraws the cloud alone. The promise settles when
 * the crossing ends, or when it is stopped.
 */
export interface CloudHandle {
  cross(motion: CrossingMotion, durationMs: number, top: number): Promise<unknown>;
  stopAnimation(): void;
}
