// A glance that says "Connected" for a tag that is gone, or never says it is back, sends the
// user the wrong way.
import { ageText, glance } from '../glance';
import type { GlanceFacts } from '../glance';
import type { TagRecord } from '../types';

/**
 * Every age in the tables is an offset from this fixed instant, and it is handed to `glance` and
 * `ageText` as an argument, so no clock has to be faked here.
 */
const NOW = 1_800_000_000_000;
const S = 1000;
type Fields = Pick<TagRecord, 'state' | 'outOfRange' | 'immediateAlert' | 'lastHeardMs' | 'lastBelowThresholdMs' | 'lastReadingMs' | 'strongSinceMs'>;
/**
 * Each row spreads its own fields over these. Left alone they describe a ready tag heard this very
 * moment with no alert up, which is why an empty row reads "Connected" with no hint.
 */
const base: Fields = { state: 4, outOfRange: false, immediateAlert: false, lastHeardMs: NOW, lastBelowThresholdMs: null, lastReadingMs: null, strongSinceMs: null };

describe('the glance line', () => {
  // The 8 s margin is measured in two ways. With `lastReadingMs` null, time since the last weak
  // report counts: 7,900 ms is still weak, 8,000 ms is back. With readings told, the span from
  // `strongSinceMs` to `lastReadingMs` counts: from 9 s ago to 1 s ago is 8 s and back, from 9 s
  // ago to 2 s ago is 7 s and still weak, although the last weak report is 10 s old in both rows.
  test.each<[string, Partial<Fields>, string, string | null]>([
    ['ready', {}, 'Connected', null],
    ['connected, registering', { state: 3 }, 'Connected', null],
    ['connecting', { state: 1 }, 'Connecting', null],
    ['link down, never heard', { state: 0, lastHeardMs: null }, 'Not in reach', null],
    ['link down, heard 42 s ago', { state: 0, lastHeardMs: NOW - 42 * S }, 'Not in reach · last seen 42 s ago', null],
    ['link down, heard a moment ago', { state: 0, lastHeardMs: NOW - 400 }, 'Not in reach · last seen just now', null],
    ['link lost and alerting', { state: 0, outOfRange: true, lastHeardMs: NOW - 3 * 60 * S }, 'Not in reach · last seen 3 min ago', 'Tap the dial to silence'],
    ['out of range, still weak', { outOfRange: true, lastBelowThresholdMs: NOW - 1 * S }, 'Connected, signal weak', 'Tap the dial to silence'],
    ['out of range, weak 7.9 s ago', { outOfRange: true, lastBelowThresholdMs: NOW - 7900 }, 'Connected, signal weak', 'Tap the dial to silence'],
    ['out of range, no weak report for 8 s', { outOfRange: true, lastBelowThresholdMs: NOW - 8 * S }, 'Back in reach', 'Tap the dial to silence'],
    ['link lost, connected again, not yet ready', { state: 3, outOfRange: true, lastBelowThresholdMs: null }, 'Back in reach', 'Tap the dial to silence'],
    ['link lost, connecting again', { state: 1, outOfRange: true }, 'Connecting', 'Tap the dial to silence'],
    // Where the radio tells of its readings, only a level held over the margin says the tag is back.
    ['weak, then a strong level for 8 s', { outOfRange: true, lastBelowThresholdMs: NOW - 10 * S, strongSinceMs: NOW - 9 * S, lastReadingMs: NOW - 1 * S }, 'Back in reach', 'Tap the dial to silence'],
    ['weak, then a strong level for 7 s', { outOfRange: true, lastBelowThresholdMs: NOW - 10 * S, strongSinceMs: NOW - 9 * S, lastReadingMs: NOW - 2 * S }, 'Connected, signal weak', 'Tap the dial to silence'],
    ['weak, then no reading at all for a minute', { outOfRange: true, lastBelowThresholdMs: NOW - 60 * S, lastReadingMs: NOW - 60 * S }, 'Connected, signal weak', 'Tap the dial to silence'],
    ['calling', { immediateAlert: true }, 'Connected', 'Tap the dial to silence'],
  ])('%s', (_case, fields, line, hint) => {
    const shown = glance({ ...base, ...fields }, NOW);
    // Line and hint are checked as a pair because they vary separately: "Connected" has no hint on
    // a quiet tag, but has the silence hint while `immediateAlert` is set.
    expect([shown.line, shown.hint]).toEqual([line, hint]);
  });

  // The expected value is the moment the text would change by the passing of time alone, or null
  // when only an event can change it. A tag heard 42,300 ms ago reads 42 s and turns to 43 s in
  // 700 ms; one weak 2 s ago has 6 s of its 8 s left.
  test.each<[string, Partial<Fields>, number | null]>([
    ['a still line changes only with an event', {}, null],
    ['a seconds count steps at the next whole second', { state: 0, lastHeardMs: NOW - 42_300 }, NOW + 700],
    ['a weak tag counts as back 8 s after its last weak report', { outOfRange: true, lastBelowThresholdMs: NOW - 2 * S }, NOW + 6 * S],
    ['where readings are told, a reading says when it is back', { outOfRange: true, lastBelowThresholdMs: NOW - 2 * S, lastReadingMs: NOW - 2 * S }, null],
  ])('%s', (_case, fields, changesAtMs) => {
    expect(glance({ ...base, ...fields }, NOW).changesAtMs).toBe(changesAtMs);
  });
});

describe('a tag whose alert is held', () => {
  // A snoozed or silenced tag far away must not read "Connected" as if it were near.
  test.each<[string, Partial<Fields>, GlanceFacts, string]>([
    ['snoozed and weak', {}, { heldBy: 'snoozed' }, 'Snoozed · signal weak'],
    ['silenced and weak', {}, { heldBy: 'silenced' }, 'Silenced · signal weak'],
    ['nothing held', {}, { heldBy: null }, 'Connected'],
    ['held, link down: where it was last seen', { state: 0, lastHeardMs: NOW - 3 * S }, { heldBy: 'snoozed' }, 'Not in reach · last seen 3 s ago'],
    ['the one last-seen time the screen shows, over the record\'s', { state: 0, lastHeardMs: null }, { seenMs: NOW - 20 * S }, 'Not in reach · last seen 20 s ago'],
    ['an alert up wins over a hold', { outOfRange: true, lastBelowThresholdMs: NOW - S }, { heldBy: 'silenced', readingsReported: true }, 'Connected, signal weak'],
  ])('%s', (_case, fields, facts, line) => {
    // In the first two rows the record itself shows no weakness; `heldBy` alone turns the line to
    // "signal weak". A link that is down and an alert that is up both take precedence over the
    // hold.
    expect(glance({ ...base, ...fields }, NOW, facts).line).toBe(line);
  });
});

describe('how long ago', () => {
  // The last column is the delay until the text next changes. Ages round down, so 59 min 30 s
  // reads 59 min and changes 30 s later. An age of -5 s counts as 0: it changes after 1 s, not
  // after 6 s.
  test.each<[number, string, number]>([
    [0, 'just now', 1 * S],
    [999, 'just now', 1],
    [59_999, '59 s ago', 1],
    [60 * S, '1 min ago', 60 * S],
    [59 * 60 * S + 30 * S, '59 min ago', 30 * S],
    [2 * 3600 * S, '2 h ago', 3600 * S],
    [3 * 86400 * S, '3 d ago', 86400 * S],
    // A clock set back shows "just now", not a negative age.
    [-5 * S, 'just now', 1 * S],
  ])('%s ms: "%s", changing %s ms later', (ageMs, text, inMs) => {
    expect(ageText(ageMs, NOW)).toEqual({ text, changesAtMs: NOW + inMs });
  });
});
