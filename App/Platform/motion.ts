/**
 * The phone's own motion, as the separation check weighs it: "moving" while the phone is carried
 * in motion, "still" while it lies or stands still, "unknown" where no sensor answers.
 *
 * On phones it comes from the accelerometer at a low rate (./motionPhone); in the browser and in
 * tests the harness sets it by hand (`SimulatedMotion`).
 */

export type PhoneMotion = 'moving' | 'still' | 'unknown';

export interface MotionSource {
  readonly motion: PhoneMotion;
  /** Called on every change of motion; returns its own unsubscribe. */
  listen(listener: (motion: PhoneMotion) => void): () => void;
}

/** A motion set by hand: the harness's phone, a test's. */
export class SimulatedMotion implements MotionSource {
  private current: PhoneMotion;
  private readonly listeners = new Set<(motion: PhoneMotion) => void>();

  constructor(initial: PhoneMotion = 'unknown') {
    this.current = initial;
  }

  get motion(): PhoneMotion {
    return this.current;
  }

  set(motion: PhoneMotion): void {
    if (motion === this.current) return;
    this.current = motion;
    for (const listener of [...this.listeners]) listener(motion);
  }

  listen(listener: (motion: PhoneMotion) => void): () => void {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  }
}

/** No sensor at all: the rule stays as it is without motion data. */
export const NO_MOTION: MotionSource = { motion: 'unknown', listen: () => () => undefined };
