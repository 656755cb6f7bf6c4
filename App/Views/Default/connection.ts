import { OwnedTimers } from '../../Platform/timers';
import type { DeviceHandle, ServiceRecord } from '../../Platform/radio/types';

/** Where a link is on the road from connected to watched. */
export type RoadStage = 'discovery' | 'registration' | 'readiness' | 'monitoring' | 'ended';

/**
 * One link to one tag, from the connected report until the link drops or the tag is given up.
 * Every answer and every repeat checks that its connection is still the record's, so an answer
 * meant for an earlier link can never move a later one. Its timers end with it.
 */
export class Connection {
  /** The tag's services on this link; null while their discovery runs. */
  services: ServiceRecord[] | null = null;
  stage: RoadStage = 'discovery';
  /** Times the readiness steps armed the signal check on this link (once, when the road completes). */
  armings = 0;
  /** Deadlines and paced repeats of this link's steps. */
  readonly timers = new OwnedTimers();
  private readonly repeats = new Map<string, number>();

  constructor(readonly handle: DeviceHandle) {}

  get ended(): boolean {
    return this.stage === 'ended';
  }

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

  end(): void {
    this.stage = 'ended';
    this.timers.clear();
  }
}
