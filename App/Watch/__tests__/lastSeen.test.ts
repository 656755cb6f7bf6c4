// The last-seen record built from a small fake of what it is handed (`LastSeenDeps`): the clock,
// the phone's place, the tags and the per-tag settings, no engine and no radio. How the engine's
// reports reach it is in engineLastSeen.test.ts.
import { Connection } from '../connection';
import { CHECK_SIGHTING_EVERY_MS, LastSeen, placeAgeText, placeOf } from '../lastSeen';
import type { LastSeenDeps } from '../lastSeen';
import { makeTagRecord } from '../records';
import { NO_SETTINGS } from '../tagSettingsStore';
import type { Sighting, TagSettings } from '../tagSettingsStore';
import type { TagRecord } from '../types';
import { MemoryLocation } from '../../Platform/location';
import type { PhoneLocation } from '../../Platform/location';
import { OwnedTimers } from '../../Platform/timers';

const HERE = { latitude: 48.8584, longitude: 2.2945, accuracyM: 15 };

/**
 * What a test holds: the record under test, the dependencies it was given, and ways to look at or
 * prepare the settings behind them.
 */
interface Fake {
  deps: LastSeenDeps;
  lastSeen: LastSeen;
  devices: TagRecord[];
  redraws: () => number;
  sightings: (tag: TagRecord) => Sighting[];
  keep: (address: string, ...kept: Sighting[]) => void;
  end: () => void;
}

let fake: Fake;
// After `end` has cleared the owned timers none may be left, so a timer set anywhere but through
// `deps.timers` fails the test that set it.
afterEach(() => {
  fake.end();
  expect(jest.getTimerCount()).toBe(0);
});

/**
 * Builds the dependencies around one settings map and one `devices` array. The array is shared
 * with the record, so a tag pushed later through `fake.devices` is seen by it. Time comes from
 * `Date.now()`, which moves when a test advances the timers.
 */
function makeFake(location?: PhoneLocation): Fake {
  const settings = new Map<string, TagSettings>();
  const settingsOf = (address: string): TagSettings => settings.get(address) ?? NO_SETTINGS;
  const timers = new OwnedTimers();
  const devices: TagRecord[] = [];
  let ended = false;
  let redraws = 0;
  const deps: LastSeenDeps = {
    ports: { now: () => Date.now(), ...(location ? { location } : {}) },
    timers,
    devices,
    snoozing: {
      settingsOf,
      // The change is applied to the settings as they are now, starting from `NO_SETTINGS` for an
      // address not met before, so successive sightings add up.
      changeSettings: (address, change) => settings.set(address, change(settingsOf(address))),
    },
    // Steps that arrive after the end are dropped, such as an answer from the location that lands
    // late.
    live: (step) => {
      if (!ended) step();
    },
    redraw: () => {
      redraws += 1;
    },
  };
  return {
    deps,
    lastSeen: new LastSeen(deps),
    devices,
    redraws: () => redraws,
    sightings: (tag) => settingsOf(tag.address).sightings,
    // Replaces the tag's whole list of sightings but leaves its other settings as they were.
    keep: (address, ...kept) => settings.set(address, { ...settingsOf(address), sightings: kept }),
    end: () => {
      ended = true;
      timers.clear();
    },
  };
}

/** A tag connected, ready and with its signal watched, listed among the devices. */
function watchedTag(address = 'AA:01'): TagRecord {
  // A tag straight from `makeTagRecord` does not count as watched; the tests use such a one as the
  // idle tag. These three fields make the difference.
  const tag = { ...makeTagRecord({ name: 'iTag', address }, () => 0), state: 4 as const, initProcess: 3, connection: new Connection(1) };
  // The tag goes into the current fake, so `makeFake` has to be called first.
  fake.devices.push(tag);
  return tag;
}

/** Lets the location's answers (promises) land. */
async function settle(): Promise<void> {
  // Advancing the timers does not wait for promises, so the microtask queue is given five turns.
  // No time passes meanwhile, which keeps the exact times expected below valid. A longer chain of
  // awaits in the record would need more turns.
  for (let i = 0; i < 5; i++) await Promise.resolve();
}

describe('the question about location', () => {
  it('is not put at mount: the earlier answer is only read', async () => {
    // The second argument is what the user would answer if asked, the third the answer the phone
    // already has. Without the third the permission starts as 'undetermined'.
    const location = new MemoryLocation(HERE, 'granted', 'granted');
    fake = makeFake(location);
    fake.lastSeen.mount();
    await settle();
    expect(fake.lastSeen.permission).toBe('granted');
    expect(location.asked).toBe(0);
  });

  it('is put once, the first time the feature opens, and the screen redraws for the answer', async () => {
    const location = new MemoryLocation(HERE, 'denied');
    fake = makeFake(location);
    fake.lastSeen.mount();
    await settle();
    expect(fake.lastSeen.permission).toBe('undetermined');
    fake.lastSeen.openFeature();
    await settle();
    // One question, and one redraw when its answer lands. Opening again finds the same answer, so
    // both counts stay at 1.
    expect([location.asked, fake.lastSeen.permission, fake.redraws()]).toEqual([1, 'denied', 1]);
    fake.lastSeen.openFeature();
    await settle();
    expect([location.asked, fake.redraws()]).toEqual([1, 1]);
  });

  it('is not put when an earlier run has the answer, even before mount has read it', async () => {
    const location = new MemoryLocation(HERE, 'granted', 'denied');
    fake = makeFake(location);
    // Opening without `mount` must first read the phone's answer; going by the initial
    // 'undetermined' would put the question again.
    fake.lastSeen.openFeature();
    await settle();
    expect([location.asked, fake.lastSeen.permission]).toEqual([0, 'denied']);
  });

  it('is not put again once answered, even where the phone forgets the answer', async () => {
    const location = new MemoryLocation(HERE, 'granted');
    fake = makeFake(location);
    fake.lastSeen.openFeature();
    await settle();
    // The phone now looks as if it had never been asked, so only the record's own memory of having
    // asked keeps the count at 1.
    location.state = 'undetermined';
    fake.lastSeen.openFeature();
    await settle();
    expect(location.asked).toBe(1);
  });

  it("a refusal changed in the phone's settings is followed the next time the feature opens, without asking", async () => {
    const location = new MemoryLocation(HERE, 'denied', 'denied');
    fake = makeFake(location);
    fake.lastSeen.openFeature();
    await settle();
    // The first redraw is for going from 'undetermined' to 'denied', the second for 'denied' to
    // 'granted'; neither needed a question.
    expect([fake.lastSeen.permission, fake.redraws()]).toEqual(['denied', 1]);
    location.state = 'granted';
    fake.lastSeen.openFeature();
    await settle();
    expect([fake.lastSeen.permission, location.asked, fake.redraws()]).toEqual(['granted', 0, 2]);
  });

  it('without a location on the phone, nothing is asked or read', () => {
    fake = makeFake();
    fake.lastSeen.mount();
    fake.lastSeen.openFeature();
    expect(fake.lastSeen.permission).toBe('undetermined');
  });
});

describe('sightings', () => {
  it('a report from a watched tag is a sighting, paced to one a minute; from a tag not watched, only its time', async () => {
    fake = makeFake();
    const tag = watchedTag();
    const idle = { ...makeTagRecord({ name: 'iTag', address: 'AA:02' }, () => 0) };
    // The reports fall at 0 to 58 s and leave the clock at 59 s, so only the first is kept as a
    // sighting. The idle tag still has its time stamped, last at 58 s, one second before now. The
    // next second completes the minute and allows a second sighting.
    for (let i = 0; i < 59; i++) {
      fake.lastSeen.heard(tag);
      fake.lastSeen.heard(idle);
      jest.advanceTimersByTime(1_000);
    }
    await settle();
    expect(fake.sightings(tag)).toHaveLength(1);
    expect(fake.sightings(idle)).toEqual([]);
    expect(idle.lastHeardMs).toBe(Date.now() - 1_000);
    jest.advanceTimersByTime(1_000);
    fake.lastSeen.heard(tag);
    await settle();
    expect(fake.sightings(tag).map((s) => s.cause)).toEqual(['check', 'check']);
  });

  // All four fall at the same instant. The pacing of one a minute applies to 'check' only, so
  // neither the check before nor an equal cause holds a loss back.
  it('a link loss or a walk-away is kept every time, whatever came just before', async () => {
    fake = makeFake();
    const tag = watchedTag();
    fake.lastSeen.heard(tag);
    fake.lastSeen.sighted(tag, 'lost');
    fake.lastSeen.sighted(tag, 'outOfRange');
    fake.lastSeen.sighted(tag, 'lost');
    await settle();
    expect(fake.sightings(tag).map((s) => s.cause)).toEqual(['check', 'lost', 'outOfRange', 'lost']);
    expect(fake.sightings(tag).every((s) => s.atMs === tag.lastHeardMs)).toBe(true);
  });

  it('a watched tag is sighted each minute without a report of its own; the minute starts with the first hearing', async () => {
    fake = makeFake();
    const tag = watchedTag();
    const idle = { ...makeTagRecord({ name: 'iTag', address: 'AA:02' }, () => 0) };
    fake.devices.push(idle);
    expect(jest.getTimerCount()).toBe(0);
    // The idle tag is stamped, yet this starts the minute for the watched one, which is never
    // heard in this test. Three periods then give it three sightings, and the idle tag none.
    fake.lastSeen.stamp(idle);
    jest.advanceTimersByTime(3 * CHECK_SIGHTING_EVERY_MS);
    await settle();
    expect(fake.sightings(tag)).toHaveLength(3);
    expect(fake.sightings(idle)).toEqual([]);
    // Ending clears the repeating check, so one more period adds nothing to the three.
    fake.end();
    jest.advanceTimersByTime(CHECK_SIGHTING_EVERY_MS);
    await settle();
    expect(fake.sightings(tag)).toHaveLength(3);
  });

  it('when last seen: this run\'s time, else the latest sighting kept, else never', () => {
    fake = makeFake();
    const tag = watchedTag();
    expect(fake.lastSeen.seenAt(tag)).toBeNull();
    // The kept sightings run from oldest to newest, and the last one answers until the tag is
    // heard in this run: 2,000 at first, then 5,000 once `lastHeardMs` is set.
    fake.keep(tag.address, { atMs: 1_000, cause: 'lost' }, { atMs: 2_000, cause: 'check' });
    expect(fake.lastSeen.seenAt(tag)).toBe(2_000);
    expect(fake.lastSeen.latest(tag.address)).toEqual({ atMs: 2_000, cause: 'check' });
    tag.lastHeardMs = 5_000;
    expect(fake.lastSeen.seenAt(tag)).toBe(5_000);
  });
});

describe('the place', () => {
  test.each([
    ['allowed', 'granted', HERE],
    ['refused', 'denied', undefined],
  ] as const)('location %s (answered %s): a walk-away is kept with the place or without', async (_case, answer, place) => {
    fake = makeFake(new MemoryLocation(HERE, answer));
    const tag = watchedTag();
    // The answer has to land before the sighting is made, because leave to use the location
    // decides whether a place is looked up.
    fake.lastSeen.openFeature();
    await settle();
    fake.lastSeen.sighted(tag, 'outOfRange');
    await settle();
    const away = fake.sightings(tag).find((s) => s.cause === 'outOfRange')!;
    expect(away.atMs).toBeGreaterThan(0);
    expect(away.place).toEqual(place);
  });

  it('allowed in an earlier run: places come without asking again', async () => {
    const location = new MemoryLocation(HERE, 'granted', 'granted');
    fake = makeFake(location);
    const tag = watchedTag();
    // Reading the earlier answer at mount is enough to allow places; the feature need not be
    // opened in this run.
    fake.lastSeen.mount();
    await settle();
    fake.lastSeen.sighted(tag, 'lost');
    await settle();
    expect(location.asked).toBe(0);
    expect(fake.lastSeen.latestPlace(tag.address)).toEqual(HERE);
  });

  // A fix that cannot be had (none, a failure, or no location at all) holds no sighting back.
  test.each([
    ['a phone with no fix', () => new MemoryLocation(null, 'granted', 'granted')],
    ['a position that fails', () => Object.assign(new MemoryLocation(HERE, 'granted', 'granted'), { position: () => Promise.reject(new Error('off')) })],
    ['no location on the phone', () => undefined],
  ])('%s keeps the time without a place', async (_case, location) => {
    fake = makeFake(location());
    const tag = watchedTag();
    fake.lastSeen.mount();
    await settle();
    fake.lastSeen.sighted(tag, 'lost');
    await settle();
    // The sighting has the time the tag was last heard, and a failed or empty fix costs it only
    // the place.
    expect(fake.sightings(tag)).toEqual([{ atMs: tag.lastHeardMs, cause: 'lost' }]);
  });

  it('without leave the phone is not asked where it is, even where it would tell', async () => {
    const location = new MemoryLocation(HERE, 'denied', 'denied');
    // This position would succeed, so a missing place can only come from the refusal, and the mock
    // shows that the phone was not even asked.
    const position = jest.fn(() => Promise.resolve(HERE));
    fake = makeFake(Object.assign(location, { position }));
    const tag = watchedTag();
    fake.lastSeen.mount();
    await settle();
    fake.lastSeen.sighted(tag, 'lost');
    await settle();
    expect(position).not.toHaveBeenCalled();
    expect(fake.sightings(tag)).toEqual([{ atMs: tag.lastHeardMs, cause: 'lost' }]);
  });

  it('the latest place is that of the latest sighting that has one', () => {
    fake = makeFake();
    const there = { ...HERE, latitude: 1 };
    // The newest sighting, at 3,000, has no place, so the one at 2,000 answers. An address with no
    // sightings gives null.
    fake.keep('AA:01', { atMs: 1_000, cause: 'lost', place: HERE }, { atMs: 2_000, cause: 'check', place: there }, { atMs: 3_000, cause: 'check' });
    expect(fake.lastSeen.latestPlace('AA:01')).toEqual(there);
    expect(fake.lastSeen.latestPlace('AA:02')).toBeNull();
  });

  test.each([
    ['a fix of no stated time', undefined, undefined],
    ['a fix taken after the sighting', 12_000, undefined],
    ['the same instant', 10_000, undefined],
    ['a fix 4 s older', 6_000, 4_000],
  ])('the place of a sighting from %s carries its age only when older', (_case, atMs, fixAgeMs) => {
    // The sighting is at 10,000, so a fix from 6,000 is 4,000 ms old. One from 12,000 would have a
    // negative age and gets none. The fix's own `atMs` is not carried over into the place.
    const place = placeOf({ ...HERE, ...(atMs === undefined ? {} : { atMs }) }, 10_000);
    expect(place).toEqual({ ...HERE, ...(fixAgeMs === undefined ? {} : { fixAgeMs }) });
  });

  // Ages round down to the largest whole unit: 12 min 30 s reads 12 min, 26 h reads 1 day and 50 h
  // reads 2 days. Below a full minute nothing is said.
  test.each([
    [0, null],
    [59_000, null],
    [60_000, 'place from 1 min before'],
    [12 * 60_000 + 30_000, 'place from 12 min before'],
    [59 * 60_000, 'place from 59 min before'],
    [60 * 60_000, 'place from 1 h before'],
    [3 * 3600_000, 'place from 3 h before'],
    [23 * 3600_000, 'place from 23 h before'],
    [24 * 3600_000, 'place from 1 day before'],
    [26 * 3600_000, 'place from 1 day before'],
    [50 * 3600_000, 'place from 2 days before'],
  ])('a place %p ms older than its sighting reads %p', (fixAgeMs, text) => {
    // `placeAgeText` needs no fake; this one is here for `afterEach`, which ends whatever `fake`
    // holds.
    fake = makeFake();
    // For the row of 0 the field is left out altogether, so that row covers a place with no stated
    // age.
    expect(placeAgeText({ ...HERE, ...(fixAgeMs ? { fixAgeMs } : {}) })).toBe(text);
  });
});
