/**
 * The `TAVBLE` contract over react-native-ble-plx, in the central role.
 *
 * What a reader should know:
 * - Every answer comes later (from the library's promise, or from a 0 ms timer when the call can
 *   be refused at once), the failure answer before the success answer, and only one of them.
 * - Failure codes: the ATT error code of the library's error when it has one; otherwise the
 *   library's own error code moved past the one-byte ATT range (`NO_ATT_CODE_BASE`), so the app
 *   neither gives up on it nor blames the firmware, and a log still tells what it was.
 * - Connections: one device handle per connection, counted up. A connect is kept until it
 *   succeeds (the attempt is repeated after a failure) and only Bluetooth going off ends it with
 *   a failure answer. "DeviceState" 2 reports a connection and 0 a link that went without the app
 *   closing it; `close` reports nothing, as it names a connection the app has already let go.
 * - Attribute handles are the library's own service and characteristic ids, valid for their
 *   connection; operations go by the service and characteristic UUIDs those ids stand for.
 * - Notifications: the library tells of an error but not of success when it turns them on, so
 *   `enableNotification` answers success at the first value or after `notifySettleMs` without
 *   an error, whichever comes first.
 * - `rssiCheck` reads the signal every interval and judges it with the shared signal rule.
 * - "DummyWrite" comes every `dummyWriteIntervalMs` while at least one tag is connected.
 * - "BluetoothOn" and "BluetoothOff" report changes of the adapter's state after the first known
 *   state; a state other than powered on counts as off (links are gone then).
 * - Calls that name no connection, or an attribute the connection never discovered, fail rather
 *   than reach the library; events carry fresh payload objects the app may keep.
 */
import { OwnedTimers } from '../timers';
import type { Timer } from '../timers';
import { normalizedUuid } from './native';
import { SignalRule } from './signalRule';
import { oneAnswer } from './answers';
import type {
  Answer,
  AttErrorCode,
  AttributeHandle,
  CharacteristicRecord,
  CodeFailure,
  DeviceHandle,
  Failure,
  Radio,
  RadioEventName,
  RadioEvents,
  ServiceRecord,
  Unsubscribe,
} from './types';

// ── The library, as far as the radio uses it ──────────────────────────────────────────────

/** The part of a ble-plx error the radio reads. */
export interface BleErrorLike {
  errorCode?: number | null;
  attErrorCode?: number | null;
  message?: string;
  reason?: string | null;
}

export interface ScannedDeviceLike {
  id: string;
  name: string | null;
  localName?: string | null;
  rssi: number | null;
}

export interface BleSubscriptionLike {
  remove(): void;
}

/**
 * The part of ble-plx's `BleManager` the radio calls. The real manager fits it (see
 * ./blePlxManager); tests give a fake that plays virtual tags behind the same methods.
 */
export interface BleManagerLike {
  state(): Promise<string>;
  onStateChange(listener: (state: string) => void, emitCurrentState?: boolean): BleSubscriptionLike;
  enable(transactionId?: string): Promise<unknown>;
  startDeviceScan(
    uuids: string[] | null,
    options: { allowDuplicates?: boolean; scanMode?: number } | null,
    listener: (error: BleErrorLike | null, device: ScannedDeviceLike | null) => void,
  ): Promise<void>;
  stopDeviceScan(): Promise<void>;
  connectToDevice(deviceId: string, options?: { autoConnect?: boolean; timeout?: number }): Promise<{ id: string }>;
  cancelDeviceConnection(deviceId: string): Promise<unknown>;
  onDeviceDisconnected(
    deviceId: string,
    listener: (error: BleErrorLike | null, device: { id: string } | null) => void,
  ): BleSubscriptionLike;
  discoverAllServicesAndCharacteristicsForDevice(deviceId: string, transactionId?: string): Promise<unknown>;
  servicesForDevice(deviceId: string): Promise<{ id: number; uuid: string }[]>;
  characteristicsForDevice(deviceId: string, serviceUUID: string): Promise<{ id: number; uuid: string }[]>;
  readCharacteristicForDevice(
    deviceId: string,
    serviceUUID: string,
    characteristicUUID: string,
    transactionId?: string,
  ): Promise<{ value: string | null }>;
  writeCharacteristicWithResponseForDevice(
    deviceId: string,
    serviceUUID: string,
    characteristicUUID: string,
    base64Value: string,
    transactionId?: string,
  ): Promise<unknown>;
  monitorCharacteristicForDevice(
    deviceId: string,
    serviceUUID: string,
    characteristicUUID: string,
    listener: (error: BleErrorLike | null, characteristic: { value: string | null } | null) => void,
    transactionId?: string,
  ): BleSubscriptionLike;
  readRSSIForDevice(deviceId: string, transactionId?: string): Promise<{ rssi: number | null }>;
}

/** "DeviceState" states: Android's STATE_CONNECTED, as the native module reports it, and link down. */
export const CONNECTED_STATE = 2;
export const DISCONNECTED_STATE = 0;

/** ble-plx's adapter state when Bluetooth is on. */
export const POWERED_ON = 'PoweredOn';
const UNKNOWN_STATE = 'Unknown';
/** ble-plx `ScanMode.LowLatency`: tags are looked for while the app is in front. */
const SCAN_MODE_LOW_LATENCY = 2;

/** ble-plx error codes the radio names (its `BleErrorCode`). */
export const BLE_ERROR = {
  UNKNOWN: 0,
  OPERATION_CANCELLED: 2,
  BLUETOOTH_POWERED_OFF: 102,
  DEVICE_DISCONNECTED: 201,
  DEVICE_NOT_CONNECTED: 205,
  SERVICE_NOT_FOUND: 302,
  CHARACTERISTIC_NOT_FOUND: 404,
} as const;

/** Failures without an ATT code answer the library's code plus this: outside the one-byte ATT range. */
export const NO_ATT_CODE_BASE = 0x100;
/** The answer for a call on a connection that is gone, or was never made. */
export const LINK_GONE_CODE = NO_ATT_CODE_BASE + BLE_ERROR.DEVICE_NOT_CONNECTED;

/** The code the app gets for a failure of the library. */
export function failureCodeOf(error: unknown): AttErrorCode {
  if (typeof error === 'object' && error !== null) {
    const { attErrorCode, errorCode } = error as BleErrorLike;
    if (typeof attErrorCode === 'number' && Number.isInteger(attErrorCode) && attErrorCode > 0 && attErrorCode <= 0xff) {
      return attErrorCode;
    }
    if (typeof errorCode === 'number' && Number.isInteger(errorCode) && errorCode >= 0) return NO_ATT_CODE_BASE + errorCode;
  }
  return NO_ATT_CODE_BASE + BLE_ERROR.UNKNOWN;
}

// ── The phone's own Immediate Alert service ────────────────────────────────────────────────

/** The phone's GATT server with the Immediate Alert service; tags write to it to find the phone. */
export interface PhoneAlertServer {
  /**
   * Offers the service; `onAlert` hears each write of a non-zero Alert Level, with the writing
   * tag's address when the server can tell it (otherwise undefined).
   */
  start(onAlert: (address: string | undefined) => void): void;
  stop(): void;
}

/** A phone without a peripheral library: the service is not offered, and saying so once is all it does. */
export function absentPhoneAlertServer(log: (line: string) => void = console.log): PhoneAlertServer {
  let told = false;
  return {
    start() {
      if (!told) log('this phone offers no Immediate Alert service: a tag button press cannot reach it');
      told = true;
    },
    stop() {},
  };
}

// ── The radio ──────────────────────────────────────────────────────────────────────────────

export const DEFAULT_DUMMY_WRITE_INTERVAL_MS = 20000;
export const CONNECT_TIMEOUT_MS = 15000;
export const RECONNECT_DELAY_MS = 2000;
export const NOTIFY_SETTLE_MS = 1000;
/** How long `enable` waits for an adapter that has not told its state yet (iOS right after start). */
export const STATE_SETTLE_MS = 3000;
const DEFAULT_RSSI_INTERVAL_MS = 1000;
const MIN_RSSI_INTERVAL_MS = 100;
/** Android's own device ids are MAC addresses; iOS gives UUIDs. Both are texts of this shape at most. */
const DEVICE_ID_FORMAT = /^[0-9A-Za-z:-]{1,64}$/;

export interface BlePlxRadioOptions {
  manager: BleManagerLike;
  /** "android" turns the adapter on when asked; other platforms can only wait for the user. */
  platform?: string;
  /** Asks for the runtime permissions scanning and connecting need (Android); true when granted. */
  permissions?: () => Promise<boolean>;
  randomUuid: () => string;
  playSystemSound?: (soundId: number) => void;
  phoneAlertServer?: PhoneAlertServer;
  /**
   * Told the number of tags the radio holds on to, connected or being connected, whenever it
   * changes; the Android foreground service follows it (Android lets a service start only while
   * the app is in front, so it must not stop while a dropped tag is being reconnected).
   */
  onMonitoredCount?: (count: number) => void;
  dummyWriteIntervalMs?: number;
  connectTimeoutMs?: number;
  reconnectDelayMs?: number;
  notifySettleMs?: number;
  stateSettleMs?: number;
  log?: (line: string) => void;
}

interface Attribute {
  serviceUuid: string;
  uuid: string;
}

interface Monitor {
  subscription: BleSubscriptionLike | undefined;
  /** Answers the pending `enableNotification` with a failure; undefined once answered. */
  fail?: (code: AttErrorCode) => void;
}

interface Link {
  readonly handle: number;
  readonly address: string;
  open: boolean;
  disconnection?: BleSubscriptionLike;
  discovery?: Promise<unknown>;
  readonly services: Map<AttributeHandle, string>;
  readonly characteristics: Map<AttributeHandle, Attribute>;
  readonly monitors: Map<AttributeHandle, Monitor>;
  signal?: SignalRule;
  rssiTimer?: Timer;
  rssiReading?: boolean;
}

interface PendingConnect {
  readonly answers: { failure: Failure; success: Answer<unknown> }[];
  attempting: boolean;
  retry?: Timer;
}

export class BlePlxRadio implements Radio {
  private readonly manager: BleManagerLike;
  private readonly options: BlePlxRadioOptions;
  private readonly log: (line: string) => void;
  private readonly listeners = new Map<RadioEventName, Set<(payload: unknown) => void>>();
  private readonly timers = new OwnedTimers();
  private readonly linksByHandle = new Map<DeviceHandle, Link>();
  private readonly linksByAddress = new Map<string, Link>();
  private readonly pending = new Map<string, PendingConnect>();
  private nextHandle = 1;
  private nextTransaction = 1;
  /** Undefined until the adapter tells a first known state. */
  private on: boolean | undefined;
  private stateWaiters: (() => void)[] = [];
  private readonly stateSubscription: BleSubscriptionLike;
  private scanning = false;
  private scanRound = 0;
  private dummyWriteTimer: Timer | undefined;
  private alertServerStarted = false;
  private monitored = 0;
  private disposed = false;

  constructor(options: BlePlxRadioOptions) {
    this.options = options;
    this.manager = options.manager;
    this.log = options.log ?? ((line) => console.log(line));
    this.stateSubscription = this.manager.onStateChange((state) => this.onAdapterState(state), true);
  }

  // ── events ──

  addListener<E extends RadioEventName>(event: E, handler: (payload: unknown) => void): Unsubscribe {
    const entry = (payload: unknown): void => handler(payload);
    let set = this.listeners.get(event);
    if (!set) {
      set = new Set();
      this.listeners.set(event, set);
    }
    set.add(entry);
    return () => {
      this.listeners.get(event)?.delete(entry);
    };
  }

  // ── calls ──

  startScan(): void {
    if (this.scanning || this.disposed) return;
    this.scanning = true;
    this.scanRound += 1;
    const round = this.scanRound;
    const ended = (why: unknown): void => {
      if (this.scanRound !== round) return;
      this.scanning = false;
      this.log(`scan ended: ${explain(why)}`);
    };
    this.manager
      .startDeviceScan(null, { allowDuplicates: true, scanMode: SCAN_MODE_LOW_LATENCY }, (error, device) => {
        if (!this.scanning || this.scanRound !== round) return;
        if (error) {
          ended(error);
          return;
        }
        if (!device || typeof device.id !== 'string') return;
        this.emit('NewDevice', {
          name: device.name ?? device.localName ?? '',
          address: device.id,
          ...(typeof device.rssi === 'number' ? { rssi: device.rssi } : {}),
        });
      })
      .catch(ended);
  }

  stopScan(): void {
    const wasScanning = this.scanning;
    this.scanning = false;
    this.scanRound += 1;
    // A stop without a scan is harmless, and the library is not asked.
    if (wasScanning) this.manager.stopDeviceScan().catch(ignore);
  }

  enable(answer: Answer<boolean>): void {
    const android = this.options.platform === 'android';
    const steps = async (): Promise<boolean> => {
      if (!(await this.permitted())) return false;
      if (android && (await this.manager.state().catch(() => UNKNOWN_STATE)) !== POWERED_ON) {
        // Refused when the user says no, and on Android 13 and later where apps may not do it.
        await this.manager.enable().catch(ignore);
      }
      await this.knownState();
      return (await this.manager.state().catch(() => UNKNOWN_STATE)) === POWERED_ON;
    };
    steps().then(answer, () => answer(false));
  }

  isEnabled(answer: Answer<boolean>): void {
    this.manager.state().then(
      (state) => answer(state === POWERED_ON),
      () => answer(false),
    );
  }

  connect(address: string, failure: Failure, success: Answer<unknown>): void {
    if (typeof address !== 'string' || !DEVICE_ID_FORMAT.test(address) || this.on === false || this.disposed) {
      this.later(() => failure(LINK_GONE_CODE));
      return;
    }
    const open = this.linksByAddress.get(address);
    if (open) {
      this.later(() => {
        if (!open.open) return failure(LINK_GONE_CODE);
        this.emit('DeviceState', { address, deviceHandle: open.handle, state: CONNECTED_STATE });
        success({ address, deviceHandle: open.handle });
      });
      return;
    }
    let waiting = this.pending.get(address);
    if (!waiting) {
      waiting = { answers: [], attempting: false };
      this.pending.set(address, waiting);
      this.connectionsChanged();
    }
    const [failed, succeeded] = oneAnswer(failure, success);
    waiting.answers.push({ failure: failed, success: succeeded });
    this.attemptConnect(address, waiting);
  }

  close(handle: DeviceHandle | undefined): void {
    if (handle === undefined || handle === null) return;
    const link = this.linksByHandle.get(handle);
    if (!link?.open) return;
    this.endLink(link, false);
    this.manager.cancelDeviceConnection(link.address).catch(ignore);
  }

  services(handle: DeviceHandle, failure: Failure, success: Answer<ServiceRecord[]>): void {
    const [failed, succeeded] = oneAnswer(failure, success);
    const link = this.openLink(handle);
    if (!link) return this.later(() => failed(LINK_GONE_CODE));
    this.settle(
      this.discovered(link).then(() => this.manager.servicesForDevice(link.address)),
      (list) => {
        if (!link.open) return failed(LINK_GONE_CODE);
        const records: ServiceRecord[] = [];
        for (const service of list) {
          const uuid = normalizedUuid(service.uuid);
          link.services.set(service.id, uuid);
          records.push({ uuid, handle: service.id });
        }
        succeeded(records);
      },
      (error) => failed(failureCodeOf(error)),
    );
  }

  characteristics(
    handle: DeviceHandle,
    service: AttributeHandle,
    failure: Failure,
    success: Answer<CharacteristicRecord[]>,
  ): void {
    const [failed, succeeded] = oneAnswer(failure, success);
    const link = this.openLink(handle);
    if (!link) return this.later(() => failed(LINK_GONE_CODE));
    const serviceUuid = link.services.get(service);
    if (serviceUuid === undefined) return this.later(() => failed(NO_ATT_CODE_BASE + BLE_ERROR.SERVICE_NOT_FOUND));
    this.settle(
      this.discovered(link).then(() => this.manager.characteristicsForDevice(link.address, serviceUuid)),
      (list) => {
        if (!link.open) return failed(LINK_GONE_CODE);
        const records: CharacteristicRecord[] = [];
        for (const characteristic of list) {
          const uuid = normalizedUuid(characteristic.uuid);
          link.characteristics.set(characteristic.id, { serviceUuid, uuid });
          records.push({ uuid, handle: characteristic.id });
        }
        succeeded(records);
      },
      (error) => failed(failureCodeOf(error)),
    );
  }

  readCharacteristic(
    handle: DeviceHandle,
    characteristic: AttributeHandle,
    failure: CodeFailure,
    success: Answer<string>,
  ): void {
    const [failed, succeeded] = oneAnswer(failure, success);
    const found = this.attribute(handle, characteristic);
    if (typeof found === 'number') return this.later(() => failed(found));
    const [link, attribute] = found;
    this.settle(
      this.manager.readCharacteristicForDevice(link.address, attribute.serviceUuid, attribute.uuid),
      (read) => {
        if (!link.open) return failed(LINK_GONE_CODE);
        // The library gives the value as Base64 already; no value is the empty one.
        succeeded(typeof read?.value === 'string' ? read.value : '');
      },
      (error) => failed(failureCodeOf(error)),
    );
  }

  writeCharacteristic(
    handle: DeviceHandle,
    characteristic: AttributeHandle,
    valueBase64: string,
    failure: CodeFailure,
    success: Answer<void>,
  ): void {
    const [failed, succeeded] = oneAnswer(failure, success);
    const found = this.attribute(handle, characteristic);
    if (typeof found === 'number') return this.later(() => failed(found));
    const [link, attribute] = found;
    this.settle(
      this.manager.writeCharacteristicWithResponseForDevice(link.address, attribute.serviceUuid, attribute.uuid, valueBase64),
      () => (link.open ? succeeded() : failed(LINK_GONE_CODE)),
      (error) => failed(failureCodeOf(error)),
    );
  }

  enableNotification(handle: DeviceHandle, characteristic: AttributeHandle, failure: Failure, success: Answer<void>): void {
    const [failed, succeeded] = oneAnswer(failure, success);
    const found = this.attribute(handle, characteristic);
    if (typeof found === 'number') return this.later(() => failed(found));
    const [link, attribute] = found;
    this.stopMonitor(link, characteristic);
    const monitor: Monitor = { subscription: undefined };
    let settleTimer: Timer | undefined;
    const answer = (code?: AttErrorCode): void => {
      if (!monitor.fail) return;
      monitor.fail = undefined;
      this.timers.cancel(settleTimer);
      if (code === undefined) succeeded();
      else failed(code);
    };
    monitor.fail = (code) => answer(code);
    link.monitors.set(characteristic, monitor);
    settleTimer = this.timers.after(this.options.notifySettleMs ?? NOTIFY_SETTLE_MS, () => answer());
    monitor.subscription = this.manager.monitorCharacteristicForDevice(
      link.address,
      attribute.serviceUuid,
      attribute.uuid,
      (error, changed) => {
        if (!link.open || link.monitors.get(characteristic) !== monitor) return;
        if (error) {
          answer(failureCodeOf(error));
          link.monitors.delete(characteristic);
          return;
        }
        answer();
        this.emit('CharacteristicChanged', { address: link.address, value: typeof changed?.value === 'string' ? changed.value : '' });
      },
      this.transactionId('notify'),
    );
  }

  rssiCheck(handle: DeviceHandle, thresholdDbm: number, intervalMs: number, answer: Answer<unknown>): void {
    const link = this.openLink(handle);
    if (link) {
      if (link.signal) link.signal.setThreshold(thresholdDbm);
      else link.signal = new SignalRule(thresholdDbm);
      if (link.rssiTimer === undefined) {
        const every = Number.isFinite(intervalMs) && intervalMs >= MIN_RSSI_INTERVAL_MS ? intervalMs : DEFAULT_RSSI_INTERVAL_MS;
        const poll = (): void => {
          link.rssiTimer = this.timers.after(every, poll);
          // A reading still out counts as lost: the rule then waits for the next one.
          if (link.rssiReading) return;
          link.rssiReading = true;
          this.settle(
            this.manager.readRSSIForDevice(link.address),
            (device) => this.judgeSignal(link, device?.rssi),
            () => this.judgeSignal(link, undefined),
          );
        };
        link.rssiTimer = this.timers.after(every, poll);
      }
    }
    const armed = link !== undefined;
    this.later(() => answer(armed));
  }

  startImmediateAlertService(): void {
    if (this.alertServerStarted || this.disposed) return;
    this.alertServerStarted = true;
    this.options.phoneAlertServer?.start((address) => this.onPhoneAlert(address));
  }

  getUUID(answer: Answer<string>): void {
    const uuid = this.options.randomUuid();
    this.later(() => answer(uuid));
  }

  playSystemSound(soundId: number): void {
    this.options.playSystemSound?.(soundId);
  }

  /** Ends every timer and subscription the radio owns; it answers and reports nothing afterwards. */
  dispose(): void {
    if (this.disposed) return;
    this.stopScan();
    this.disposed = true;
    for (const link of [...this.linksByHandle.values()]) {
      this.endLink(link, false);
      this.manager.cancelDeviceConnection(link.address).catch(ignore);
    }
    for (const waiting of this.pending.values()) this.timers.cancel(waiting.retry);
    this.pending.clear();
    this.stateSubscription.remove();
    if (this.alertServerStarted) this.options.phoneAlertServer?.stop();
    this.timers.clear();
    this.dummyWriteTimer = undefined;
    this.listeners.clear();
    this.stateWaiters = [];
  }

  // ── inside ──

  private onAdapterState(state: string): void {
    if (this.disposed) return;
    if (this.on === undefined && state === UNKNOWN_STATE) return;
    const on = state === POWERED_ON;
    const before = this.on;
    this.on = on;
    for (const waiter of this.stateWaiters.splice(0)) waiter();
    if (before === undefined || before === on) return;
    if (on) {
      this.emit('BluetoothOn', {});
      return;
    }
    this.scanning = false;
    this.scanRound += 1;
    for (const link of [...this.linksByHandle.values()]) this.endLink(link, true);
    for (const [address, waiting] of [...this.pending]) {
      this.pending.delete(address);
      this.timers.cancel(waiting.retry);
      for (const { failure } of waiting.answers) failure(NO_ATT_CODE_BASE + BLE_ERROR.BLUETOOTH_POWERED_OFF);
    }
    this.connectionsChanged();
    // After the links' reports, so the app sees the drops first and then the reason.
    this.emit('BluetoothOff', {});
  }

  /** Resolves once the adapter has told a known state, or after `stateSettleMs`. */
  private knownState(): Promise<void> {
    if (this.on !== undefined) return Promise.resolve();
    return new Promise((resolve) => {
      const timer = this.timers.after(this.options.stateSettleMs ?? STATE_SETTLE_MS, resolve);
      this.stateWaiters.push(() => {
        this.timers.cancel(timer);
        resolve();
      });
    });
  }

  private permitted(): Promise<boolean> {
    return this.options.permissions ? this.options.permissions().catch(() => false) : Promise.resolve(true);
  }

  private attemptConnect(address: string, waiting: PendingConnect): void {
    if (waiting.attempting || waiting.retry !== undefined || this.disposed) return;
    waiting.attempting = true;
    this.manager
      .connectToDevice(address, { autoConnect: false, timeout: this.options.connectTimeoutMs ?? CONNECT_TIMEOUT_MS })
      .then(
        () => {
          waiting.attempting = false;
          if (this.pending.get(address) !== waiting || this.disposed) {
            // Nobody waits for it any more (Bluetooth went off meanwhile): let it go.
            if (!this.linksByAddress.has(address)) this.manager.cancelDeviceConnection(address).catch(ignore);
            return;
          }
          this.pending.delete(address);
          const link = this.linksByAddress.get(address) ?? this.makeLink(address);
          this.emit('DeviceState', { address, deviceHandle: link.handle, state: CONNECTED_STATE });
          for (const { success } of waiting.answers) success({ address, deviceHandle: link.handle });
        },
        (error: unknown) => {
          waiting.attempting = false;
          if (this.pending.get(address) !== waiting || this.disposed) return;
          this.log(`connect ${address} failed: ${explain(error)}; trying again`);
          waiting.retry = this.timers.after(this.options.reconnectDelayMs ?? RECONNECT_DELAY_MS, () => {
            waiting.retry = undefined;
            if (this.pending.get(address) === waiting) this.attemptConnect(address, waiting);
          });
        },
      );
  }

  private makeLink(address: string): Link {
    const link: Link = {
      handle: this.nextHandle++,
      address,
      open: true,
      services: new Map(),
      characteristics: new Map(),
      monitors: new Map(),
    };
    link.disconnection = this.manager.onDeviceDisconnected(address, () => {
      if (link.open) this.endLink(link, true);
    });
    this.linksByAddress.set(address, link);
    this.linksByHandle.set(link.handle, link);
    this.connectionsChanged();
    return link;
  }

  /** `lost`: the link went without the app closing it, which the app hears about as state 0. */
  private endLink(link: Link, lost: boolean): void {
    if (!link.open) return;
    link.open = false;
    this.timers.cancel(link.rssiTimer);
    link.rssiTimer = undefined;
    link.disconnection?.remove();
    for (const characteristic of [...link.monitors.keys()]) this.stopMonitor(link, characteristic);
    this.linksByHandle.delete(link.handle);
    if (this.linksByAddress.get(link.address) === link) this.linksByAddress.delete(link.address);
    if (lost) this.emit('DeviceState', { address: link.address, deviceHandle: link.handle, state: DISCONNECTED_STATE });
    // Counted after the report, so a reconnect asked in answer to it keeps the tag monitored.
    this.connectionsChanged();
  }

  private stopMonitor(link: Link, characteristic: AttributeHandle): void {
    const monitor = link.monitors.get(characteristic);
    if (!monitor) return;
    link.monitors.delete(characteristic);
    monitor.fail?.(LINK_GONE_CODE);
    monitor.subscription?.remove();
  }

  private discovered(link: Link): Promise<unknown> {
    if (!link.discovery) {
      link.discovery = this.manager.discoverAllServicesAndCharacteristicsForDevice(link.address);
      // A failed discovery is asked again by the next call.
      link.discovery.catch(() => {
        link.discovery = undefined;
      });
    }
    return link.discovery;
  }

  private openLink(handle: DeviceHandle): Link | undefined {
    const link = this.linksByHandle.get(handle);
    return link?.open ? link : undefined;
  }

  /** The open link and the characteristic a handle stands for on it, or the failure code. */
  private attribute(handle: DeviceHandle, characteristic: AttributeHandle): [Link, Attribute] | AttErrorCode {
    const link = this.openLink(handle);
    if (!link) return LINK_GONE_CODE;
    const attribute = link.characteristics.get(characteristic);
    if (!attribute) return NO_ATT_CODE_BASE + BLE_ERROR.CHARACTERISTIC_NOT_FOUND;
    return [link, attribute];
  }

  private judgeSignal(link: Link, rssi: number | null | undefined): void {
    link.rssiReading = false;
    if (!link.open || !link.signal) return;
    if (link.signal.sample(rssi)) this.emit('RssiPoll', { address: link.address });
  }

  private onPhoneAlert(address: string | undefined): void {
    if (this.disposed) return;
    // A server that cannot tell the writer still means the one tag connected, if there is one.
    const only = this.linksByAddress.size === 1 ? [...this.linksByAddress.keys()][0] : undefined;
    const writer = address !== undefined && this.linksByAddress.has(address) ? address : address === undefined ? only : undefined;
    if (writer === undefined) {
      this.log('a tag wrote to the phone Immediate Alert service, but which tag is not known');
      return;
    }
    this.emit('ImmediateAlert', { address: writer });
  }

  private connectionsChanged(): void {
    const count = this.linksByHandle.size;
    const monitored = new Set([...this.linksByAddress.keys(), ...this.pending.keys()]).size;
    if (monitored !== this.monitored && !this.disposed) {
      this.monitored = monitored;
      this.options.onMonitoredCount?.(monitored);
    }
    if (count > 0 && this.dummyWriteTimer === undefined && !this.disposed) {
      const every = this.options.dummyWriteIntervalMs ?? DEFAULT_DUMMY_WRITE_INTERVAL_MS;
      const tick = (): void => {
        this.dummyWriteTimer = this.timers.after(every, tick);
        this.emit('DummyWrite', {});
      };
      this.dummyWriteTimer = this.timers.after(every, tick);
    } else if (count === 0 && this.dummyWriteTimer !== undefined) {
      this.timers.cancel(this.dummyWriteTimer);
      this.dummyWriteTimer = undefined;
    }
  }

  private emit<E extends RadioEventName>(event: E, payload: RadioEvents[E]): void {
    if (this.disposed) return;
    for (const handler of [...(this.listeners.get(event) ?? [])]) handler(payload);
  }

  /** Runs `onValue` or `onError` with the promise's outcome; a fault in either is logged, not lost. */
  private settle<T>(promise: Promise<T>, onValue: (value: T) => void, onError: (error: unknown) => void): void {
    promise
      .then(
        (value) => {
          if (!this.disposed) onValue(value);
        },
        (error: unknown) => {
          if (!this.disposed) onError(error);
        },
      )
      .catch((fault: unknown) => console.error('ble-plx radio: an answer failed', fault));
  }

  private later(run: () => void): void {
    this.timers.after(0, run);
  }

  private transactionId(kind: string): string {
    // Numeric transaction ids are the library's own.
    return `tavble-${kind}-${this.nextTransaction++}`;
  }
}

function ignore(): void {}

function explain(error: unknown): string {
  if (typeof error === 'object' && error !== null) {
    const { message, reason, errorCode } = error as BleErrorLike;
    return [errorCode === undefined ? '' : `code ${String(errorCode)}`, reason ?? message ?? ''].filter(Boolean).join(' ');
  }
  return String(error);
}
