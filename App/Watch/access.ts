/**
 * Characteristic access on a tag's current link: service and characteristic discovery, reads and
 * writes with their repeat and give-up rules, and the fire-and-forget Alert Level write.
 *
 * Every awaited call runs as a step of the link: it has a deadline, repeats on a paced and
 * bounded schedule, and when its repeats are spent it hands over to `exhausted`, so no step of
 * a tag's road can wait for ever.
 */
import type { Connection } from './connection';
import { answersWithin } from './deadlines';
import type { AwaitedCall } from './deadlines';
import { GATT, MAX_ERROR_REPEATS, READ_GIVE_UP_CODES, WRITE_FIRMWARE_CODES, retryDelayMs } from './gatt';
import type { TagRecord } from './types';
import { bytesToBase64 } from '../Platform/base64';
import type { CharacteristicRecord, DeviceHandle, Radio, ServiceRecord } from '../Platform/radio/types';

/** What characteristic access is handed: the radio's calls, the liveness checks, and the two ways a tag is let go. */
export interface AccessDeps {
  readonly ports: {
    readonly radio: Pick<Radio, 'services' | 'characteristics' | 'readCharacteristic' | 'writeCharacteristic'>;
    log(line: string): void;
  };
  live(step: () => void): void;
  current(tag: TagRecord, connection: Connection): boolean;
  giveUp(tag: TagRecord, why: string): void;
  refuseFirmware(tag: TagRecord): void;
}

const ignore = (): void => undefined;

export type ReadContinuation = (tag: TagRecord, characteristic: CharacteristicRecord, value: string) => void;

/** What a failure answer means to the step: go round again, or the caller has dealt with it. */
type FailureVerdict = 'repeat' | 'handled';

interface StepPlan<S extends unknown[]> {
  /** The step's name on the link, which keys its repeat count. */
  key: string;
  call: AwaitedCall;
  issue: (handle: DeviceHandle, failure: (reason?: unknown) => void, success: (...args: S) => void) => void;
  success: (...args: S) => void;
  failure?: (reason: unknown) => FailureVerdict;
  exhausted: () => void;
}

function isHandle(value: unknown): value is DeviceHandle {
  return typeof value === 'string' || typeof value === 'number';
}

/** Keeps only well-formed service or characteristic records; null when the answer is not a list. */
export function attributeList<T extends ServiceRecord | CharacteristicRecord>(value: unknown): T[] | null {
  if (!Array.isArray(value)) return null;
  return value.filter(
    (item): item is T =>
      typeof item === 'object' &&
      item !== null &&
      typeof (item as { uuid?: unknown }).uuid === 'string' &&
      isHandle((item as { handle?: unknown }).handle),
  );
}

export class CharacteristicAccess {
  constructor(private readonly engine: AccessDeps) {}

  /** Runs one awaited call of the link's road; every outcome ends in `success`, a verdict, or `exhausted`. */
  private step<S extends unknown[]>(tag: TagRecord, connection: Connection, plan: StepPlan<S>): void {
    const { engine } = this;
    const [failure, success] = answersWithin<S>(
      connection.timers,
      plan.call,
      (reason) =>
        engine.live(() => {
          if (!engine.current(tag, connection)) return;
          if ((plan.failure?.(reason) ?? 'repeat') === 'handled') return;
          const repeat = connection.repeatsOf(plan.key);
          if (repeat >= MAX_ERROR_REPEATS) {
            engine.ports.log(`${plan.key} failed ${repeat + 1} times (${String(reason)}); giving up`);
            plan.exhausted();
            return;
          }
          connection.countRepeat(plan.key);
          connection.timers.after(retryDelayMs(repeat), () =>
            engine.live(() => {
              if (engine.current(tag, connection)) this.step(tag, connection, plan);
            }),
          );
        }),
      (...args) =>
        engine.live(() => {
          if (!engine.current(tag, connection)) return;
          connection.clearRepeats(plan.key);
          plan.success(...args);
        }),
    );
    plan.issue(connection.handle, failure, success);
  }

  /** The services of a new link. A failed, malformed or empty answer is asked again; spent, the tag is given up. */
  discoverServices(tag: TagRecord, connection: Connection, then: () => void): void {
    const { radio } = this.engine.ports;
    this.step<[ServiceRecord[]]>(tag, connection, {
      key: 'services',
      call: 'services',
      issue: (handle, failure, success) =>
        radio.services(handle, failure, (answer) => {
          const services = attributeList<ServiceRecord>(answer);
          // A tag offers at least its registration service: nothing usable is no answer.
          if (services && services.length > 0) success(services);
          else failure('no usable services');
        }),
      success: (services) => {
        connection.services = services;
        then();
      },
      exhausted: () => this.engine.giveUp(tag, 'service discovery'),
    });
  }

  /**
   * Finds a characteristic by UUIDs, discovering the service's characteristics on first use.
   * `then` gets null when the tag lacks the service or the characteristic; it is not called while
   * the services are unknown, or when discovery is spent, which `exhausted` hears of.
   */
  getCharacteristic(
    tag: TagRecord,
    serviceUuid: string,
    characteristicUuid: string,
    then: (characteristic: CharacteristicRecord | null) => void,
    exhausted: () => void = ignore,
  ): void {
    const connection = tag.connection;
    const services = connection?.services;
    if (!connection || !services || services.length === 0) return;
    const service = services.find((s) => s.uuid === serviceUuid);
    if (!service) {
      then(null);
      return;
    }
    const pick = (list: CharacteristicRecord[]): CharacteristicRecord | null =>
      list.find((c) => c.uuid === characteristicUuid) ?? null;
    if (service.characteristics) {
      then(pick(service.characteristics));
      return;
    }
    const { radio } = this.engine.ports;
    this.step<[CharacteristicRecord[]]>(tag, connection, {
      key: `characteristics:${String(service.handle)}`,
      call: 'characteristics',
      issue: (handle, failure, success) =>
        radio.characteristics(handle, service.handle, failure, (answer) => {
          const list = attributeList<CharacteristicRecord>(answer);
          if (list) success(list);
          else failure('not a list');
        }),
      success: (list) => {
        service.characteristics = list;
        then(pick(list));
      },
      exhausted,
    });
  }

  /** A read on the tag's link. Codes 2, 6 and 7 mean the tag refuses it: `refused` decides what follows. */
  read(
    tag: TagRecord,
    characteristic: CharacteristicRecord,
    then: ReadContinuation,
    refused: () => void,
    exhausted: () => void,
  ): void {
    const connection = tag.connection;
    if (!connection) return;
    const { radio } = this.engine.ports;
    this.step<[string]>(tag, connection, {
      key: `read:${String(characteristic.handle)}`,
      call: 'readCharacteristic',
      issue: (handle, failure, success) => radio.readCharacteristic(handle, characteristic.handle, failure, success),
      success: (value) => then(tag, characteristic, value),
      failure: (code) => {
        if (typeof code !== 'number' || !READ_GIVE_UP_CODES.has(code)) return 'repeat';
        refused();
        return 'handled';
      },
      exhausted,
    });
  }

  /** A write that must land: firmware codes refuse the tag, other failures repeat, spent repeats give it up. */
  write(
    tag: TagRecord,
    characteristic: CharacteristicRecord,
    bytes: readonly number[],
    then: (tag: TagRecord, characteristic: CharacteristicRecord) => void,
  ): void {
    const connection = tag.connection;
    if (!connection) return;
    const { radio } = this.engine.ports;
    const value = bytesToBase64(bytes);
    this.step<[]>(tag, connection, {
      key: `write:${String(characteristic.handle)}`,
      call: 'writeCharacteristic',
      issue: (handle, failure, success) =>
        radio.writeCharacteristic(handle, characteristic.handle, value, failure, () => success()),
      success: () => then(tag, characteristic),
      failure: (code) => {
        if (typeof code !== 'number' || !WRITE_FIRMWARE_CODES.has(code)) return 'repeat';
        this.engine.refuseFirmware(tag);
        return 'handled';
      },
      exhausted: () => this.engine.giveUp(tag, 'write'),
    });
  }

  /** One Alert Level byte, computed when the write is made; never repeated, answers ignored. */
  writeAlertLevel(tag: TagRecord, serviceUuid: string, level: () => number): void {
    this.getCharacteristic(tag, serviceUuid, GATT.alertLevel, (characteristic) => {
      const connection = tag.connection;
      if (!characteristic || !connection) return;
      this.engine.ports.radio.writeCharacteristic(
        connection.handle,
        characteristic.handle,
        bytesToBase64([level()]),
        ignore,
        ignore,
      );
    });
  }
}
