/**
 * A separation alert the user ended (the dial, its notification), per tag: it stays ended, and
 * the tag quiet, while the tag stays away, until it is back in reach, its link drops and comes
 * back, or its distance changes. A link-lost alert ended so stays ended until the tag is ready again.
 */
import type { TagRecord } from './types';

export interface DismissalDeps {
  /** The tag is back in reach (./reach). */
  back(tag: TagRecord): boolean;
  /** What the tag is told to do when its link drops follows from a dismissal. */
  setLinkLossLevel(tag: TagRecord): void;
}

export class Dismissals {
  /** Tags whose alert the user ended, held while they stay away. */
  private readonly silenced = new Set<TagRecord>();

  constructor(private readonly deps: DismissalDeps) {}

  holds(tag: TagRecord): boolean {
    return this.silenced.has(tag);
  }

  /** The user ended the tag's separation alert. */
  dismissed(tag: TagRecord): void {
    // Ended once the tag is back already: nothing is away to hold.
    if (this.deps.back(tag)) return;
    this.silenced.add(tag);
    this.deps.setLinkLossLevel(tag);
  }

  /** Ends the tag's dismissal; true when one held. The caller tells the tag its new level where it must. */
  end(tag: TagRecord): boolean {
    return this.silenced.delete(tag);
  }

  clear(): void {
    this.silenced.clear();
  }
}
