/**
 * iOS state restoration in the central role. When iOS ends a suspended app for memory, it keeps
 * the app's connections and pending connects, and relaunches the app in the background when one
 * of them completes (a tag that returns). ble-plx then hands the app the peripherals it restored
 * through `restoreStateFunction` (react-native-ble-plx's BleManager.js; Core Bluetooth's
 * CBCentralManagerRestoredStatePeripheralsKey: "connected ... or had a pending connection").
 *
 * The radio makes each restored peripheral its own again at once: a connect for it, which the
 * library answers at once for a peripheral iOS kept connected and holds for one it kept
 * pending. The app, freshly started, knows none of them, so each is reported as "NewDevice"
 * when the app next scans (a background scan on iOS finds nothing without service UUIDs), and the
 * app's own `connect` takes it over: from then on it is the app's link or the app's pending
 * connect. One the app does not take within `RESTORED_CLAIM_MS` is let go.
 */
import type { Timer } from '../../timers';
import type { RadioCore } from './blePlxCore';
import { DEVICE_ID_FORMAT } from './blePlxLibrary';
import type { BleSubscriptionLike } from './blePlxLibrary';

/** How long a restored tag is held for the app to take it over. */
export const RESTORED_CLAIM_MS = 5 * 60_000;

/** ble-plx's restored state as far as the radio reads it (`BleRestoredState`); null on a first launch. */
export interface RestoredStateLike {
  connectedPeripherals?: unknown;
}

/** Where the radio hears of the one restoration of this launch. */
export interface RestorationSource {
  /** `listener` hears the restored state once, at once if it came already. */
  onRestored(listener: (state: RestoredStateLike | null) => void): BleSubscriptionLike;
}

/**
 * Keeps the restored state ble-plx hands over (it may come before the radio exists) for the
 * radio to take. `restored` is the `restoreStateFunction` given to `new BleManager(...)`.
 */
export function restorationHolder(): RestorationSource & { restored(state: RestoredStateLike | null): void } {
  let state: { value: RestoredStateLike | null } | undefined;
  const listeners = new Set<(state: RestoredStateLike | null) => void>();
  return {
    restored(value) {
      if (state) return;
      state = { value };
      for (const listener of [...listeners]) listener(value);
      listeners.clear();
    },
    onRestored(listener) {
      if (state) {
        listener(state.value);
        return { remove: () => undefined };
      }
      listeners.add(listener);
      return { remove: () => void listeners.delete(listener) };
    },
  };
}

/** A restored peripheral as the radio keeps it: its id and the name to report it by. */
export interface RestoredTag {
  address: string;
  name: string;
}

/** The peripherals of a restored state that have a device id; junk entries are left out. */
export function restoredTags(state: RestoredStateLike | null | undefined): RestoredTag[] {
  const list = state?.connectedPeripherals;
  if (!Array.isArray(list)) return [];
  const tags: RestoredTag[] = [];
  for (const entry of list as unknown[]) {
    if (typeof entry !== 'object' || entry === null) continue;
    const { id, name, localName } = entry as { id?: unknown; name?: unknown; localName?: unknown };
    if (typeof id !== 'string' || !DEVICE_ID_FORMAT.test(id) || tags.some((tag) => tag.address === id)) continue;
    tags.push({ address: id, name: typeof name === 'string' ? name : typeof localName === 'string' ? localName : '' });
  }
  return tags;
}

/** What restoration asks of the rest of the radio. */
export interface RestorationHooks {
  /** Resolves once the adapter has told its state: a connect made before fails on iOS. */
  settled(): Promise<void>;
  /** Makes the tag the radio's own again (a connect the app has not asked for). */
  adopt(address: string): void;
  /** Lets the tag go: the app did not take it over. */
  release(address: string): void;
  /** While a scan runs, whether that scan still runs; undefined when none does. */
  scanning(): (() => boolean) | undefined;
}

export class Restoration {
  /** Restored tags the app has not taken over yet, by address. */
  private readonly unclaimed = new Map<string, RestoredTag>();
  private readonly subscription: BleSubscriptionLike | undefined;
  private expiry: Timer | undefined;

  constructor(
    private readonly core: RadioCore,
    source: RestorationSource | undefined,
    private readonly hooks: RestorationHooks,
  ) {
    let subscription: BleSubscriptionLike | undefined;
    try {
      subscription = source?.onRestored((state) => this.restore(state));
    } catch (error) {
      core.log(`restored Bluetooth state cannot be heard: ${String(error)}`);
    }
    this.subscription = subscription;
  }

  /** The app scans: it hears of each restored tag it has not taken over, while `scanning()` holds. */
  scanStarted(scanning: () => boolean): void {
    const { core } = this;
    if (this.unclaimed.size === 0) return;
    core.later(() => {
      for (const tag of [...this.unclaimed.values()]) {
        // The app stops its scan to connect to what it accepts; the rest wait for its next scan.
        if (!scanning() || !this.unclaimed.has(tag.address)) return;
        core.emit('NewDevice', { name: tag.name, address: tag.address });
      }
    });
  }

  /** The app asks for the tag: it takes it over. */
  claim(address: string): void {
    if (!this.unclaimed.delete(address) || this.unclaimed.size > 0) return;
    this.core.timers.cancel(this.expiry);
    this.expiry = undefined;
  }

  /** Still waiting for the app: a restored link that went is waited for again. */
  lost(address: string): void {
    if (this.unclaimed.has(address)) this.hooks.adopt(address);
  }

  dispose(): void {
    this.core.unsubscribe(this.subscription);
    this.unclaimed.clear();
  }

  private restore(state: RestoredStateLike | null): void {
    const { core } = this;
    if (core.disposed || state === null) return;
    const tags = restoredTags(state);
    core.log(`iOS restored ${tags.length} tag connection(s) from before it ended the app`);
    if (tags.length === 0) return;
    for (const tag of tags) this.unclaimed.set(tag.address, tag);
    // A state that comes while the app already scans is reported to that scan.
    const scanning = this.hooks.scanning();
    if (scanning) this.scanStarted(scanning);
    void this.hooks.settled().then(() => {
      if (core.disposed) return;
      for (const address of [...this.unclaimed.keys()]) this.hooks.adopt(address);
    });
    this.core.timers.cancel(this.expiry);
    this.expiry = core.timers.after(RESTORED_CLAIM_MS, () => {
      this.expiry = undefined;
      for (const address of [...this.unclaimed.keys()]) {
        this.unclaimed.delete(address);
        core.log(`restored tag ${address} not taken up by the app: let go`);
        this.hooks.release(address);
      }
    });
  }
}
