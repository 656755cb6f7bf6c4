/**
 * The ble-plx radio on the native watch tick, as on Android: its signal checks and "DummyWrite"
 * run on the beats, not on timers that may stall with the screen off.
 */
import { SimulatedMotion } from '../../../motion';
import { FakeBleManager } from '../__testing__/fakeBleManager';
import { fakeWatchTick } from '../__testing__/fakeWatchTick';
import { BlePlxRadio } from '../blePlx';
import type { DeviceStateEvent } from '../../types';
import { nativeWatchClock } from '../watchClockSources';

const TAG = 'C0:FF:EE:00:00:01';
/** Long enough for the fake library to answer a reading, short against a beat. */
const ANSWER_MS = 20;

async function settle(ms = ANSWER_MS): Promise<void> {
  await jest.advanceTimersByTimeAsync(ms);
}

afterEach(() => {
  expect(jest.getTimerCount()).toBe(0);
});

/**
 * Gives a radio with one connected tag and no signal check yet; each test starts its own with
 * rssiCheck. The default of -88 dBm is 1 dB above the -89 used as threshold, close enough to be
 * read on every beat.
 */
async function radioOnTick(rssi = -88) {
  const tick = fakeWatchTick();
  const manager = new FakeBleManager();
  const motion = new SimulatedMotion('still');
  const radio = new BlePlxRadio({
    manager,
    motion,
    platform: 'android',
    randomUuid: () => '00000000-0000-4000-8000-000000000000',
    dummyWriteIntervalMs: 3000,
    log: () => undefined,
    clock: nativeWatchClock(tick.module, () => undefined),
  });
  const heard: string[] = [];
  radio.addListener('DummyWrite', () => heard.push('DummyWrite'));
  const states: DeviceStateEvent[] = [];
  radio.addListener('DeviceState', (p) => states.push(p as DeviceStateEvent));
  await settle(50);
  manager.addTag({ address: TAG, rssi });
  radio.connect(TAG, () => undefined, () => undefined);
  await settle(50);
  // The handle is known once the radio has reported the link, so the connect has to settle before
  // this line.
  const handle = states.at(-1)!.deviceHandle;
  const reads = (): number => manager.calls.filter((call) => call === 'readRSSIForDevice').length;
  const dummyWrites = (): number => heard.length;
  /** `count` beats, each followed by the library's answers. */
  const beats = async (count: number): Promise<void> => {
    // The wait after each beat lets a reading be answered before the next beat comes, so that
    // reads can be counted beat by beat.
    for (let i = 0; i < count; i += 1) {
      tick.beat();
      await settle();
    }
  };
  const end = (): void => {
    radio.dispose();
    manager.dispose();
  };
  return { tick, manager, motion, radio, handle, reads, dummyWrites, beats, end };
}

describe('the ble-plx radio on the native watch tick', () => {
  test('signal reads and "DummyWrite" come on the beats, and none without them', async () => {
    const on = await radioOnTick();
    on.radio.rssiCheck(on.handle, -89, 1000, () => undefined);
    // The clock asks for a beat every 1000 ms, and once, although both the signal check and
    // "DummyWrite" run on it.
    expect(on.tick.calls).toEqual(['start 1000']);
    // Timers alone, as when React Native's stall with the screen off: nothing is read or written.
    await settle(10_000);
    expect([on.reads(), on.dummyWrites()]).toEqual([0, 0]);
    // Six beats stand for six seconds: a read on each gives 6, and a "DummyWrite" every 3000 ms
    // gives 6 / 3 = 2.
    await on.beats(6);
    expect([on.reads(), on.dummyWrites()]).toEqual([6, 2]);
    on.end();
  });

  // On a 1 s beat the pace keeps its seconds; what is faster than a beat comes once a beat.
  test.each<[string, number, number, number]>([
    ['far above the threshold: every 4th beat', -60, 1000, 3],
    ['just above it: every beat', -88, 1000, 12],
    ['just above it, asked every 250 ms: every beat', -88, 250, 12],
  ])('a still signal %s', async (_name, rssi, intervalMs, reads) => {
    const on = await radioOnTick(rssi);
    on.radio.rssiCheck(on.handle, -89, intervalMs, () => undefined);
    // Eight beats let the pace settle before counting. In the next 12, a read on every 4th beat
    // gives 3 wherever the count starts, and a read on each gives 12; asking every 250 ms cannot
    // give more than the beats do.
    await on.beats(8);
    const before = on.reads();
    await on.beats(12);
    expect(on.reads() - before).toBe(reads);
    on.end();
  });

  test('the phone starting to move reads at once, between beats, then on every beat', async () => {
    const on = await radioOnTick(-60);
    on.radio.rssiCheck(on.handle, -89, 1000, () => undefined);
    // At -60 dBm and still, the radio settles on its slow pace, so the next beat with a read may
    // be several seconds off when the phone starts to move.
    await on.beats(8);
    const before = on.reads();
    // No beat is sent between this and the next count, so the one read seen there comes from the
    // motion change itself. The four beats after it add one read each, 1 + 4 = 5, where the slow
    // pace would have added one.
    on.motion.set('moving');
    await settle();
    expect(on.reads() - before).toBe(1);
    await on.beats(4);
    expect(on.reads() - before).toBe(5);
    on.end();
  });

  test('the tick stops on the first beat with no tag left to watch, and starts again with the next', async () => {
    const on = await radioOnTick();
    on.radio.rssiCheck(on.handle, -89, 1000, () => undefined);
    await on.beats(2);
    // Closing the last tag does not stop the tick by itself; the next beat finds nothing to watch
    // and stops it. The connect below starts it again before any signal check is asked for.
    on.radio.close(on.handle);
    await on.beats(1);
    expect([on.tick.calls, on.tick.listeners.size]).toEqual([['start 1000', 'stop'], 0]);
    on.radio.connect(TAG, () => undefined, () => undefined);
    await settle(50);
    expect(on.tick.calls).toEqual(['start 1000', 'stop', 'start 1000']);
    on.end();
  });

  test('after dispose the tick is stopped, and a beat still on its way reads nothing and writes nothing', async () => {
    const on = await radioOnTick();
    on.radio.rssiCheck(on.handle, -89, 1000, () => undefined);
    await on.beats(3);
    const counts = [on.reads(), on.dummyWrites()];
    on.radio.dispose();
    expect([on.tick.calls, on.tick.listeners.size]).toEqual([['start 1000', 'stop'], 0]);
    // Six beats and not one, because "DummyWrite" is due on every third: a radio still at work
    // would show six more reads and two more writes.
    for (let i = 0; i < 6; i += 1) {
      on.tick.lateBeat();
      await settle();
    }
    expect([on.reads(), on.dummyWrites()]).toEqual(counts);
    expect(on.tick.calls).toEqual(['start 1000', 'stop']);
    // The radio is already disposed, so `end` is not used and the manager alone is left to clear
    // up.
    on.manager.dispose();
  });
});
