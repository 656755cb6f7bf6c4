/**
 * A scripted stand-in for ble-plx's native module (`NativeModules.BlePlx`), so that tests run the
 * library's own JavaScript (`BleManager`) over it. It answers as the native side does, as far as
 * listeners go: events on the device event emitter with the module's event names, errors as the
 * JSON text the library parses, a monitor's promise pending until its transaction is cancelled
 * or its link goes, and the emitter's `addListener`/`removeListeners` counts.
 */
import { bytesToBase64 } from '../../../base64';

const EVENTS = {
  ScanEvent: 'BlePlxScanEvent',
  ReadEvent: 'BlePlxReadEvent',
  StateChangeEvent: 'BlePlxStateChangeEvent',
  RestoreStateEvent: 'BlePlxRestoreStateEvent',
  DisconnectionEvent: 'BlePlxDisconnectionEvent',
} as const;
export const BLE_PLX_EVENT_NAMES: readonly string[] = Object.values(EVENTS);

const BATTERY_SERVICE = '0000180f-0000-1000-8000-00805f9b34fb';
const BATTERY_LEVEL = '00002a19-0000-1000-8000-00805f9b34fb';

function errorText(errorCode: number, reason = ''): string {
  return JSON.stringify({ errorCode, attErrorCode: null, iosErrorCode: null, androidErrorCode: null, reason });
}

function nativeError(errorCode: number): Error {
  return new Error(errorText(errorCode));
}

interface Emitter {
  emit(event: string, ...args: unknown[]): void;
}

export function scriptedBlePlx(emitter: () => Emitter) {
  let powered = true;
  let scanning = false;
  let restoreIdentifier: string | null | undefined;
  let listenerCount = 0;
  const connected = new Set<string>();
  const monitors = new Map<string, { deviceId: string; reject: (error: Error) => void }>();
  const device = (id: string) => ({ id, name: 'Quib', localName: 'Quib', rssi: -60, mtu: 23, manufacturerData: null, rawScanRecord: '' });
  const characteristic = (deviceId: string) => ({
    id: 2,
    uuid: BATTERY_LEVEL,
    serviceID: 1,
    serviceUUID: BATTERY_SERVICE,
    deviceID: deviceId,
    isReadable: true,
    isWritableWithResponse: false,
    isWritableWithoutResponse: false,
    isNotifiable: true,
    isNotifying: false,
    isIndicatable: false,
    value: null,
  });
  const drop = (deviceId: string, errorCode: number | null): void => {
    if (!connected.delete(deviceId)) return;
    for (const [id, monitor] of [...monitors]) {
      if (monitor.deviceId !== deviceId) continue;
      monitors.delete(id);
      monitor.reject(nativeError(201));
    }
    emitter().emit(EVENTS.DisconnectionEvent, [errorCode === null ? null : errorText(errorCode), device(deviceId)]);
  };
  const whenOn = <T>(value: () => T): Promise<T> => (powered ? Promise.resolve(value()) : Promise.reject(nativeError(102)));

  const module = {
    ...EVENTS,
    addListener: () => void (listenerCount += 1),
    removeListeners: (count: number) => void (listenerCount -= count),
    createClient: (identifier: string | null) => void (restoreIdentifier = identifier),
    destroyClient: () => Promise.resolve(),
    state: () => Promise.resolve(powered ? 'PoweredOn' : 'PoweredOff'),
    enable: () => Promise.resolve(),
    startDeviceScan: () => {
      if (!powered) emitter().emit(EVENTS.ScanEvent, [errorText(102), null]);
      else scanning = true;
      return Promise.resolve();
    },
    stopDeviceScan: () => {
      scanning = false;
      return Promise.resolve();
    },
    connectToDevice: (deviceId: string) =>
      whenOn(() => {
        connected.add(deviceId);
        return device(deviceId);
      }),
    isDeviceConnected: (deviceId: string) => Promise.resolve(connected.has(deviceId)),
    // iOS's retrievePeripherals(withIdentifiers:): every identifier asked for is one the phone has seen.
    devices: (deviceIds: string[]) => Promise.resolve(deviceIds.map(device)),
    cancelDeviceConnection: (deviceId: string) => {
      if (!connected.has(deviceId)) return Promise.reject(nativeError(205));
      drop(deviceId, null);
      return Promise.resolve(device(deviceId));
    },
    discoverAllServicesAndCharacteristicsForDevice: (deviceId: string) => whenOn(() => device(deviceId)),
    servicesForDevice: (deviceId: string) => whenOn(() => [{ id: 1, uuid: BATTERY_SERVICE, deviceID: deviceId, isPrimary: true }]),
    characteristicsForDevice: (deviceId: string) => whenOn(() => [characteristic(deviceId)]),
    readCharacteristicForDevice: (deviceId: string) => whenOn(() => ({ ...characteristic(deviceId), value: bytesToBase64([80]) })),
    writeCharacteristicForDevice: (deviceId: string) => whenOn(() => characteristic(deviceId)),
    readRSSIForDevice: (deviceId: string) => whenOn(() => device(deviceId)),
    monitorCharacteristicForDevice: (deviceId: string, _service: string, _characteristic: string, transactionId: string) =>
      new Promise<void>((_, reject) => {
        if (!connected.has(deviceId)) return reject(nativeError(205));
        monitors.set(transactionId, { deviceId, reject });
      }),
    cancelTransaction: (transactionId: string) => {
      const monitor = monitors.get(transactionId);
      monitors.delete(transactionId);
      monitor?.reject(nativeError(2));
      return Promise.resolve();
    },
  };

  return {
    module,
    /** The device is seen once, if a scan runs. */
    advertise(deviceId: string): void {
      if (scanning) emitter().emit(EVENTS.ScanEvent, [null, device(deviceId)]);
    },
    /** The native scan fails (as Android's "scan failed: application registration failed" does). */
    failScan(): void {
      if (scanning) emitter().emit(EVENTS.ScanEvent, [errorText(600, 'scan failed'), null]);
      scanning = false;
    },
    /** A new value of the battery level for the device's monitors. */
    notify(deviceId: string, percent: number): void {
      for (const [transactionId, monitor] of monitors) {
        if (monitor.deviceId === deviceId) {
          emitter().emit(EVENTS.ReadEvent, [null, { ...characteristic(deviceId), value: bytesToBase64([percent]) }, transactionId]);
        }
      }
    },
    /** The restore identifier the library created its client with (null: none). */
    get restoreIdentifier(): string | null | undefined {
      return restoreIdentifier;
    },
    /** iOS relaunched the app and restored these peripherals, kept connected. */
    restore(deviceIds: string[]): void {
      for (const id of deviceIds) connected.add(id);
      emitter().emit(EVENTS.RestoreStateEvent, { connectedPeripherals: deviceIds.map(device) });
    },
    setPower(on: boolean): void {
      powered = on;
      if (!on) {
        scanning = false;
        for (const id of [...connected]) drop(id, 201);
      }
      emitter().emit(EVENTS.StateChangeEvent, on ? 'PoweredOn' : 'PoweredOff');
    },
    /** The emitter's listener count as the native side was told it. */
    get nativeListenerCount(): number {
      return listenerCount;
    },
    /** Monitors the native side still runs. */
    get monitorsRunning(): number {
      return monitors.size;
    },
  };
}
