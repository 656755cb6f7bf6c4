/**
 * A radio with virtual tags, for the browser demo and for tests. It keeps the `TAVBLE` contract:
 * every answer comes later from a timer (one GATT latency per operation), the failure answer
 * before the success answer and only one of them; outcomes of connects and link changes come
 * as events.
 *
 * Model choices a reader should know:
 * - A GATT operation takes effect on the tag when its answer leaves, so a link that drops in
 *   between fails the operation (`LINK_GONE_CODE`), as a real stack fails pending operations.
 * - Operations on one connection run side by side, each after `latencyMs`; answers keep call order.
 * - A connect is kept until it succeeds: it waits for the tag to be in reach, and only Bluetooth
 *   off cancels it (failure answer). `close` names a connection, not a tag, so it never cancels
 *   a connect: the app closes the dropped handle and connects again, and may close the stale
 *   handle once more later.
 * - Link changes made through the controls (reach, Bluetooth, removal) are reported one latency
 *   later, in the order they happened.
 * - Controls given an address no tag has throw an Error: they are our own code, and a silent
 *   no-op would hide a mistake in a test or the harness. `tag(address)` answers undefined instead.
 * - Faults a virtual tag is given (`injectFault`) break the contract on purpose, as a native
 *   module may: a stalled operation is never answered, a late one succeeds after its link is gone.
 * - "DeviceBond" and "OutOfRange" are never reported: virtual tags do not bond.
 * - `rssiCheck` judges the polled signal with the shared signal rule (./signalRule), as the phone
 *   radio does, so a virtual tag's drop alarms after as many polls as a real one's would. A tag's
 *   signal is fixed, or drawn from the signal model at its distance (./tagSignal), one reading per
 *   poll from the tag's own seeded stream; each poll is kept with the rule's view of it.
 */
import { OwnedTimers } from '../timers';
import type { Timer } from '../timers';
import { base64ToBytes, bytesToBase64 } from '../base64';
import { mulberry32, uuidV4 } from './random';
import type { RandomSource } from './random';
import { SignalReadings } from './signalReadings';
import { SimulatedMotion } from '../motion';
import type { PhoneMotion } from '../motion';
import { SignalPolling, ownedPollTimers } from './signalPolling';
import type { SignalPollingPorts } from './signalPolling';
import { TAG_FAULTS, TAG_OPERATIONS } from './simulatorControls';
import { DISTANCE_RANGE_M, MOTIONS, SPEED_RANGE_MPS, TagSignal } from './tagSignal';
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
import { ATT_ERROR, DEFAULT_REGISTRATION, TAG_CHARACTERISTIC_KEYS, TAG_SERVICE_KEYS, VirtualTag } from './virtualTag';
import type { GattResult } from './virtualTag';

export { ATT_ERROR };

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
export const FIRST_SIGHTING_DELAY_MS = 100;
export const ADVERTISING_INTERVAL_MS = 1000;
const LOG_LIMIT = 200;
const SYSTEM_SOUNDS_KEPT = 50;
/** How often a stalled signal check looks again whether it was let go. */
const STALLED_READ_RETRY_MS = 1000;

/** Reported connection state: Android's STATE_CONNECTED. */
export const CONNECTED_STATE = 2;
export const DISCONNECTED_STATE = 0;
/**
 * Failure code of an operation on a connection that is gone (closed, dropped, never made).
 * Android's GATT_ERROR: outside the ATT range, so the app neither gives up nor blames the firmware.
 */
export const LINK_GONE_CODE = 0x85;

const DEFAULT_TAG = { name: 'Quib', rssi: -60, battery: 80 } as const;
const AUTO_ADDRESS_PREFIX = 'C0:FF:EE:00:';
const ADDRESS_FORMAT = /^[0-9A-F]{2}(?::[0-9A-F]{2}){5}$/i;
const BATTERY_LEVEL: TagCharacteristic = 'batteryLevel';

interface Link {
  readonly handle: number;
  readonly tag: VirtualTag;
  open: boolean;
  /** Characteristic handles the phone asked to be notified of, on this connection. */
  readonly notifying: Set<AttributeHandle>;
  /** Reads the signal at the rule's pace and judges it against the threshold of the last `rssiCheck`. */
  polling?: SignalPolling;
  /** Answers held by a 'late' fault, given once the link has gone. */
  readonly lateAnswers: (() => void)[];
}

interface PendingConnect {
  readonly answers: { failure: Failure; success: Answer<unknown> }[];
  attempting: boolean;
}

interface ListenerEntry {
  readonly handler: (payload: unknown) => void;
}

export class SimulatedRadio implements Radio, SimulatorControls {
  private readonly seed: number;
  private readonly random: RandomSource;
  private latency: number;
  private readonly dummyWriteIntervalMs: number;
  private btOn: boolean;
  private disposed = false;

  private readonly timers = new OwnedTimers();
  private readonly listeners = new Map<RadioEventName, Set<ListenerEntry>>();
  private readonly subscribers = new Set<() => void>();
  private readonly entries: RadioLogEntry[] = [];

  private readonly virtualTags = new Map<string, VirtualTag>();
  private nextAutoAddress = 1;
  /** Counts tags added, so each tag's signal draws from a stream of its own. */
  private tagsAdded = 0;
  private readonly linksByAddress = new Map<string, Link>();
  private readonly linksByHandle = new Map<DeviceHandle, Link>();
  private nextDeviceHandle = 1;
  private readonly pending = new Map<string, PendingConnect>();
  private readonly readings = new SignalReadings();
  private readonly stalledSignals = new Set<string>();
  /** Signal polls still to come back with no reading, by tag. */
  private readonly lostSignals = new Map<string, number>();

  private scanTimer: Timer | undefined;
  private isScanning = false;
  /** Counts scans, so a round of reports ends when a listener stops (or restarts) the scan. */
  private scanRound = 0;
  private dummyWriteTimer: Timer | undefined;
  private phoneAlertService = false;
  private readonly sounds: number[] = [];
  /** The phone's own motion, which the signal checks weigh; set by hand or by the harness's motions. */
  private readonly phone = new SimulatedMotion();
  /** Ends the phone's walk where it arrives. */
  private phoneArrives: Timer | undefined;

  constructor(options: SimulatedRadioOptions = {}) {
    this.seed = options.seed ?? DEFAULT_SEED;
    this.random = mulberry32(this.seed);
    this.latency = checkedLatency(options.latencyMs ?? DEFAULT_LATENCY_MS);
    const interval = options.dummyWriteIntervalMs ?? DEFAULT_DUMMY_WRITE_INTERVAL_MS;
    if (!Number.isFinite(interval) || interval <= 0) throw new RangeError(`dummyWriteIntervalMs must be positive, got ${interval}`);
    this.dummyWriteIntervalMs = interval;
    this.btOn = options.bluetoothOn ?? true;
  }

  // ── Radio: events ────────────────────────────────────────────────────────────────────────

  onSignalReading(handler: (address: string) => void): Unsubscribe {
    return this.readings.listen(handler);
  }

  addListener<E extends RadioEventName>(event: E, handler: (payload: unknown) => void): Unsubscribe {
    const entry: ListenerEntry = { handler };
    let set = this.listeners.get(event);
    if (!set) {
      set = new Set();
      this.listeners.set(event, set);
    }
    set.add(entry);
    this.syncDummyWrite();
    return () => {
      if (this.listeners.get(event)?.delete(entry)) this.syncDummyWrite();
    };
  }

  // ── Radio: calls ─────────────────────────────────────────────────────────────────────────

  startScan(): void {
    this.record('startScan', []);
    if (!this.btOn || this.isScanning) return;
    this.isScanning = true;
    this.scanRound += 1;
    this.scanTimer = this.timers.after(FIRST_SIGHTING_DELAY_MS, () => this.advertise());
  }

  stopScan(): void {
    this.record('stopScan', []);
    this.endScan();
  }

  enable(answer: Answer<boolean>): void {
    this.record('enable', []);
    // A simulated user turned Bluetooth off: the request to turn it on is refused.
    this.answerLater(() => answer(this.btOn));
  }

  isEnabled(answer: Answer<boolean>): void {
    this.record('isEnabled', []);
    this.answerLater(() => answer(this.btOn));
  }

  connect(address: string, failure: Failure, success: Answer<unknown>): void {
    this.record('connect', [address]);
    if (!this.btOn || typeof address !== 'string') {
      this.answerLater(() => failure(LINK_GONE_CODE));
      return;
    }
    let waiting = this.pending.get(address);
    if (!waiting) {
      waiting = { answers: [], attempting: false };
      this.pending.set(address, waiting);
    }
    waiting.answers.push({ failure, success });
    this.attemptConnect(address);
  }

  close(handle: DeviceHandle | undefined): void {
    this.record('close', [handle]);
    if (handle === undefined) return;
    const link = this.linksByHandle.get(handle);
    if (link) this.endLink(link, false);
  }

  services(handle: DeviceHandle, failure: Failure, success: Answer<ServiceRecord[]>): void {
    this.record('services', [handle]);
    // Fresh records: the app keeps them and adds its own fields.
    this.operate(handle, 'services', failure, success, (link) => ({
      ok: true,
      value: link.tag.services().map((s) => ({ uuid: s.uuid, handle: s.handle })),
    }));
  }

  characteristics(
    handle: DeviceHandle,
    service: AttributeHandle,
    failure: Failure,
    success: Answer<CharacteristicRecord[]>,
  ): void {
    this.record('characteristics', [handle, service]);
    const target = this.openLink(handle)?.tag.service(service)?.key;
    this.operate(handle, 'characteristics', failure, success, (link) => {
      const def = link.tag.service(service);
      if (!def) return { ok: false, code: ATT_ERROR.INVALID_HANDLE };
      return { ok: true, value: def.characteristics.map((c) => ({ uuid: c.uuid, handle: c.handle })) };
    }, target);
  }

  readCharacteristic(
    handle: DeviceHandle,
    characteristic: AttributeHandle,
    failure: CodeFailure,
    success: Answer<string>,
  ): void {
    this.record('readCharacteristic', [handle, characteristic]);
    this.operate(handle, 'read', failure, success, (link) => {
      const result = link.tag.read(characteristic);
      return result.ok ? { ok: true, value: bytesToBase64(result.value) } : result;
    });
  }

  writeCharacteristic(
    handle: DeviceHandle,
    characteristic: AttributeHandle,
    valueBase64: string,
    failure: CodeFailure,
    success: Answer<void>,
  ): void {
    this.record('writeCharacteristic', [handle, characteristic, valueBase64]);
    // Text that is not Base64 carries no bytes, and is refused for its length.
    const bytes = base64ToBytes(valueBase64);
    this.operate(handle, 'write', failure, () => success(), (link) => link.tag.write(characteristic, bytes));
  }

  enableNotification(
    handle: DeviceHandle,
    characteristic: AttributeHandle,
    failure: Failure,
    success: Answer<void>,
  ): void {
    this.record('enableNotification', [handle, characteristic]);
    this.operate(handle, 'notify', failure, () => success(), (link) => {
      const def = link.tag.characteristic(characteristic);
      if (!def) return { ok: false, code: ATT_ERROR.INVALID_HANDLE };
      if (!def.notify) return { ok: false, code: ATT_ERROR.REQUEST_NOT_SUPPORTED };
      link.notifying.add(def.handle);
      return { ok: true, value: undefined };
    });
  }

  rssiCheck(handle: DeviceHandle, thresholdDbm: number, intervalMs: number, answer: Answer<unknown>): void {
    this.record('rssiCheck', [handle, thresholdDbm, intervalMs]);
    const link = this.openLink(handle);
    if (link) {
      if (link.polling) link.polling.rearm(thresholdDbm, intervalMs);
      else link.polling = new SignalPolling(this.pollingPorts(link), thresholdDbm, intervalMs);
    }
    const armed = link !== undefined;
    this.answerLater(() => answer(armed));
  }

  private pollingPorts(link: Link): SignalPollingPorts {
    return {
      timers: ownedPollTimers(this.timers),
      motion: this.phone,
      read: (done) => {
        // A stalled check answers nothing until it is let go, as a hung radio would.
        const attempt = (): void => {
          // A link that ended meanwhile reads nothing more: its check has stopped.
          if (!link.open) return;
          if (this.stalledSignals.has(link.tag.address)) {
            this.timers.after(STALLED_READ_RETRY_MS, attempt);
            return;
          }
          const reading = this.takeLostSignal(link.tag.address) ? null : link.tag.signal.read(Date.now());
          if (reading !== null) this.readings.heard(link.tag.address);
          done(reading);
        };
        attempt();
      },
      judged: (rule, reading) => {
        link.tag.signal.record(Date.now(), reading ?? null, rule);
        if (rule.below) this.emit('RssiPoll', { address: link.tag.address });
        this.changed();
      },
    };
  }

  startImmediateAlertService(): void {
    this.record('startImmediateAlertService', []);
    this.phoneAlertService = true;
  }

  getUUID(answer: Answer<string>): void {
    this.record('getUUID', []);
    const uuid = uuidV4(this.random);
    this.answerLater(() => answer(uuid));
  }

  playSystemSound(soundId: number): void {
    this.sounds.push(soundId);
    if (this.sounds.length > SYSTEM_SOUNDS_KEPT) this.sounds.shift();
    this.record('playSystemSound', [soundId]);
  }

  // ── Simulator controls ───────────────────────────────────────────────────────────────────

  get bluetoothOn(): boolean {
    return this.btOn;
  }

  get scanning(): boolean {
    return this.isScanning;
  }

  get phoneImmediateAlert(): boolean {
    return this.phoneAlertService;
  }

  get systemSounds(): readonly number[] {
    return [...this.sounds];
  }

  get phoneMotion(): PhoneMotion {
    return this.phone.motion;
  }

  setPhoneMotion(motion: PhoneMotion): void {
    this.timers.cancel(this.phoneArrives);
    this.phoneArrives = undefined;
    this.phone.set(motion);
    this.control('setPhoneMotion', [motion]);
  }

  get latencyMs(): number {
    return this.latency;
  }

  set latencyMs(ms: number) {
    this.latency = checkedLatency(ms);
    this.control('latencyMs', [ms]);
  }

  get log(): readonly RadioLogEntry[] {
    return [...this.entries];
  }

  setBluetooth(on: boolean): void {
    if (on === this.btOn) {
      this.control('setBluetooth', [on], `Bluetooth is already ${on ? 'on' : 'off'}`);
      return;
    }
    this.btOn = on;
    if (on) {
      this.emitLater('BluetoothOn', {});
    } else {
      this.endScan();
      for (const link of [...this.linksByHandle.values()]) this.endLink(link, true);
      for (const [address, waiting] of [...this.pending]) {
        this.pending.delete(address);
        for (const { failure } of waiting.answers) this.answerLater(() => failure(LINK_GONE_CODE));
      }
      // After the link reports, so the app sees the drops first and then the reason.
      this.emitLater('BluetoothOff', {});
    }
    this.syncDummyWrite();
    this.control('setBluetooth', [on]);
  }

  addTag(options: VirtualTagOptions = {}): VirtualTagView {
    const address = options.address === undefined ? this.freeAddress() : normalizedAddress(options.address);
    if (this.virtualTags.has(address)) throw new Error(`A virtual tag already has the address ${address}`);
    for (const service of options.without ?? []) {
      if (!TAG_SERVICE_KEYS.includes(service)) throw new Error(`Unknown tag service "${String(service)}"`);
    }
    if (options.rssi !== undefined && options.distanceM !== undefined) {
      throw new Error('A virtual tag takes a fixed rssi or a distanceM, not both');
    }
    this.tagsAdded += 1;
    const signalRandom = mulberry32((this.seed ^ Math.imul(this.tagsAdded, 0x9e3779b1)) >>> 0);
    const signal =
      options.distanceM === undefined
        ? new TagSignal(signalRandom, { rssiDbm: checkedRssi(options.rssi ?? DEFAULT_TAG.rssi) })
        : new TagSignal(signalRandom, { distanceM: checked('distanceM', options.distanceM, DISTANCE_RANGE_M) });
    const tag = new VirtualTag({
      address,
      name: options.name ?? DEFAULT_TAG.name,
      signal,
      battery: checkedBattery(options.battery ?? DEFAULT_TAG.battery),
      registration: checkedRegistration(DEFAULT_REGISTRATION, options.registration ?? {}),
      without: options.without ?? [],
    });
    this.virtualTags.set(address, tag);
    this.control('addTag', [{ ...options, address }]);
    this.attemptConnect(address);
    return tag.view(false, Date.now());
  }

  removeTag(address: string): void {
    const tag = this.tagAt(address);
    const link = this.linksByAddress.get(tag.address);
    if (link) this.endLink(link, true);
    this.virtualTags.delete(tag.address);
    this.control('removeTag', [tag.address]);
  }

  tags(): VirtualTagView[] {
    const now = Date.now();
    return [...this.virtualTags.values()].map((t) => t.view(this.linksByAddress.has(t.address), now));
  }

  tag(address: string): VirtualTagView | undefined {
    const tag = typeof address === 'string' ? this.virtualTags.get(address.toUpperCase()) : undefined;
    return tag?.view(this.linksByAddress.has(tag.address), Date.now());
  }

  setRssi(address: string, dbm: number): void {
    const tag = this.tagAt(address);
    tag.signal.setRssi(checkedRssi(dbm), Date.now());
    this.control('setRssi', [tag.address, dbm]);
  }

  setDistance(address: string, metres: number): void {
    const tag = this.tagAt(address);
    tag.signal.setDistance(checked('distance', metres, DISTANCE_RANGE_M), Date.now());
    this.control('setDistance', [tag.address, metres]);
  }

  move(address: string, motion: TagMotion, speedMps: number): void {
    const tag = this.tagAt(address);
    if (!MOTION_KINDS.includes(motion)) throw new Error(`Unknown motion "${String(motion)}"; known: ${MOTION_KINDS.join(', ')}`);
    const now = Date.now();
    tag.signal.move(motion, checked('speed', speedMps, SPEED_RANGE_MPS), now);
    this.timers.cancel(this.phoneArrives);
    this.phoneArrives = undefined;
    // A pocket is the tag's motion alone; the phone's stays what it was.
    if (motion !== 'intoPocket') this.phone.set(MOTIONS[motion].mover === 'tag' ? 'still' : 'moving');
    const endsAt = tag.signal.motionEndsAtMs();
    if (this.phone.motion === 'moving' && endsAt !== undefined) {
      this.phoneArrives = this.timers.after(Math.max(0, endsAt - now), () => {
        this.phone.set('still');
        this.changed();
      });
    }
    this.control('move', [tag.address, motion, speedMps]);
  }

  signalHistory(address: string): SignalSample[] {
    return this.tagAt(address).signal.history();
  }

  setBattery(address: string, percent: number): void {
    const tag = this.tagAt(address);
    const level = checkedBattery(percent);
    const changed = level !== tag.battery;
    tag.battery = level;
    const link = this.linksByAddress.get(tag.address);
    const batteryHandle = tag.services().flatMap((s) => s.characteristics).find((c) => c.key === BATTERY_LEVEL)?.handle;
    if (changed && link && batteryHandle !== undefined && link.notifying.has(batteryHandle)) {
      const value = bytesToBase64([level]);
      this.emitLater('CharacteristicChanged', { address: tag.address, value }, link);
    }
    this.control('setBattery', [tag.address, percent]);
  }

  setRegistration(address: string, profile: Partial<RegistrationProfile>): void {
    const tag = this.tagAt(address);
    tag.registration = checkedRegistration(tag.registration, profile);
    tag.restartRegistration();
    this.control('setRegistration', [tag.address, profile]);
  }

  pressButton(address: string): void {
    const tag = this.tagAt(address);
    const silenced = tag.linkLossAlerting;
    tag.linkLossAlerting = false;
    const link = this.linksByAddress.get(tag.address);
    if (!link) {
      this.control('pressButton', [tag.address], silenced ? 'not connected; the tag stops its link-loss alert' : 'not connected');
    } else if (!this.phoneAlertService) {
      this.control('pressButton', [tag.address], 'the phone offers no Immediate Alert service');
    } else {
      // The tag writes High Alert to the phone's Immediate Alert service.
      this.emitLater('ImmediateAlert', { address: tag.address }, link);
      this.control('pressButton', [tag.address]);
    }
  }

  setInReach(address: string, inReach: boolean): void {
    const tag = this.tagAt(address);
    tag.inReach = inReach;
    const link = this.linksByAddress.get(tag.address);
    if (!inReach && link) this.endLink(link, true);
    this.control('setInReach', [tag.address, inReach]);
    if (inReach) this.attemptConnect(tag.address);
  }

  failNext(address: string, characteristic: TagCharacteristic, op: 'read' | 'write', count: number, code: number): void {
    const tag = this.tagAt(address);
    if (!TAG_CHARACTERISTIC_KEYS.includes(characteristic)) throw new Error(`Unknown tag characteristic "${String(characteristic)}"`);
    if (op !== 'read' && op !== 'write') throw new Error(`failNext takes "read" or "write", got "${String(op)}"`);
    if (!Number.isInteger(count) || count < 0) throw new RangeError(`failNext count must be a whole number, got ${count}`);
    if (!Number.isInteger(code) || code < 1) throw new RangeError(`failNext code must be a positive whole number, got ${code}`);
    tag.failNext(characteristic, op, count, code);
    this.control('failNext', [tag.address, characteristic, op, count, code]);
  }

  injectFault(address: string, op: TagOperation | 'any', fault: TagFault, count: number, service?: TagService): void {
    const tag = this.tagAt(address);
    if (op !== 'any' && !TAG_OPERATIONS.includes(op)) throw new Error(`Unknown tag operation "${String(op)}"`);
    if (!TAG_FAULTS.includes(fault)) throw new Error(`Unknown fault "${String(fault)}"`);
    if (!Number.isInteger(count) || count < 0) throw new RangeError(`injectFault count must be a whole number, got ${count}`);
    if (service !== undefined) {
      if (op !== 'characteristics') throw new Error('Only a characteristics discovery names a service');
      if (!TAG_SERVICE_KEYS.includes(service)) throw new Error(`Unknown tag service "${String(service)}"`);
    }
    tag.injectFault(op, fault, count, service);
    this.control('injectFault', service === undefined ? [tag.address, op, fault, count] : [tag.address, op, fault, count, service]);
  }

  clearFaults(address: string): void {
    const tag = this.tagAt(address);
    tag.clearFaults();
    this.control('clearFaults', [tag.address]);
  }

  subscribe(listener: () => void): () => void {
    const entry = (): void => listener();
    this.subscribers.add(entry);
    return () => {
      this.subscribers.delete(entry);
    };
  }

  /** Ends every timer the radio owns and forgets its listeners; the radio answers nothing afterwards. */
  dispose(): void {
    this.disposed = true;
    this.timers.clear();
    this.scanTimer = undefined;
    this.dummyWriteTimer = undefined;
    for (const link of this.linksByHandle.values()) link.polling?.stop();
    this.listeners.clear();
    this.subscribers.clear();
    this.readings.clear();
  }

  setSignalStalled(address: string, stalled: boolean): void {
    const tag = this.tagAt(address);
    if (stalled) this.stalledSignals.add(tag.address);
    else this.stalledSignals.delete(tag.address);
    this.control('setSignalStalled', [tag.address, stalled]);
  }

  signalStalled(address: string): boolean {
    return this.stalledSignals.has(normalizedAddress(address));
  }

  loseSignalReadings(address: string, count: number): void {
    const tag = this.tagAt(address);
    if (!Number.isInteger(count) || count < 0) throw new RangeError(`loseSignalReadings count must be a whole number, got ${count}`);
    this.lostSignals.set(tag.address, count);
    this.control('loseSignalReadings', [tag.address, count]);
  }

  // ── Inside ───────────────────────────────────────────────────────────────────────────────

  private takeLostSignal(address: string): boolean {
    const left = this.lostSignals.get(address) ?? 0;
    if (left > 0) this.lostSignals.set(address, left - 1);
    return left > 0;
  }

  /**
   * One GATT operation: its effect on the tag and its answer come one latency later, on the link
   * open then. A fault due for the operation changes that: no answer ever, a failure, or the
   * answer held until the link has dropped.
   */
  private operate<T>(
    handle: DeviceHandle,
    op: TagOperation,
    failure: (code: AttErrorCode) => void,
    success: (value: T) => void,
    effect: (link: Link) => GattResult<T>,
    service?: TagService,
  ): void {
    const answer = (result: GattResult<T>): void => (result.ok ? success(result.value) : failure(result.code));
    const link = this.openLink(handle);
    const fault = link?.tag.takeFault(op, service);
    if (link && fault !== undefined) this.control('fault', [link.tag.address, op, fault]);
    if (fault === 'stall') return;
    if (fault === 'fail') {
      this.answerLater(() => failure(LINK_GONE_CODE));
      return;
    }
    this.answerLater(() => {
      const open = this.openLink(handle);
      const result: GattResult<T> = open ? effect(open) : { ok: false, code: LINK_GONE_CODE };
      // The tag did it; only the answer is held back until the link is gone.
      if (fault === 'late' && open) open.lateAnswers.push(() => answer(result));
      else answer(result);
    });
  }

  private answerLater(answer: () => void): void {
    this.timers.after(this.latency, () => {
      answer();
      this.changed();
    });
  }

  /** Reports one latency later; with a link given, only if that connection is still up then. */
  private emitLater<E extends RadioEventName>(event: E, payload: RadioEvents[E], link?: Link): void {
    this.timers.after(this.latency, () => {
      if (link && !link.open) return;
      this.emit(event, payload);
    });
  }

  private emit<E extends RadioEventName>(event: E, payload: RadioEvents[E]): void {
    // A copy for the log: the app may keep and extend the payload object it is given.
    this.append({ kind: 'event', name: event, payload: payload && { ...payload }, at: Date.now() });
    for (const entry of [...(this.listeners.get(event) ?? [])]) entry.handler(payload);
  }

  private record(name: string, args: unknown[]): void {
    this.append({ kind: 'call', name, args, at: Date.now() });
  }

  private control(name: string, args: unknown[], note?: string): void {
    this.append({ kind: 'control', name, args, at: Date.now(), ...(note === undefined ? {} : { note }) });
  }

  private append(entry: RadioLogEntry): void {
    this.entries.push(entry);
    if (this.entries.length > LOG_LIMIT) this.entries.splice(0, this.entries.length - LOG_LIMIT);
    this.changed();
  }

  private changed(): void {
    for (const listener of [...this.subscribers]) {
      try {
        listener();
      } catch (error) {
        // A fault in the harness view must not leave the radio half-way through an operation.
        console.error('simulated radio subscriber failed', error);
      }
    }
  }

  private openLink(handle: DeviceHandle): Link | undefined {
    const link = this.linksByHandle.get(handle);
    return link?.open ? link : undefined;
  }

  private advertise(): void {
    this.scanTimer = this.timers.after(ADVERTISING_INTERVAL_MS, () => this.advertise());
    const round = this.scanRound;
    for (const tag of [...this.virtualTags.values()]) {
      if (!this.isScanning || this.scanRound !== round) return;
      if (tag.inReach && !this.linksByAddress.has(tag.address)) {
        this.emit('NewDevice', { name: tag.name, address: tag.address, rssi: tag.signal.rssi(Date.now()) });
      }
    }
  }

  private endScan(): void {
    this.isScanning = false;
    this.timers.cancel(this.scanTimer);
    this.scanTimer = undefined;
  }

  /** Starts a connection attempt for a waiting connect when the tag can be reached; else it keeps waiting. */
  private attemptConnect(address: string): void {
    const waiting = this.pending.get(address);
    if (!waiting || waiting.attempting || !this.reachable(address)) return;
    waiting.attempting = true;
    this.timers.after(this.latency, () => {
      waiting.attempting = false;
      if (this.pending.get(address) !== waiting) return;
      const tag = this.reachable(address);
      if (!tag) return;
      this.pending.delete(address);
      const link = this.linksByAddress.get(address) ?? this.makeLink(tag);
      this.emit('DeviceState', { address, deviceHandle: link.handle, state: CONNECTED_STATE });
      for (const { success } of waiting.answers) success({ address, deviceHandle: link.handle });
      this.changed();
    });
  }

  private reachable(address: string): VirtualTag | undefined {
    const tag = this.virtualTags.get(address);
    return tag && tag.inReach && this.btOn ? tag : undefined;
  }

  private makeLink(tag: VirtualTag): Link {
    const link: Link = { handle: this.nextDeviceHandle++, tag, open: true, notifying: new Set(), lateAnswers: [] };
    this.linksByAddress.set(tag.address, link);
    this.linksByHandle.set(link.handle, link);
    tag.onConnected();
    return link;
  }

  /** `lost`: the link went without the app closing it, which the app hears about as state 0. */
  private endLink(link: Link, lost: boolean): void {
    link.open = false;
    link.polling?.stop();
    link.polling = undefined;
    this.linksByHandle.delete(link.handle);
    if (this.linksByAddress.get(link.tag.address) === link) this.linksByAddress.delete(link.tag.address);
    link.tag.onDisconnected(lost);
    for (const late of link.lateAnswers.splice(0)) this.answerLater(late);
    if (lost) {
      this.emitLater('DeviceState', { address: link.tag.address, deviceHandle: link.handle, state: DISCONNECTED_STATE });
    }
  }

  private syncDummyWrite(): void {
    const wanted = this.btOn && !this.disposed && (this.listeners.get('DummyWrite')?.size ?? 0) > 0;
    if (wanted && this.dummyWriteTimer === undefined) {
      const tick = (): void => {
        this.dummyWriteTimer = this.timers.after(this.dummyWriteIntervalMs, tick);
        this.emit('DummyWrite', {});
      };
      this.dummyWriteTimer = this.timers.after(this.dummyWriteIntervalMs, tick);
    } else if (!wanted && this.dummyWriteTimer !== undefined) {
      this.timers.cancel(this.dummyWriteTimer);
      this.dummyWriteTimer = undefined;
    }
  }

  private tagAt(address: string): VirtualTag {
    const tag = this.virtualTags.get(normalizedAddress(address));
    if (!tag) throw new Error(`No virtual tag has the address ${address}`);
    return tag;
  }

  private freeAddress(): string {
    for (;;) {
      const n = this.nextAutoAddress++;
      const address = `${AUTO_ADDRESS_PREFIX}${hexByte(n >> 8)}:${hexByte(n)}`;
      if (!this.virtualTags.has(address)) return address;
    }
  }
}

function hexByte(n: number): string {
  return (n & 0xff).toString(16).toUpperCase().padStart(2, '0');
}

function normalizedAddress(address: string): string {
  if (typeof address !== 'string' || !ADDRESS_FORMAT.test(address)) {
    throw new Error(`"${String(address)}" is not a six-byte address like C0:FF:EE:00:00:01`);
  }
  return address.toUpperCase();
}

function checkedLatency(ms: number): number {
  if (!Number.isFinite(ms) || ms < 0) throw new RangeError(`latencyMs must be zero or more, got ${ms}`);
  return ms;
}

/** RSSI is a signed byte on the air. */
function checkedRssi(dbm: number): number {
  if (!Number.isFinite(dbm)) throw new RangeError(`RSSI must be a number of dBm, got ${dbm}`);
  return Math.max(-127, Math.min(20, Math.round(dbm)));
}

const MOTION_KINDS = Object.keys(MOTIONS) as TagMotion[];

/** A number held to its range; not a number at all is a mistake of the caller. */
function checked(what: string, value: number, range: { min: number; max: number }): number {
  if (!Number.isFinite(value)) throw new RangeError(`${what} must be a number, got ${value}`);
  return Math.max(range.min, Math.min(range.max, value));
}

function checkedBattery(percent: number): number {
  if (!Number.isFinite(percent)) throw new RangeError(`Battery must be a percentage, got ${percent}`);
  return Math.max(0, Math.min(100, Math.round(percent)));
}

function isByte(n: unknown): n is number {
  return Number.isInteger(n) && (n as number) >= 0 && (n as number) <= 0xff;
}

function checkedRegistration(base: RegistrationProfile, change: Partial<RegistrationProfile>): RegistrationProfile {
  const identityFirstByte = change.identityFirstByte ?? base.identityFirstByte;
  const statusSequence = change.statusSequence ?? base.statusSequence;
  if (!isByte(identityFirstByte)) throw new RangeError(`identityFirstByte must be a byte, got ${identityFirstByte}`);
  if (!Array.isArray(statusSequence) || statusSequence.length === 0 || !statusSequence.every(isByte)) {
    throw new RangeError('statusSequence must be a non-empty list of bytes');
  }
  return { identityFirstByte, statusSequence: [...statusSequence] };
}
