/**
 * What the simulated radio lets a test or the browser harness do to its virtual tags.
 * The radio itself speaks the `Radio` contract of ./types; these are the hands on the other side.
 */

import type { PhoneMotion } from '../signal/signalRule';

/** How a virtual tag answers the registration exchange. */
export interface RegistrationProfile {
  /** First byte of the identity characteristic; 2 means the firmware speaks the exchange. */
  identityFirstByte: number;
  /** Status bytes answered by successive reads of the status characteristic; the last repeats. */
  statusSequence: number[];
}

export type TagService = 'registration' | 'immediateAlert' | 'linkLoss' | 'battery';
export type TagCharacteristic = 'identity' | 'status' | 'immediateAlertLevel' | 'linkLossLevel' | 'batteryLevel';

/** A tag's GATT operations, as faults name them. */
export type TagOperation = 'services' | 'characteristics' | 'read' | 'write' | 'notify';
export const TAG_OPERATIONS: readonly TagOperation[] = ['services', 'characteristics', 'read', 'write', 'notify'];

/**
 * How an operation misbehaves: 'stall' is never answered; 'fail' answers failure (a generic GATT
 * error); 'late' is held and answered only after the link has dropped.
 */
export type TagFault = 'stall' | 'fail' | 'late';
export const TAG_FAULTS: readonly TagFault[] = ['stall', 'fail', 'late'];

export interface PendingFault {
  /** 'any' takes the next operation of whatever kind. */
  op: TagOperation | 'any';
  fault: TagFault;
  count: number;
  /** Only the characteristics discovery of this service takes the fault. */
  service?: TagService;
}

/**
 * How a virtual tag and the phone can move apart: the phone carried away to 40 m or back to 1 m,
 * the tag carried off to 40 m while the phone lies still, the phone carried about the room near
 * a still tag, or the tag into the pocket of the person with the phone.
 */
export type TagMotion = 'walkAway' | 'comeBack' | 'tagTaken' | 'walkAround' | 'intoPocket';

export interface TagSignalView {
  /** "fixed": every poll reads `rssi` exactly; "distance": polls read the signal model at `distanceM`. */
  source: 'fixed' | 'distance';
  distanceM: number;
  inPocket: boolean;
  /** The noise-free level now (the fixed value for a fixed signal). */
  meanDbm: number;
  /** The motion under way, if any. */
  motion: { kind: TagMotion; toM: number; speedMps: number } | null;
}

/** One poll of a tag's signal by the radio, and what the decision rule made of it. */
export interface SignalSample {
  atMs: number;
  /** null when the reading was lost. */
  rssiDbm: number | null;
  meanDbm: number;
  /** The rule's smoothed level; null before its first reading. */
  levelDbm: number | null;
  thresholdDbm: number;
  /** The tag counted as below its threshold (out of range) after this poll. */
  below: boolean;
  evidenceDb: number;
  /** The evidence at which the rule alarms, for the phone's motion at this poll. */
  alarmEvidenceDb: number;
  /** The phone's motion as the rule knew it at this poll. */
  motion: PhoneMotion;
}

export interface VirtualTagOptions {
  /** Six-byte address; one is made up (C0:FF:EE:00:00:01, counting up) when absent. */
  address?: string;
  /** Advertised name; "Quib" when absent. */
  name?: string;
  /** A fixed signal in dBm (-60 when neither this nor `distanceM` is given). */
  rssi?: number;
  /** A signal from the signal model at this distance in metres, instead of a fixed one. */
  distanceM?: number;
  /** Battery percentage, 0 to 100. */
  battery?: number;
  registration?: Partial<RegistrationProfile>;
  /** Services the tag leaves out of its GATT table. */
  without?: TagService[];
}

export interface VirtualTagView {
  address: string;
  name: string;
  /** The last reading polled (the fixed value for a fixed signal). */
  rssi: number;
  signal: TagSignalView;
  battery: number;
  /** The tag's link is up. */
  connected: boolean;
  /** The tag is in radio reach (a dropped link comes back only while in reach). */
  inReach: boolean;
  /** The tag sounds: its Immediate Alert level is 2, or it alerts for a lost link (`linkLossAlerting`). */
  beeping: boolean;
  /** Last level the phone wrote to the tag's Immediate Alert service; back to 0 when the connection ends. */
  immediateAlertLevel: number;
  /** The link was lost (not closed by the phone) while the Link Loss level was 2; ends on reconnection or a button press. */
  linkLossAlerting: boolean;
  linkLossLevel: number;
  /** Bytes the phone wrote into the identity characteristic, last write first. */
  identityWrites: number[][];
  /** The registration status the tag last answered on its current or last link; null before a read. */
  lastStatusAnswered: number | null;
  /** The phone closed the tag's last link itself (a refusal, or a road given up), rather than lose it. */
  closedByPhone: boolean;
  registration: RegistrationProfile;
  /** Services left out of the tag's GATT table. */
  without: TagService[];
  /** Faults still to come, in the order they will be taken. */
  faults: PendingFault[];
}

export type RadioLogEntry =
  | { kind: 'call'; name: string; args: unknown[]; at: number }
  | { kind: 'event'; name: string; payload: unknown; at: number }
  /** A hand on a virtual tag or the radio; `note` says why it had no effect, when it had none. */
  | { kind: 'control'; name: string; args: unknown[]; at: number; note?: string };

export interface SimulatorControls {
  setBluetooth(on: boolean): void;
  readonly bluetoothOn: boolean;
  /**
   * The app's Bluetooth permission, as the phone's settings hold it: refused, the radio scans and
   * connects no more, as if Bluetooth were off (`bluetoothOn` still tells the switch).
   */
  setBluetoothPermitted(permitted: boolean): void;
  readonly bluetoothPermitted: boolean;
  /** Locked, a scan finds nothing (Android stops unfiltered scans while the screen is off); links go on. */
  setScreenLocked(locked: boolean): void;
  readonly screenLocked: boolean;

  addTag(options?: VirtualTagOptions): VirtualTagView;
  removeTag(address: string): void;
  tags(): VirtualTagView[];
  tag(address: string): VirtualTagView | undefined;

  /** A fixed signal from now on. */
  setRssi(address: string, dbm: number): void;
  /** The signal model at this distance from now on, the tag still. */
  setDistance(address: string, metres: number): void;
  /**
   * The signal model from now on, the tag and the phone moving apart at `speedMps` from where they
   * are; a motion of the phone sets the phone moving until it arrives, the tag taken sets it still.
   */
  move(address: string, motion: TagMotion, speedMps: number): void;
  /** The radio's polls of the tag's signal over the last few minutes, oldest first. */
  signalHistory(address: string): SignalSample[];
  setBattery(address: string, percent: number): void;
  setRegistration(address: string, profile: Partial<RegistrationProfile>): void;
  /** The tag's button: writes 2 to the phone's Immediate Alert service when the phone offers it. */
  pressButton(address: string): void;
  /** Out of reach drops the link; back in reach lets a pending connect succeed. */
  setInReach(address: string, inReach: boolean): void;
  /** The next `count` reads or writes of the characteristic fail with the ATT `code`. */
  failNext(address: string, characteristic: TagCharacteristic, op: 'read' | 'write', count: number, code: number): void;

  /**
   * The next `count` operations of `op` on the tag misbehave as `fault` says; with `service`
   * (`op` 'characteristics' only), just the discovery of that service's characteristics.
   */
  injectFault(address: string, op: TagOperation | 'any', fault: TagFault, count: number, service?: TagService): void;
  /** Forgets the tag's faults still to come, `failNext` ones too. */
  clearFaults(address: string): void;
  /** While set, the tag's signal polls stop answering: no reading, no "RssiPoll" (a stuck reading, or timers that stopped). */
  setSignalStalled(address: string, stalled: boolean): void;
  signalStalled(address: string): boolean;
  /** The next `count` signal polls of the tag come back with no reading, as lost ones do at the edge of range. */
  loseSignalReadings(address: string, count: number): void;

  /** Milliseconds per GATT operation. */
  latencyMs: number;

  /** A scan is running (started by the app, not ended by a stop or Bluetooth off). */
  readonly scanning: boolean;
  /** The phone offers its Immediate Alert service (`startImmediateAlertService` was called). */
  readonly phoneImmediateAlert: boolean;
  /** Sound ids the app asked `playSystemSound` to play, oldest first (the last 50). */
  readonly systemSounds: readonly number[];

  /** The phone's own motion as its sensor would report it; the signal checks weigh it. */
  readonly phoneMotion: PhoneMotion;
  setPhoneMotion(motion: PhoneMotion): void;

  /** Told after every change of a tag, the radio, or a call/event (for the harness). */
  subscribe(listener: () => void): () => void;
  /** Recent calls and events, newest last. */
  readonly log: readonly RadioLogEntry[];
}
