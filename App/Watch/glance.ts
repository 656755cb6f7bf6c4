// Where the selected tag stands, in words a glance takes in: connected, connecting or not in
// reach (and since when it was last heard), whether a tag in an out-of-range alert is back within
// its threshold, and how an alert is silenced. The alert itself lasts until it is ended.
import type { TagRecord } from './types';

/**
 * The radio reports a weak signal at each check while it stays below the threshold; this long of
 * readings without such a report, the tag counts as back.
 */
export const BACK_IN_REACH_AFTER_MS = 5000;

export const SILENCE_HINT = 'Tap the dial to silence';

export type GlanceFields = Pick<TagRecord, 'state' | 'outOfRange' | 'immediateAlert' | 'lastHeardMs' | 'lastBelowThresholdMs' | 'lastReadingMs'>;

export interface Glance {
  /** "Connected", "Connecting", "Not in reach · last seen 2 min ago", "Back in reach". */
  line: string;
  /** How to end the alert that is up; null without one. */
  hint: string | null;
  /** When the words change with no event to say so (a clock's step, the tag counting as back); null: never. */
  changesAtMs: number | null;
}

const SECOND_MS = 1000;
const AGE_STEPS: readonly { unitMs: number; below: number; unit: string }[] = [
  { unitMs: SECOND_MS, below: 60, unit: 's' },
  { unitMs: 60 * SECOND_MS, below: 60, unit: 'min' },
  { unitMs: 3600 * SECOND_MS, below: 24, unit: 'h' },
  { unitMs: 86400 * SECOND_MS, below: Infinity, unit: 'd' },
];

/** "just now", "12 s ago", "3 min ago", "2 h ago", "4 d ago", and when that next changes. */
export function ageText(ageMs: number, nowMs: number): { text: string; changesAtMs: number } {
  const age = Math.max(0, ageMs);
  for (const { unitMs, below, unit } of AGE_STEPS) {
    const count = Math.floor(age / unitMs);
    if (count < below) {
      return { text: count === 0 ? 'just now' : `${count} ${unit} ago`, changesAtMs: nowMs + (count + 1) * unitMs - age };
    }
  }
  return { text: 'long ago', changesAtMs: Number.POSITIVE_INFINITY };
}

/**
 * A connected tag whose signal has read strong for a while: readings kept coming for
 * `BACK_IN_REACH_AFTER_MS` after the last weak report. Silence alone proves nothing (a stalled
 * check reports nothing either), so where the radio tells of its readings they must have come;
 * a radio that does not tell (`lastReadingMs` null) is judged by the time since the weak report.
 */
export function signalBack(tag: Pick<GlanceFields, 'state' | 'lastBelowThresholdMs' | 'lastReadingMs'>, nowMs: number): boolean {
  if (tag.state < 3) return false;
  const weakAt = tag.lastBelowThresholdMs;
  if (tag.lastReadingMs !== null) return weakAt === null || tag.lastReadingMs - weakAt >= BACK_IN_REACH_AFTER_MS;
  return weakAt === null || nowMs - weakAt >= BACK_IN_REACH_AFTER_MS;
}

/** A tag in an out-of-range alert that is back within its threshold (the alert still lasts). */
export function backInReach(tag: GlanceFields, nowMs: number): boolean {
  return tag.outOfRange && signalBack(tag, nowMs);
}

export function glance(tag: GlanceFields, nowMs: number): Glance {
  const hint = tag.outOfRange || tag.immediateAlert ? SILENCE_HINT : null;
  if (tag.state === 1) return { line: 'Connecting', hint, changesAtMs: null };
  if (tag.state === 0) {
    if (tag.lastHeardMs === null) return { line: 'Not in reach', hint, changesAtMs: null };
    const age = ageText(nowMs - tag.lastHeardMs, nowMs);
    return { line: `Not in reach · last seen ${age.text}`, hint, changesAtMs: age.changesAtMs };
  }
  if (!tag.outOfRange) return { line: 'Connected', hint, changesAtMs: null };
  if (backInReach(tag, nowMs)) return { line: 'Back in reach', hint, changesAtMs: null };
  // Where readings are reported, the one that shows the tag back redraws the screen.
  const weakAt = tag.lastBelowThresholdMs ?? nowMs;
  return { line: 'Connected, signal weak', hint, changesAtMs: tag.lastReadingMs === null ? weakAt + BACK_IN_REACH_AFTER_MS : null };
}
