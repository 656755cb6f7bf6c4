/**
 * Whether a tag that went out of range is back in reach, judged on the signal rule's own smoothed
 * level (which the radio tells with each reading), never on single readings: at the far side of a
 * setting the noise alone lifts single readings, and even the level for a second or two, over the
 * threshold. A dismissal, a snooze's held alert and "Until back in reach" all end on this one
 * judgement, and the glance says "Back in reach" on it.
 *
 * - Back: the level stood at least `BACK_IN_REACH_MARGIN_DB` over the threshold at every reading
 *   for `BACK_IN_REACH_AFTER_MS`. On noisy traces held 5 dB under each threshold (an hour for each
 *   of 40 seeds) the level held that long never rose more than 6.5 dB over it ("Normal", whose
 *   level follows readings fastest; 5 dB elsewhere); a walk back to the phone is judged back
 *   within 15 s of arriving.
 * - Readings further apart than `READINGS_GAP_MAX_MS`, a weak report, or a new link start the count again.
 * - A radio that tells of no readings is judged by the time since its last weak report.
 * - Weak at a drop: the link went while no level over the margin had been seen since the last
 *   weak report; a dismissal or a snooze goes on holding only such a drop.
 */
import type { SignalLevel } from '../Platform/radio/types';
import type { TagRecord } from './types';

/** How far over the threshold the level must stand to count as back, in dB. */
export const BACK_IN_REACH_MARGIN_DB = 9;

/** How long the level must stand there; with no readings told, how long without a weak report. */
export const BACK_IN_REACH_AFTER_MS = 8000;

/**
 * Readings further apart than this do not count as held: the count starts again. Well above the
 * radio's slowest pace (4 s), so slow answers do not hold a tag away for ever.
 */
export const READINGS_GAP_MAX_MS = 15_000;

export type ReachFields = Pick<TagRecord, 'state' | 'lastBelowThresholdMs' | 'lastReadingMs' | 'strongSinceMs'>;

/** A level the rule would call back, given the threshold it judged it against. */
export function levelBack(level: SignalLevel): boolean {
  return level.levelDbm >= level.thresholdDbm + BACK_IN_REACH_MARGIN_DB;
}

/**
 * A connected tag whose level has stood over the margin for `BACK_IN_REACH_AFTER_MS`, counted
 * from the first such reading. Silence proves nothing (a stalled check reports nothing either),
 * and neither does a new link with no reading yet.
 */
export function signalBack(tag: ReachFields, nowMs: number, readingsReported: boolean): boolean {
  if (tag.state < 3) return false;
  if (readingsReported) {
    const { strongSinceMs, lastReadingMs } = tag;
    return strongSinceMs !== null && lastReadingMs !== null && lastReadingMs - strongSinceMs >= BACK_IN_REACH_AFTER_MS;
  }
  const weakAt = tag.lastBelowThresholdMs;
  return weakAt === null || nowMs - weakAt >= BACK_IN_REACH_AFTER_MS;
}

export interface ReachDeps {
  now(): number;
  readingsReported(): boolean;
  /** Weak-signal reports came for the tag lately (for a radio that tells of no readings). */
  away(tag: TagRecord): boolean;
}

export class Reach {
  /** Tags whose link went while their signal was weak, until their next link. */
  private readonly droppedWeak = new WeakSet<TagRecord>();

  constructor(private readonly deps: ReachDeps) {}

  /** A reading came back with the rule's level. */
  reading(tag: TagRecord, level: SignalLevel): void {
    const now = this.deps.now();
    const previousMs = tag.lastReadingMs;
    tag.lastReadingMs = now;
    if (!levelBack(level)) tag.strongSinceMs = null;
    else if (tag.strongSinceMs === null || previousMs === null || now - previousMs > READINGS_GAP_MAX_MS) tag.strongSinceMs = now;
  }

  /** The radio reported the tag below its threshold. */
  weak(tag: TagRecord): void {
    tag.lastBelowThresholdMs = tag.lastHeardMs;
    tag.strongSinceMs = null;
  }

  back(tag: TagRecord): boolean {
    return signalBack(tag, this.deps.now(), this.deps.readingsReported());
  }

  /** The tag's link went: whether its signal was weak then is kept for the alert that follows. */
  linkDown(tag: TagRecord): void {
    const weak = this.deps.readingsReported() ? tag.strongSinceMs === null : this.deps.away(tag);
    if (weak) this.droppedWeak.add(tag);
    else this.droppedWeak.delete(tag);
    tag.strongSinceMs = null;
  }

  /** Whether the tag's signal was weak when its link last went. */
  weakAtDrop(tag: TagRecord): boolean {
    return this.droppedWeak.has(tag);
  }
}
