/**
 * The phone radio's clock: on Android the alert-server module's native watch tick, which the
 * radio's dispose stops; elsewhere the radio's own timers.
 */
import { resetScreenOffGate } from '../../../screenOff';
import { setWatchTimerSource } from '../../../timers';
import type { AlertServerModule, WatchTickModule } from '../../../../../modules/alert-server';
import { SimulatedMotion } from '../../../motion';
import { emulatePlatform } from '../../../platform';
import { FakeBleManager } from '../__testing__/fakeBleManager';
import { fakeWatchTick } from '../__testing__/fakeWatchTick';
import { createPhoneRadio } from '../phoneRadio';
import type { DeviceStateEvent } from '../../types';

/**
 * Jest lifts jest.mock above the imports and lets its factory use outside variables whose names
 * start with "mock", so the prefix has to stay. The module is read at each call, not when the mock
 * is set up, so a test can put its own in place later.
 */
let mockModule: (AlertServerModule & WatchTickModule) | null = null;
jest.mock('../../../../../modules/alert-server', () => ({
  ...jest.requireActual<object>('../../../../../modules/alert-server'),
  alertServerModule: () => mockModule,
}));

const TAG = 'C0:FF:EE:00:00:01';

/**
 * Has to run before the radio is created, since the radio finds the tick through the mocked
 * alertServerModule.
 */
function moduleWithTick() {
  const tick = fakeWatchTick();
  const server: AlertServerModule = {
    startImmediateAlertService: () => Promise.resolve(),
    stopImmediateAlertService: () => Promise.resolve(),
    releaseDevice: () => Promise.resolve(),
    addListener: () => ({ remove: () => undefined }),
  };
  // No test here starts the service, so the only listener is the tick's.
  mockModule = { ...server, ...tick.module } as AlertServerModule & WatchTickModule;
  return tick;
}

// What is undone here is shared by the whole process and would carry over into the next test. The
// timer count comes last, after all of it has been put back.
afterEach(() => {
  // The phone radio installs its clock as the process's watch timers.
  setWatchTimerSource(null);
  resetScreenOffGate();
  mockModule = null;
  emulatePlatform(null);
  expect(jest.getTimerCount()).toBe(0);
});

async function watchedTag(platform: string) {
  // Platform and module are both set before createPhoneRadio, so that the choice of clock is made
  // on them.
  emulatePlatform(platform);
  const tick = moduleWithTick();
  const manager = new FakeBleManager();
  const radio = createPhoneRadio({
    bleManager: () => manager,
    motion: new SimulatedMotion('still'),
    permissions: () => Promise.resolve(true),
    log: () => undefined,
  })!;
  const states: DeviceStateEvent[] = [];
  radio.addListener('DeviceState', (p) => states.push(p as DeviceStateEvent));
  await jest.advanceTimersByTimeAsync(50);
  manager.addTag({ address: TAG, rssi: -88 });
  radio.connect(TAG, () => undefined, () => undefined);
  await jest.advanceTimersByTimeAsync(50);
  // The tag stands 1 dB above this threshold, so a reading is due every second, and the number of
  // reads tells which clock the radio runs on.
  radio.rssiCheck(states.at(-1)!.deviceHandle, -89, 1000, () => undefined);
  const reads = (): number => manager.calls.filter((call) => call === 'readRSSIForDevice').length;
  const end = (): void => {
    // The Radio type does not declare dispose, hence the cast.
    (radio as { dispose?: () => void }).dispose?.();
    manager.dispose();
  };
  return { tick, radio, reads, end };
}

describe('the phone radio clock', () => {
  test('on Android the checks run on the native tick, and the radio\'s dispose stops it', async () => {
    const on = await watchedTag('android');
    // Five seconds of timers alone bring no read, and the single beat after them brings one: on
    // Android the beat is what drives the checks.
    await jest.advanceTimersByTimeAsync(5000);
    expect(on.reads()).toBe(0);
    on.tick.beat();
    await jest.advanceTimersByTimeAsync(20);
    expect([on.reads(), on.tick.calls]).toEqual([1, ['start 1000']]);
    on.end();
    expect([on.tick.calls, on.tick.listeners.size]).toEqual([['start 1000', 'stop'], 0]);
  });

  test('on iOS the native tick is never asked and the checks run on timers', async () => {
    const on = await watchedTag('ios');
    // With the same module present, five seconds of timers give five reads and the tick has no
    // calls, so it is the platform that decides and not whether a tick can be had.
    await jest.advanceTimersByTimeAsync(5000);
    expect(on.reads()).toBe(5);
    expect(on.tick.calls).toEqual([]);
    on.end();
  });
});
