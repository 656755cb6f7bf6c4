import type { ReactNode } from 'react';
import type { ImageProps, ImageStyle, StyleProp, ViewStyle } from 'react-native';

/** What the screen asks of its motions; `motion.tsx` (the kit) and `motion.web.tsx` (the browser's own animations) give it. */
/** "blink" is a flash that never fades below `BLINK_FLOOR_OPACITY`, so that the text stays readable. */
export type LoopMotion = 'flash' | 'pulse' | 'blink';

/** The faintest the alert text's blink goes; with its colour that keeps it above 3:1 on the dial. */
export const BLINK_FLOOR_OPACITY = 0.75;

/** The blink's frames, as the kit's "flash" has them (two fades a cycle), each fade stopping at the floor. */
export const BLINK_FRAMES: Readonly<Record<string, { opacity: number }>> = {
  '0': { opacity: 1 },
  '0.25': { opacity: BLINK_FLOOR_OPACITY },
  '0.5': { opacity: 1 },
  '0.75': { opacity: BLINK_FLOOR_OPACITY },
  '1': { opacity: 1 },
};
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
