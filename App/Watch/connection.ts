import { OwnedTimers } from '../Platform/timers';
import type { DeviceHandle, ServiceRecord } from '../Platform/radio/types';

/**
 * One link to one tag, from the connected report until the link drops or the tag is given up:
 * its handle, the services found on it, and the repeat count of each step of the road. Every
 * answer and every repeat checks that its connection is still the record's, so an answer meant
 * for an earlier link can never move a later one. Its timers end with it.
 */
export class Connection {
  /** The tag's services on this link; null while their discovery runs. */
  services: ServiceRecord[] | null = null;
  /** Deadlines and paced repeats of this link's steps. */
  readonly timers = new OwnedTimers();
  private readonly repeats = new Map<string, number>();

  constructor(readonly handle: DeviceHandle) {}

  /** Failures of one step so far on this link: the next repeat's number. */
  repeatsOf(step: string): number {
    return this.repeats.get(step) ?? 0;
  }

  countRepeat(step: string): number {
    const count = this.repeatsOf(step) + 1;
    this.repeats.set(step, count);
    return count;
  }

  clearRepeats(step: string): void {
    this.repeats.delete(step);
  }

  /** The link is over: its deadlines and repeats stop. The record lets go of it in the same step. */
  end(): void {
    this.timers.clear();
  }
}
