/**
 * The tags this phone has watched, kept by address so the watch can find them again without a
 * scan. Android stops unfiltered scans while the screen is off, and the tags advertise only their
 * name, so after a start with no screen or Bluetooth coming back on in a pocket a scan would find
 * nothing: a connect by address is a pending connect the controller keeps (Android `autoConnect`,
 * iOS a connect on the retrieved peripheral) and it needs no scan at all.
 *
 * Only a tag that was once watched (ready, its signal check armed) is kept: a tag merely sighted
 * has a name entry too, and is never connected by address.
 */
import { parseStoredEntry } from './records';
import type { KeyValueStore } from '../Platform/storage';

export const KNOWN_TAGS_KEY = 'knownTags';
/** More than anyone carries; the oldest goes first. */
export const KNOWN_TAGS_KEPT = 16;

/** What the known tags are handed. */
export interface KnownTagsPorts {
  store: KeyValueStore;
  /** Asks the radio for a connect by address, answers ignored: the link report brings the tag in. */
  connect(address: string): void;
  /** The tag is in the list: its link, or its connect, is the engine's already. */
  inHand(address: string): boolean;
  /** The tag was refused for this run. */
  refused(address: string): boolean;
  /** Told the count of known tags not refused, once the list is read and whenever it changes: each is wanted until found. */
  wanted(count: number): void;
  /** The known tags the system saw go while no watch ran (Android's companion devices); each answered once. */
  takeLost?: () => string[];
  /** Told once the list is read, with the tags kept from earlier runs, so they can be named while the radio cannot watch. */
  remembered?: (addresses: readonly string[]) => void;
  /** Tells the loss of a tag that is not in the list, by its stored name. */
  tellLost(address: string, name: string | null): void;
  live(step: () => void): void;
  log: (line: string) => void;
}

/** An Android address or an iOS identifier; nothing longer is anyone's. */
const isAddress = (entry: unknown): entry is string => typeof entry === 'string' && entry.length > 0 && entry.length <= 64;

/** The stored list's good addresses, oldest first; anything else reads as none. */
export function parseKnownTags(value: unknown): string[] {
  if (!Array.isArray(value)) return [];
  const addresses = value.filter(isAddress);
  return [...new Set(addresses)].slice(-KNOWN_TAGS_KEPT);
}

export class KnownTags {
  private addresses: string[] = [];
  private loaded = false;
  private toldWanted: number | null = null;

  constructor(private readonly ports: KnownTagsPorts) {}

  /** Reads the list, then finds each tag on it again. */
  load(): void {
    const { ports } = this;
    ports.store.get(KNOWN_TAGS_KEY).then(
      (value) =>
        ports.live(() => {
          // A tag watched while the list was being read stays on it.
          const stored = parseKnownTags(value);
          const watchedMeanwhile = this.addresses.filter((a) => !stored.includes(a));
          this.addresses = [...stored, ...watchedMeanwhile].slice(-KNOWN_TAGS_KEPT);
          this.loaded = true;
          if (watchedMeanwhile.length > 0) this.save();
          ports.remembered?.(stored.filter((address) => !ports.refused(address)));
          this.tellWanted();
          this.reconnectAll();
          // After the watch's start cleared the tray, which took the system's own notice with it.
          for (const address of ports.takeLost?.() ?? []) if (this.addresses.includes(address)) this.tellLostByName(address);
        }),
      () => ports.live(() => ports.log('known tags: the store could not be read')),
    );
  }

  private tellLostByName(address: string): void {
    const { ports } = this;
    const tell = (name: string | null): void => ports.live(() => ports.tellLost(address, name));
    ports.store.get(address).then(
      (value) => tell(parseStoredEntry(value)?.name ?? null),
      () => tell(null),
    );
  }

  isKnown(address: string): boolean {
    return this.addresses.includes(address) && !this.ports.refused(address);
  }

  /** The tag is watched now: it is kept, newest last. */
  watched(address: string): void {
    if (this.addresses.at(-1) === address) return;
    this.addresses = [...this.addresses.filter((a) => a !== address), address].slice(-KNOWN_TAGS_KEPT);
    if (!this.loaded) return;
    this.tellWanted();
    this.save();
  }

  private save(): void {
    this.ports.store.save(KNOWN_TAGS_KEY, this.addresses).catch(() => this.ports.log('known tags: the store could not be written'));
  }

  /** The wanted count again: a tag refused for the run is wanted no more. */
  tellWanted(): void {
    if (!this.loaded) return;
    const count = this.addresses.filter((address) => !this.ports.refused(address)).length;
    if (count === this.toldWanted) return;
    this.toldWanted = count;
    this.ports.wanted(count);
  }

  /** Connects by address to each known tag not in hand (after a start, Bluetooth on again); the load does it once read. */
  reconnectAll(): void {
    if (!this.loaded) return;
    for (const address of this.addresses) {
      if (this.isKnown(address) && !this.ports.inHand(address)) this.ports.connect(address);
    }
  }
}
