/**
 * A stand-in for ble-plx's `BleManager` that plays virtual tags, for tests of the ble-plx radio.
 * It keeps the library's habits as far as the radio can see them:
 * - every promise settles later (one latency), never inside the call;
 * - failures are `BleError`-shaped: `errorCode` from the library's table, `attErrorCode` only for
 *   an ATT answer of the tag;
 * - a dropped link calls the disconnection listeners with an error and fails the operations and
 *   monitors still under way; `cancelDeviceConnection` calls them with no error;
 * - services and characteristics are known only after discovery, with fresh ids each connection;
 * - `monitorCharacteristicForDevice` reports errors and values through its listener only, and a
 *   removed subscription ends with an "operation cancelled" error;
 * - Bluetooth going off fails what is under way and drops every link; the adapter's state is one
 *   of ble-plx's state texts, and only "PoweredOn" is on;
 * - a scan reports each device once unless it allows duplicates, as the phones' scanners do;
 * - `cancelDeviceConnection` also calls off a connect under way, which then fails as cancelled,
 *   and `cancelTransaction` fails the operation of that transaction id as cancelled;
 * - a connect waits for the tag without end unless it names a timeout, whatever `autoConnect`
 *   says; each attempt is kept in `attempts` with its mode and how long it lasted, which is what
 *   the reconnection cost is measured from.
 */
import { OwnedTimers, jsTimerSource } from '../../../timers';
import type { Timer } from '../../../timers';
import { base64ToBytes, bytesToBase64 } from '../../../base64';
import type { BleErrorLike, BleManagerLike, BleSubscriptionLike, ScannedDeviceLike } from '../blePlx';
import type { TagCharacteristic, VirtualTagOptions } from '../../simulated/simulatorControls';
import { DEFAULT_REGISTRATION, VirtualTag } from '../../simulated/virtualTag';
import type { GattCharacteristicDef, GattServiceDef } from '../../simulated/virtualTag';

/** ble-plx `BleErrorCode` values the fake answers with. */
export const FAKE_BLE_ERROR = {
  OPERATION_CANCELLED: 2,
  OPERATION_TIMED_OUT: 3,
  BLUETOOTH_POWERED_OFF: 102,
  DEVICE_DISCONNECTED: 201,
  DEVICE_NOT_CONNECTED: 205,
  SERVICES_NOT_DISCOVERED: 303,
  CHARACTERISTIC_WRITE_FAILED: 401,
  CHARACTERISTIC_READ_FAILED: 402,
  CHARACTERISTIC_NOTIFY_CHANGE_FAILED: 403,
  CHARACTERISTIC_NOT_FOUND: 404,
  CHARACTERISTIC_INVALID_DATA_FORMAT: 406,
} as const;

export const FAKE_LATENCY_MS = 5;
export const FAKE_FIRST_SIGHTING_MS = 100;
export const FAKE_ADVERTISING_INTERVAL_MS = 1000;

/**
 * One `connectToDevice`, by how the phone's controller runs it: "direct" (a timeout and no
 * `autoConnect`: the controller looks for the tag at full duty until it times out), "background"
 * (`autoConnect`: Android's low-duty wait) or "pending" (neither: iOS's own pending connect).
 * `endedAt` once settled.
 */
export interface ConnectAttempt {
  address: string;
  mode: 'direct' | 'background' | 'pending';
  startedAt: number;
  endedAt?: number;
  connected?: boolean;
}

interface Connection {
  readonly tag: VirtualTag;
  discovered: boolean;
  /** Library ids of this connection's services and characteristics. */
  readonly serviceIds: Map<number, GattServiceDef>;
  readonly characteristicIds: Map<number, GattCharacteristicDef>;
  /** Settles pending operations with a failure when the link goes. */
  readonly pending: Set<(error: BleErrorLike) => void>;
  readonly monitors: Map<string, { characteristic: GattCharacteristicDef; listener: MonitorListener }>;
}

type MonitorListener = (error: BleErrorLike | null, characteristic: { value: string | null } | null) => void;
type DisconnectionListener = (error: BleErrorLike | null, device: { id: string } | null) => void;

export function bleError(errorCode: number, attErrorCode: number | null = null, reason = ''): BleErrorLike {
  return { errorCode, attErrorCode, reason, message: `BleError ${errorCode}${reason ? `: ${reason}` : ''}` };
}

export class FakeBleManager implements BleManagerLike {
  private powered: boolean;
  private adapterState: string;
  // The library's own world, not the app's: it keeps plain timers whatever clock the app installs.
  private readonly timers = new OwnedTimers(jsTimerSource);
  private readonly tags = new Map<string, VirtualTag>();
  private readonly connections = new Map<string, Connection>();
  private readonly stateListeners = new Set<(state: string) => void>();
  private readonly disconnectionListeners = new Map<string, Set<DisconnectionListener>>();
  private readonly waitingConnects = new Map<string, Set<{ resolve: () => void; reject: (e: BleErrorLike) => void }>>();
  private scan: { listener: (error: BleErrorLike | null, device: ScannedDeviceLike | null) => void; timer?: Timer } | undefined;
  private nextId = 100;
  /** Signal reads still to come back with no reading, by device. */
  private readonly lostSignals = new Map<string, number>();
  private readonly transactions = new Map<string, (error: BleErrorLike) => void>();
  /** Every call made, by name, for the few tests that look at what reached the library. */
  readonly calls: string[] = [];
  readonly attempts: ConnectAttempt[] = [];
  /** Set true to have unfiltered scans hear nothing, as AOSP's scan manager does while the screen is off. */
  screenOff = false;
  /** Set false to have `enable` refused, as Android 13 and later refuse apps. */
  allowEnable = true;
  /** Write properties discovery reports, by characteristic; a writable one takes writes with response unless set here. */
  private readonly writeProperties = new Map<TagCharacteristic, { withResponse: boolean; withoutResponse: boolean }>();

  constructor(options: { poweredOn?: boolean } = {}) {
    this.powered = options.poweredOn ?? true;
    this.adapterState = this.powered ? 'PoweredOn' : 'PoweredOff';
  }

  // ── controls ──

  addTag(options: VirtualTagOptions & { address: string }): VirtualTag {
    const tag = new VirtualTag({
      address: options.address,
      name: options.name ?? 'Quib',
      rssi: options.rssi ?? -60,
      battery: options.battery ?? 80,
      registration: { ...DEFAULT_REGISTRATION, ...options.registration },
      without: options.without ?? [],
    });
    this.tags.set(tag.address, tag);
    this.admitWaiting(tag.address);
    return tag;
  }

  tag(address: string): VirtualTag | undefined {
    return this.tags.get(address);
  }

  /** The next `count` signal reads of the tag come back with no reading. */
  loseSignalReadings(address: string, count: number): void {
    this.lostSignals.set(address, count);
  }

  isConnected(address: string): boolean {
    return this.connections.has(address);
  }

  setPower(on: boolean): void {
    this.setAdapterState(on ? 'PoweredOn' : 'PoweredOff');
  }

  /** The adapter goes to `state` ("Resetting" while Android turns Bluetooth off or on, "Unknown" on iOS at start, ...). */
  setAdapterState(state: string): void {
    if (state === this.adapterState) return;
    const wasOn = this.powered;
    this.adapterState = state;
    this.powered = state === 'PoweredOn';
    if (wasOn && !this.powered) {
      this.endScan();
      for (const address of [...this.connections.keys()]) this.drop(address, bleError(FAKE_BLE_ERROR.DEVICE_DISCONNECTED));
      for (const [address, waiters] of [...this.waitingConnects]) {
        this.waitingConnects.delete(address);
        for (const w of waiters) this.later(() => w.reject(bleError(FAKE_BLE_ERROR.BLUETOOTH_POWERED_OFF)));
      }
    }
    for (const listener of [...this.stateListeners]) this.later(() => listener(state));
  }

  setInReach(address: string, inReach: boolean): void {
    const tag = this.tagAt(address);
    tag.inReach = inReach;
    if (!inReach && this.connections.has(address)) {
      tag.onDisconnected(true);
      this.drop(address, bleError(FAKE_BLE_ERROR.DEVICE_DISCONNECTED));
    }
    if (inReach) this.admitWaiting(address);
  }

  setRssi(address: string, dbm: number): void {
    this.tagAt(address).rssi = dbm;
  }

  setBattery(address: string, percent: number): void {
    const tag = this.tagAt(address);
    if (tag.battery === percent) return;
    tag.battery = percent;
    const connection = this.connections.get(address);
    for (const { characteristic, listener } of connection?.monitors.values() ?? []) {
      if (characteristic.key === 'batteryLevel') this.later(() => listener(null, { value: bytesToBase64([percent]) }));
    }
  }

  /**
   * iOS kept the tag's link while the app was ended: the tag is connected before the app asks,
   * and a connect to it answers at once (as the library answers for a peripheral it restored).
   */
  keepConnection(address: string): void {
    const tag = this.tagAt(address);
    if (this.connections.has(address) || !tag.inReach) return;
    this.connections.set(address, {
      tag,
      discovered: false,
      serviceIds: new Map(),
      characteristicIds: new Map(),
      pending: new Set(),
      monitors: new Map(),
    });
    tag.onConnected();
  }

  /** The state ble-plx hands `restoreStateFunction` after iOS relaunched the app for these tags. */
  restoredState(addresses: string[]): { connectedPeripherals: { id: string; name: string | null; localName: string | null; rssi: null }[] } {
    return {
      connectedPeripherals: addresses.map((id) => ({ id, name: this.tags.get(id)?.name ?? null, localName: null, rssi: null })),
    };
  }

  /** How discovery reports a characteristic's writes on every tag from the next discovery on. */
  setWriteProperties(characteristic: TagCharacteristic, properties: { withResponse: boolean; withoutResponse: boolean }): void {
    this.writeProperties.set(characteristic, properties);
  }

  failNext(address: string, characteristic: TagCharacteristic, op: 'read' | 'write', count: number, code: number): void {
    this.tagAt(address).failNext(characteristic, op, count, code);
  }

  /** Ends every timer; nothing settles afterwards. */
  dispose(): void {
    this.timers.clear();
  }

  // ── BleManager ──

  state(): Promise<string> {
    this.calls.push('state');
    return this.settleLater(() => this.adapterState);
  }

  onStateChange(listener: (state: string) => void, emitCurrentState = false): BleSubscriptionLike {
    this.calls.push('onStateChange');
    this.stateListeners.add(listener);
    if (emitCurrentState) this.later(() => listener(this.adapterState));
    return { remove: () => void this.stateListeners.delete(listener) };
  }

  enable(): Promise<unknown> {
    this.calls.push('enable');
    if (!this.allowEnable) return this.failLater(bleError(FAKE_BLE_ERROR.OPERATION_CANCELLED, null, 'not allowed'));
    return this.settleLater(() => {
      this.setPower(true);
      return this;
    });
  }

  startDeviceScan(
    uuids: string[] | null,
    options: { allowDuplicates?: boolean } | null,
    listener: (error: BleErrorLike | null, device: ScannedDeviceLike | null) => void,
  ): Promise<void> {
    this.calls.push('startDeviceScan');
    this.endScan();
    if (!this.powered) {
      this.later(() => listener(bleError(FAKE_BLE_ERROR.BLUETOOTH_POWERED_OFF), null));
      return Promise.resolve();
    }
    const scan: NonNullable<FakeBleManager['scan']> = { listener };
    this.scan = scan;
    const seen = new Set<string>();
    const advertise = (): void => {
      if (this.scan !== scan) return;
      scan.timer = this.timers.after(FAKE_ADVERTISING_INTERVAL_MS, advertise);
      for (const tag of [...this.tags.values()]) {
        if (this.scan !== scan) return;
        if (this.screenOff && (uuids?.length ?? 0) === 0) continue;
        if (tag.inReach && !this.connections.has(tag.address) && (options?.allowDuplicates === true || !seen.has(tag.address))) {
          seen.add(tag.address);
          listener(null, { id: tag.address, name: tag.name, localName: tag.name, rssi: tag.rssi });
        }
      }
    };
    scan.timer = this.timers.after(FAKE_FIRST_SIGHTING_MS, advertise);
    return Promise.resolve();
  }

  stopDeviceScan(): Promise<void> {
    this.calls.push('stopDeviceScan');
    this.endScan();
    return Promise.resolve();
  }

  connectToDevice(deviceId: string, options: { autoConnect?: boolean; timeout?: number } = {}): Promise<{ id: string }> {
    this.calls.push('connectToDevice');
    const mode = options.autoConnect === true ? 'background' : options.timeout !== undefined ? 'direct' : 'pending';
    const attempt: ConnectAttempt = { address: deviceId, mode, startedAt: Date.now() };
    this.attempts.push(attempt);
    const ended = (connected: boolean): void => {
      attempt.endedAt = Date.now();
      attempt.connected = connected;
    };
    if (!this.powered) {
      ended(false);
      return this.failLater(bleError(FAKE_BLE_ERROR.BLUETOOTH_POWERED_OFF));
    }
    return new Promise((resolve, reject) => {
      const waiter = {
        resolve: () => {
          this.timers.cancel(timeout);
          ended(true);
          resolve({ id: deviceId });
        },
        reject: (error: BleErrorLike) => {
          this.timers.cancel(timeout);
          ended(false);
          reject(error);
        },
      };
      const timeout =
        options.timeout === undefined
          ? undefined
          : this.timers.after(options.timeout, () => {
              this.waitingConnects.get(deviceId)?.delete(waiter);
              waiter.reject(bleError(FAKE_BLE_ERROR.OPERATION_TIMED_OUT));
            });
      let set = this.waitingConnects.get(deviceId);
      if (!set) {
        set = new Set();
        this.waitingConnects.set(deviceId, set);
      }
      set.add(waiter);
      this.admitWaiting(deviceId);
    });
  }

  /** The phone knows every peripheral it has seen: here, every tag added, in reach or not. */
  devices(deviceIds: string[]): Promise<{ id: string }[]> {
    this.calls.push('devices');
    return this.settleLater(() => deviceIds.filter((id) => this.tags.has(id)).map((id) => ({ id })));
  }

  cancelDeviceConnection(deviceId: string): Promise<unknown> {
    this.calls.push('cancelDeviceConnection');
    const waiters = this.waitingConnects.get(deviceId);
    this.waitingConnects.delete(deviceId);
    for (const waiter of waiters ?? []) this.later(() => waiter.reject(bleError(FAKE_BLE_ERROR.OPERATION_CANCELLED)));
    const tag = this.tags.get(deviceId);
    if (!this.connections.has(deviceId) || !tag) return this.failLater(bleError(FAKE_BLE_ERROR.DEVICE_NOT_CONNECTED));
    tag.onDisconnected(false);
    this.drop(deviceId, null);
    return this.settleLater(() => ({ id: deviceId }));
  }

  onDeviceDisconnected(deviceId: string, listener: DisconnectionListener): BleSubscriptionLike {
    let set = this.disconnectionListeners.get(deviceId);
    if (!set) {
      set = new Set();
      this.disconnectionListeners.set(deviceId, set);
    }
    set.add(listener);
    return { remove: () => void this.disconnectionListeners.get(deviceId)?.delete(listener) };
  }

  discoverAllServicesAndCharacteristicsForDevice(deviceId: string, transactionId?: string): Promise<unknown> {
    this.calls.push('discoverAllServicesAndCharacteristicsForDevice');
    return this.onConnection(deviceId, transactionId, (connection) => {
      connection.serviceIds.clear();
      connection.characteristicIds.clear();
      for (const service of connection.tag.services()) {
        connection.serviceIds.set(this.nextId++, service);
        for (const characteristic of service.characteristics) connection.characteristicIds.set(this.nextId++, characteristic);
      }
      connection.discovered = true;
      return { id: deviceId };
    });
  }

  servicesForDevice(deviceId: string): Promise<{ id: number; uuid: string }[]> {
    this.calls.push('servicesForDevice');
    return this.onConnection(deviceId, undefined, (connection) => {
      if (!connection.discovered) throw bleError(FAKE_BLE_ERROR.SERVICES_NOT_DISCOVERED);
      return [...connection.serviceIds].map(([id, service]) => ({ id, uuid: service.uuid, deviceID: deviceId }));
    });
  }

  characteristicsForDevice(deviceId: string, serviceUUID: string): Promise<{ id: number; uuid: string }[]> {
    this.calls.push('characteristicsForDevice');
    return this.onConnection(deviceId, undefined, (connection) => {
      if (!connection.discovered) throw bleError(FAKE_BLE_ERROR.SERVICES_NOT_DISCOVERED);
      const service = [...connection.serviceIds.values()].find((s) => s.uuid === serviceUUID.toLowerCase());
      if (!service) return [];
      return [...connection.characteristicIds]
        .filter(([, c]) => service.characteristics.includes(c))
        .map(([id, c]) => {
          const writes = this.writeProperties.get(c.key) ?? { withResponse: c.write, withoutResponse: false };
          return {
            id,
            uuid: c.uuid,
            serviceUUID: service.uuid,
            deviceID: deviceId,
            value: null,
            isWritableWithResponse: writes.withResponse,
            isWritableWithoutResponse: writes.withoutResponse,
          };
        });
    });
  }

  readCharacteristicForDevice(
    deviceId: string,
    serviceUUID: string,
    characteristicUUID: string,
    transactionId?: string,
  ): Promise<{ value: string | null }> {
    this.calls.push('readCharacteristicForDevice');
    return this.onConnection(deviceId, transactionId, (connection) => {
      const characteristic = this.characteristicOf(connection, serviceUUID, characteristicUUID);
      const result = connection.tag.read(characteristic.handle);
      if (!result.ok) throw bleError(FAKE_BLE_ERROR.CHARACTERISTIC_READ_FAILED, result.code);
      return { value: bytesToBase64(result.value) };
    });
  }

  writeCharacteristicWithResponseForDevice(
    deviceId: string,
    serviceUUID: string,
    characteristicUUID: string,
    base64Value: string,
    transactionId?: string,
  ): Promise<unknown> {
    this.calls.push('writeCharacteristicWithResponseForDevice');
    const bytes = base64ToBytes(base64Value);
    if (base64Value !== '' && bytes.length === 0) return this.failLater(bleError(FAKE_BLE_ERROR.CHARACTERISTIC_INVALID_DATA_FORMAT));
    return this.onConnection(deviceId, transactionId, (connection) => {
      const characteristic = this.characteristicOf(connection, serviceUUID, characteristicUUID);
      const result = connection.tag.write(characteristic.handle, bytes);
      if (!result.ok) throw bleError(FAKE_BLE_ERROR.CHARACTERISTIC_WRITE_FAILED, result.code);
      return {};
    });
  }

  /** Settles once queued: what the tag made of it never comes back, so a refusal is silent. */
  writeCharacteristicWithoutResponseForDevice(
    deviceId: string,
    serviceUUID: string,
    characteristicUUID: string,
    base64Value: string,
    transactionId?: string,
  ): Promise<unknown> {
    this.calls.push('writeCharacteristicWithoutResponseForDevice');
    const bytes = base64ToBytes(base64Value);
    if (base64Value !== '' && bytes.length === 0) return this.failLater(bleError(FAKE_BLE_ERROR.CHARACTERISTIC_INVALID_DATA_FORMAT));
    return this.onConnection(deviceId, transactionId, (connection) => {
      const characteristic = this.characteristicOf(connection, serviceUUID, characteristicUUID);
      connection.tag.write(characteristic.handle, bytes);
      return {};
    });
  }

  monitorCharacteristicForDevice(
    deviceId: string,
    serviceUUID: string,
    characteristicUUID: string,
    listener: MonitorListener,
    transactionId?: string,
  ): BleSubscriptionLike {
    this.calls.push('monitorCharacteristicForDevice');
    const key = transactionId ?? `monitor-${this.nextId++}`;
    const connection = this.connections.get(deviceId);
    let ended = false;
    const end = (error: BleErrorLike): void => {
      if (ended) return;
      ended = true;
      connection?.monitors.delete(key);
      this.later(() => listener(error, null));
    };
    if (!connection) {
      end(bleError(FAKE_BLE_ERROR.DEVICE_NOT_CONNECTED));
    } else {
      try {
        const characteristic = this.characteristicOf(connection, serviceUUID, characteristicUUID);
        if (!characteristic.notify) end(bleError(FAKE_BLE_ERROR.CHARACTERISTIC_NOTIFY_CHANGE_FAILED));
        else connection.monitors.set(key, { characteristic, listener });
      } catch (error) {
        end(error as BleErrorLike);
      }
    }
    return { remove: () => end(bleError(FAKE_BLE_ERROR.OPERATION_CANCELLED)) };
  }

  readRSSIForDevice(deviceId: string, transactionId?: string): Promise<{ rssi: number | null }> {
    this.calls.push('readRSSIForDevice');
    return this.onConnection(deviceId, transactionId, (connection) => {
      const lost = this.lostSignals.get(deviceId) ?? 0;
      if (lost > 0) this.lostSignals.set(deviceId, lost - 1);
      // The library's device has `rssi: null` when the controller had no reading.
      return { id: deviceId, rssi: lost > 0 ? null : connection.tag.rssi };
    });
  }

  cancelTransaction(transactionId: string): Promise<void> {
    this.calls.push('cancelTransaction');
    this.transactions.get(transactionId)?.(bleError(FAKE_BLE_ERROR.OPERATION_CANCELLED));
    return Promise.resolve();
  }

  // ── inside ──

  private tagAt(address: string): VirtualTag {
    const tag = this.tags.get(address);
    if (!tag) throw new Error(`no fake tag at ${address}`);
    return tag;
  }

  private characteristicOf(connection: Connection, serviceUUID: string, characteristicUUID: string): GattCharacteristicDef {
    if (!connection.discovered) throw bleError(FAKE_BLE_ERROR.SERVICES_NOT_DISCOVERED);
    const service = [...connection.serviceIds.values()].find((s) => s.uuid === serviceUUID.toLowerCase());
    const characteristic = service?.characteristics.find((c) => c.uuid === characteristicUUID.toLowerCase());
    if (!characteristic) throw bleError(FAKE_BLE_ERROR.CHARACTERISTIC_NOT_FOUND);
    return characteristic;
  }

  /** Connects waiting connects of a tag that can be reached now. */
  private admitWaiting(address: string): void {
    const tag = this.tags.get(address);
    const waiters = this.waitingConnects.get(address);
    if (!tag || !tag.inReach || !this.powered || !waiters || waiters.size === 0) return;
    this.timers.after(FAKE_LATENCY_MS, () => {
      const still = this.waitingConnects.get(address);
      if (!still || still.size === 0 || !tag.inReach || !this.powered) return;
      this.waitingConnects.delete(address);
      if (!this.connections.has(address)) {
        this.connections.set(address, {
          tag,
          discovered: false,
          serviceIds: new Map(),
          characteristicIds: new Map(),
          pending: new Set(),
          monitors: new Map(),
        });
        tag.onConnected();
      }
      for (const waiter of still) waiter.resolve();
    });
  }

  /** Told when a link has gone, for stand-ins that hold answers until then. */
  protected dropped(_address: string): void {}

  /** The link goes: pending operations and monitors fail, the disconnection listeners hear it. */
  private drop(address: string, error: BleErrorLike | null): void {
    const connection = this.connections.get(address);
    if (!connection) return;
    this.connections.delete(address);
    this.dropped(address);
    const failure = bleError(FAKE_BLE_ERROR.DEVICE_DISCONNECTED);
    for (const fail of [...connection.pending]) fail(failure);
    for (const { listener } of connection.monitors.values()) this.later(() => listener(failure, null));
    connection.monitors.clear();
    for (const listener of [...(this.disconnectionListeners.get(address) ?? [])]) {
      this.later(() => listener(error, { id: address }));
    }
  }

  /** Runs `step` on the device's connection one latency later; fails if there is none then. */
  private onConnection<T>(deviceId: string, transactionId: string | undefined, step: (connection: Connection) => T): Promise<T> {
    const connection = this.connections.get(deviceId);
    if (!connection) return this.failLater(bleError(FAKE_BLE_ERROR.DEVICE_NOT_CONNECTED));
    return new Promise<T>((resolve, reject) => {
      const fail = (error: BleErrorLike): void => {
        this.timers.cancel(timer);
        connection.pending.delete(fail);
        if (transactionId !== undefined) this.transactions.delete(transactionId);
        reject(error);
      };
      connection.pending.add(fail);
      if (transactionId !== undefined) this.transactions.set(transactionId, fail);
      const timer = this.timers.after(FAKE_LATENCY_MS, () => {
        connection.pending.delete(fail);
        if (transactionId !== undefined) this.transactions.delete(transactionId);
        if (this.connections.get(deviceId) !== connection) return reject(bleError(FAKE_BLE_ERROR.DEVICE_DISCONNECTED));
        try {
          resolve(step(connection));
        } catch (error) {
          reject(error);
        }
      });
    });
  }

  private endScan(): void {
    if (this.scan) this.timers.cancel(this.scan.timer);
    this.scan = undefined;
  }

  private settleLater<T>(value: () => T): Promise<T> {
    return new Promise((resolve) => this.timers.after(FAKE_LATENCY_MS, () => resolve(value())));
  }

  private failLater<T>(error: BleErrorLike): Promise<T> {
    return new Promise((_, reject) => this.timers.after(FAKE_LATENCY_MS, () => reject(error)));
  }

  protected later(run: () => void): void {
    this.timers.after(FAKE_LATENCY_MS, run);
  }
}
