/**
 * Faults the simulated radio is given on purpose, breaking the contract as a native module may:
 * the next reads or writes of a characteristic failing with an ATT code, GATT operations that
 * stall, fail or answer after their link is gone, and signal polls that stall or lose their
 * readings. The GATT answers and the signal checks ask here what is due.
 */
import type { SimulatedCore } from './simulatedCore';
import { TAG_FAULTS, TAG_OPERATIONS } from './simulatorControls';
import type { TagCharacteristic, TagFault, TagOperation, TagService } from './simulatorControls';
import type { Link } from './simulatedLinks';
import { TAG_CHARACTERISTIC_KEYS, TAG_SERVICE_KEYS } from './virtualTag';
import type { VirtualTag } from './virtualTag';

function wholeCount(what: string, count: number): void {
  if (!Number.isInteger(count) || count < 0) throw new RangeError(`${what} count must be a whole number, got ${count}`);
}

export class SimulatedFaults {
  private readonly stalledSignals = new Set<string>();
  /** Signal polls still to come back with no reading, by tag. */
  private readonly lostSignals = new Map<string, number>();

  constructor(private readonly core: SimulatedCore) {}

  failNext(tag: VirtualTag, characteristic: TagCharacteristic, op: 'read' | 'write', count: number, code: number): void {
    if (!TAG_CHARACTERISTIC_KEYS.includes(characteristic)) throw new Error(`Unknown tag characteristic "${String(characteristic)}"`);
    if (op !== 'read' && op !== 'write') throw new Error(`failNext takes "read" or "write", got "${String(op)}"`);
    wholeCount('failNext', count);
    if (!Number.isInteger(code) || code < 1) throw new RangeError(`failNext code must be a positive whole number, got ${code}`);
    tag.failNext(characteristic, op, count, code);
    this.core.control('failNext', [tag.address, characteristic, op, count, code]);
  }

  inject(tag: VirtualTag, op: TagOperation | 'any', fault: TagFault, count: number, service?: TagService): void {
    if (op !== 'any' && !TAG_OPERATIONS.includes(op)) throw new Error(`Unknown tag operation "${String(op)}"`);
    if (!TAG_FAULTS.includes(fault)) throw new Error(`Unknown fault "${String(fault)}"`);
    wholeCount('injectFault', count);
    if (service !== undefined) {
      if (op !== 'characteristics') throw new Error('Only a characteristics discovery names a service');
      if (!TAG_SERVICE_KEYS.includes(service)) throw new Error(`Unknown tag service "${String(service)}"`);
    }
    tag.injectFault(op, fault, count, service);
    this.core.control('injectFault', service === undefined ? [tag.address, op, fault, count] : [tag.address, op, fault, count, service]);
  }

  clear(tag: VirtualTag): void {
    tag.clearFaults();
    this.core.control('clearFaults', [tag.address]);
  }

  /** The fault due for this operation on the link, taken (and logged) now. */
  take(link: Link | undefined, op: TagOperation, service?: TagService): TagFault | undefined {
    const fault = link?.tag.takeFault(op, service);
    if (link && fault !== undefined) this.core.control('fault', [link.tag.address, op, fault]);
    return fault;
  }

  setSignalStalled(tag: VirtualTag, stalled: boolean): void {
    if (stalled) this.stalledSignals.add(tag.address);
    else this.stalledSignals.delete(tag.address);
    this.core.control('setSignalStalled', [tag.address, stalled]);
  }

  signalStalled(address: string): boolean {
    return this.stalledSignals.has(address);
  }

  loseSignalReadings(tag: VirtualTag, count: number): void {
    wholeCount('loseSignalReadings', count);
    this.lostSignals.set(tag.address, count);
    this.core.control('loseSignalReadings', [tag.address, count]);
  }

  /** True when this poll of the tag is one to come back with no reading. */
  takeLostSignal(address: string): boolean {
    const left = this.lostSignals.get(address) ?? 0;
    if (left > 0) this.lostSignals.set(address, left - 1);
    return left > 0;
  }
}
