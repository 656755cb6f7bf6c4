/**
 * The phone's motion as the app would know it, errors and all: the trace's `phone_moving` column
 * (who carries the phone, second by second) drives simulated accelerometer readings at the
 * sensor's rate, delivered as a phone delivers them, and the app's own detector
 * (App/Platform/motionPhone.ts) turns them into "moving", "still" or "unknown". So the rule is
 * judged with the detector's lag and the sensor's errors, never with the column itself.
 *
 * - Carried: gravity plus the bounce of each step (about two a second), building up over the
 *   first step or so, a little sensor noise on top. The bounce of a walk is drawn per walk and
 *   does not grow with the walking speed: how hard a phone shakes depends on where it is carried
 *   (a hand, a jacket, a bag), not on how fast its owner walks. Now and then a walk is a gentle
 *   gait (a phone in a bag, a smooth walker) whose bounce stays under the detector's "moving"
 *   spread: the detector misses it and says "still".
 * - Lying still: gravity and the sensor noise; but now and then the phone is handled in place
 *   (picked up, typed on, turned over) for a few seconds, and those jerks read as "moving".
 * - Dropouts: now and then the sensor delivers nothing for a few seconds (the OS throttles it, a
 *   listener restarts); past the detector's silence bound the motion is "unknown", and the
 *   detector starts over when readings come back, as the app's sensor port does.
 * - Batching: Android phones deliver sensor readings in batches; a trace's phone batches with a
 *   latency drawn from 0 (an iPhone) up to `MAX_BATCH_LATENCY_S` (2 s), so the detector hears of
 *   each reading up to that late.
 * - No column (or an empty cell): no readings; once they have stopped for the detector's silence
 *   bound it starts over.
 *
 * Every draw comes from the trace's seed, so a trace's sensed motion repeats exactly.
 */
import { MOTION_SENSING, MotionDetector } from '../App/Platform/motionPhone';
import type { PhoneMotion } from '../App/Platform/motion';
import { mulberry32 } from '../App/Platform/radio/random';
import type { RandomSource } from '../App/Platform/radio/random';
import { SIGNAL_MODEL, gaussian } from '../App/Platform/radio/signal/signalModel';
import type { Trace } from '../App/Platform/radio/signal/signalTraces';

export const ACCELEROMETER_MODEL = {
  SENSOR_NOISE_G: 0.006,
  STEP_RATE_HZ: { min: 1.6, max: 2.1 },
  /** The amplitude of a walk's step bounce, in g, drawn per walk whatever its speed. */
  STEP_BOUNCE_G: { min: 0.12, max: 0.3 },
  /** A walk this often is a gentle gait... */
  GENTLE_GAIT_SHARE: 0.15,
  /** ...with a bounce this small: a spread of amplitude / sqrt(2), under the detector's 0.06 g. */
  GENTLE_BOUNCE_G: { min: 0.03, max: 0.07 },
  /** The bounce grows to its full size over the first steps of a walk. */
  START_RAMP_S: { min: 0.5, max: 1.5 },
  /** The phone handled in place while it lies still: episodes an hour, how long, how hard (g of jerk). */
  HANDLED_PER_HOUR: 8,
  HANDLED_S: { min: 2, max: 12 },
  HANDLED_JERK_G: { min: 0.08, max: 0.25 },
  /** The sensor delivering nothing: episodes an hour and how long. */
  DROPOUTS_PER_HOUR: 6,
  DROPOUT_S: { min: 1, max: 20 },
  /** Android's sensor batching: a trace's phone delivers its readings up to this late. */
  MAX_BATCH_LATENCY_S: 2,
  /** The share of traces on a phone that batches (the rest deliver at once). */
  BATCHING_SHARE: 0.5,
} as const;

const MS_PER_S = 1000;
const SECONDS_PER_HOUR = 3600;

const between = (random: RandomSource, range: { min: number; max: number }): number => range.min + (range.max - range.min) * random();

/** The errors drawn for one trace: who handles, when the sensor drops out, how late it delivers. */
export interface SensorErrors {
  /** Seconds [from, to) in which the phone, lying still, is handled in place. */
  handled: [number, number][];
  /** Seconds [from, to) in which the sensor delivers nothing. */
  dropouts: [number, number][];
  /** How late the readings are delivered, in ms (0: at once). */
  batchLatencyMs: number;
}

function episodes(random: RandomSource, seconds: number, perHour: number, length: { min: number; max: number }): [number, number][] {
  const out: [number, number][] = [];
  const chance = perHour / SECONDS_PER_HOUR;
  for (let s = 0; s < seconds; s++) {
    if (random() >= chance) continue;
    const to = Math.min(seconds, s + Math.round(between(random, length)));
    out.push([s, to]);
    s = to;
  }
  return out;
}

export function sensorErrors(trace: Trace): SensorErrors {
  const random = mulberry32((trace.seed * 40503 + 0x2545f491) >>> 0);
  const m = ACCELEROMETER_MODEL;
  const n = trace.phoneMoving.length;
  const handled = episodes(random, n, m.HANDLED_PER_HOUR, m.HANDLED_S);
  const dropouts = episodes(random, n, m.DROPOUTS_PER_HOUR, m.DROPOUT_S);
  const batching = random() < m.BATCHING_SHARE;
  const batchLatencyMs = batching ? Math.round(random() * m.MAX_BATCH_LATENCY_S * MS_PER_S) : 0;
  return { handled, dropouts, batchLatencyMs };
}

const inside = (spans: readonly [number, number][], s: number): boolean => spans.some(([from, to]) => s >= from && s < to);

/**
 * The motion the detector reports at each second of the trace, when that second's reading is
 * taken (after every accelerometer reading delivered up to that moment).
 */
export function sensedMotion(trace: Trace, errors: SensorErrors = sensorErrors(trace)): PhoneMotion[] {
  const random = mulberry32((trace.seed * 2654435761 + 0x9e3779b9) >>> 0);
  const m = ACCELEROMETER_MODEL;
  const detector = new MotionDetector();
  const stepMs = MOTION_SENSING.UPDATE_INTERVAL_MS;
  const secondMs = SIGNAL_MODEL.READING_INTERVAL_S * MS_PER_S;
  const noise = (): number => m.SENSOR_NOISE_G * gaussian(random);
  // The readings taken, in order: when, and the magnitude's three axes.
  const taken: { atMs: number; x: number; y: number; z: number }[] = [];
  let walkingSinceMs: number | undefined;
  let rampMs = 0;
  let stepHz = 0;
  let phase = 0;
  let bounceG = 0;
  let jerkG = 0;
  let wasHandled = false;
  for (let i = 0; i < trace.phoneMoving.length; i++) {
    // Second i of a trace covers the time since the reading before it.
    const moving = trace.phoneMoving[i];
    const handled = moving === 0 && inside(errors.handled, i);
    if (handled && !wasHandled) jerkG = between(random, m.HANDLED_JERK_G);
    wasHandled = handled;
    for (let t = (i - 1) * secondMs + stepMs; t <= i * secondMs; t += stepMs) {
      if (t < 0) continue;
      if (moving === null || moving === undefined) continue;
      if (moving === 1 && walkingSinceMs === undefined) {
        walkingSinceMs = t;
        rampMs = between(random, m.START_RAMP_S) * MS_PER_S;
        stepHz = between(random, m.STEP_RATE_HZ);
        phase = 2 * Math.PI * random();
        bounceG = between(random, random() < m.GENTLE_GAIT_SHARE ? m.GENTLE_BOUNCE_G : m.STEP_BOUNCE_G);
      }
      if (moving === 0) walkingSinceMs = undefined;
      const walkedMs = walkingSinceMs === undefined ? 0 : t - walkingSinceMs;
      const bounce = walkingSinceMs === undefined ? 0 : bounceG * Math.min(1, walkedMs / rampMs) * Math.sin(phase + (2 * Math.PI * stepHz * walkedMs) / MS_PER_S);
      // Handling in place: jerks with no rhythm, on every axis.
      const jerk = (): number => (handled ? jerkG * gaussian(random) : 0);
      const x = noise() + jerk();
      const y = noise() + jerk();
      const z = 1 + bounce + noise() + jerk();
      if (inside(errors.dropouts, Math.floor(t / secondMs))) continue;
      taken.push({ atMs: t, x, y, z });
    }
  }
  // Delivery: in batches `batchLatencyMs` long (each reading at the end of its batch), or at once.
  const latency = errors.batchLatencyMs;
  const deliveredAt = (atMs: number): number => (latency > 0 ? Math.ceil(atMs / latency) * latency : atMs);
  const out: PhoneMotion[] = [];
  let next = 0;
  let lastDeliveryMs: number | undefined;
  for (let i = 0; i < trace.phoneMoving.length; i++) {
    const nowMs = i * secondMs;
    for (; next < taken.length; next++) {
      const reading = taken[next];
      if (!reading) break;
      const at = deliveredAt(reading.atMs);
      if (at > nowMs) break;
      // The sensor port's silence bound: readings that stopped for that long start the detector over.
      if (lastDeliveryMs !== undefined && at - lastDeliveryMs >= MOTION_SENSING.SILENT_AFTER_MS) detector.reset();
      detector.feed(reading.atMs, reading.x, reading.y, reading.z);
      lastDeliveryMs = at;
    }
    if (lastDeliveryMs !== undefined && nowMs - lastDeliveryMs >= MOTION_SENSING.SILENT_AFTER_MS) {
      detector.reset();
      lastDeliveryMs = undefined;
    }
    out.push(detector.motion);
  }
  return out;
}

/** How late the detector follows the trace's walks: seconds from a walk's start to "moving", and from its end to "still". */
export function detectorLag(traces: readonly Trace[], sense: (trace: Trace) => PhoneMotion[] = sensedMotion): { movingS: number[]; stillS: number[]; missedWalks: number; walks: number } {
  const movingS: number[] = [];
  const stillS: number[] = [];
  let missedWalks = 0;
  let walks = 0;
  for (const trace of traces) {
    const sensed = sense(trace);
    const truth = trace.phoneMoving;
    for (let i = 1; i < truth.length; i++) {
      const now = truth[i];
      if (now === null || now === undefined || truth[i - 1] !== 1 - now) continue;
      const wanted: PhoneMotion = now === 1 ? 'moving' : 'still';
      if (now === 1) walks += 1;
      let found = false;
      // Only while the phone goes on as it began: a pause shorter than the detector's bound is no stop.
      for (let j = i; j < truth.length && truth[j] === now; j++) {
        if (sensed[j] !== wanted) continue;
        // Second i covers the time since the reading before it: the change came a second before sample i at most.
        (now === 1 ? movingS : stillS).push(j - (i - 1));
        found = true;
        break;
      }
      if (now === 1 && !found) missedWalks += 1;
    }
  }
  return { movingS, stillS, missedWalks, walks };
}

/** Share of the seconds the detector says "moving" while the phone lies still, and "unknown" where the column knows. */
export function sensorErrorShares(traces: readonly Trace[]): { falseMoving: number; unknown: number } {
  let still = 0;
  let falseMoving = 0;
  let known = 0;
  let unknown = 0;
  for (const trace of traces) {
    const sensed = sensedMotion(trace);
    trace.phoneMoving.forEach((truth, i) => {
      if (truth === null) return;
      known += 1;
      if (sensed[i] === 'unknown') unknown += 1;
      if (truth === 0) {
        still += 1;
        if (sensed[i] === 'moving') falseMoving += 1;
      }
    });
  }
  return { falseMoving: still ? falseMoving / still : 0, unknown: known ? unknown / known : 0 };
}
