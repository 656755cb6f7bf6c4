/**
 * The accelerometer as the app's own module reads it on Android (modules/alert-server,
 * MotionStream.kt): expo-sensors stops every sensor when the activity pauses
 * (`SensorProxy.kt`, `onHostPause`), which is when a user walks off with the phone in a pocket.
 * The module reads it whatever the activity does, batched in the sensor hub, and sends the
 * readings with their own times in batches of about a second; this adapter gives them to the same
 * detector as expo-sensors' readings (./motionPhone), so the decisions stay one.
 */
import { MOTION_READINGS_EVENT } from '../../modules/alert-server';
import type { MotionReadingsEvent, MotionStreamModule } from '../../modules/alert-server';
import type { AccelerometerLike, AccelerometerReading } from './motionPhone';

/** The readings of one event that are four finite numbers: [ms, x, y, z]. */
export function readingsOf(event: unknown): AccelerometerReading[] {
  const rows = (event as Partial<MotionReadingsEvent> | null)?.readings;
  if (!Array.isArray(rows)) return [];
  const readings: AccelerometerReading[] = [];
  for (const row of rows as unknown[]) {
    if (!Array.isArray(row) || row.length !== 4 || !row.every((v) => typeof v === 'number' && Number.isFinite(v))) continue;
    const [atMs, x, y, z] = row as [number, number, number, number];
    readings.push({ atMs, x, y, z });
  }
  return readings;
}

/** The module's stream as an accelerometer: listening starts the sensor, the last remove stops it. */
export function nativeAccelerometer(native: MotionStreamModule, log: (line: string) => void = console.log): AccelerometerLike {
  return {
    isAvailableAsync: () => Promise.resolve(true),
    // The accelerometer needs no permission.
    getPermissionsAsync: () => Promise.resolve({ granted: true }),
    // The module reads at the detector's own rate.
    setUpdateInterval: () => undefined,
    addListener(listener) {
      const subscription = native.addListener(MOTION_READINGS_EVENT, (event) => {
        for (const reading of readingsOf(event)) listener(reading);
      });
      native.startMotion().then(
        (started) => {
          if (!started) log('phone motion: this phone has no accelerometer');
        },
        (error: unknown) => log(`phone motion: the sensor did not start: ${String(error)}`),
      );
      let removed = false;
      return {
        remove() {
          if (removed) return;
          removed = true;
          subscription.remove();
          native.stopMotion().catch((error: unknown) => log(`phone motion: the sensor did not stop: ${String(error)}`));
        },
      };
    },
  };
}
