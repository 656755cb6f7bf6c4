/**
 * The `TAVBLE` contract over react-native-ble-plx, in the central role.
 *
 * What a reader should know:
 * - The library is not trusted to answer. Every call into it goes through `guardedCall`
 *   (./libraryCall): a throw inside the call becomes a failure, and each operation has a deadline
 *   of its own (the `*_DEADLINE_MS` below) after which it answers failure with
 *   `RADIO_DEADLINE_CODE`, the library's transaction is cancelled and a late settle is ignored.
 *   When a link ends, every operation still under way on it fails at once.
 * - Every answer comes later (never inside the call), the failure answer before the success
 *   answer, and only one of them.
 * - Failure codes: the ATT error code of the library's error when it has one; otherwise the
 *   library's own error code moved past the one-byte ATT range (`NO_ATT_CODE_BASE`), so the app
 *   neither gives up on it nor blames the firmware, and a log still tells what it was.
 * - Connections: one device handle per connection, counted up. A connect is kept until it
 *   succeeds, Bluetooth goes off (a failure answer), or the app closes the tag's last handle (the
 *   app has let the tag go). "DeviceState" 2 reports a connection and 0 a link that went without
 *   the app closing it; `close` reports nothing, as it names a connection the app has already let go.
 * - Reconnection costs little battery: on Android the first attempt is a direct connection with a
 *   timeout, and once it has failed the radio waits with `autoConnect` (the controller connects
 *   when the tag advertises again, at low duty, without a timeout); on iOS one pending connect
 *   without a timeout does the same. A wait that fails is started again after a pause that
 *   doubles up to `RECONNECT_DELAY_MAX_MS`. (`bench/reconnect.bench.ts` measures the cost.)
 * - Attribute handles are the library's own service and characteristic ids, valid for their
 *   connection; operations go by the service and characteristic UUIDs those ids stand for.
 * - Notifications: the library tells of an error but not of success when it turns them on, so
 *   `enableNotification` answers success at the first value or `notifySettleMs` after the
 *   monitor call returned without an error, whichever comes first.
 * - `rssiCheck` reads the signal every interval and judges it with the shared signal rule; a
 *   reading that does not come counts as lost, and the polls go on.
 * - "DummyWrite" comes every `dummyWriteIntervalMs` while at least one tag is connected.
 * - "BluetoothOn" and "BluetoothOff" report changes of the adapter's state after the first known
 *   state; a state other than powered on counts as off (links are gone then). Every end of a
 *   scan, whatever ended it, stops the library's scan, which is where ble-plx drops its listener.
 * - Calls that name no connection, or an attribute the connection never discovered, fail rather
 *   than reach the library; events carry fresh payload objects the app may keep.
 */
import { OwnedTimers } from '../timers';
import type { Timer } from '../timers';
import type { PhoneAlertServer } from './alertServer';
import { oneAnswer } from './answers';
import { RADIO_DEADLINE_CODE } from './codes';
import { DeadlineError, guardedCall, guardedOutcome } from './libraryCall';
import type { Abandon, CallOutcome } from './libraryCall';
import { normalizedUuid } from './native';
import type { MotionSource } from '../motion';
import { SignalPolling } from './signalPolling';
import type { SignalPollingPorts } from './signalPolling';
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

export interface ConnectOptionsLike {
  autoConnect?: boolean;
  timeout?: number;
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
  connectToDevice(deviceId: string, options?: ConnectOptionsLike): Promise<{ id: string }>;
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
  cancelTransaction(transactionId: string): Promise<void>;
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
/** The answer of a connect the app called off by closing the tag's last handle. */
export const CONNECT_CANCELLED_CODE = NO_ATT_CODE_BASE + BLE_ERROR.OPERATION_CANCELLED;
const BLUETOOTH_OFF_CODE = NO_ATT_CODE_BASE + BLE_ERROR.BLUETOOTH_POWERED_OFF;
const UNKNOWN_CODE = NO_ATT_CODE_BASE + BLE_ERROR.UNKNOWN;

/** The code the app gets for a failure of the library. */
export function failureCodeOf(error: unknown): AttErrorCode {
  if (error instanceof DeadlineError) return RADIO_DEADLINE_CODE;
  if (typeof error === 'object' && error !== null) {
    const { attErrorCode, errorCode } = error as BleErrorLike;
    if (typeof attErrorCode === 'number' && Number.isInteger(attErrorCode) && attErrorCode > 0 && attErrorCode <= 0xff) {
      return attErrorCode;
    }
    if (typeof errorCode === 'number' && Number.isInteger(errorCode) && errorCode >= 0) return NO_ATT_CODE_BASE + errorCode;
  }
  return UNKNOWN_CODE;
}

// ── Deadlines: how long the radio waits for the library, each operation on its own ─────────
// GATT operations end well within the engine's own deadlines (15 s and more), so a hung call
// reaches the engine as a failure it can act on.

/** Service discovery together with the service or characteristic list that follows it. */
export const DISCOVERY_DEADLINE_MS = 10000;
export const READ_DEADLINE_MS = 5000;
export const WRITE_DEADLINE_MS = 5000;
/** Notifications on: answered by then at the latest (see `enableNotification`). */
export const NOTIFY_SETTLE_MS = 1000;
/** One signal reading; one that has not come by then counts as lost. */
export const RSSI_READ_DEADLINE_MS = 3000;
/** The library's own timeout of a direct connection attempt (Android's first attempt)... */
export const CONNECT_TIMEOUT_MS = 10000;
/** ...and ours, for a library that never answers it. */
export const CONNECT_ATTEMPT_DEADLINE_MS = 12000;
export const ADAPTER_STATE_DEADLINE_MS = 2000;
/** A question put to the user (the permissions, turning Bluetooth on): their time, but not forever. */
export const USER_PROMPT_DEADLINE_MS = 60000;
/** How long `enable` waits for an adapter that has not told its state yet (iOS right after start). */
export const STATE_SETTLE_MS = 3000;

/** The pause after the first failed connect attempt; it doubles with each failure in a row... */
export const RECONNECT_DELAY_MS = 2000;
/** ...up to this. */
export const RECONNECT_DELAY_MAX_MS = 60000;

export const DEFAULT_DUMMY_WRITE_INTERVAL_MS = 20000;
/** Android's own device ids are MAC addresses; iOS gives UUIDs. Both are texts of this shape at most. */
const DEVICE_ID_FORMAT = /^[0-9A-Za-z:-]{1,64}$/;

export interface BlePlxRadioOptions {
  manager: BleManagerLike;
  /** "android" turns the adapter on when asked and reconnects with `autoConnect`; other platforms wait. */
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
  /** The phone's own motion, which the signal checks weigh; none leaves the rule without motion data. */
  motion?: MotionSource;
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
  /** Each operation under way on the link, ended with a failure when the link ends. */
  readonly operations: Set<() => void>;
  polling?: SignalPolling;
}

interface PendingConnect {
  readonly address: string;
  readonly answers: { failure: Failure; success: Answer<unknown> }[];
  attempting: boolean;
  retry?: Timer;
  /** Failed attempts in a row. */
  failures: number;
}

type Outcome<T> = { ok: true; value: T } | { ok: false; code: AttErrorCode };

export class BlePlxRadio implements Radio {
  private readonly manager: BleManagerLike;
  private readonly options: BlePlxRadioOptions;
  private readonly log: (line: string) => void;
  private readonly listeners = new Map<RadioEventName, Set<(payload: unknown) => void>>();
  private readonly timers = new OwnedTimers();
  private readonly linksByHandle = new Map<DeviceHandle, Link>();
  private readonly linksByAddress = new Map<string, Link>();
  /** The last handle each address had, so closing it calls off a reconnect under way. */
  private readonly lastHandles = new Map<string, number>();
  private readonly pending = new Map<string, PendingConnect>();
  private nextHandle = 1;
  private nextTransaction = 1;
  /** Undefined until the adapter tells a first known state. */
  private on: boolean | undefined;
  private stateWaiters: (() => void)[] = [];
  private readonly stateSubscription: BleSubscriptionLike | undefined;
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
    let subscription: BleSubscriptionLike | undefined;
    try {
      subscription = this.manager.onStateChange((state) => this.onAdapterState(state), true);
    } catch (error) {
      this.log(`Bluetooth state changes cannot be followed: ${explain(error)}`);
    }
    this.stateSubscription = subscription;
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
      this.log(`scan ended: ${explain(why)}`);
      this.endScan();
    };
    this.call(
      undefined,
      () =>
        this.manager.startDeviceScan(null, { allowDuplicates: true, scanMode: SCAN_MODE_LOW_LATENCY }, (error, device) => {
          // Every end of a scan starts a new round, so this also drops what comes after a stop.
          if (this.scanRound !== round) return;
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
        }),
      (outcome) => {
        if (!outcome.ok) ended(outcome.error);
      },
    );
  }

  /** A stop without a scan is harmless, and the library is not asked. */
  stopScan(): void {
    this.endScan();
  }

  enable(answer: Answer<boolean>): void {
    const android = this.options.platform === 'android';
    const steps = async (): Promise<boolean> => {
      if (!(await this.permitted())) return false;
      if (android && (await this.adapterState()) !== POWERED_ON) {
        // Refused when the user says no, and on Android 13 and later where apps may not do it.
        await guardedOutcome(this.timers, USER_PROMPT_DEADLINE_MS, () => this.manager.enable());
      }
      await this.knownState();
      return this.isOn(await this.adapterState());
    };
    // Every step is guarded and settles, so the steps never fail.
    void steps().then((on) => {
      if (this.disposed) return;
      // The permissions are granted now: a service that could not be offered at start can be.
      if (on) this.options.phoneAlertServer?.permissionsGranted();
      answer(on);
    });
  }

  isEnabled(answer: Answer<boolean>): void {
    this.adapterState().then(
      (state) => {
        if (!this.disposed) answer(this.isOn(state));
      },
      () => undefined,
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
      waiting = { address, answers: [], attempting: false, failures: 0 };
      this.pending.set(address, waiting);
      this.connectionsChanged();
    }
    const [failed, succeeded] = oneAnswer(failure, success);
    waiting.answers.push({ failure: failed, success: succeeded });
    this.attemptConnect(waiting);
  }

  close(handle: DeviceHandle | undefined): void {
    if (handle === undefined) return;
    const link = this.linksByHandle.get(handle);
    if (link?.open) {
      this.endLink(link, false);
      this.cancelConnection(link.address);
      return;
    }
    // The handle of a link already gone: the app lets the tag go, so its reconnect ends too.
    for (const [address, last] of this.lastHandles) {
      if (last !== handle) continue;
      const waiting = this.pending.get(address);
      if (waiting) this.cancelPending(waiting, CONNECT_CANCELLED_CODE);
    }
  }

  services(handle: DeviceHandle, failure: Failure, success: Answer<ServiceRecord[]>): void {
    const [failed, succeeded] = oneAnswer(failure, success);
    const link = this.openLink(handle);
    if (!link) return this.later(() => failed(LINK_GONE_CODE));
    this.operate(
      link,
      DISCOVERY_DEADLINE_MS,
      undefined,
      () => this.discovered(link).then(() => this.manager.servicesForDevice(link.address)),
      (outcome) => {
        if (!outcome.ok) return failed(outcome.code);
        const list = attributeList(outcome.value);
        if (!list) return failed(UNKNOWN_CODE);
        const records: ServiceRecord[] = [];
        for (const service of list) {
          link.services.set(service.id, service.uuid);
          records.push({ uuid: service.uuid, handle: service.id });
        }
        succeeded(records);
      },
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
    this.operate(
      link,
      DISCOVERY_DEADLINE_MS,
      undefined,
      () => this.discovered(link).then(() => this.manager.characteristicsForDevice(link.address, serviceUuid)),
      (outcome) => {
        if (!outcome.ok) return failed(outcome.code);
        const list = attributeList(outcome.value);
        if (!list) return failed(UNKNOWN_CODE);
        const records: CharacteristicRecord[] = [];
        for (const characteristic of list) {
          link.characteristics.set(characteristic.id, { serviceUuid, uuid: characteristic.uuid });
          records.push({ uuid: characteristic.uuid, handle: characteristic.id });
        }
        succeeded(records);
      },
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
    const transaction = this.transactionId('read');
    this.operate(
      link,
      READ_DEADLINE_MS,
      transaction,
      () => this.manager.readCharacteristicForDevice(link.address, attribute.serviceUuid, attribute.uuid, transaction),
      (outcome) => {
        if (!outcome.ok) return failed(outcome.code);
        // The library gives the value as Base64 already; no value is the empty one.
        const value = (outcome.value as { value?: unknown } | null | undefined)?.value;
        succeeded(typeof value === 'string' ? value : '');
      },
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
    const transaction = this.transactionId('write');
    this.operate(
      link,
      WRITE_DEADLINE_MS,
      transaction,
      () =>
        this.manager.writeCharacteristicWithResponseForDevice(link.address, attribute.serviceUuid, attribute.uuid, valueBase64, transaction),
      (outcome) => (outcome.ok ? succeeded() : failed(outcome.code)),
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
    // Answers go through a 0 ms timer: the library may call the listener inside the monitor call.
    const answer = (code?: AttErrorCode): void => {
      if (!monitor.fail) return;
      monitor.fail = undefined;
      this.timers.cancel(settleTimer);
      this.later(() => (code === undefined ? succeeded() : failed(code)));
    };
    monitor.fail = (code) => answer(code);
    link.monitors.set(characteristic, monitor);
    const current = (): boolean => link.open && link.monitors.get(characteristic) === monitor;
    try {
      monitor.subscription = this.manager.monitorCharacteristicForDevice(
        link.address,
        attribute.serviceUuid,
        attribute.uuid,
        (error, changed) => {
          if (!current()) return;
          if (error) {
            answer(failureCodeOf(error));
            link.monitors.delete(characteristic);
            return;
          }
          answer();
          const value = (changed as { value?: unknown } | null)?.value;
          this.emit('CharacteristicChanged', { address: link.address, value: typeof value === 'string' ? value : '' });
        },
        this.transactionId('notify'),
      );
    } catch (error) {
      if (current()) link.monitors.delete(characteristic);
      answer(failureCodeOf(error));
      return;
    }
    // Ended while the library was still in the call: nobody keeps the subscription.
    if (!current()) {
      this.unsubscribe(monitor.subscription);
      return;
    }
    if (monitor.fail !== undefined) settleTimer = this.timers.after(this.options.notifySettleMs ?? NOTIFY_SETTLE_MS, () => answer());
  }

  rssiCheck(handle: DeviceHandle, thresholdDbm: number, intervalMs: number, answer: Answer<unknown>): void {
    const link = this.openLink(handle);
    if (link) {
      if (link.polling) link.polling.rearm(thresholdDbm, intervalMs);
      else link.polling = new SignalPolling(this.pollingPorts(link), thresholdDbm, intervalMs);
    }
    const armed = link !== undefined;
    this.later(() => answer(armed));
  }

  private pollingPorts(link: Link): SignalPollingPorts {
    return {
      timers: this.timers,
      motion: this.options.motion,
      read: (done) => {
        const transaction = this.transactionId('rssi');
        this.operate(link, RSSI_READ_DEADLINE_MS, transaction, () => this.manager.readRSSIForDevice(link.address, transaction), (outcome) => {
          const rssi = outcome.ok ? (outcome.value as { rssi?: unknown } | null | undefined)?.rssi : undefined;
          done(typeof rssi === 'number' ? rssi : undefined);
        });
      },
      judged: (rule) => {
        if (link.open && rule.below) this.emit('RssiPoll', { address: link.address });
      },
    };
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

  /**
   * Ends every timer and subscription the radio owns, in the library too (scan, links, connects
   * under way, monitors, the state listener); it answers and reports nothing afterwards.
   */
  dispose(): void {
    if (this.disposed) return;
    this.endScan();
    this.disposed = true;
    for (const link of [...this.linksByHandle.values()]) {
      this.endLink(link, false);
      this.cancelConnection(link.address);
    }
    for (const waiting of [...this.pending.values()]) this.cancelPending(waiting, undefined);
    this.unsubscribe(this.stateSubscription);
    this.options.phoneAlertServer?.stop();
    this.timers.clear();
    this.dummyWriteTimer = undefined;
    this.listeners.clear();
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
      // The platforms drop the phone's own service with the adapter.
      this.options.phoneAlertServer?.bluetoothOn();
      this.emit('BluetoothOn', {});
      return;
    }
    this.endScan();
    for (const link of [...this.linksByHandle.values()]) this.endLink(link, true);
    for (const waiting of [...this.pending.values()]) this.cancelPending(waiting, BLUETOOTH_OFF_CODE);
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

  /** The adapter's state as the library tells it now; undefined when it does not (in time). */
  private async adapterState(): Promise<string | undefined> {
    const outcome = await guardedOutcome(this.timers, ADAPTER_STATE_DEADLINE_MS, () => this.manager.state());
    return outcome.ok ? outcome.value : undefined;
  }

  /** On by the state just read, or by the last state the adapter reported when none could be read. */
  private isOn(state: string | undefined): boolean {
    return state === undefined ? this.on === true : state === POWERED_ON;
  }

  private async permitted(): Promise<boolean> {
    const ask = this.options.permissions;
    if (!ask) return true;
    const outcome = await guardedOutcome(this.timers, USER_PROMPT_DEADLINE_MS, ask);
    return outcome.ok && outcome.value === true;
  }

  /** Every end of a scan, whatever ended it, stops the library's scan: ble-plx drops its listener only there. */
  private endScan(): void {
    if (!this.scanning) return;
    this.scanning = false;
    this.scanRound += 1;
    this.call(undefined, () => this.manager.stopDeviceScan(), ignore);
  }

  private attemptConnect(waiting: PendingConnect): void {
    const { address } = waiting;
    if (waiting.attempting || waiting.retry !== undefined) return;
    waiting.attempting = true;
    const android = this.options.platform === 'android';
    const direct = android && waiting.failures === 0;
    const options: ConnectOptionsLike = direct
      ? { autoConnect: false, timeout: this.options.connectTimeoutMs ?? CONNECT_TIMEOUT_MS }
      : android
        ? { autoConnect: true }
        : {};
    // Not `this.call`: a connection made after the radio was disposed must still be let go.
    guardedCall(
      this.timers,
      direct ? CONNECT_ATTEMPT_DEADLINE_MS : undefined,
      () => this.manager.connectToDevice(address, options),
      (outcome) => {
        waiting.attempting = false;
        if (this.pending.get(address) !== waiting || this.disposed) {
          // Nobody waits for it any more (Bluetooth went off, or the tag was let go): let it go.
          if (outcome.ok && !this.linksByAddress.has(address)) this.cancelConnection(address);
          return;
        }
        if (!outcome.ok) return this.connectFailed(waiting, outcome.error);
        const link = this.linkUp(address);
        if (!link) return this.connectFailed(waiting, new Error('its disconnections cannot be followed'));
        this.pending.delete(address);
        this.emit('DeviceState', { address, deviceHandle: link.handle, state: CONNECTED_STATE });
        for (const { success } of waiting.answers) success({ address, deviceHandle: link.handle });
      },
    );
  }

  private connectFailed(waiting: PendingConnect, error: unknown): void {
    waiting.failures += 1;
    // A direct attempt the library never answered may still be under way in it.
    if (error instanceof DeadlineError) this.cancelConnection(waiting.address);
    const first = this.options.reconnectDelayMs ?? RECONNECT_DELAY_MS;
    const pause = Math.min(first * 2 ** (waiting.failures - 1), RECONNECT_DELAY_MAX_MS);
    this.log(`connect ${waiting.address} failed: ${explain(error)}; trying again in ${pause} ms`);
    waiting.retry = this.timers.after(pause, () => {
      waiting.retry = undefined;
      this.attemptConnect(waiting);
    });
  }

  /** Calls a connect off; `code` undefined answers nothing (the radio is going away). */
  private cancelPending(waiting: PendingConnect, code: AttErrorCode | undefined): void {
    this.pending.delete(waiting.address);
    this.timers.cancel(waiting.retry);
    waiting.retry = undefined;
    // The library stops trying; the attempt's own answer then finds nobody waiting.
    if (waiting.attempting) this.cancelConnection(waiting.address);
    if (code !== undefined) {
      for (const { failure } of waiting.answers) this.later(() => failure(code));
    }
    this.connectionsChanged();
  }

  /** The link of a new connection; undefined when its drops cannot be heard (it is let go then). */
  private linkUp(address: string): Link | undefined {
    const link: Link = {
      handle: this.nextHandle++,
      address,
      open: true,
      services: new Map(),
      characteristics: new Map(),
      monitors: new Map(),
      operations: new Set(),
    };
    try {
      link.disconnection = this.manager.onDeviceDisconnected(address, () => this.endLink(link, true));
    } catch (error) {
      this.log(`connect ${address}: ${explain(error)}`);
      this.cancelConnection(address);
      return undefined;
    }
    this.linksByAddress.set(address, link);
    this.linksByHandle.set(link.handle, link);
    this.lastHandles.set(address, link.handle);
    this.connectionsChanged();
    return link;
  }

  /** `lost`: the link went without the app closing it, which the app hears about as state 0. */
  private endLink(link: Link, lost: boolean): void {
    if (!link.open) return;
    link.open = false;
    link.polling?.stop();
    link.polling = undefined;
    this.unsubscribe(link.disconnection);
    for (const characteristic of [...link.monitors.keys()]) this.stopMonitor(link, characteristic);
    for (const end of [...link.operations]) end();
    link.operations.clear();
    this.linksByHandle.delete(link.handle);
    this.linksByAddress.delete(link.address);
    if (lost) this.emit('DeviceState', { address: link.address, deviceHandle: link.handle, state: DISCONNECTED_STATE });
    // Counted after the report, so a reconnect asked in answer to it keeps the tag monitored.
    this.connectionsChanged();
  }

  private stopMonitor(link: Link, characteristic: AttributeHandle): void {
    const monitor = link.monitors.get(characteristic);
    if (!monitor) return;
    link.monitors.delete(characteristic);
    monitor.fail?.(LINK_GONE_CODE);
    this.unsubscribe(monitor.subscription);
  }

  /**
   * One library operation on a link, settled once: its outcome, its deadline (the library's
   * transaction is then cancelled), or the link ending first.
   */
  private operate<T>(
    link: Link,
    deadlineMs: number,
    transaction: string | undefined,
    run: () => Promise<T>,
    settled: (outcome: Outcome<T>) => void,
  ): void {
    let done = false;
    let abandon: Abandon | undefined;
    const finish = (outcome: Outcome<T>): void => {
      if (done) return;
      done = true;
      link.operations.delete(onLinkEnd);
      settled(outcome);
    };
    const onLinkEnd = (): void => {
      abandon?.();
      this.later(() => finish({ ok: false, code: LINK_GONE_CODE }));
    };
    link.operations.add(onLinkEnd);
    abandon = this.call(deadlineMs, run, (outcome: CallOutcome<T>) => {
      if (outcome.ok) return finish(link.open ? outcome : { ok: false, code: LINK_GONE_CODE });
      if (outcome.error instanceof DeadlineError && transaction !== undefined) {
        this.call(undefined, () => this.manager.cancelTransaction(transaction), ignore);
      }
      finish({ ok: false, code: failureCodeOf(outcome.error) });
    });
  }

  /** Discovery, shared by the calls of a link; a failed or timed-out one is asked again by the next call. */
  private discovered(link: Link): Promise<unknown> {
    if (!link.discovery) {
      const transaction = this.transactionId('discover');
      const discovery = new Promise<unknown>((resolve, reject) => {
        this.call(
          DISCOVERY_DEADLINE_MS,
          () => this.manager.discoverAllServicesAndCharacteristicsForDevice(link.address, transaction),
          (outcome) => {
            if (outcome.ok) return resolve(outcome.value);
            if (outcome.error instanceof DeadlineError) this.call(undefined, () => this.manager.cancelTransaction(transaction), ignore);
            reject(outcome.error);
          },
        );
      });
      link.discovery = discovery;
      discovery.catch(() => {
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

  private onPhoneAlert(address: string | undefined): void {
    if (this.disposed) return;
    // A server that cannot tell the writer still means the one tag connected, if there is one.
    const connected = [...this.linksByAddress.keys()];
    const writer =
      address === undefined
        ? connected.length === 1
          ? connected[0]
          : undefined
        : connected.find((known) => known.toUpperCase() === address.toUpperCase());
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

  /** A library call whose outcome is delivered once, and not after the radio was disposed. */
  private call<T>(deadlineMs: number | undefined, run: () => Promise<T> | T, settled: (outcome: CallOutcome<T>) => void): Abandon {
    return guardedCall(this.timers, deadlineMs, run, (outcome) => {
      if (!this.disposed) settled(outcome);
    });
  }

  private cancelConnection(address: string): void {
    this.call(undefined, () => this.manager.cancelDeviceConnection(address), ignore);
  }

  private unsubscribe(subscription: BleSubscriptionLike | undefined): void {
    try {
      subscription?.remove();
    } catch (error) {
      this.log(`a library subscription would not end: ${explain(error)}`);
    }
  }

  private later(run: () => void): void {
    this.timers.after(0, run);
  }

  private transactionId(kind: string): string {
    // Numeric transaction ids are the library's own.
    return `tavble-${kind}-${this.nextTransaction++}`;
  }
}

/** The services or characteristics of a library answer that have an id and a UUID; undefined for no list. */
function attributeList(value: unknown): { id: AttributeHandle; uuid: string }[] | undefined {
  if (!Array.isArray(value)) return undefined;
  const list: { id: AttributeHandle; uuid: string }[] = [];
  for (const entry of value as unknown[]) {
    if (typeof entry !== 'object' || entry === null) continue;
    const { id, uuid } = entry as { id?: unknown; uuid?: unknown };
    if (typeof id === 'number' && typeof uuid === 'string') list.push({ id, uuid: normalizedUuid(uuid) });
  }
  return list;
}

function ignore(): void {}

function explain(error: unknown): string {
  if (typeof error === 'object' && error !== null) {
    const { message, reason, errorCode } = error as BleErrorLike;
    return [errorCode === undefined ? '' : `code ${String(errorCode)}`, reason ?? message ?? ''].filter(Boolean).join(' ');
  }
  return String(error);
}
