/**
 * The simulated radio's virtual tags: adding one (its address, signal, battery and registration
 * answer checked), finding one by address, and the checks on what the controls are given.
 * Controls given an address no tag has throw an Error: they are our own code, and a silent no-op
 * would hide a mistake in a test or the harness.
 */
import { mulberry32 } from '../random';
import type { RegistrationProfile, TagMotion, VirtualTagOptions } from './simulatorControls';
import { DISTANCE_RANGE_M, MOTIONS, TagSignal } from './tagSignal';
import { DEFAULT_REGISTRATION, TAG_SERVICE_KEYS, VirtualTag } from './virtualTag';

const DEFAULT_TAG = { name: 'Quib', rssi: -60, battery: 80 } as const;
const AUTO_ADDRESS_PREFIX = 'C0:FF:EE:00:';
const ADDRESS_FORMAT = /^[0-9A-F]{2}(?::[0-9A-F]{2}){5}$/i;

export const MOTION_KINDS = Object.keys(MOTIONS) as TagMotion[];

export class SimulatedTags {
  private readonly byAddress = new Map<string, VirtualTag>();
  private nextAutoAddress = 1;
  /** Counts tags added, so each tag's signal draws from a stream of its own. */
  private added = 0;

  constructor(private readonly seed: number) {}

  add(options: VirtualTagOptions): VirtualTag {
    const address = options.address === undefined ? this.freeAddress() : normalizedAddress(options.address);
    if (this.byAddress.has(address)) throw new Error(`A virtual tag already has the address ${address}`);
    for (const service of options.without ?? []) {
      if (!TAG_SERVICE_KEYS.includes(service)) throw new Error(`Unknown tag service "${String(service)}"`);
    }
    if (options.rssi !== undefined && options.distanceM !== undefined) {
      throw new Error('A virtual tag takes a fixed rssi or a distanceM, not both');
    }
    this.added += 1;
    const signalRandom = mulberry32((this.seed ^ Math.imul(this.added, 0x9e3779b1)) >>> 0);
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
    this.byAddress.set(address, tag);
    return tag;
  }

  remove(tag: VirtualTag): void {
    this.byAddress.delete(tag.address);
  }

  all(): VirtualTag[] {
    return [...this.byAddress.values()];
  }

  /** The tag at this address, or undefined for any other text. */
  find(address: string): VirtualTag | undefined {
    return typeof address === 'string' ? this.byAddress.get(address.toUpperCase()) : undefined;
  }

  /** Exactly as given (the radio's calls name tags as they were reported). */
  get(address: string): VirtualTag | undefined {
    return this.byAddress.get(address);
  }

  at(address: string): VirtualTag {
    const tag = this.byAddress.get(normalizedAddress(address));
    if (!tag) throw new Error(`No virtual tag has the address ${address}`);
    return tag;
  }

  private freeAddress(): string {
    for (;;) {
      const n = this.nextAutoAddress++;
      const address = `${AUTO_ADDRESS_PREFIX}${hexByte(n >> 8)}:${hexByte(n)}`;
      if (!this.byAddress.has(address)) return address;
    }
  }
}

function hexByte(n: number): string {
  return (n & 0xff).toString(16).toUpperCase().padStart(2, '0');
}

export function normalizedAddress(address: string): string {
  if (typeof address !== 'string' || !ADDRESS_FORMAT.test(address)) {
    throw new Error(`"${String(address)}" is not a six-byte address like C0:FF:EE:00:00:01`);
  }
  return address.toUpperCase();
}

/** RSSI is a signed byte on the air. */
export function checkedRssi(dbm: number): number {
  if (!Number.isFinite(dbm)) throw new RangeError(`RSSI must be a number of dBm, got ${dbm}`);
  return Math.max(-127, Math.min(20, Math.round(dbm)));
}

/** A number held to its range; not a number at all is a mistake of the caller. */
export function checked(what: string, value: number, range: { min: number; max: number }): number {
  if (!Number.isFinite(value)) throw new RangeError(`${what} must be a number, got ${value}`);
  return Math.max(range.min, Math.min(range.max, value));
}

export function checkedBattery(percent: number): number {
  if (!Number.isFinite(percent)) throw new RangeError(`Battery must be a percentage, got ${percent}`);
  return Math.max(0, Math.min(100, Math.round(percent)));
}

function isByte(n: unknown): n is number {
  return Number.isInteger(n) && (n as number) >= 0 && (n as number) <= 0xff;
}

export function checkedRegistration(base: RegistrationProfile, change: Partial<RegistrationProfile>): RegistrationProfile {
  const identityFirstByte = change.identityFirstByte ?? base.identityFirstByte;
  const statusSequence = change.statusSequence ?? base.statusSequence;
  if (!isByte(identityFirstByte)) throw new RangeError(`identityFirstByte must be a byte, got ${identityFirstByte}`);
  if (!Array.isArray(statusSequence) || statusSequence.length === 0 || !statusSequence.every(isByte)) {
    throw new RangeError('statusSequence must be a non-empty list of bytes');
  }
  return { identityFirstByte, statusSequence: [...statusSequence] };
}
