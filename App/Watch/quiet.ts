/**
 * The rules for keeping a tag quiet, as plain functions: snooze (for a while, or until the tag is
 * back in reach) and daily quiet hours.
 *
 * Local time is the phone's time zone at the moment of each check, as an alarm clock reads it:
 * quiet hours of 22:00-07:00 mean 22:00-07:00 wherever the phone is now, so after a flight they
 * follow the new zone. A snooze "for 1 hour" is a span of real time and is kept as an absolute
 * instant, so a change of zone neither lengthens nor shortens it; only the clock time it is shown
 * with follows the zone.
 */
import { ageText } from './glance';

export const MINUTE_MS = 60_000;
export const MINUTES_PER_DAY = 24 * 60;

export type SnoozeChoice = '15min' | '1hour' | 'backInReach';

/** The separation alert a snooze holds back: raised when the snooze ends with the tag still away. */
export type HeldAlert = 'outOfRange' | 'lost';

export function isHeldAlert(value: unknown): value is HeldAlert {
  return value === 'outOfRange' || value === 'lost';
}

/**
 * A snooze in force: until an instant, or until the tag is heard back in reach; with the alert it
 * holds, if any, so that the next run ends it the same way.
 */
export type Snooze = ({ kind: 'until'; untilMs: number } | { kind: 'backInReach' }) & { holding?: HeldAlert };

export const SNOOZE_CHOICES: readonly { choice: SnoozeChoice; label: string; durationMs: number | null }[] = [
  { choice: '15min', label: 'Snooze 15 min', durationMs: 15 * MINUTE_MS },
  { choice: '1hour', label: 'Snooze 1 hour', durationMs: 60 * MINUTE_MS },
  { choice: 'backInReach', label: 'Snooze until back in reach', durationMs: null },
];

/** The longest snooze there is; a stored one that ends later than this from now is not believed. */
export const LONGEST_SNOOZE_MS = 60 * MINUTE_MS;

export function isSnoozeChoice(value: unknown): value is SnoozeChoice {
  return SNOOZE_CHOICES.some((c) => c.choice === value);
}

export function snoozeFor(choice: SnoozeChoice, nowMs: number): Snooze {
  const durationMs = SNOOZE_CHOICES.find((c) => c.choice === choice)?.durationMs ?? null;
  return durationMs === null ? { kind: 'backInReach' } : { kind: 'until', untilMs: nowMs + durationMs };
}

/** Whether a snooze still holds at `nowMs`; one until back in reach holds until it is ended. */
export function snoozeHolds(snooze: Snooze | null, nowMs: number): boolean {
  if (!snooze) return false;
  return snooze.kind === 'backInReach' || nowMs < snooze.untilMs;
}

/** Daily window in minutes after local midnight; a start after the end runs across midnight. */
export interface QuietHours {
  startMin: number;
  endMin: number;
}

export const DEFAULT_QUIET_HOURS: QuietHours = { startMin: 22 * 60, endMin: 7 * 60 };

export function isMinuteOfDay(value: unknown): value is number {
  return typeof value === 'number' && Number.isInteger(value) && value >= 0 && value < MINUTES_PER_DAY;
}

/** Start inclusive, end exclusive; equal ends make an empty window. */
export function inQuietHours(hours: QuietHours | null, minuteOfDay: number): boolean {
  if (!hours) return false;
  const { startMin, endMin } = hours;
  if (startMin <= endMin) return minuteOfDay >= startMin && minuteOfDay < endMin;
  return minuteOfDay >= startMin || minuteOfDay < endMin;
}

/**
 * How long from `nowMs` until the next start or end of the window, in local time at `offsetMin`:
 * at an edge's own minute, that edge is a day away.
 */
export function msUntilQuietEdge(hours: QuietHours, nowMs: number, offsetMin: number): number {
  const minute = localMinuteOfDay(nowMs, offsetMin);
  const intoMinuteMs = ((nowMs % MINUTE_MS) + MINUTE_MS) % MINUTE_MS;
  const until = (edge: number): number => (((edge - minute + MINUTES_PER_DAY - 1) % MINUTES_PER_DAY) + 1) * MINUTE_MS - intoMinuteMs;
  return Math.min(until(hours.startMin), until(hours.endMin));
}

/**
 * The phone's offset from UTC in minutes at an instant (east positive), as its time zone says now.
 * `Date` reads the zone afresh, so a zone changed while the app runs is followed.
 */
export function systemOffsetMin(nowMs: number): number {
  return -new Date(nowMs).getTimezoneOffset();
}

export function localMinuteOfDay(nowMs: number, offsetMin: number): number {
  const minutes = Math.floor(nowMs / MINUTE_MS) + offsetMin;
  return ((minutes % MINUTES_PER_DAY) + MINUTES_PER_DAY) % MINUTES_PER_DAY;
}

/** "07:05" */
export function clockText(minuteOfDay: number): string {
  const hours = Math.floor(minuteOfDay / 60);
  const minutes = minuteOfDay % 60;
  return `${String(hours).padStart(2, '0')}:${String(minutes).padStart(2, '0')}`;
}

/** "snoozed until 14:30", "snoozed until back in reach"; null when no snooze holds. */
export function snoozeText(snooze: Snooze | null, nowMs: number, offsetMin: number): string | null {
  if (!snooze || !snoozeHolds(snooze, nowMs)) return null;
  if (snooze.kind === 'backInReach') return 'snoozed until back in reach';
  // A snooze ending at 14:30:20 is shown as 14:31: it is still on at 14:30.
  const endMinute = Math.ceil(snooze.untilMs / MINUTE_MS) * MINUTE_MS;
  return `snoozed until ${clockText(localMinuteOfDay(endMinute, offsetMin))}`;
}

/** "22:00–07:00" */
export function quietHoursText(hours: QuietHours): string {
  return `${clockText(hours.startMin)}–${clockText(hours.endMin)}`;
}

/**
 * "last seen just now", "last seen 42 s ago", "last seen 12 min ago", "last seen 2 d ago", and when
 * those words next change: the glance's own words, so every line on screen reads one time alike.
 */
export function lastSeenWords(seenMs: number, nowMs: number): { text: string; changesAtMs: number } {
  const age = ageText(nowMs - seenMs, nowMs);
  return { text: `last seen ${age.text}`, changesAtMs: age.changesAtMs };
}

export function lastSeenText(seenMs: number, nowMs: number): string {
  return lastSeenWords(seenMs, nowMs).text;
}
