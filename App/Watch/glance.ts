// Where the selected tag stands, in words a glance takes in: connected, connecting or not in
// reach (and since when it was last heard), whether a tag in an out-of-range alert is back within
// its threshold (./reach judges it), and how an alert is silenced. The alert itself lasts until it is ended.
import { BACK_IN_REACH_AFTER_MS, signalBack } from './reach';
import type { TagRecord } from './types';

export { BACK_IN_REACH_AFTER_MS, READINGS_GAP_MAX_MS, signalBack } from './reach';

export const SILENCE_HINT = 'Tap the dial to silence';

export type GlanceFields = Pick<
  TagRecord,
  'state' | 'outOfRange' | 'immediateAlert' | 'lastHeardMs' | 'lastBelowThresholdMs' | 'lastReadingMs' | 'strongSinceMs'
>;

/** Why a tag's separation alert is held while its signal is weak: a snooze, or an alert the user ended. */
export type HeldBy = 'snoozed' | 'silenced';

/** What the watch knows beside the record: who holds the tag's alert, and when it was last seen. */
export interface GlanceFacts {
  heldBy?: HeldBy | null;
  /** The one last-seen instant the screen shows; the record's own time where absent. */
  seenMs?: number | null;
  /** Whether the radio tells of each reading; judged from the record where absent. */
  readingsReported?: boolean;
}

export interface Glance {
  /** "Connected", "Connecting", "Not in reach · last seen 2 min ago", "Back in reach", "Snoozed · signal weak". */
  line: string;
  /** How to end the alert that is up; null without one. */
  hint: string | null;
  /** When the words change with no event to say so (a clock's step, the tag counting as back); null: never. */
  changesAtMs: number | null;
}

const HELD_WORDS: Readonly<Record<HeldBy, string>> = { snoozed: 'Snoozed', silenced: 'Silenced' };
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

/** A tag in an out-of-range alert that is back within its threshold (the alert still lasts). */
export function backInReach(tag: GlanceFields, nowMs: number, readingsReported: boolean): boolean {
  return tag.outOfRange && signalBack(tag, nowMs, readingsReported);
}

export function glance(tag: GlanceFields, nowMs: number, facts: GlanceFacts = {}): Glance {
  const hint = tag.outOfRange || tag.immediateAlert ? SILENCE_HINT : null;
  if (tag.state === 1) return { line: 'Connecting', hint, changesAtMs: null };
  if (tag.state === 0) {
    const seenMs = facts.seenMs === undefined ? tag.lastHeardMs : facts.seenMs;
    if (seenMs === null) return { line: 'Not in reach', hint, changesAtMs: null };
    const age = ageText(nowMs - seenMs, nowMs);
    return { line: `Not in reach · last seen ${age.text}`, hint, changesAtMs: age.changesAtMs };
  }
  const heldBy = facts.heldBy ?? null;
  if (!tag.outOfRange) return { line: heldBy ? `${HELD_WORDS[heldBy]} · signal weak` : 'Connected', hint, changesAtMs: null };
  const readingsReported = facts.readingsReported ?? tag.lastReadingMs !== null;
  if (backInReach(tag, nowMs, readingsReported)) return { line: 'Back in reach', hint, changesAtMs: null };
  // Where readings are reported, the one that shows the tag back redraws the screen.
  const weakAt = tag.lastBelowThresholdMs ?? nowMs;
  return { line: 'Connected, signal weak', hint, changesAtMs: readingsReported ? null : weakAt + BACK_IN_REACH_AFTER_MS };
}
