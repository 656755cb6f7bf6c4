/**
 * The `TAVBLE` contract over react-native-ble-plx, in the central role.
 *
 * What a reader should know:
 * - The library is not trusted to answer. Every call into it goes through `guardedCall`
 *   (./libraryCall): a throw inside the call becomes a failure, and each operation has a deadline
 *   of its own (the `*_DEADLINE_MS` of its module) after which it answers failure with
 *   `RADIO_DEADLINE_CODE`, the library's transaction is cancelled and a late settle is ignored.
 *   When a link ends, every operation still under way on it fails at once.
 * - Every answer comes later (never inside the call), the failure answer before the success
 *   answer, and only one of them.
 * - Failure codes: the ATT error code of the library's error when it has one; otherwise the
 *   library's own error code moved past the one-byte ATT range (`NO_ATT_CODE_BASE`), so the app
 *   neither gives up on it nor blames the firmware, and a log still tells what it was.
 * - Connections: one device handle per connection, counted up. "DeviceState" 2 reports a
 *   connection and 0 a link that went without the app closing it; `close` reports nothing, as it
 *   names a connection the app has already let go.
 * - "DummyWrite" comes every `dummyWriteIntervalMs` while at least one tag is connected.
 * - The signal checks and "DummyWrite" run on the `clock` the radio is handed (on Android the
 *   native watch tick, which goes on with the screen off), its own timers by default.
 * - "BluetoothOn" and "BluetoothOff" report changes of the adapter's state after the first known
 *   state; links are gone when it is off.
 * - Calls that name no connection, or an attribute the connection never discovered, fail rather
 *   than reach the library; events carry fresh payload objects the app may keep.
 *
 * The work is done by one module per concern, each handed only what it needs:
 *
 * - blePlxLibrary.ts     the library's shape, its error codes and how they become the app's
 * - blePlxCore.ts        timers, listeners and the guarded library call, shared by all of them
 * - blePlxAdapter.ts     Bluetooth on and off, permissions, enable
 * - blePlxScan.ts        scanning
 * - blePlxLinks.ts       links, their operations under way and their end
 * - blePlxConnect.ts     connecting, and reconnecting at low cost
 * - blePlxOperations.ts  services, characteristics, reads, writes and notifications
 * - blePlxSignal.ts      the signal check
 * - blePlxPhoneAlert.ts  the phone's Immediate Alert service
 * - blePlxRestoration.ts the tags iOS kept for the app while it was ended (state restoration)
 */
import type { MotionSource } from '../../motion';
import type { PhoneAlertServer } from './alertServer';
import { Adapter } from './blePlxAdapter';
import type { AdapterSettings } from './blePlxAdapter';
import { Connects } from './blePlxConnect';
import { RadioCore } from './blePlxCore';
import { BLUETOOTH_OFF_CODE } from './blePlxLibrary';
import type { BleManagerLike } from './blePlxLibrary';
import { LinkTable } from './blePlxLinks';
import { GattOperations } from './blePlxOperations';
import { PhoneAlerts } from './blePlxPhoneAlert';
import { Restoration } from './blePlxRestoration';
import type { RestorationSource } from './blePlxRestoration';
import { Scanner } from './blePlxScan';
import { SignalChecks } from './blePlxSignal';
import type { WatchClock } from './watchClock';
import type {
  Answer,
  AttributeHandle,
  CharacteristicRecord,
  CodeFailure,
  DeviceHandle,
  Failure,
  Radio,
  RadioEventName,
  ServiceRecord,
  SignalLevel,
  Unsubscribe,
} from '../types';

export {
  BLE_ERROR,
  CONNECT_CANCELLED_CODE,
  LINK_GONE_CODE,
  NO_ATT_CODE_BASE,
  failureCodeOf,
} from './blePlxLibrary';
export type { BleErrorLike, BleManagerLike, BleSubscriptionLike, ConnectOptionsLike, ScannedDeviceLike } from './blePlxLibrary';
export { ADAPTER_STATE_DEADLINE_MS, POWERED_ON, STATE_SETTLE_MS, USER_PROMPT_DEADLINE_MS } from './blePlxAdapter';
export { CONNECT_ATTEMPT_DEADLINE_MS, CONNECT_TIMEOUT_MS, RECONNECT_DELAY_MAX_MS, RECONNECT_DELAY_MS } from './blePlxConnect';
export { CONNECTED_STATE, DISCONNECTED_STATE, DISCOVERY_DEADLINE_MS } from './blePlxLinks';
export { NOTIFY_SETTLE_MS, READ_DEADLINE_MS, WRITE_DEADLINE_MS } from './blePlxOperations';
export { RSSI_READ_DEADLINE_MS } from './blePlxSignal';
export { RESTORED_CLAIM_MS } from './blePlxRestoration';
export type { RestorationSource, RestoredStateLike } from './blePlxRestoration';

export const DEFAULT_DUMMY_WRITE_INTERVAL_MS = 20000;

export interface BlePlxRadioOptions {
  manager: BleManagerLike;
  /** "android" turns the adapter on when asked and reconnects with `autoConnect`; other platforms wait. */
  platform?: string;
  /** Checks, without asking, the runtime permissions scanning and connecting need (Android); true when granted. */
  permissions?: () => Promise<boolean>;
  /** Android: turns Bluetooth on through the app's own module (`AdapterSettings.turnOn`). */
  turnOn?: AdapterSettings['turnOn'];
  randomUuid: () => string;
  playSystemSound?: (soundId: number) => void;
  phoneAlertServer?: PhoneAlertServer;
  /** The state iOS restored for the app (the library's `restoreStateFunction`); none elsewhere. */
  restoration?: RestorationSource;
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
  /** After each judged reading: whether the tag's level stands near its line (the wake-lock policy weighs it). */
  nearLine?: (address: string, near: boolean) => void;
  /**
   * What the signal checks and "DummyWrite" run on: on Android the native watch tick, which goes
   * on with the screen off (./watchClock). The radio owns it from here: its dispose ends it. None:
   * the radio's own timers, at the exact pace.
   */
  clock?: WatchClock;
}

export class BlePlxRadio implements Radio {
  private readonly options: BlePlxRadioOptions;
  private readonly core: RadioCore;
  private readonly links: LinkTable;
  private readonly connects: Connects;
  private readonly scanner: Scanner;
  private readonly operations: GattOperations;
  private readonly signal: SignalChecks;
  private readonly phoneAlerts: PhoneAlerts;
  private readonly adapter: Adapter;
  private readonly restoration: Restoration;
  private stopDummyWrites: (() => void) | undefined;
  private monitored = 0;

  constructor(options: BlePlxRadioOptions) {
    this.options = options;
    const core = new RadioCore(options.manager, options.log ?? ((line) => console.log(line)), options.clock);
    this.core = core;
    const changed = (): void => this.connectionsChanged();
    this.links = new LinkTable(core, changed, (address) => this.restoration.lost(address));
    this.scanner = new Scanner(core);
    this.operations = new GattOperations(core, this.links, options.notifySettleMs);
    this.signal = new SignalChecks(core, this.links, options.motion, options.nearLine);
    this.phoneAlerts = new PhoneAlerts(core, options.phoneAlertServer, () => [...this.links.byAddress.keys()]);
    this.adapter = new Adapter(core, options, {
      turnedOn: () => {
        this.phoneAlerts.bluetoothOn();
        core.emit('BluetoothOn', {});
      },
      turnedOff: () => this.bluetoothOff(),
      enabled: () => this.phoneAlerts.permissionsGranted(),
    });
    this.connects = new Connects(core, this.links, {
      platform: options.platform,
      connectTimeoutMs: options.connectTimeoutMs,
      reconnectDelayMs: options.reconnectDelayMs,
      adapterOff: () => this.adapter.off,
      changed,
    });
    // Last: a restored state that came already is taken at once, by the parts above.
    this.restoration = new Restoration(core, options.restoration, {
      settled: () => this.adapter.settled(),
      adopt: (address) => this.connects.adopt(address),
      release: (address) => this.release(address),
      scanning: () => this.scanRunning(),
    });
  }

  // ── events ──

  addListener<E extends RadioEventName>(event: E, handler: (payload: unknown) => void): Unsubscribe {
    return this.core.addListener(event, handler);
  }

  // ── calls ──

  startScan(): void {
    this.scanner.start();
    const scanning = this.scanRunning();
    if (scanning) this.restoration.scanStarted(scanning);
  }

  stopScan(): void {
    this.scanner.end();
  }

  enable(answer: Answer<boolean>): void {
    this.adapter.enable(answer);
  }

  isEnabled(answer: Answer<boolean>): void {
    this.adapter.isEnabled(answer);
  }

  connect(address: string, failure: Failure, success: Answer<unknown>): void {
    this.restoration.claim(address);
    this.connects.connect(address, failure, success);
  }

  close(handle: DeviceHandle | undefined): void {
    const address = this.connects.close(handle);
    if (address !== undefined) this.phoneAlerts.release(address);
  }

  services(handle: DeviceHandle, failure: Failure, success: Answer<ServiceRecord[]>): void {
    this.operations.services(handle, failure, success);
  }

  characteristics(handle: DeviceHandle, service: AttributeHandle, failure: Failure, success: Answer<CharacteristicRecord[]>): void {
    this.operations.characteristics(handle, service, failure, success);
  }

  readCharacteristic(handle: DeviceHandle, characteristic: AttributeHandle, failure: CodeFailure, success: Answer<string>): void {
    this.operations.readCharacteristic(handle, characteristic, failure, success);
  }

  writeCharacteristic(
    handle: DeviceHandle,
    characteristic: AttributeHandle,
    valueBase64: string,
    failure: CodeFailure,
    success: Answer<void>,
  ): void {
    this.operations.writeCharacteristic(handle, characteristic, valueBase64, failure, success);
  }

  enableNotification(handle: DeviceHandle, characteristic: AttributeHandle, failure: Failure, success: Answer<void>): void {
    this.operations.enableNotification(handle, characteristic, failure, success);
  }

  rssiCheck(handle: DeviceHandle, thresholdDbm: number, intervalMs: number, answer: Answer<unknown>): void {
    this.signal.rssiCheck(handle, thresholdDbm, intervalMs, answer);
  }

  onSignalReading(handler: (address: string, level: SignalLevel) => void): Unsubscribe {
    return this.signal.readings.listen(handler);
  }

  startImmediateAlertService(): void {
    this.phoneAlerts.start();
  }

  getUUID(answer: Answer<string>): void {
    const uuid = this.options.randomUuid();
    this.core.later(() => answer(uuid));
  }

  playSystemSound(soundId: number): void {
    this.options.playSystemSound?.(soundId);
  }

  /**
   * Ends every timer and subscription the radio owns, in the library too (scan, links, connects
   * under way, monitors, the state listener); it answers and reports nothing afterwards.
   */
  dispose(): void {
    const { core } = this;
    if (core.disposed) return;
    this.scanner.end();
    core.disposed = true;
    for (const link of [...this.links.byHandle.values()]) {
      this.links.end(link, false);
      core.cancelConnection(link.address);
    }
    this.connects.cancelAll(undefined);
    this.restoration.dispose();
    this.adapter.dispose();
    this.phoneAlerts.stop();
    this.signal.readings.clear();
    core.end();
    this.stopDummyWrites = undefined;
  }

  // ── inside ──

  /** While a scan runs, whether that same scan still runs; undefined when none does. */
  private scanRunning(): (() => boolean) | undefined {
    const { scanner } = this;
    const round = scanner.current;
    return round === undefined ? undefined : () => scanner.current === round;
  }

  /** A restored tag the app did not take over: its link or its connect ends, unreported. */
  private release(address: string): void {
    const link = this.links.byAddress.get(address);
    if (link) {
      this.links.end(link, false);
      this.core.cancelConnection(address);
    }
    const waiting = this.connects.pending.get(address);
    if (waiting) this.connects.cancel(waiting, undefined);
    this.phoneAlerts.release(address);
  }

  private bluetoothOff(): void {
    this.scanner.end();
    for (const link of [...this.links.byHandle.values()]) this.links.end(link, true);
    this.connects.cancelAll(BLUETOOTH_OFF_CODE);
    this.connectionsChanged();
    // After the links' reports, so the app sees the drops first and then the reason.
    this.core.emit('BluetoothOff', {});
  }

  /** The monitored count and the keep-alive follow the links and the connects under way. */
  private connectionsChanged(): void {
    const { core } = this;
    const count = this.links.byHandle.size;
    const monitored = new Set([...this.links.byAddress.keys(), ...this.connects.pending.keys()]).size;
    if (monitored !== this.monitored && !core.disposed) {
      this.monitored = monitored;
      this.options.onMonitoredCount?.(monitored);
    }
    if (count > 0 && this.stopDummyWrites === undefined && !core.disposed) {
      const every = this.options.dummyWriteIntervalMs ?? DEFAULT_DUMMY_WRITE_INTERVAL_MS;
      this.stopDummyWrites = core.clock.every(every, () => core.emit('DummyWrite', {}));
    } else if (count === 0 && this.stopDummyWrites !== undefined) {
      this.stopDummyWrites();
      this.stopDummyWrites = undefined;
    }
  }
}
