import {
  inQuietHours,
  lastSeenText,
  localMinuteOfDay,
  msUntilQuietEdge,
  snoozeFor,
  snoozeHolds,
  snoozeText,
} from '../quiet';
import type { QuietHours } from '../quiet';

const at = (hhmm: string): number => {
  const [h, m] = hhmm.split(':').map(Number);
  return h! * 60 + m!;
};
const window = (from: string, to: string): QuietHours => ({ startMin: at(from), endMin: at(to) });
/** 2026-03-01 00:00 UTC */
const DAY_MS = Date.UTC(2026, 2, 1);
const utc = (hhmm: string): number => DAY_MS + at(hhmm) * 60_000;

describe('quiet hours', () => {
  // A window across midnight is the usual night: both sides of midnight count, the edges as written.
  test.each([
    ['22:00', '07:00', '21:59', false],
    ['22:00', '07:00', '22:00', true],
    ['22:00', '07:00', '23:59', true],
    ['22:00', '07:00', '00:00', true],
    ['22:00', '07:00', '06:59', true],
    ['22:00', '07:00', '07:00', false],
    ['22:00', '07:00', '12:00', false],
    ['13:00', '14:00', '13:30', true],
    ['13:00', '14:00', '14:00', false],
    ['13:00', '14:00', '00:30', false],
    ['09:00', '09:00', '09:00', false],
  ])('%s–%s at %s: %s', (from, to, now, quiet) => {
    expect(inQuietHours(window(from, to), at(now))).toBe(quiet);
  });

  // The timer at each edge: a minute late is a tag that beeps, or stays mute, for a minute.
  test.each([
    ['22:00', '07:00', '21:00', 0, 60 * 60_000],
    ['22:00', '07:00', '23:00', 0, 8 * 60 * 60_000],
    ['22:00', '07:00', '06:59', 0, 60_000],
    ['13:00', '14:00', '13:00', 0, 60 * 60_000],
    ['13:00', '14:00', '14:00', 0, 23 * 60 * 60_000],
    ['22:00', '07:00', '21:59', 30_000, 30_000],
  ])('%s–%s at %s (+%d ms): the next edge is %d ms away', (from, to, now, intoMs, inMs) => {
    expect(msUntilQuietEdge(window(from, to), utc(now) + intoMs, 0)).toBe(inMs);
  });

  it('the next edge follows the zone: 22:00 at UTC+2 is 20:00 UTC', () => {
    expect(msUntilQuietEdge(window('22:00', '07:00'), utc('19:00'), 120)).toBe(60 * 60_000);
  });

  it('off (none set) is never quiet', () => {
    expect(inQuietHours(null, at('23:00'))).toBe(false);
  });

  // The same instant is night in one zone and day in another: the zone the phone is in now decides.
  test.each([
    ['UTC, 23:30', utc('23:30'), 0, true],
    ['UTC+2, 01:30 the next day', utc('23:30'), 120, true],
    ['UTC-5, 18:30', utc('23:30'), -300, false],
    ['UTC+9, 08:30 the next day', utc('23:30'), 540, false],
    ['UTC+5:45, 05:15 the next day', utc('23:30'), 345, true],
    ['UTC-10, 12:30 of the day before', utc('22:30') - 24 * 3600_000, -600, false],
  ])('22:00–07:00 at one instant, phone in %s: %s', (_zone, instant, offsetMin, quiet) => {
    expect(inQuietHours(window('22:00', '07:00'), localMinuteOfDay(instant, offsetMin))).toBe(quiet);
  });
});

describe('snooze', () => {
  test.each([
    ['15min', 14 * 60_000, true],
    ['15min', 15 * 60_000, false],
    ['1hour', 59 * 60_000, true],
    ['1hour', 60 * 60_000, false],
    ['backInReach', 24 * 3600_000, true],
  ] as const)('%s, %d ms later: holds %s', (choice, laterMs, holds) => {
    expect(snoozeHolds(snoozeFor(choice, DAY_MS), DAY_MS + laterMs)).toBe(holds);
  });

  test.each([
    ['ends on the minute', snoozeFor('15min', utc('14:15')), utc('14:16'), 0, 'snoozed until 14:30'],
    ['ends mid-minute: the minute after', { kind: 'until' as const, untilMs: utc('14:30') + 20_000 }, utc('14:20'), 0, 'snoozed until 14:31'],
    ['shown in the zone of now', snoozeFor('1hour', utc('13:30')), utc('13:40'), 120, 'snoozed until 16:30'],
    ['across midnight', snoozeFor('1hour', utc('23:30')), utc('23:31'), 0, 'snoozed until 00:30'],
    ['until back in reach', snoozeFor('backInReach', 0), utc('12:00'), 0, 'snoozed until back in reach'],
    ['run out', snoozeFor('15min', utc('12:00')), utc('12:15'), 0, null],
  ])('%s', (_case, snooze, now, offsetMin, text) => {
    expect(snoozeText(snooze, now, offsetMin)).toBe(text);
  });
});

test.each([
  [0, 'last seen just now'],
  [59_999, 'last seen 59 s ago'],
  [12 * 60_000 + 5_000, 'last seen 12 min ago'],
  [59 * 60_000, 'last seen 59 min ago'],
  [3 * 3600_000 + 1, 'last seen 3 h ago'],
  [25 * 3600_000, 'last seen 1 d ago'],
  [50 * 3600_000, 'last seen 2 d ago'],
  [-5 * 60_000, 'last seen just now'],
])('seen %d ms ago: "%s"', (agoMs, text) => {
  expect(lastSeenText(DAY_MS - agoMs, DAY_MS)).toBe(text);
});
