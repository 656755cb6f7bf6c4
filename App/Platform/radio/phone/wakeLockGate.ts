/**
 * Whether the radio's checks may keep the watch tick, and its wake lock, going: the wake-lock
 * policy's answer as the watch clock reads it (./wakeLockPolicy decides).
 */
import type { Unsubscribe } from '../types';

export interface BeatGate {
  open(): boolean;
  /** Told whenever `open()` may have changed; the answer unsubscribes. */
  onChange(listener: () => void): Unsubscribe;
}

/** Always open: the checks run whenever something is watched (tests, and the policy "Always"). */
export const NO_GATE: BeatGate = {
  open: () => true,
  onChange: () => () => undefined,
};
