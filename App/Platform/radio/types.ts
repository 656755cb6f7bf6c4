/**
 * The contract of the app's native BLE module `TAVBLE`.
 *
 * Every call returns at once; answers arrive later on the script thread. Where a call takes two
 * answers the failure answer is listed first and at most one of them is ever called.
 *
 * The room: App/Platform/radio holds this contract and its radios, each in a folder of its own:
 * phone/ (the native module and the ble-plx radio), simulated/ (virtual tags), signal/ (the rule
 * that judges a signal, and its model). Each may import this contract, signal/ and the rest of
 * App/Platform; phone/ and simulated/ never import each other, signal/ imports neither, and
 * nothing here imports App/Watch or App/Views. `index.ts` alone picks the radio.
 */

/** Opaque handle of one connection, taken from every "DeviceState" report. */
export type DeviceHandle = string | number;
/** Opaque handle of a service or characteristic within a connection. */
export type AttributeHandle = string | number;

export interface ServiceRecord {
  /** 36-character lower-case UUID text. */
  uuid: string;
  handle: AttributeHandle;
  /** Filled by the app on first lookup; lives until the link drops. */
  characteristics?: CharacteristicRecord[];
}

export interface CharacteristicRecord {
  uuid: string;
  handle: AttributeHandle;
}

/** ATT error code of a failed read or write. */
export type AttErrorCode = number;

export type Answer<T> = (value: T) => void;
export type Failure = (error?: unknown) => void;
export type CodeFailure = (code: AttErrorCode) => void;

export interface RadioCalls {
  startScan(): void;
  stopScan(): void;
  enable(answer: Answer<boolean>): void;
  isEnabled(answer: Answer<boolean>): void;
  connect(address: string, failure: Failure, success: Answer<unknown>): void;
  close(handle: DeviceHandle | undefined): void;
  services(handle: DeviceHandle, failure: Failure, success: Answer<ServiceRecord[]>): void;
  characteristics(
    handle: DeviceHandle,
    service: AttributeHandle,
    failure: Failure,
    success: Answer<CharacteristicRecord[]>,
  ): void;
  /** Success answers the value as Base64 text of the bytes. */
  readCharacteristic(
    handle: DeviceHandle,
    characteristic: AttributeHandle,
    failure: CodeFailure,
    success: Answer<string>,
  ): void;
  writeCharacteristic(
    handle: DeviceHandle,
    characteristic: AttributeHandle,
    valueBase64: string,
    failure: CodeFailure,
    success: Answer<void>,
  ): void;
  enableNotification(
    handle: DeviceHandle,
    characteristic: AttributeHandle,
    failure: Failure,
    success: Answer<void>,
  ): void;
  /**
   * Polls the signal at the pace the signal rule chooses, `intervalMs` apart at the fastest (near
   * the threshold, or while the phone moves); reports "RssiPoll" while it is below `thresholdDbm`.
   */
  rssiCheck(handle: DeviceHandle, thresholdDbm: number, intervalMs: number, answer: Answer<unknown>): void;
  startImmediateAlertService(): void;
  getUUID(answer: Answer<string>): void;
  /** iOS only. */
  playSystemSound(soundId: number): void;
}

export interface NewDeviceEvent {
  name: string;
  address: string;
  [extra: string]: unknown;
}

export interface DeviceStateEvent {
  address: string;
  deviceHandle: DeviceHandle;
  /** 2 or 3 connected, 0 link down; anything else only carries the handle. */
  state: number;
}

export interface AddressEvent {
  address: string;
}

/**
 * A write to the phone's Immediate Alert service. `address` null: a tag wrote, but the phone
 * cannot tell which of its connected tags it was.
 */
export interface ImmediateAlertEvent {
  address: string | null;
}

export interface CharacteristicChangedEvent {
  address: string;
  /** Base64 text of the new value. */
  value: string;
}

export interface RadioEvents {
  BluetoothOn: Record<string, never> | undefined;
  BluetoothOff: Record<string, never> | undefined;
  NewDevice: NewDeviceEvent;
  DeviceState: DeviceStateEvent;
  DeviceBond: AddressEvent;
  CharacteristicChanged: CharacteristicChangedEvent;
  RssiPoll: AddressEvent;
  ImmediateAlert: ImmediateAlertEvent;
  DummyWrite: Record<string, never> | undefined;
  OutOfRange: Record<string, never> | undefined;
}

export type RadioEventName = keyof RadioEvents;

export const RADIO_EVENT_NAMES: readonly RadioEventName[] = [
  'BluetoothOn',
  'BluetoothOff',
  'NewDevice',
  'DeviceState',
  'DeviceBond',
  'CharacteristicChanged',
  'RssiPoll',
  'DummyWrite',
  'ImmediateAlert',
  'OutOfRange',
];

export type Unsubscribe = () => void;

/** The signal rule's smoothed level after a reading, and the threshold it judged it against. */
export interface SignalLevel {
  levelDbm: number;
  thresholdDbm: number;
}

export interface Radio extends RadioCalls {
  /**
   * Payloads come from the radio and are outside input: handlers must check their fields.
   * Returns its own unsubscribe.
   */
  addListener<E extends RadioEventName>(event: E, handler: (payload: unknown) => void): Unsubscribe;
  /**
   * Where the radio reports them: told after each signal reading of a checked tag that came
   * back (not only those below the threshold), with the tag's address and the level the signal
   * rule holds after it. Returns its own unsubscribe.
   */
  onSignalReading?(handler: (address: string, level: SignalLevel) => void): Unsubscribe;
}
