/**
 * The room (simulated/): the radio with virtual tags; imports the contract and signal/, never phone/.
 *
 * A radio with virtual tags, for the browser demo and for tests. It keeps the `TAVBLE` contract:
 * every answer comes later from a timer (one GATT latency per operation), the failure answer
 * before the success answer and only one of them; outcomes of connects and link changes come
 * as events.
 *
 * Model choices a reader should know:
 * - A connect is kept until it succeeds: it waits for the tag to be in reach, and only Bluetooth
 *   off cancels it (failure answer). `close` names a connection, not a tag, so it never cancels
 *   a connect: the app closes the dropped handle and connects again, and may close the stale
 *   handle once more later.
 * - Link changes made through the controls (reach, Bluetooth, removal) are reported one latency
 *   later, in the order they happened.
 * - Controls given an address no tag has throw an Error; `tag(address)` answers undefined instead.
 * - A refused Bluetooth permission leaves the radio as unusable as Bluetooth off: no scan, no
 *   connect, every link lost, and "BluetoothOff" (a phone's adapter then reads as unauthorized,
 *   which is not powered on); granted again, "BluetoothOn" if Bluetooth is on.
 * - "DeviceBond" and "OutOfRange" are never reported: virtual tags do not bond.
 *
 * This class is the contract's surface and the hands on the tags; the work is done by one module
 * per concern:
 *
 * - simulatedCore.ts    timers, latency, listeners, subscribers and the log, shared by all of them
 * - simulatedTags.ts    the virtual tags by address, and the checks on what the controls are given
 * - simulatedScan.ts    scanning and the tags' advertising
 * - simulatedLinks.ts   connections, connects that wait for reach, and a link's end
 * - simulatedGatt.ts    the virtual tags' GATT answers
 * - simulatedFaults.ts  the faults injected on purpose
 * - simulatedSignal.ts  the signal checks, the tags' signal and the phone's motion
 */
import type { Timer } from '../../timers';
import type { PhoneMotion } from '../../motion';
import { mulberry32, uuidV4 } from '../random';
import type { RandomSource } from '../random';
import { LINK_GONE_CODE, SimulatedCore } from './simulatedCore';
import { SimulatedFaults } from './simulatedFaults';
import { SimulatedGatt } from './simulatedGatt';
import { SimulatedLinks } from './simulatedLinks';
import { SimulatedScan } from './simulatedScan';
import { SimulatedSignal } from './simulatedSignal';
import { SimulatedTags, checkedBattery, checkedRegistration, normalizedAddress } from './simulatedTags';
import type {
  RadioLogEntry,
  RegistrationProfile,
  SignalSample,
  SimulatorControls,
  TagCharacteristic,
  TagFault,
  TagOperation,
  TagService,
  TagMotion,
  VirtualTagOptions,
  VirtualTagView,
} from './simulatorControls';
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
import { ATT_ERROR } from './virtualTag';
import type { VirtualTag } from './virtualTag';

export { ATT_ERROR, LINK_GONE_CODE };
export { CONNECTED_STATE, DISCONNECTED_STATE } from './simulatedLinks';
export { ADVERTISING_INTERVAL_MS, FIRST_SIGHTING_DELAY_MS } from './simulatedScan';

export interface SimulatedRadioOptions {
  /** Seed of every random choice; the same seed gives the same run. */
  seed?: number;
  latencyMs?: number;
  dummyWriteIntervalMs?: number;
  bluetoothOn?: boolean;
}

const DEFAULT_SEED = 0x7a6;
const DEFAULT_LATENCY_MS = 5;
const DEFAULT_DUMMY_WRITE_INTERVAL_MS = 20000;
const SYSTEM_SOUNDS_KEPT = 50;

export class SimulatedRadio implements Radio, SimulatorControls {
  private readonly random: RandomSource;
  private readonly dummyWriteIntervalMs: number;
  private btOn: boolean;
  private permitted = true;

  private readonly core: SimulatedCore;
  private readonly virtualTags: SimulatedTags;
  private readonly links: SimulatedLinks;
  private readonly scan: SimulatedScan;
  private locked = false;
  private readonly faults: SimulatedFaults;
  private readonly gatt: SimulatedGatt;
  private readonly signal: SimulatedSignal;

  private dummyWriteTimer: Timer | undefined;
  private phoneAlertService = false;
  private readonly sounds: number[] = [];

  constructor(options: SimulatedRadioOptions = {}) {
    const seed = options.seed ?? DEFAULT_SEED;
    this.random = mulberry32(seed);
    this.core = new SimulatedCore(options.latencyMs ?? DEFAULT_LATENCY_MS);
    const interval = options.dummyWriteIntervalMs ?? DEFAULT_DUMMY_WRITE_INTERVAL_MS;
    if (!Number.isFinite(interval) || interval <= 0) throw new RangeError(`dummyWriteIntervalMs must be positive, got ${interval}`);
    this.dummyWriteIntervalMs = interval;
    this.btOn = options.bluetoothOn ?? true;
    this.virtualTags = new SimulatedTags(seed);
    this.links = new SimulatedLinks(this.core, (address) => this.reachable(address));
    this.scan = new SimulatedScan(this.core, {
      tags: () => this.virtualTags.all(),
      linked: (address) => this.links.linked(address),
      blind: () => this.locked,
    });
    this.faults = new SimulatedFaults(this.core);
    this.gatt = new SimulatedGatt(this.core, this.links, this.faults);
    this.signal = new SimulatedSignal(this.core, this.links, this.faults);
    this.core.listenersChanged = () => this.syncDummyWrite();
  }

  // ── Radio: events ────────────────────────────────────────────────────────────────────────

  onSignalReading(handler: (address: string, level: SignalLevel) => void): Unsubscribe {
    return this.signal.onSignalReading(handler);
  }

  addListener<E extends RadioEventName>(event: E, handler: (payload: unknown) => void): Unsubscribe {
    return this.core.addListener(event, handler);
  }

  // ── Radio: calls ─────────────────────────────────────────────────────────────────────────

  startScan(): void {
    this.core.record('startScan', []);
    if (this.usable) this.scan.start();
  }

  stopScan(): void {
    this.core.record('stopScan', []);
    this.scan.stop();
  }

  enable(answer: Answer<boolean>): void {
    this.core.record('enable', []);
    // A simulated user turned Bluetooth off: the request to turn it on is refused.
    this.core.answerLater(() => answer(this.usable));
  }

  isEnabled(answer: Answer<boolean>): void {
    this.core.record('isEnabled', []);
    this.core.answerLater(() => answer(this.usable));
  }

  connect(address: string, failure: Failure, success: Answer<unknown>): void {
    this.core.record('connect', [address]);
    if (!this.usable || typeof address !== 'string') {
      this.core.answerLater(() => failure(LINK_GONE_CODE));
      return;
    }
    this.links.connect(address, failure, success);
  }

  close(handle: DeviceHandle | undefined): void {
    this.core.record('close', [handle]);
    if (handle !== undefined) this.links.close(handle);
  }

  services(handle: DeviceHandle, failure: Failure, success: Answer<ServiceRecord[]>): void {
    this.core.record('services', [handle]);
    this.gatt.services(handle, failure, success);
  }

  characteristics(handle: DeviceHandle, service: AttributeHandle, failure: Failure, success: Answer<CharacteristicRecord[]>): void {
    this.core.record('characteristics', [handle, service]);
    this.gatt.characteristics(handle, service, failure, success);
  }

  readCharacteristic(handle: DeviceHandle, characteristic: AttributeHandle, failure: CodeFailure, success: Answer<string>): void {
    this.core.record('readCharacteristic', [handle, characteristic]);
    this.gatt.read(handle, characteristic, failure, success);
  }

  writeCharacteristic(
    handle: DeviceHandle,
    characteristic: AttributeHandle,
    valueBase64: string,
    failure: CodeFailure,
    success: Answer<void>,
  ): void {
    this.core.record('writeCharacteristic', [handle, characteristic, valueBase64]);
    this.gatt.write(handle, characteristic, valueBase64, failure, success);
  }

  enableNotification(handle: DeviceHandle, characteristic: AttributeHandle, failure: Failure, success: Answer<void>): void {
    this.core.record('enableNotification', [handle, characteristic]);
    this.gatt.notify(handle, characteristic, failure, success);
  }

  rssiCheck(handle: DeviceHandle, thresholdDbm: number, intervalMs: number, answer: Answer<unknown>): void {
    this.core.record('rssiCheck', [handle, thresholdDbm, intervalMs]);
    this.signal.rssiCheck(handle, thresholdDbm, intervalMs, answer);
  }

  startImmediateAlertService(): void {
    this.core.record('startImmediateAlertService', []);
    this.phoneAlertService = true;
  }

  getUUID(answer: Answer<string>): void {
    this.core.record('getUUID', []);
    const uuid = uuidV4(this.random);
    this.core.answerLater(() => answer(uuid));
  }

  playSystemSound(soundId: number): void {
    this.sounds.push(soundId);
    if (this.sounds.length > SYSTEM_SOUNDS_KEPT) this.sounds.shift();
    this.core.record('playSystemSound', [soundId]);
  }

  // ── Simulator controls ───────────────────────────────────────────────────────────────────

  get bluetoothOn(): boolean {
    return this.btOn;
  }

  get bluetoothPermitted(): boolean {
    return this.permitted;
  }

  get scanning(): boolean {
    return this.scan.scanning;
  }

  get phoneImmediateAlert(): boolean {
    return this.phoneAlertService;
  }

  get systemSounds(): readonly number[] {
    return [...this.sounds];
  }

  get phoneMotion(): PhoneMotion {
    return this.signal.phoneMotion;
  }

  setPhoneMotion(motion: PhoneMotion): void {
    this.signal.setPhoneMotion(motion);
  }

  get latencyMs(): number {
    return this.core.latencyMs;
  }

  set latencyMs(ms: number) {
    this.core.latencyMs = ms;
    this.core.control('latencyMs', [ms]);
  }

  get log(): readonly RadioLogEntry[] {
    return this.core.log;
  }

  setBluetooth(on: boolean): void {
    if (on === this.btOn) {
      this.core.control('setBluetooth', [on], `Bluetooth is already ${on ? 'on' : 'off'}`);
      return;
    }
    const wasUsable = this.usable;
    this.btOn = on;
    this.usableChanged(wasUsable);
    this.core.control('setBluetooth', [on]);
  }

  /** While the screen is locked a scan finds nothing, as Android stops unfiltered scans then; links and connects go on. */
  get screenLocked(): boolean {
    return this.locked;
  }

  setScreenLocked(locked: boolean): void {
    this.locked = locked;
    this.core.control('setScreenLocked', [locked]);
  }

  setBluetoothPermitted(permitted: boolean): void {
    if (permitted === this.permitted) {
      this.core.control('setBluetoothPermitted', [permitted], `the Bluetooth permission is already ${permitted ? 'granted' : 'refused'}`);
      return;
    }
    const wasUsable = this.usable;
    this.permitted = permitted;
    this.usableChanged(wasUsable);
    this.core.control('setBluetoothPermitted', [permitted]);
  }

  addTag(options: VirtualTagOptions = {}): VirtualTagView {
    const tag = this.virtualTags.add(options);
    this.core.control('addTag', [{ ...options, address: tag.address }]);
    this.links.attemptConnect(tag.address);
    return tag.view(false, Date.now());
  }

  removeTag(address: string): void {
    const tag = this.virtualTags.at(address);
    const link = this.links.of(tag.address);
    if (link) this.links.end(link, true);
    this.virtualTags.remove(tag);
    this.signal.forget(tag);
    this.core.control('removeTag', [tag.address]);
  }

  tags(): VirtualTagView[] {
    const now = Date.now();
    return this.virtualTags.all().map((t) => t.view(this.links.linked(t.address), now));
  }

  tag(address: string): VirtualTagView | undefined {
    const tag = this.virtualTags.find(address);
    return tag?.view(this.links.linked(tag.address), Date.now());
  }

  setRssi(address: string, dbm: number): void {
    this.signal.setRssi(this.virtualTags.at(address), dbm);
  }

  setDistance(address: string, metres: number): void {
    this.signal.setDistance(this.virtualTags.at(address), metres);
  }

  move(address: string, motion: TagMotion, speedMps: number): void {
    this.signal.move(this.virtualTags.at(address), motion, speedMps);
  }

  signalHistory(address: string): SignalSample[] {
    return this.signal.history(this.virtualTags.at(address));
  }

  setBattery(address: string, percent: number): void {
    const tag = this.virtualTags.at(address);
    const level = checkedBattery(percent);
    const changed = level !== tag.battery;
    tag.battery = level;
    if (changed) this.gatt.batteryChanged(tag);
    this.core.control('setBattery', [tag.address, percent]);
  }

  setRegistration(address: string, profile: Partial<RegistrationProfile>): void {
    const tag = this.virtualTags.at(address);
    tag.registration = checkedRegistration(tag.registration, profile);
    tag.restartRegistration();
    this.core.control('setRegistration', [tag.address, profile]);
  }

  pressButton(address: string): void {
    const tag = this.virtualTags.at(address);
    const silenced = tag.linkLossAlerting;
    tag.linkLossAlerting = false;
    const link = this.links.of(tag.address);
    if (!link) {
      this.core.control('pressButton', [tag.address], silenced ? 'not connected; the tag stops its link-loss alert' : 'not connected');
    } else if (!this.phoneAlertService) {
      this.core.control('pressButton', [tag.address], 'the phone offers no Immediate Alert service');
    } else {
      // The tag writes High Alert to the phone's Immediate Alert service.
      this.core.emitLater('ImmediateAlert', { address: tag.address }, link);
      this.core.control('pressButton', [tag.address]);
    }
  }

  setInReach(address: string, inReach: boolean): void {
    const tag = this.virtualTags.at(address);
    tag.inReach = inReach;
    const link = this.links.of(tag.address);
    if (!inReach && link) this.links.end(link, true);
    this.core.control('setInReach', [tag.address, inReach]);
    if (inReach) this.links.attemptConnect(tag.address);
  }

  failNext(address: string, characteristic: TagCharacteristic, op: 'read' | 'write', count: number, code: number): void {
    this.faults.failNext(this.virtualTags.at(address), characteristic, op, count, code);
  }

  injectFault(address: string, op: TagOperation | 'any', fault: TagFault, count: number, service?: TagService): void {
    this.faults.inject(this.virtualTags.at(address), op, fault, count, service);
  }

  clearFaults(address: string): void {
    this.faults.clear(this.virtualTags.at(address));
  }

  setSignalStalled(address: string, stalled: boolean): void {
    this.faults.setSignalStalled(this.virtualTags.at(address), stalled);
  }

  signalStalled(address: string): boolean {
    return this.faults.signalStalled(normalizedAddress(address));
  }

  loseSignalReadings(address: string, count: number): void {
    this.faults.loseSignalReadings(this.virtualTags.at(address), count);
  }

  subscribe(listener: () => void): () => void {
    return this.core.subscribe(listener);
  }

  /** Ends every timer the radio owns and forgets its listeners; the radio answers nothing afterwards. */
  dispose(): void {
    this.core.end();
    this.dummyWriteTimer = undefined;
    this.scan.stop();
    this.signal.dispose();
  }

  // ── Inside ───────────────────────────────────────────────────────────────────────────────

  /** Bluetooth is on and the app may use it. */
  private get usable(): boolean {
    return this.btOn && this.permitted;
  }

  private usableChanged(wasUsable: boolean): void {
    const usable = this.usable;
    if (usable === wasUsable) return;
    if (usable) {
      this.core.emitLater('BluetoothOn', {});
    } else {
      this.scan.stop();
      this.links.dropAll();
      // After the link reports, so the app sees the drops first and then the reason.
      this.core.emitLater('BluetoothOff', {});
    }
    this.syncDummyWrite();
  }

  private reachable(address: string): VirtualTag | undefined {
    const tag = this.virtualTags.get(address);
    return tag && tag.inReach && this.usable ? tag : undefined;
  }

  private syncDummyWrite(): void {
    const wanted = this.usable && !this.core.disposed && this.core.listenerCount('DummyWrite') > 0;
    const { timers } = this.core;
    if (wanted && this.dummyWriteTimer === undefined) {
      const tick = (): void => {
        this.dummyWriteTimer = timers.after(this.dummyWriteIntervalMs, tick);
        this.core.emit('DummyWrite', {});
      };
      this.dummyWriteTimer = timers.after(this.dummyWriteIntervalMs, tick);
    } else if (!wanted && this.dummyWriteTimer !== undefined) {
      timers.cancel(this.dummyWriteTimer);
      this.dummyWriteTimer = undefined;
    }
  }
}
