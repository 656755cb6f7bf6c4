/**
 * The phone's motion for the phone radio: on Android from the app's own module, which reads the
 * accelerometer with the screen off too; elsewhere (iOS, a build without the module) from
 * expo-sensors. On iOS a suspended app runs nothing, so there only link loss watches in the
 * background, sensor or not. The web build never loads this module: the harness sets the motion
 * by hand there.
 */
import { Accelerometer } from 'expo-sensors';

import type { MotionStreamModule } from '../../modules/alert-server';
import { nativeAccelerometer } from './motionNative';
import { AccelerometerMotion, sensedWhileListened } from './motionPhone';
import type { AccelerometerLike, RestartableMotion } from './motionPhone';

/** The accelerometer, read while a signal check listens; the motion stays unknown where there is none. */
export function phoneMotion(platform: string, native: Partial<MotionStreamModule> | null, expoSensor: AccelerometerLike = Accelerometer): RestartableMotion {
  const { startMotion, stopMotion, addListener } = native ?? {};
  const stream =
    platform === 'android' && native && startMotion && stopMotion && addListener
      ? nativeAccelerometer({ startMotion: startMotion.bind(native), stopMotion: stopMotion.bind(native), addListener: addListener.bind(native) })
      : expoSensor;
  return sensedWhileListened(new AccelerometerMotion(stream));
}
