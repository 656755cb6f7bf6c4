/**
 * One virtual key-finder tag: its GATT table and what each read and write does on the tag.
 * No timers and no radio here; the simulated radio decides when an operation reaches the tag.
 */
import { mulberry32 } from '../random';
import { TagSignal } from './tagSignal';
import type { AttributeHandle, AttErrorCode } from '../types';
import type {
  PendingFault,
  RegistrationProfile,
  TagFault,
  TagOperation,
  TagCharacteristic,
  TagService,
  VirtualTagView,
} from './simulatorControls';

/** ATT error codes the virtual tags answer with. */
export const ATT_ERROR = {
  INVALID_HANDLE: 0x01,
  READ_NOT_PERMITTED: 0x02,
  WRITE_NOT_PERMITTED: 0x03,
  REQUEST_NOT_SUPPORTED: 0x06,
  INVALID_ATTRIBUTE_VALUE_LENGTH: 0x0d,
} as const;

export const ALERT_LEVEL = { NONE: 0, MILD: 1, HIGH: 2 } as const;

export interface GattCharacteristicDef {
  key: TagCharacteristic;
  uuid: string;
  handle: number;
  read: boolean;
  write: boolean;
  notify: boolean;
  /** Accepted value lengths in bytes, for writes. */
  minBytes: number;
  maxBytes: number;
}

export interface GattServiceDef {
  key: TagService;
  uuid: string;
  handle: number;
  characteristics: readonly GattCharacteristicDef[];
}

const ALERT_LEVEL_UUID = '00002a06-0000-1000-8000-00805f9b34fb';
/** A plain write request carries at most the default ATT MTU (23) less its 3-byte header. */
const MAX_PLAIN_WRITE_BYTES = 20;

/** The same table on every tag; attribute handles are the tag's, so they stay valid across connections. */
export const TAG_GATT: readonly GattServiceDef[] = [
  {
    key: 'registration',
    uuid: '8f8e8d8c-8b8a-8988-8786-858483828180',
    handle: 0x0010,
    characteristics: [
      { key: 'identity', uuid: '1f1e1d1c-1b1a-1918-1716-151413121110', handle: 0x0012, read: true, write: true, notify: false, minBytes: 1, maxBytes: MAX_PLAIN_WRITE_BYTES },
      { key: 'status', uuid: '3f3e3d3c-3b3a-3938-3736-353433323130', handle: 0x0015, read: true, write: false, notify: false, minBytes: 1, maxBytes: 1 },
    ],
  },
  {
    key: 'immediateAlert',
    uuid: '00001802-0000-1000-8000-00805f9b34fb',
    handle: 0x0020,
    characteristics: [
      { key: 'immediateAlertLevel', uuid: ALERT_LEVEL_UUID, handle: 0x0022, read: false, write: true, notify: false, minBytes: 1, maxBytes: 1 },
    ],
  },
  {
    key: 'linkLoss',
    uuid: '00001803-0000-1000-8000-00805f9b34fb',
    handle: 0x0030,
    characteristics: [
      { key: 'linkLossLevel', uuid: ALERT_LEVEL_UUID, handle: 0x0032, read: true, write: true, notify: false, minBytes: 1, maxBytes: 1 },
    ],
  },
  {
    key: 'battery',
    uuid: '0000180f-0000-1000-8000-00805f9b34fb',
    handle: 0x0040,
    characteristics: [
      { key: 'batteryLevel', uuid: '00002a19-0000-1000-8000-00805f9b34fb', handle: 0x0042, read: true, write: false, notify: true, minBytes: 1, maxBytes: 1 },
    ],
  },
];

export const TAG_SERVICE_KEYS: readonly TagService[] = TAG_GATT.map((s) => s.key);
export const TAG_CHARACTERISTIC_KEYS: readonly TagCharacteristic[] = TAG_GATT.flatMap((s) =>
  s.characteristics.map((c) => c.key),
);

const DEFAULT_RSSI_DBM = -60;

export const DEFAULT_REGISTRATION: RegistrationProfile = { identityFirstByte: 2, statusSequence: [1] };
/** Identity writes kept for inspection, newest first. */
const IDENTITY_WRITES_KEPT = 20;

export type GattResult<T> = { ok: true; value: T } | { ok: false; code: AttErrorCode };

type Op = 'read' | 'write';

export class VirtualTag {
  readonly address: string;
  name: string;
  readonly signal: TagSignal;
  battery: number;
  inReach = true;
  readonly without: ReadonlySet<TagService>;
  registration: RegistrationProfile;
  immediateAlertLevel: number = ALERT_LEVEL.NONE;
  linkLossLevel: number = ALERT_LEVEL.NONE;
  /** Sounding because the link was lost while the Link Loss level was High. */
  linkLossAlerting = false;
  readonly identityWrites: number[][] = [];
  /** The registration status this connection last answered; null before a read. */
  lastStatusAnswered: number | null = null;
  /** The phone closed the last link itself (it refused the tag, or gave it up), rather than lose it. */
  closedByPhone = false;
  private statusReads = 0;
  private readonly failures = new Map<string, { count: number; code: AttErrorCode }>();
  private faults: PendingFault[] = [];

  constructor(init: {
    address: string;
    name: string;
    /** The tag's signal; a fixed `rssi` (default -60 dBm) when none is given. */
    signal?: TagSignal;
    rssi?: number;
    battery: number;
    registration: RegistrationProfile;
    without: readonly TagService[];
  }) {
    this.address = init.address;
    this.name = init.name;
    this.signal = init.signal ?? new TagSignal(mulberry32(0), { rssiDbm: init.rssi ?? DEFAULT_RSSI_DBM });
    this.battery = init.battery;
    this.registration = init.registration;
    this.without = new Set(init.without);
  }

  /** The last reading polled (the fixed value for a fixed signal); setting it fixes the signal there. */
  get rssi(): number {
    return this.signal.rssi(Date.now());
  }

  set rssi(dbm: number) {
    this.signal.setRssi(dbm, Date.now());
  }

  get beeping(): boolean {
    return this.immediateAlertLevel === ALERT_LEVEL.HIGH || this.linkLossAlerting;
  }

  services(): GattServiceDef[] {
    return TAG_GATT.filter((s) => !this.without.has(s.key));
  }

  service(handle: AttributeHandle): GattServiceDef | undefined {
    return this.services().find((s) => s.handle === handle);
  }

  characteristic(handle: AttributeHandle): GattCharacteristicDef | undefined {
    for (const s of this.services()) {
      const found = s.characteristics.find((c) => c.handle === handle);
      if (found) return found;
    }
    return undefined;
  }

  /** Present on this tag (not in a left-out service). */
  offers(key: TagCharacteristic): boolean {
    return this.services().some((s) => s.characteristics.some((c) => c.key === key));
  }

  failNext(key: TagCharacteristic, op: Op, count: number, code: AttErrorCode): void {
    if (count === 0) this.failures.delete(`${key}:${op}`);
    else this.failures.set(`${key}:${op}`, { count, code });
  }

  injectFault(op: TagOperation | 'any', fault: TagFault, count: number, service?: TagService): void {
    if (count > 0) this.faults.push({ op, fault, count, ...(service === undefined ? {} : { service }) });
  }

  /** Forgets every fault still to come, injected and ATT failures alike. */
  clearFaults(): void {
    this.faults = [];
    this.failures.clear();
  }

  /** The fault the next operation of `op` (on `service`, for a characteristics discovery) takes, if one is due. */
  takeFault(op: TagOperation, service?: TagService): TagFault | undefined {
    const pending = this.faults.find(
      (f) => (f.op === op || f.op === 'any') && (f.service === undefined || f.service === service),
    );
    if (!pending) return undefined;
    pending.count -= 1;
    if (pending.count <= 0) this.faults = this.faults.filter((f) => f !== pending);
    return pending.fault;
  }

  onConnected(): void {
    this.statusReads = 0;
    this.lastStatusAnswered = null;
    this.closedByPhone = false;
    this.linkLossAlerting = false;
  }

  /** `lost`: the link went without the phone closing it, which is what the Link Loss service alerts on. */
  onDisconnected(lost: boolean): void {
    // The Immediate Alert level does not outlive its connection.
    this.immediateAlertLevel = ALERT_LEVEL.NONE;
    this.closedByPhone = !lost;
    if (lost && this.linkLossLevel === ALERT_LEVEL.HIGH) this.linkLossAlerting = true;
  }

  restartRegistration(): void {
    this.statusReads = 0;
  }

  read(handle: AttributeHandle): GattResult<number[]> {
    const def = this.characteristic(handle);
    if (!def) return { ok: false, code: ATT_ERROR.INVALID_HANDLE };
    const injected = this.takeFailure(def.key, 'read');
    if (injected !== undefined) return { ok: false, code: injected };
    if (!def.read) return { ok: false, code: ATT_ERROR.READ_NOT_PERMITTED };
    switch (def.key) {
      case 'identity':
        return { ok: true, value: [this.registration.identityFirstByte] };
      case 'status': {
        const sequence = this.registration.statusSequence;
        const status = sequence[Math.min(this.statusReads, sequence.length - 1)];
        this.statusReads += 1;
        if (status !== undefined) this.lastStatusAnswered = status;
        return { ok: true, value: status === undefined ? [] : [status] };
      }
      case 'linkLossLevel':
        return { ok: true, value: [this.linkLossLevel] };
      case 'batteryLevel':
        return { ok: true, value: [this.battery] };
      case 'immediateAlertLevel':
        return { ok: false, code: ATT_ERROR.READ_NOT_PERMITTED };
    }
  }

  write(handle: AttributeHandle, bytes: readonly number[]): GattResult<void> {
    const def = this.characteristic(handle);
    if (!def) return { ok: false, code: ATT_ERROR.INVALID_HANDLE };
    const injected = this.takeFailure(def.key, 'write');
    if (injected !== undefined) return { ok: false, code: injected };
    if (!def.write) return { ok: false, code: ATT_ERROR.WRITE_NOT_PERMITTED };
    if (bytes.length < def.minBytes || bytes.length > def.maxBytes) {
      return { ok: false, code: ATT_ERROR.INVALID_ATTRIBUTE_VALUE_LENGTH };
    }
    const first = bytes[0] ?? 0;
    switch (def.key) {
      case 'identity':
        this.identityWrites.unshift([...bytes]);
        this.identityWrites.length = Math.min(this.identityWrites.length, IDENTITY_WRITES_KEPT);
        break;
      case 'immediateAlertLevel':
        this.immediateAlertLevel = first;
        break;
      case 'linkLossLevel':
        this.linkLossLevel = first;
        break;
      case 'status':
      case 'batteryLevel':
        return { ok: false, code: ATT_ERROR.WRITE_NOT_PERMITTED };
    }
    return { ok: true, value: undefined };
  }

  view(connected: boolean, nowMs: number): VirtualTagView {
    return {
      address: this.address,
      name: this.name,
      rssi: this.signal.rssi(nowMs),
      signal: this.signal.view(nowMs),
      battery: this.battery,
      connected,
      inReach: this.inReach,
      beeping: this.beeping,
      immediateAlertLevel: this.immediateAlertLevel,
      linkLossAlerting: this.linkLossAlerting,
      linkLossLevel: this.linkLossLevel,
      identityWrites: this.identityWrites.map((w) => [...w]),
      lastStatusAnswered: this.lastStatusAnswered,
      closedByPhone: this.closedByPhone,
      registration: { ...this.registration, statusSequence: [...this.registration.statusSequence] },
      without: [...this.without],
      faults: this.faults.map((f) => ({ ...f })),
    };
  }

  private takeFailure(key: TagCharacteristic, op: Op): AttErrorCode | undefined {
    const pending = this.failures.get(`${key}:${op}`);
    if (!pending) return undefined;
    pending.count -= 1;
    if (pending.count <= 0) this.failures.delete(`${key}:${op}`);
    return pending.code;
  }
}
