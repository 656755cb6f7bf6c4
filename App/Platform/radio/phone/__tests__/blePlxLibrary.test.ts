/**
 * The ble-plx radio over the library's own JavaScript, with only its native module scripted
 * (../__testing__/scriptedBlePlx): the library keeps its listeners on the device event emitter,
 * and drops a scan's listener only in `stopDeviceScan`.
 */
import type { BleManagerLike } from '../blePlx';
import { BlePlxRadio } from '../blePlx';
import { BLE_PLX_EVENT_NAMES, scriptedBlePlx } from '../__testing__/scriptedBlePlx';
import type { DeviceStateEvent } from '../../types';

const TAG = 'C0:FF:EE:00:00:01';

async function tick(ms = 10): Promise<void> {
  await jest.advanceTimersByTimeAsync(ms);
}

interface Emitter {
  emit(event: string, ...args: unknown[]): void;
  listenerCount(event: string): number;
}

/** A fresh copy of react-native and of the library, the library reading the scripted native module. */
function library() {
  let emitter: Emitter | undefined;
  const native = scriptedBlePlx(() => emitter!);
  let BleManager: new () => BleManagerLike = undefined as never;
  jest.isolateModules(() => {
    const rn = jest.requireActual<{ NativeModules: Record<string, unknown>; DeviceEventEmitter: Emitter }>('react-native');
    rn.NativeModules.BlePlx = native.module;
    emitter = rn.DeviceEventEmitter;
    ({ BleManager } = jest.requireActual<{ BleManager: new () => BleManagerLike }>('react-native-ble-plx'));
  });
  const listeners = (): Record<string, number> =>
    Object.fromEntries(BLE_PLX_EVENT_NAMES.map((name) => [name.replace('BlePlx', ''), emitter!.listenerCount(name)]));
  return { native, manager: new BleManager(), listeners };
}

afterEach(() => {
  expect(jest.getTimerCount()).toBe(0);
});

describe('the radio over the real ble-plx library', () => {
  // Each listener left in the library keeps a closure of the radio alive and runs on every
  // native event: after hours of Bluetooth toggles and failed scans the app slows and leaks.
  test('leaves no listener in the library after Bluetooth off/on cycles, an error-ended scan, and dispose()', async () => {
    const { native, manager, listeners } = library();
    const radio = new BlePlxRadio({ manager, platform: 'ios', randomUuid: () => 'uuid', log: () => undefined });
    const states: DeviceStateEvent[] = [];
    const values: unknown[] = [];
    radio.addListener('DeviceState', (p) => states.push(p as DeviceStateEvent));
    radio.addListener('CharacteristicChanged', (p) => values.push(p));
    await tick();

    /** Scan, see the tag, connect, discover and watch its battery, as the app's road does. */
    const road = async (): Promise<void> => {
      radio.startScan();
      native.advertise(TAG);
      radio.connect(TAG, () => undefined, () => undefined);
      await tick();
      const handle = states.at(-1)!.deviceHandle;
      radio.services(handle, () => undefined, (services) => {
        for (const service of services) {
          radio.characteristics(handle, service.handle, () => undefined, (list) => {
            for (const c of list) radio.enableNotification(handle, c.handle, () => undefined, () => undefined);
          });
        }
      });
      radio.rssiCheck(handle, -89, 1000, () => undefined);
      await tick(1500);
      native.notify(TAG, 50);
      await tick();
    };

    await road();
    expect(values).toHaveLength(1);
    expect(listeners()).toEqual({ ScanEvent: 1, ReadEvent: 1, StateChangeEvent: 1, RestoreStateEvent: 0, DisconnectionEvent: 1 });
    native.failScan();
    await tick();
    expect(listeners().ScanEvent).toBe(0);

    for (let cycle = 0; cycle < 3; cycle++) {
      radio.startScan();
      native.setPower(false);
      await tick();
      native.setPower(true);
      await tick();
      await road();
    }
    expect(states.filter((s) => s.state === 2)).toHaveLength(4);
    expect(listeners()).toEqual({ ScanEvent: 1, ReadEvent: 1, StateChangeEvent: 1, RestoreStateEvent: 0, DisconnectionEvent: 1 });

    radio.dispose();
    await tick();
    expect(listeners()).toEqual({ ScanEvent: 0, ReadEvent: 0, StateChangeEvent: 0, RestoreStateEvent: 0, DisconnectionEvent: 0 });
    expect([native.nativeListenerCount, native.monitorsRunning]).toEqual([0, 0]);
  });
});

describe('state restoration through the real ble-plx library', () => {
  // Without both options ble-plx creates its client with no restore identifier, and iOS neither
  // keeps the app's connections nor relaunches it for a tag that returns.
  test('on iOS the manager is made with a restore identifier, and what iOS restores reaches the radio', async () => {
    let emitter: Emitter | undefined;
    const native = scriptedBlePlx(() => emitter!);
    let phone: typeof import('../blePlxManager') = undefined as never;
    jest.isolateModules(() => {
      const rn = jest.requireActual<{ NativeModules: Record<string, unknown>; DeviceEventEmitter: Emitter; Platform: { OS: string } }>(
        'react-native',
      );
      rn.NativeModules.BlePlx = native.module;
      rn.Platform.OS = 'ios';
      emitter = rn.DeviceEventEmitter;
      phone = jest.requireActual<typeof import('../blePlxManager')>('../blePlxManager');
    });
    const manager = phone.blePlxManager()!;
    expect(native.restoreIdentifier).toBe(phone.CENTRAL_RESTORE_IDENTIFIER);
    native.restore([TAG]);
    const radio = new BlePlxRadio({ manager, platform: 'ios', restoration: phone.blePlxRestoration(), randomUuid: () => 'uuid', log: () => undefined });
    const found: unknown[] = [];
    radio.addListener('NewDevice', (p) => found.push(p));
    await tick();
    radio.startScan();
    await tick();
    expect(found).toEqual([{ name: 'Quib', address: TAG }]);
    radio.dispose();
    await tick();
  });
});
