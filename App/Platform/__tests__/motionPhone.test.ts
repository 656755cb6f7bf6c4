import type { PhoneMotion } from '../motion';
import { AccelerometerMotion, MOTION_SENSING, sensedWhileListened } from '../motionPhone';
import type { AccelerometerLike } from '../motionPhone';

/** A fake accelerometer the test drives reading by reading, on a clock of its own. */
function fakeSensor(options: { available?: boolean | Error; granted?: boolean } = {}) {
  let listener: ((m: { x: number; y: number; z: number }) => void) | undefined;
  const sensor: AccelerometerLike & { intervalMs?: number } = {
    isAvailableAsync: () => (options.available instanceof Error ? Promise.reject(options.available) : Promise.resolve(options.available ?? true)),
    getPermissionsAsync: () => Promise.resolve({ granted: options.granted ?? true }),
    setUpdateInterval(ms) {
      sensor.intervalMs = ms;
    },
    addListener(l) {
      listener = l;
      return { remove: () => (listener = undefined) };
    },
  };
  let nowMs = 0;
  const timers = { setTimeout: (run: () => void, ms: number) => setTimeout(run, ms), clearTimeout: (t: unknown) => clearTimeout(t as ReturnType<typeof setTimeout>), now: () => nowMs };
  /** `seconds` of readings at the sensor's rate: gravity plus a swing of `swingG` at 2 steps a second. */
  const shake = (seconds: number, swingG: number): void => {
    const step = MOTION_SENSING.UPDATE_INTERVAL_MS;
    for (let t = 0; t < seconds * 1000; t += step) {
      nowMs += step;
      jest.advanceTimersByTime(step);
      listener?.({ x: 0, y: 0, z: 1 + swingG * Math.sin((2 * Math.PI * 2 * nowMs) / 1000) });
    }
  };
  return { sensor, timers, shake, listening: () => listener !== undefined };
}

async function started(options?: Parameters<typeof fakeSensor>[0]) {
  const fake = fakeSensor(options);
  const motion = new AccelerometerMotion(fake.sensor, fake.timers);
  const seen: PhoneMotion[] = [];
  motion.listen((m) => seen.push(m));
  const ok = await motion.start();
  return { ...fake, motion, seen, ok };
}

describe('phone motion from the accelerometer', () => {
  // A walk must count as motion within a second or two; a still desk must not flicker to moving.
  test('walking reads as moving within two seconds; a still phone as still, after a few quiet seconds', async () => {
    const { shake, motion, seen, ok, sensor } = await started();
    expect(ok).toBe(true);
    expect(sensor.intervalMs).toBe(100);
    shake(1.5, 0.002);
    expect(motion.motion).toBe('still');
    shake(2, 0.25);
    expect(motion.motion).toBe('moving');
    // A pause shorter than the quiet time keeps it moving.
    shake(3.5, 0.002);
    expect(motion.motion).toBe('moving');
    shake(3, 0.002);
    expect(motion.motion).toBe('still');
    expect(seen).toEqual(['still', 'moving', 'still']);
  });

  test('a phone held in a hand that trembles a little stays still', async () => {
    const { shake, motion } = await started();
    shake(20, 0.02);
    expect(motion.motion).toBe('still');
  });

  test.each<[string, Parameters<typeof fakeSensor>[0]]>([
    ['no accelerometer', { available: false }],
    ['the sensor refused', { granted: false }],
    ['the availability check failing', { available: new Error('no module') }],
  ])('%s leaves the motion unknown and listens to nothing', async (_, options) => {
    const { ok, motion, listening, shake, seen } = await started(options);
    expect(ok).toBe(false);
    expect(listening()).toBe(false);
    shake(3, 0.3);
    expect([motion.motion, seen]).toEqual(['unknown', []]);
  });

  test('readings that stop coming make the motion unknown; new ones start afresh', async () => {
    const { shake, motion, seen } = await started();
    shake(2, 0.25);
    expect(motion.motion).toBe('moving');
    jest.advanceTimersByTime(MOTION_SENSING.SILENT_AFTER_MS);
    expect(motion.motion).toBe('unknown');
    shake(1.5, 0.002);
    expect(seen).toEqual(['moving', 'unknown', 'still']);
  });

  test('dispose stops listening and tells nobody anything after', async () => {
    const { shake, motion, seen, listening } = await started();
    motion.dispose();
    expect(listening()).toBe(false);
    shake(3, 0.3);
    jest.advanceTimersByTime(10_000);
    expect(seen).toEqual([]);
  });
});

// A sensor read at 10 Hz for the app's whole life costs battery while no tag is watched.
describe('the accelerometer, read only while a signal check listens', () => {
  test('no listener, no sensor; the first starts it, the last one gone stops it and the motion is unknown again', async () => {
    const fake = fakeSensor();
    const source = new AccelerometerMotion(fake.sensor, fake.timers);
    const motion = sensedWhileListened(source);
    await Promise.resolve();
    expect(fake.listening()).toBe(false);
    const first = motion.listen(() => undefined);
    const second = motion.listen(() => undefined);
    await jest.advanceTimersByTimeAsync(0);
    expect(fake.listening()).toBe(true);
    fake.shake(2, 0.25);
    expect(motion.motion).toBe('moving');
    first();
    first();
    expect(fake.listening()).toBe(true);
    second();
    expect([fake.listening(), motion.motion]).toEqual([false, 'unknown']);
    motion.listen(() => undefined);
    await jest.advanceTimersByTimeAsync(0);
    expect(fake.listening()).toBe(true);
  });

  test('a stop while the start still asks the sensor leaves it off', async () => {
    const fake = fakeSensor();
    const motion = sensedWhileListened(new AccelerometerMotion(fake.sensor, fake.timers));
    motion.listen(() => undefined)();
    await jest.advanceTimersByTimeAsync(0);
    expect(fake.listening()).toBe(false);
  });
});

describe('the phone motion after a lapse of the watch tick', () => {
  // The wake-lock policy follows the verdicts: one that came back the same as before the gap
  // (still, still) must still be heard, or the checks would run on for nothing.
  test('a restart reads afresh: the same verdict as before the gap is heard again', async () => {
    const { motion, seen, shake } = await started();
    shake(3, 0);
    expect(seen.at(-1)).toBe('still');
    await motion.restart();
    shake(3, 0);
    expect(seen.slice(-2)).toEqual(['unknown', 'still']);
    motion.dispose();
  });

  // The module stopped the sensor under a subscription still held: without a fresh one the
  // motion stayed unknown for the rest of the watch.
  test('a restart subscribes again while someone listens, and does nothing when nobody does', async () => {
    const subscribed: string[] = [];
    const sensor = {
      isAvailableAsync: () => Promise.resolve(true),
      getPermissionsAsync: () => Promise.resolve({ granted: true }),
      setUpdateInterval: () => undefined,
      addListener: () => {
        subscribed.push('add');
        return { remove: () => void subscribed.push('remove') };
      },
    };
    const motion = sensedWhileListened(new AccelerometerMotion(sensor));
    motion.restart();
    await jest.advanceTimersByTimeAsync(0);
    expect(subscribed).toEqual([]);
    const heard: PhoneMotion[] = [];
    const unlisten = motion.listen((m) => heard.push(m));
    await jest.advanceTimersByTimeAsync(0);
    motion.restart();
    await jest.advanceTimersByTimeAsync(0);
    expect(subscribed).toEqual(['add', 'remove', 'add']);
    expect([motion.motion, heard]).toEqual(['unknown', []]);
    unlisten();
    expect(subscribed).toEqual(['add', 'remove', 'add', 'remove']);
    await jest.advanceTimersByTimeAsync(10_000);
  });
});
