/**
 * The phone's motion from expo-sensors' accelerometer, started once for the phone radio. The web
 * build never loads this module: the harness sets the motion by hand there.
 */
import { Accelerometer } from 'expo-sensors';

import type { MotionSource } from './motion';
import { AccelerometerMotion } from './motionPhone';

/** Starts listening to the accelerometer; the motion stays unknown where there is none. */
export function phoneMotion(): MotionSource {
  const motion = new AccelerometerMotion(Accelerometer);
  void motion.start();
  return motion;
}
