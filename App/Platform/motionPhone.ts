/**
 * The phone's motion from its accelerometer, read ten times a second: on Android from the app's
 * own module (./motionNative), which goes on with the screen off, elsewhere from expo-sensors.
 *
 * Why the accelerometer and not the step counter (Pedometer): the step counter needs the
 * ACTIVITY_RECOGNITION runtime permission on Android 10+ and the motion permission on iOS (one
 * more dialog at start, and a refusal leaves the check blind), and it reports steps late (Android
 * batches the step counter, iOS delivers pedometer updates seconds apart), while a walk-away
 * should count as motion within a second or two. The accelerometer needs no permission on either
 * platform; at 10 Hz it costs little next to one radio read a second.
 *
 * Walking shakes the phone by a tenth of a g or more at one or two steps a second; a phone on a
 * desk or in a still hand varies by a hundredth. So: moving once the spread of the acceleration's
 * magnitude over the last two seconds passes `MOVING_SPREAD_G`, still again once it has stayed
 * under `STILL_SPREAD_G` for `STILL_AFTER_MS`; unknown when there is no sensor, permission is
 * refused, or readings stop coming.
 */
import type { MotionSource, PhoneMotion } from './motion';

export const MOTION_SENSING = {
  UPDATE_INTERVAL_MS: 100,
  WINDOW_MS: 2000,
  MOVING_SPREAD_G: 0.06,
  STILL_SPREAD_G: 0.03,
  STILL_AFTER_MS: 3000,
  /** No reading for this long: the sensor has gone quiet, the motion is unknown. */
  SILENT_AFTER_MS: 3000,
} as const;

/** One reading, in g; `atMs` is when it was taken, where the source knows (a batch comes after its readings). */
export interface AccelerometerReading {
  x: number;
  y: number;
  z: number;
  atMs?: number;
}

/** The part of expo-sensors' Accelerometer used here; the app's own module's stream fits it too (./motionNative). */
export interface AccelerometerLike {
  isAvailableAsync(): Promise<boolean>;
  getPermissionsAsync(): Promise<{ granted: boolean }>;
  setUpdateInterval(intervalMs: number): void;
  addListener(listener: (m: AccelerometerReading) => void): { remove(): void };
}

interface Timers {
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(timer: unknown): void;
  now(): number;
}

const DEFAULT_TIMERS: Timers = {
  setTimeout: (run, ms) => setTimeout(run, ms),
  clearTimeout: (timer) => clearTimeout(timer as ReturnType<typeof setTimeout>),
  now: () => Date.now(),
};

/** Decides moving or still from a stream of accelerometer readings. */
export class MotionDetector {
  private readonly window: { atMs: number; g: number }[] = [];
  private quietSinceMs: number | undefined;
  private current: PhoneMotion = 'unknown';

  get motion(): PhoneMotion {
    return this.current;
  }

  feed(atMs: number, x: number, y: number, z: number): PhoneMotion {
    const g = Math.hypot(x, y, z);
    if (!Number.isFinite(g)) return this.current;
    this.window.push({ atMs, g });
    while (this.window.length > 0 && (this.window[0]?.atMs ?? atMs) <= atMs - MOTION_SENSING.WINDOW_MS) this.window.shift();
    // A window not yet half full says nothing.
    if (this.window.length < MOTION_SENSING.WINDOW_MS / MOTION_SENSING.UPDATE_INTERVAL_MS / 2) return this.current;
    const mean = this.window.reduce((sum, s) => sum + s.g, 0) / this.window.length;
    const spread = Math.sqrt(this.window.reduce((sum, s) => sum + (s.g - mean) ** 2, 0) / this.window.length);
    if (spread >= MOTION_SENSING.MOVING_SPREAD_G) {
      this.current = 'moving';
      this.quietSinceMs = undefined;
    } else if (spread < MOTION_SENSING.STILL_SPREAD_G) {
      this.quietSinceMs ??= atMs;
      if (this.current === 'unknown' || atMs - this.quietSinceMs >= MOTION_SENSING.STILL_AFTER_MS) this.current = 'still';
    } else {
      this.quietSinceMs = undefined;
    }
    return this.current;
  }

  /** The sensor went quiet: start over. */
  reset(): void {
    this.window.length = 0;
    this.quietSinceMs = undefined;
    this.current = 'unknown';
  }
}

/** The phone's motion from an accelerometer; `dispose()` stops listening. */
export class AccelerometerMotion implements MotionSource {
  private readonly detector = new MotionDetector();
  private readonly listeners = new Set<(motion: PhoneMotion) => void>();
  private subscription: { remove(): void } | undefined;
  private silentTimer: unknown;
  private disposed = false;
  /** Whether listening is wanted: a stop that comes while a start awaits the sensor wins. */
  private wanted = false;
  private reported: PhoneMotion = 'unknown';

  constructor(
    private readonly sensor: AccelerometerLike,
    private readonly timers: Timers = DEFAULT_TIMERS,
  ) {}

  get motion(): PhoneMotion {
    return this.reported;
  }

  /** Starts listening when a sensor answers and may be read; resolves to whether it does. */
  async start(): Promise<boolean> {
    this.wanted = true;
    try {
      if (!(await this.sensor.isAvailableAsync())) return false;
      if (!(await this.sensor.getPermissionsAsync()).granted) return false;
    } catch {
      return false;
    }
    if (this.disposed || !this.wanted || this.subscription) return !this.disposed && this.wanted;
    this.sensor.setUpdateInterval(MOTION_SENSING.UPDATE_INTERVAL_MS);
    this.subscription = this.sensor.addListener(({ x, y, z, atMs }) => this.onReading(x, y, z, atMs));
    this.armSilence();
    return true;
  }

  /**
   * Subscribes again while listening is wanted: after a lapse of the watch tick's lease the module
   * stopped the sensor under the subscription this one still holds, so `start` alone would do
   * nothing. The motion is unknown until fresh readings judge it, so whoever follows it hears
   * their verdict even when it is the one from before the gap.
   */
  async restart(): Promise<boolean> {
    if (this.disposed || !this.wanted) return false;
    this.subscription?.remove();
    this.subscription = undefined;
    this.detector.reset();
    this.report('unknown');
    return this.start();
  }

  listen(listener: (motion: PhoneMotion) => void): () => void {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  }

  /** Stops reading the sensor; the motion is unknown until a start. */
  stop(): void {
    this.wanted = false;
    this.subscription?.remove();
    this.subscription = undefined;
    this.timers.clearTimeout(this.silentTimer);
    this.detector.reset();
    this.report('unknown');
  }

  dispose(): void {
    this.disposed = true;
    this.listeners.clear();
    this.stop();
  }

  private onReading(x: number, y: number, z: number, atMs?: number): void {
    if (this.disposed) return;
    this.armSilence();
    this.report(this.detector.feed(atMs !== undefined && Number.isFinite(atMs) ? atMs : this.timers.now(), x, y, z));
  }

  private armSilence(): void {
    this.timers.clearTimeout(this.silentTimer);
    this.silentTimer = this.timers.setTimeout(() => {
      this.detector.reset();
      this.report('unknown');
    }, MOTION_SENSING.SILENT_AFTER_MS);
  }

  private report(motion: PhoneMotion): void {
    if (motion === this.reported) return;
    this.reported = motion;
    for (const listener of [...this.listeners]) listener(motion);
  }
}

/**
 * The sensor read only while someone listens (a tag's signal check): no tag watched, no
 * accelerometer running.
 */
export interface RestartableMotion extends MotionSource {
  /** The sensor starts again under whoever listens (the watch tick restarted after a lapse). */
  restart(): void;
  /** Hears every change, without starting the sensor (the wake-lock policy follows it so). */
  follow(listener: (motion: PhoneMotion) => void): () => void;
}

export function sensedWhileListened(source: AccelerometerMotion): RestartableMotion {
  let listening = 0;
  return {
    get motion() {
      return source.motion;
    },
    restart() {
      if (listening > 0) void source.restart();
    },
    follow: (listener) => source.listen(listener),
    listen(listener) {
      const unlisten = source.listen(listener);
      listening += 1;
      if (listening === 1) void source.start();
      let ended = false;
      return () => {
        if (ended) return;
        ended = true;
        unlisten();
        listening -= 1;
        if (listening === 0) source.stop();
      };
    },
  };
}
