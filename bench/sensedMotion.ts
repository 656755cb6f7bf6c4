/**
 * The phone's motion as the app would know it: the trace's `phone_moving` column (who carries
 * the phone, second by second) drives simulated accelerometer readings at the sensor's rate, and
 * the app's own detector (App/Platform/motionPhone.ts) turns them into "moving", "still" or
 * "unknown". So the rule is judged with the detector's lag, never with the column itself.
 *
 * - Carried: gravity plus the bounce of each step (about two a second), larger the faster the
 *   walk, building up over the first step or so; a little sensor noise on top.
 * - Lying still: gravity and the sensor noise only.
 * - No column (or an empty cell): no readings; once they have stopped for the detector's silence
 *   bound it starts over, as the app's sensor port does.
 */
import { MOTION_SENSING, MotionDetector } from '../App/Platform/motionPhone';
import type { PhoneMotion } from '../App/Platform/motion';
import { mulberry32 } from '../App/Platform/radio/random';
import { SIGNAL_MODEL, gaussian } from '../App/Platform/radio/signal/signalModel';
import type { Trace } from '../App/Platform/radio/signal/signalTraces';

export const ACCELEROMETER_MODEL = {
  SENSOR_NOISE_G: 0.006,
  STEP_RATE_HZ: { min: 1.6, max: 2.1 },
  /** The bounce of a step, in g, at walking speed `v` m/s: BASE + PER_MPS × v. */
  STEP_BOUNCE_BASE_G: 0.08,
  STEP_BOUNCE_PER_MPS_G: 0.1,
  /** The bounce grows to its full size over the first steps of a walk. */
  START_RAMP_S: { min: 0.5, max: 1.5 },
} as const;

const MS_PER_S = 1000;

/**
 * The motion the detector reports at each second of the trace, when that second's reading is
 * taken (after every accelerometer reading up to that moment).
 */
export function sensedMotion(trace: Trace): PhoneMotion[] {
  const random = mulberry32((trace.seed * 2654435761 + 0x9e3779b9) >>> 0);
  const between = (range: { min: number; max: number }): number => range.min + (range.max - range.min) * random();
  const detector = new MotionDetector();
  const stepMs = MOTION_SENSING.UPDATE_INTERVAL_MS;
  const secondMs = SIGNAL_MODEL.READING_INTERVAL_S * MS_PER_S;
  const speedMps = trace.speedMps > 0 ? trace.speedMps : 1;
  const bounceG = ACCELEROMETER_MODEL.STEP_BOUNCE_BASE_G + ACCELEROMETER_MODEL.STEP_BOUNCE_PER_MPS_G * speedMps;
  const out: PhoneMotion[] = [];
  let walkingSinceMs: number | undefined;
  let rampMs = 0;
  let stepHz = 0;
  let phase = 0;
  let lastReadingMs: number | undefined;
  for (let i = 0; i < trace.phoneMoving.length; i++) {
    // Second i of a trace covers the time since the reading before it.
    const moving = trace.phoneMoving[i];
    for (let t = (i - 1) * secondMs + stepMs; t <= i * secondMs; t += stepMs) {
      if (t < 0) continue;
      if (moving === null || moving === undefined) {
        if (lastReadingMs !== undefined && t - lastReadingMs >= MOTION_SENSING.SILENT_AFTER_MS) {
          detector.reset();
          lastReadingMs = undefined;
        }
        continue;
      }
      if (moving === 1 && walkingSinceMs === undefined) {
        walkingSinceMs = t;
        rampMs = between(ACCELEROMETER_MODEL.START_RAMP_S) * MS_PER_S;
        stepHz = between(ACCELEROMETER_MODEL.STEP_RATE_HZ);
        phase = 2 * Math.PI * random();
      }
      if (moving === 0) walkingSinceMs = undefined;
      const walkedMs = walkingSinceMs === undefined ? 0 : t - walkingSinceMs;
      const bounce = walkingSinceMs === undefined ? 0 : bounceG * Math.min(1, walkedMs / rampMs) * Math.sin(phase + (2 * Math.PI * stepHz * walkedMs) / MS_PER_S);
      const noise = (): number => ACCELEROMETER_MODEL.SENSOR_NOISE_G * gaussian(random);
      detector.feed(t, noise(), noise(), 1 + bounce + noise());
      lastReadingMs = t;
    }
    out.push(detector.motion);
  }
  return out;
}

/** How late the detector follows the trace's walks: seconds from a walk's start to "moving", and from its end to "still". */
export function detectorLag(traces: readonly Trace[]): { movingS: number[]; stillS: number[] } {
  const movingS: number[] = [];
  const stillS: number[] = [];
  for (const trace of traces) {
    const sensed = sensedMotion(trace);
    const truth = trace.phoneMoving;
    for (let i = 1; i < truth.length; i++) {
      const now = truth[i];
      if (now === null || now === undefined || truth[i - 1] !== 1 - now) continue;
      const wanted: PhoneMotion = now === 1 ? 'moving' : 'still';
      // Only while the phone goes on as it began: a pause shorter than the detector's bound is no stop.
      for (let j = i; j < truth.length && truth[j] === now; j++) {
        if (sensed[j] !== wanted) continue;
        // Second i covers the time since the reading before it: the change came a second before sample i at most.
        (now === 1 ? movingS : stillS).push(j - (i - 1));
        break;
      }
    }
  }
  return { movingS, stillS };
}
