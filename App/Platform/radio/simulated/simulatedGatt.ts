/**
 * The virtual tags' GATT answers on the simulated radio. An operation takes effect on the tag when
 * its answer leaves, one latency after the call, so a link that drops in between fails it
 * (`LINK_GONE_CODE`), as a real stack fails pending operations. Operations on one connection run
 * side by side; answers keep call order. A fault due for the operation (./simulatedFaults) changes
 * that: no answer ever, a failure, or the answer held until the link has dropped.
 */
import { base64ToBytes, bytesToBase64 } from '../../base64';
import type { SimulatedCore } from './simulatedCore';
import { LINK_GONE_CODE } from './simulatedCore';
import type { SimulatedFaults } from './simulatedFaults';
import type { Link, SimulatedLinks } from './simulatedLinks';
import type { TagCharacteristic, TagOperation, TagService } from './simulatorControls';
import type { Answer, AttErrorCode, AttributeHandle, CharacteristicRecord, CodeFailure, DeviceHandle, Failure, ServiceRecord } from '../types';
import { ATT_ERROR } from './virtualTag';
import type { GattResult, VirtualTag } from './virtualTag';

const BATTERY_LEVEL: TagCharacteristic = 'batteryLevel';

export class SimulatedGatt {
  constructor(
    private readonly core: SimulatedCore,
    private readonly links: SimulatedLinks,
    private readonly faults: SimulatedFaults,
  ) {}

  services(handle: DeviceHandle, failure: Failure, success: Answer<ServiceRecord[]>): void {
    // Fresh records: the app keeps them and adds its own fields.
    this.operate(handle, 'services', failure, success, (link) => ({
      ok: true,
      value: link.tag.services().map((s) => ({ uuid: s.uuid, handle: s.handle })),
    }));
  }

  characteristics(handle: DeviceHandle, service: AttributeHandle, failure: Failure, success: Answer<CharacteristicRecord[]>): void {
    const target = this.links.open(handle)?.tag.service(service)?.key;
    this.operate(
      handle,
      'characteristics',
      failure,
      success,
      (link) => {
        const def = link.tag.service(service);
        if (!def) return { ok: false, code: ATT_ERROR.INVALID_HANDLE };
        return { ok: true, value: def.characteristics.map((c) => ({ uuid: c.uuid, handle: c.handle })) };
      },
      target,
    );
  }

  read(handle: DeviceHandle, characteristic: AttributeHandle, failure: CodeFailure, success: Answer<string>): void {
    this.operate(handle, 'read', failure, success, (link) => {
      const result = link.tag.read(characteristic);
      return result.ok ? { ok: true, value: bytesToBase64(result.value) } : result;
    });
  }

  write(handle: DeviceHandle, characteristic: AttributeHandle, valueBase64: string, failure: CodeFailure, success: Answer<void>): void {
    // Text that is not Base64 carries no bytes, and is refused for its length.
    const bytes = base64ToBytes(valueBase64);
    this.operate(handle, 'write', failure, () => success(), (link) => link.tag.write(characteristic, bytes));
  }

  notify(handle: DeviceHandle, characteristic: AttributeHandle, failure: Failure, success: Answer<void>): void {
    this.operate(handle, 'notify', failure, () => success(), (link) => {
      const def = link.tag.characteristic(characteristic);
      if (!def) return { ok: false, code: ATT_ERROR.INVALID_HANDLE };
      if (!def.notify) return { ok: false, code: ATT_ERROR.REQUEST_NOT_SUPPORTED };
      link.notifying.add(def.handle);
      return { ok: true, value: undefined };
    });
  }

  /** The tag's battery level changed: a link that asked to be notified of it hears the new level. */
  batteryChanged(tag: VirtualTag): void {
    const link = this.links.of(tag.address);
    const batteryHandle = tag.services().flatMap((s) => s.characteristics).find((c) => c.key === BATTERY_LEVEL)?.handle;
    if (link && batteryHandle !== undefined && link.notifying.has(batteryHandle)) {
      this.core.emitLater('CharacteristicChanged', { address: tag.address, value: bytesToBase64([tag.battery]) }, link);
    }
  }

  private operate<T>(
    handle: DeviceHandle,
    op: TagOperation,
    failure: (code: AttErrorCode) => void,
    success: (value: T) => void,
    effect: (link: Link) => GattResult<T>,
    service?: TagService,
  ): void {
    const { core, links } = this;
    const answer = (result: GattResult<T>): void => (result.ok ? success(result.value) : failure(result.code));
    const fault = this.faults.take(links.open(handle), op, service);
    if (fault === 'stall') return;
    if (fault === 'fail') {
      core.answerLater(() => failure(LINK_GONE_CODE));
      return;
    }
    core.answerLater(() => {
      const open = links.open(handle);
      const result: GattResult<T> = open ? effect(open) : { ok: false, code: LINK_GONE_CODE };
      // The tag did it; only the answer is held back until the link is gone.
      if (fault === 'late' && open) open.lateAnswers.push(() => answer(result));
      else answer(result);
    });
  }
}
