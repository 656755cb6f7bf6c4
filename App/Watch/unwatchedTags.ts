/**
 * The tags this run has watched, and those kept from earlier runs, so that while the radio cannot
 * watch (Bluetooth off, or its permission refused) the watch line still names them, with when and
 * where each was last seen: the strip is empty then, and a tag out of view is the one the user most
 * needs to find. A phone started again with Bluetooth off lists them too.
 */
import type { Place } from './tagSettingsStore';
import type { TagRecord } from './types';

export interface UnwatchedTag {
  address: string;
  name: string;
  /** When it was last heard; null when never. */
  seenMs: number | null;
  /** Where, when the phone knew; null otherwise. */
  place: Place | null;
}

export interface UnwatchedTagsDeps {
  /** The tag is listed and ready: watched. */
  watched(address: string): boolean;
  seenAt(tag: TagRecord): number | null;
  placeOf(address: string): Place | null;
}

export class UnwatchedTags {
  private readonly tags = new Map<string, TagRecord>();

  constructor(private readonly deps: UnwatchedTagsDeps) {}

  /** The tag is watched from now on; its record, renamed or not, is the one named later. */
  watching(tag: TagRecord): void {
    this.tags.set(tag.address, tag);
  }

  /** A tag kept from an earlier run, not heard yet in this one: listed until a record of this run takes its place. */
  remember(tag: TagRecord): void {
    if (!this.tags.has(tag.address)) this.tags.set(tag.address, tag);
  }

  /** The user removed the tag: it is no longer one to look for. */
  forget(address: string): void {
    this.tags.delete(address);
  }

  /** The known tags not watched now, in the order first watched. */
  unwatched(): UnwatchedTag[] {
    const { deps } = this;
    return [...this.tags.values()]
      .filter((tag) => !deps.watched(tag.address))
      .map((tag) => ({ address: tag.address, name: tag.name, seenMs: deps.seenAt(tag), place: deps.placeOf(tag.address) }));
  }
}
