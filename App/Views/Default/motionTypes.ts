import type { ReactNode } from 'react';
import type { ImageProps, StyleProp, ViewStyle } from 'react-native';

/** What the screen asks of its motions; `motion.tsx` (the kit) and `motion.web.tsx` (CSS) give it. */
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

export type CloudProps = Omit<ImageProps, 'ref'>;
