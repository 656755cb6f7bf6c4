/**
 * The GATT calls of the ble-plx radio on a link: service and characteristic lists, reads, writes
 * and notifications. Attribute handles are the library's own service and characteristic ids,
 * valid for their connection; operations go by the UUIDs those ids stand for.
 */
import type { Timer } from '../../timers';
import { oneAnswer } from './answers';
import { BLE_ERROR, LINK_GONE_CODE, NO_ATT_CODE_BASE, UNKNOWN_CODE, failureCodeOf } from './blePlxLibrary';
import type { RadioCore } from './blePlxCore';
import { DISCOVERY_DEADLINE_MS } from './blePlxLinks';
import type { LinkTable, Monitor, WriteType } from './blePlxLinks';
import { normalizedUuid } from './native';
import type {
  Answer,
  AttErrorCode,
  AttributeHandle,
  CharacteristicRecord,
  CodeFailure,
  DeviceHandle,
  Failure,
  ServiceRecord,
} from '../types';

export const READ_DEADLINE_MS = 5000;
export const WRITE_DEADLINE_MS = 5000;
/** Notifications on: answered by then at the latest (see `enableNotification`). */
export const NOTIFY_SETTLE_MS = 1000;

interface ListedAttribute {
  id: AttributeHandle;
  uuid: string;
  write: WriteType;
}

/**
 * The write a characteristic's properties call for (ble-plx's `isWritableWithResponse` and
 * `isWritableWithoutResponse`, Android's PROPERTY_WRITE and PROPERTY_WRITE_NO_RESPONSE). A tag
 * that follows the standard Immediate Alert and Link Loss services strictly refuses a request
 * on their Alert Level; where both are allowed, or the properties are not known, the write
 * goes with response, as only then does a refusal come back as an ATT code.
 */
export function writeTypeOf(properties: { isWritableWithResponse?: unknown; isWritableWithoutResponse?: unknown }): WriteType {
  return properties.isWritableWithoutResponse === true && properties.isWritableWithResponse !== true ? 'withoutResponse' : 'withResponse';
}

/** The services or characteristics of a library answer that have an id and a UUID; undefined for no list. */
function attributeList(value: unknown): ListedAttribute[] | undefined {
  if (!Array.isArray(value)) return undefined;
  const list: ListedAttribute[] = [];
  for (const entry of value as unknown[]) {
    if (typeof entry !== 'object' || entry === null) continue;
    const { id, uuid } = entry as { id?: unknown; uuid?: unknown };
    if (typeof id === 'number' && typeof uuid === 'string') list.push({ id, uuid: normalizedUuid(uuid), write: writeTypeOf(entry) });
  }
  return list;
}

export class GattOperations {
  constructor(
    private readonly core: RadioCore,
    private readonly links: LinkTable,
    private readonly notifySettleMs: number = NOTIFY_SETTLE_MS,
  ) {}

  services(handle: DeviceHandle, failure: Failure, success: Answer<ServiceRecord[]>): void {
    const { core, links } = this;
    const [failed, succeeded] = oneAnswer(failure, success);
    const link = links.open(handle);
    if (!link) return core.later(() => failed(LINK_GONE_CODE));
    links.operate(
      link,
      DISCOVERY_DEADLINE_MS,
      undefined,
      () => links.discovered(link).then(() => core.manager.servicesForDevice(link.address)),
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

  characteristics(handle: DeviceHandle, service: AttributeHandle, failure: Failure, success: Answer<CharacteristicRecord[]>): void {
    const { core, links } = this;
    const [failed, succeeded] = oneAnswer(failure, success);
    const link = links.open(handle);
    if (!link) return core.later(() => failed(LINK_GONE_CODE));
    const serviceUuid = link.services.get(service);
    if (serviceUuid === undefined) return core.later(() => failed(NO_ATT_CODE_BASE + BLE_ERROR.SERVICE_NOT_FOUND));
    links.operate(
      link,
      DISCOVERY_DEADLINE_MS,
      undefined,
      () => links.discovered(link).then(() => core.manager.characteristicsForDevice(link.address, serviceUuid)),
      (outcome) => {
        if (!outcome.ok) return failed(outcome.code);
        const list = attributeList(outcome.value);
        if (!list) return failed(UNKNOWN_CODE);
        const records: CharacteristicRecord[] = [];
        for (const characteristic of list) {
          link.characteristics.set(characteristic.id, { serviceUuid, uuid: characteristic.uuid, write: characteristic.write });
          records.push({ uuid: characteristic.uuid, handle: characteristic.id });
        }
        succeeded(records);
      },
    );
  }

  readCharacteristic(handle: DeviceHandle, characteristic: AttributeHandle, failure: CodeFailure, success: Answer<string>): void {
    const { core, links } = this;
    const [failed, succeeded] = oneAnswer(failure, success);
    const found = links.attribute(handle, characteristic);
    if (typeof found === 'number') return core.later(() => failed(found));
    const [link, attribute] = found;
    const transaction = core.transactionId('read');
    links.operate(
      link,
      READ_DEADLINE_MS,
      transaction,
      () => core.manager.readCharacteristicForDevice(link.address, attribute.serviceUuid, attribute.uuid, transaction),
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
    const { core, links } = this;
    const [failed, succeeded] = oneAnswer(failure, success);
    const found = links.attribute(handle, characteristic);
    if (typeof found === 'number') return core.later(() => failed(found));
    const [link, attribute] = found;
    const transaction = core.transactionId('write');
    const { manager } = core;
    const { serviceUuid, uuid } = attribute;
    // Without response the library answers once the write is queued: that is the success answer.
    links.operate(
      link,
      WRITE_DEADLINE_MS,
      transaction,
      () =>
        attribute.write === 'withoutResponse'
          ? manager.writeCharacteristicWithoutResponseForDevice(link.address, serviceUuid, uuid, valueBase64, transaction)
          : manager.writeCharacteristicWithResponseForDevice(link.address, serviceUuid, uuid, valueBase64, transaction),
      (outcome) => (outcome.ok ? succeeded() : failed(outcome.code)),
    );
  }

  /**
   * The library tells of an error but not of success when it turns notifications on, so this
   * answers success at the first value or `notifySettleMs` after the monitor call returned
   * without an error, whichever comes first.
   */
  enableNotification(handle: DeviceHandle, characteristic: AttributeHandle, failure: Failure, success: Answer<void>): void {
    const { core, links } = this;
    const [failed, succeeded] = oneAnswer(failure, success);
    const found = links.attribute(handle, characteristic);
    if (typeof found === 'number') return core.later(() => failed(found));
    const [link, attribute] = found;
    links.stopMonitor(link, characteristic);
    const monitor: Monitor = { subscription: undefined };
    let settleTimer: Timer | undefined;
    // Answers go through a 0 ms timer: the library may call the listener inside the monitor call.
    const answer = (code?: AttErrorCode): void => {
      if (!monitor.fail) return;
      monitor.fail = undefined;
      core.timers.cancel(settleTimer);
      core.later(() => (code === undefined ? succeeded() : failed(code)));
    };
    monitor.fail = (code) => answer(code);
    link.monitors.set(characteristic, monitor);
    const current = (): boolean => link.open && link.monitors.get(characteristic) === monitor;
    try {
      monitor.subscription = core.manager.monitorCharacteristicForDevice(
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
          core.emit('CharacteristicChanged', { address: link.address, value: typeof value === 'string' ? value : '' });
        },
        core.transactionId('notify'),
      );
    } catch (error) {
      if (current()) link.monitors.delete(characteristic);
      answer(failureCodeOf(error));
      return;
    }
    // Ended while the library was still in the call: nobody keeps the subscription.
    if (!current()) {
      core.unsubscribe(monitor.subscription);
      return;
    }
    if (monitor.fail !== undefined) settleTimer = core.timers.after(this.notifySettleMs, () => answer());
  }
}
