import { MOTION_READINGS_EVENT } from '../../../modules/alert-server';
import type { MotionStreamModule } from '../../../modules/alert-server';
import type { PhoneMotion } from '../motion';
import { nativeAccelerometer, readingsOf } from '../motionNative';
import { AccelerometerMotion, MOTION_SENSING } from '../motionPhone';
import type { AccelerometerLike } from '../motionPhone';
import { phoneMotion } from '../motionSensor';

/** The module's stream as the app sees it: batches come when the test sends them, each reading with its own time. */
function fakeStream() {
  const listeners = new Set<(event: unknown) => void>();
  const calls: string[] = [];
  const module: MotionStreamModule = {
    startMotion() {
      calls.push('start');
      return Promise.resolve(true);
    },
    stopMotion() {
      calls.push('stop');
      return Promise.resolve();
    },
    addListener(event, listener) {
      if (event !== MOTION_READINGS_EVENT) throw new Error(`unexpected ${event}`);
      const heard = listener as (event: unknown) => void;
      listeners.add(heard);
      return { remove: () => void listeners.delete(heard) };
    },
  };
  let takenMs = Date.now();
  /** `seconds` of readings at 10 Hz in one batch, sent once they are all taken: gravity plus a swing of `swingG` at 2 steps a second. */
  const sendOnce = (seconds: number, swingG: number): void => {
    const readings: number[][] = [];
    for (let i = 0; i < seconds * 10; i++) {
      takenMs += MOTION_SENSING.UPDATE_INTERVAL_MS;
      readings.push([takenMs, 0, 0, 1 + swingG * Math.sin((2 * Math.PI * 2 * takenMs) / 1000)]);
    }
    jest.advanceTimersByTime(seconds * 1000);
    for (const listener of [...listeners]) listener({ readings });
  };
  /** The same, one batch a second. */
  const send = (seconds: number, swingG: number): void => {
    for (let s = 0; s < seconds; s++) sendOnce(1, swingG);
  };
  return { module, calls, send, sendOnce, listening: () => listeners.size };
}

const expoNeverUsed: AccelerometerLike = {
  isAvailableAsync: () => Promise.reject(new Error('expo-sensors stops with the activity')),
  getPermissionsAsync: () => Promise.reject(new Error('not used')),
  setUpdateInterval: () => undefined,
  addListener: () => {
    throw new Error('not used');
  },
};

// expo-sensors stops every sensor when the activity pauses: on Android the module's stream,
// which goes on with the screen off, must be what the detector hears.
describe('the phone motion from the module on Android', () => {
  test('batches of readings keep the motion current, decided from the readings own times', async () => {
    const stream = fakeStream();
    const motion = phoneMotion('android', stream.module, expoNeverUsed);
    const seen: PhoneMotion[] = [];
    const unlisten = motion.listen((m) => seen.push(m));
    await jest.advanceTimersByTimeAsync(0);
    expect(stream.calls).toEqual(['start']);
    stream.send(2, 0.002);
    stream.send(3, 0.25);
    expect(motion.motion).toBe('moving');
    // Ten minutes of batches, as with the screen off: the motion never falls to unknown.
    stream.send(600, 0.25);
    stream.send(8, 0.002);
    expect(seen).toEqual(['still', 'moving', 'still']);
    unlisten();
    expect([stream.calls, stream.listening(), motion.motion]).toEqual([['start', 'stop'], 0, 'unknown']);
  });

  test('readings are judged by when they were taken, not by when their batch came', async () => {
    const stream = fakeStream();
    // A clock that stands still: every batch seems to come at one instant, as a hub's queue delivers it.
    const timers = { setTimeout: (run: () => void, ms: number) => setTimeout(run, ms), clearTimeout: (t: unknown) => clearTimeout(t as ReturnType<typeof setTimeout>), now: () => 0 };
    const motion = new AccelerometerMotion(nativeAccelerometer(stream.module), timers);
    await motion.start();
    stream.send(3, 0.25);
    expect(motion.motion).toBe('moving');
    stream.send(8, 0.002);
    expect(motion.motion).toBe('still');
    motion.dispose();
  });

  test('batches that stop coming make the motion unknown', async () => {
    const stream = fakeStream();
    const motion = phoneMotion('android', stream.module, expoNeverUsed);
    motion.listen(() => undefined);
    await jest.advanceTimersByTimeAsync(0);
    stream.send(3, 0.25);
    jest.advanceTimersByTime(MOTION_SENSING.SILENT_AFTER_MS);
    expect(motion.motion).toBe('unknown');
  });

  test('iOS, and a build without the stream, read expo-sensors', async () => {
    const stream = fakeStream();
    const asked: string[] = [];
    const expo: AccelerometerLike = {
      isAvailableAsync: () => (asked.push('expo'), Promise.resolve(true)),
      getPermissionsAsync: () => Promise.resolve({ granted: true }),
      setUpdateInterval: () => undefined,
      addListener: () => ({ remove: () => undefined }),
    };
    phoneMotion('ios', stream.module, expo).listen(() => undefined);
    phoneMotion('android', null, expo).listen(() => undefined);
    await jest.advanceTimersByTimeAsync(0);
    expect([asked, stream.calls]).toEqual([['expo', 'expo'], []]);
  });

  test.each<[string, unknown, number]>([
    ['a well-formed batch', { readings: [[1, 0, 0, 1], [2, 0.1, 0, 1]] }, 2],
    ['rows that are not four numbers are left out', { readings: [[1, 0, 0], [2, 0, 0, 'x'], [3, 0, 0, Number.NaN], 5, [4, 0, 0, 1]] }, 1],
    ['no readings at all', { readings: 'none' }, 0],
    ['no event', null, 0],
  ])('readings from the module: %s', (_, event, count) => {
    expect(readingsOf(event)).toHaveLength(count);
  });
});
