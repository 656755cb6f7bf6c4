/**
 * The phone's motion from expo-sensors' accelerometer, for the phone radio. The web
 * build never loads this module: the harness sets the motion by hand there.
 */
import { Accelerometer } from 'expo-sensors';

import type { MotionSource } from './motion';
import { AccelerometerMotion, sensedWhileListened } from './motionPhone';

/** The accelerometer, read while a signal check listens; the motion stays unknown where there is none. */
export function phoneMotion(): MotionSource {
  return sensedWhileListened(new AccelerometerMotion(Accelerometer));
}
