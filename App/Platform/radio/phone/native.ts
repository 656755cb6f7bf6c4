/**
 * The host's own BLE module `TAVBLE` behind the `Radio` contract. The module does the radio work;
 * this binding keeps the contract where a native side may be loose: one answer per call, numeric
 * failure codes, lower-case 128-bit UUID texts, and no exception thrown into the app.
 */
import { NativeEventEmitter, NativeModules } from 'react-native';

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
  RadioCalls,
  RadioEventName,
  ServiceRecord,
  Unsubscribe,
} from '../types';

/** The module as the host exposes it: the calls of the contract plus the event channel's counters. */
export interface TavbleModule extends Omit<RadioCalls, 'playSystemSound'> {
  /** iOS only; may be absent on Android. */
  playSystemSound?(soundId: number): void;
  addListener(eventName: string): void;
  removeListeners(count: number): void;
}

export interface EventSource {
  addListener(event: string, handler: (payload: unknown) => void): { remove(): void };
}

const REQUIRED_METHODS: readonly (keyof TavbleModule)[] = [
  'startScan',
  'stopScan',
  'enable',
  'isEnabled',
  'connect',
  'close',
  'services',
  'characteristics',
  'readCharacteristic',
  'writeCharacteristic',
  'enableNotification',
  'rssiCheck',
  'startImmediateAlertService',
  'getUUID',
  'addListener',
  'removeListeners',
];

/** ATT "Unlikely Error": what a failure without a readable code becomes; the app repeats on it. */
export const UNKNOWN_FAILURE_CODE = 0x0e;
const BASE_UUID_SUFFIX = '-0000-1000-8000-00805f9b34fb';

function isTavbleModule(candidate: unknown): candidate is TavbleModule {
  if (typeof candidate !== 'object' || candidate === null) return false;
  const methods = candidate as Record<string, unknown>;
  return REQUIRED_METHODS.every((name) => typeof methods[name] === 'function');
}

function nativeTavble(): TavbleModule | undefined {
  const candidate: unknown = (NativeModules as Record<string, unknown>).TAVBLE;
  return isTavbleModule(candidate) ? candidate : undefined;
}

/** The host has a complete `TAVBLE` module. */
export function hasNativeRadio(): boolean {
  return nativeTavble() !== undefined;
}

/** The host's `TAVBLE` as a `Radio`; throws when the host has none (ask `hasNativeRadio` first). */
export function createNativeRadio(module: TavbleModule | undefined = nativeTavble(), events?: EventSource): Radio {
  if (!module) throw new Error('The host has no TAVBLE module');
  return new NativeRadio(module, events ?? new NativeEventEmitter(module));
}

/** 16- and 32-bit UUIDs expanded on the Bluetooth Base UUID; every text lower-cased. */
export function normalizedUuid(uuid: string): string {
  const text = uuid.trim().toLowerCase();
  if (/^[0-9a-f]{4}$/.test(text)) return `0000${text}${BASE_UUID_SUFFIX}`;
  if (/^[0-9a-f]{8}$/.test(text)) return `${text}${BASE_UUID_SUFFIX}`;
  return text;
}

/** The numeric code of a failure as a native side may deliver it: a number, digits, or `{ code }`. */
export function failureCode(error: unknown): AttErrorCode {
  const code = error !== null && typeof error === 'object' && 'code' in error ? error.code : error;
  if (typeof code === 'number' && Number.isInteger(code)) return code;
  if (typeof code === 'string' && /^\s*\d+\s*$/.test(code)) return Number(code);
  return UNKNOWN_FAILURE_CODE;
}

function attributeRecords(list: unknown): { uuid: string; handle: AttributeHandle }[] | undefined {
  if (!Array.isArray(list)) return undefined;
  const records: { uuid: string; handle: AttributeHandle }[] = [];
  for (const item of list as unknown[]) {
    if (typeof item !== 'object' || item === null) continue;
    const { uuid, handle } = item as { uuid?: unknown; handle?: unknown };
    if (typeof uuid !== 'string' || (typeof handle !== 'string' && typeof handle !== 'number')) continue;
    records.push({ uuid: normalizedUuid(uuid), handle });
  }
  return records;
}

class NativeRadio implements Radio {
  constructor(
    private readonly module: TavbleModule,
    private readonly events: EventSource,
  ) {}

  addListener<E extends RadioEventName>(event: E, handler: (payload: unknown) => void): Unsubscribe {
    const subscription = this.events.addListener(event, handler);
    let removed = false;
    return () => {
      if (removed) return;
      removed = true;
      subscription.remove();
    };
  }

  startScan(): void {
    this.guard(() => this.module.startScan());
  }

  stopScan(): void {
    this.guard(() => this.module.stopScan());
  }

  enable(answer: Answer<boolean>): void {
    const [refused, answered] = oneAnswer(() => answer(false), (on: unknown) => answer(on === true));
    this.guard(() => this.module.enable(answered), refused);
  }

  isEnabled(answer: Answer<boolean>): void {
    const [refused, answered] = oneAnswer(() => answer(false), (on: unknown) => answer(on === true));
    this.guard(() => this.module.isEnabled(answered), refused);
  }

  connect(address: string, failure: Failure, success: Answer<unknown>): void {
    const [failed, succeeded] = oneAnswer(failure, success);
    this.guard(() => this.module.connect(address, failed, succeeded), failed);
  }

  close(handle: DeviceHandle | undefined): void {
    // A handle that was never set names no connection.
    if (handle === undefined || handle === null) return;
    this.guard(() => this.module.close(handle));
  }

  services(handle: DeviceHandle, failure: Failure, success: Answer<ServiceRecord[]>): void {
    const [failed, succeeded] = oneAnswer(failure, (list: unknown) => {
      const records = attributeRecords(list);
      if (records) success(records);
      else failure(list);
    });
    this.guard(() => this.module.services(handle, failed, succeeded as Answer<ServiceRecord[]>), failed);
  }

  characteristics(
    handle: DeviceHandle,
    service: AttributeHandle,
    failure: Failure,
    success: Answer<CharacteristicRecord[]>,
  ): void {
    const [failed, succeeded] = oneAnswer(failure, (list: unknown) => {
      const records = attributeRecords(list);
      if (records) success(records);
      else failure(list);
    });
    this.guard(
      () => this.module.characteristics(handle, service, failed, succeeded as Answer<CharacteristicRecord[]>),
      failed,
    );
  }

  readCharacteristic(
    handle: DeviceHandle,
    characteristic: AttributeHandle,
    failure: CodeFailure,
    success: Answer<string>,
  ): void {
    const [failed, succeeded] = oneAnswer(
      (error: unknown) => failure(failureCode(error)),
      // An empty value may come as null; it is the empty text, with no first byte.
      (value: unknown) => success(typeof value === 'string' ? value : ''),
    );
    this.guard(
      () => this.module.readCharacteristic(handle, characteristic, failed, succeeded as Answer<string>),
      () => failed(UNKNOWN_FAILURE_CODE),
    );
  }

  writeCharacteristic(
    handle: DeviceHandle,
    characteristic: AttributeHandle,
    valueBase64: string,
    failure: CodeFailure,
    success: Answer<void>,
  ): void {
    const [failed, succeeded] = oneAnswer((error: unknown) => failure(failureCode(error)), () => success());
    this.guard(
      () => this.module.writeCharacteristic(handle, characteristic, valueBase64, failed, succeeded),
      () => failed(UNKNOWN_FAILURE_CODE),
    );
  }

  enableNotification(handle: DeviceHandle, characteristic: AttributeHandle, failure: Failure, success: Answer<void>): void {
    const [failed, succeeded] = oneAnswer(failure, () => success());
    this.guard(() => this.module.enableNotification(handle, characteristic, failed, succeeded), failed);
  }

  rssiCheck(handle: DeviceHandle, thresholdDbm: number, intervalMs: number, answer: Answer<unknown>): void {
    const [failed, answered] = oneAnswer(() => answer(false), answer);
    this.guard(() => this.module.rssiCheck(handle, thresholdDbm, intervalMs, answered), failed);
  }

  startImmediateAlertService(): void {
    this.guard(() => this.module.startImmediateAlertService());
  }

  getUUID(answer: Answer<string>): void {
    this.guard(() => this.module.getUUID((uuid: unknown) => answer(typeof uuid === 'string' ? uuid : String(uuid))));
  }

  playSystemSound(soundId: number): void {
    const play = this.module.playSystemSound;
    if (typeof play === 'function') this.guard(() => play.call(this.module, soundId));
  }

  /**
   * A native call that throws (a bad argument crossing the bridge) becomes its failure answer,
   * given later as every answer is, instead of an exception in the app.
   */
  private guard(call: () => void, onThrow?: () => void): void {
    try {
      call();
    } catch (error) {
      console.warn('TAVBLE call failed', error);
      if (onThrow) setTimeout(onThrow, 0);
    }
  }
}
