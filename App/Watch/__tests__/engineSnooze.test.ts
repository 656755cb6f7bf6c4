/*
 * Drives the whole engine against a simulated radio, phone and clock to fix when a tag's alert is
 * held back and when it comes after all. A case starts a world, changes the tag's signal or reach
 * on the radio, moves fake time with `advance`, then compares the engine's tag record, the
 * simulated tag's own levels and the notifications posted. A snooze holds the alert back
 * altogether; quiet hours still raise and post it, without sound or beep. The helpers read the
 * shared `world` and `tag` when called, so a world must be started first, and a case that starts
 * another must end the one before.
 */
import { SUFFIX } from '../engine';
import { BACK_IN_REACH_AFTER_MS } from '../glance';
import { tagSettingsKey } from '../tagSettingsStore';
import type { SnoozeChoice } from '../quiet';
import { advance, makeWorld, readyTag, started, until } from '../__testing__/engineHarness';
import type { World, WorldOptions } from '../__testing__/engineHarness';
import type { TagRecord } from '../types';
import { MemoryStore } from '../../Platform/storage';

/**
 * Reassigned by the cases that simulate a restart; the cleanup below ends whichever world is held
 * last.
 */
let world: World;
let tag: TagRecord;
// Noon UTC, on the minute: a walk-away of 20 s stays within the minute a case names, and a
// window of 00:00-23:59 holds.
beforeEach(() => jest.setSystemTime(Date.UTC(2026, 0, 15, 12, 0, 0)));
// The world has to end before the count is taken, since a running engine keeps timers. A timer
// still pending afterwards fails the case, so whatever the engine schedules must be cancelled when
// it ends.
afterEach(() => {
  world.end();
  expect(jest.getTimerCount()).toBe(0);
});

const MIN = 60_000;

/**
 * The options go straight to `makeWorld`; that is how a case picks the platform, a store with
 * earlier contents or the phone's offset from UTC.
 */
async function readyWorld(options: WorldOptions = {}): Promise<void> {
  world = await started(makeWorld(options));
  tag = await readyTag(world);
  world.screen.since();
}

/**
 * The simulated tag as the radio holds it, looked up afresh on each call. `tag` is the engine's
 * record of the same device, so checking both shows that a decision also reached the tag.
 */
const view = () => world.radio.tag(tag.address)!;
/**
 * Reads the log of creations, not what is on show now: a notification taken down later still
 * counts. An empty list therefore proves that nothing was posted at any time in this world.
 */
const messages = (): string[] => world.android.log.filter((e) => e.op === 'create').map((e) => e.request!.message);
/**
 * Throws when nothing was posted, which fails the case. It knows the Android log alone; the iOS
 * cases read `world.ios.scheduled`.
 */
const lastRequest = () => world.android.log.filter((e) => e.op === 'create').at(-1)!.request!;

/** Walks the tag out of reach of its signal check and waits out the rule's evidence. */
async function walkAway(): Promise<void> {
  // The signal weakens but the link stays up, so this leads to the out-of-range alert and not to
  // the lost one.
  world.radio.setRssi(tag.address, -110);
  await advance(20_000);
}

/** Strong readings, counted from the first after the last weak one, for the bound; the radio reads every 4 s when far above. */
async function comeBack(): Promise<void> {
  world.radio.setRssi(tag.address, -50);
  // The extra 10 s cover the wait for the first strong reading, from which the bound is counted:
  // at one reading every 4 s it may come up to 4 s after the signal changes.
  await advance(BACK_IN_REACH_AFTER_MS + 10_000);
}

describe('a snoozed tag', () => {
  // A snooze that lets one alert through is no snooze: no flag, no notification, no beep, either way of leaving.
  test.each<[SnoozeChoice, string, () => Promise<void>]>([
    ['15min', 'walks away', walkAway],
    ['1hour', 'walks away', walkAway],
    ['backInReach', 'walks away', walkAway],
    ['15min', 'walks away and its link drops', async () => {
      // Two causes of alert in a row, first the weak signal and then the dropped link; the snooze
      // has to hold both.
      await walkAway();
      world.radio.setInReach(tag.address, false);
      await advance(5_000);
    }],
    ['backInReach', 'walks away and its link drops', async () => {
      await walkAway();
      world.radio.setInReach(tag.address, false);
      await advance(5_000);
    }],
  ])('snoozed %s, %s: nothing raised, posted or beeped', async (choice, _how, leave) => {
    await readyWorld();
    world.engine.snoozing.snooze(tag, choice);
    await advance(100);
    // Checked before the tag leaves: the tag beeps by itself on a drop, at the level last written
    // to it, and once the link is gone it can no longer be told to stay quiet.
    expect(view().linkLossLevel).toBe(0);
    await leave();
    // The record is not flagged either, although the tag is away: a held alert is not a raised
    // one.
    expect(tag.outOfRange).toBe(false);
    expect(messages()).toEqual([]);
    expect(view().beeping).toBe(false);
    expect(view().immediateAlertLevel).toBe(0);
  });

  it('snoozing a tag whose alert is up ends it: quiet tag, notification gone', async () => {
    await readyWorld();
    await walkAway();
    expect(view().beeping).toBe(true);
    // Read before the snooze, so that the later check does not depend on what the record holds
    // once the alert has ended.
    const id = tag.notification;
    world.engine.snoozing.snooze(tag, '1hour');
    await advance(100);
    expect(tag.outOfRange).toBe(false);
    expect(view().beeping).toBe(false);
    expect(world.android.shown.map((n) => n.id)).not.toContain(id);
    // The tag is still weak for these 5 s. The log must keep its single entry from before the
    // snooze, which shows the alert was not ended and then raised again.
    await advance(5_000);
    expect(messages()).toEqual([`Quib${SUFFIX.outOfRange}`]);
  });

  it('the alert comes when a 15-minute snooze ends with the tag still away, and not before', async () => {
    await readyWorld();
    world.engine.snoozing.snooze(tag, '15min');
    await walkAway();
    // The walk took 20 s of the snooze's 900 s. Another 879 s bring the clock to 899 s, one second
    // before the end.
    await advance(15 * MIN - 21_000);
    expect(messages()).toEqual([]);
    // Now 901 s, one second past the end. The tag has been weak throughout, so the alert comes
    // without a new walk-away.
    await advance(2_000);
    expect(tag.outOfRange).toBe(true);
    expect(world.engine.selectedDevice).toBe(tag);
    expect(messages()).toEqual([`Quib${SUFFIX.outOfRange}`]);
    expect(view().beeping).toBe(true);
  });

  it('a link lost under a snooze is told as lost when the snooze ends with the tag still gone', async () => {
    await readyWorld();
    world.engine.snoozing.snooze(tag, '15min');
    // The signal was strong until the link dropped, so the loss is the sole reason for an alert
    // and the message must be the lost one.
    world.radio.setInReach(tag.address, false);
    // No time passes between the snooze and this wait, so it stops at the very moment the snooze
    // runs out, and the alert must be up by then.
    await advance(15 * MIN);
    expect(tag.outOfRange).toBe(true);
    expect(messages()).toEqual([`Quib${SUFFIX.lost}`]);
  });

  it('snoozing over a link-lost alert ends it; the snooze running out with the tag still gone tells it again', async () => {
    await readyWorld();
    world.radio.setInReach(tag.address, false);
    await advance(3_000);
    expect(tag.outOfRange).toBe(true);
    world.engine.snoozing.snooze(tag, '15min');
    // No time is advanced after the snooze: the flag must fall within the call itself.
    expect(tag.outOfRange).toBe(false);
    await advance(15 * MIN);
    expect(tag.outOfRange).toBe(true);
    // Two entries: one from before the snooze, one from when it ran out. The snooze adds none of
    // its own.
    expect(messages()).toEqual([`Quib${SUFFIX.lost}`, `Quib${SUFFIX.lost}`]);
  });

  it('a snooze that ends with the tag back in reach raises nothing', async () => {
    await readyWorld();
    world.engine.snoozing.snooze(tag, '15min');
    await walkAway();
    await comeBack();
    // This wait alone is as long as the snooze, so the end is passed however long the two walks
    // took.
    await advance(15 * MIN);
    expect(tag.outOfRange).toBe(false);
    expect(messages()).toEqual([]);
  });

  it('"until back in reach" ends when the signal returns; the next walk-away alerts', async () => {
    await readyWorld();
    world.engine.snoozing.snooze(tag, 'backInReach');
    await walkAway();
    // This choice has no clock: half an hour away must not end it.
    await advance(30 * MIN);
    // `holding` names the alert the snooze is keeping back, so the engine knows what to tell if
    // the snooze ends while the tag is away.
    expect(world.engine.snoozing.snoozeOf(tag.address)).toEqual({ kind: 'backInReach', holding: 'outOfRange' });
    await comeBack();
    expect(world.engine.snoozing.snoozeOf(tag.address)).toBeNull();
    expect(messages()).toEqual([]);
    // The second walk shows that the snooze was used up by the return and does not start again by
    // itself.
    await walkAway();
    expect(tag.outOfRange).toBe(true);
    expect(messages()).toEqual([`Quib${SUFFIX.outOfRange}`]);
  });

  it('"until back in reach" outlasts a link loss and ends once the tag is back and strong', async () => {
    await readyWorld();
    world.engine.snoozing.snooze(tag, 'backInReach');
    await walkAway();
    world.radio.setInReach(tag.address, false);
    await advance(10 * MIN);
    // Made strong before the tag is reachable again, so that the new link gives no weak reading
    // first.
    world.radio.setRssi(tag.address, -50);
    world.radio.setInReach(tag.address, true);
    await until(() => tag.state === 4, 30_000);
    // A new link has shown no strong reading yet: the snooze waits for readings to keep coming strong.
    await advance(BACK_IN_REACH_AFTER_MS - 1_000);
    expect(world.engine.snoozing.snoozeOf(tag.address)).not.toBeNull();
    // The exact end depends on when the first strong reading arrives, hence the loose limit of
    // twice the bound.
    await until(() => world.engine.snoozing.snoozeOf(tag.address) === null, 2 * BACK_IN_REACH_AFTER_MS);
    expect(messages()).toEqual([]);
  });

  it('ending the snooze by hand while away raises the alert then', async () => {
    await readyWorld();
    world.engine.snoozing.snooze(tag, 'backInReach');
    await walkAway();
    world.engine.snoozing.endSnooze(tag);
    // Far too short to gather 20 s of new evidence: the alert that was being held has to be raised
    // as it stands.
    await advance(100);
    expect(tag.outOfRange).toBe(true);
    expect(messages()).toEqual([`Quib${SUFFIX.outOfRange}`]);
  });

  it('a snooze is kept across runs; one read back after it ran out is none', async () => {
    // The same store is handed to three worlds in turn, as a phone's storage outlives each run of
    // the app.
    const store = new MemoryStore();
    await readyWorld({ store });
    world.engine.snoozing.snooze(tag, '1hour');
    await advance(100);
    world.end();
    world = await started(makeWorld({ store }));
    tag = await readyTag(world);
    // The choice of one hour is kept as an end time, kind `until`, so time spent with the app
    // closed counts towards it.
    expect(world.engine.snoozing.snoozeOf(tag.address)?.kind).toBe('until');
    await walkAway();
    expect(messages()).toEqual([]);
    world.end();
    // The hour runs out while no engine is running and no timer can notice, so the end must be
    // judged when the snooze is read back.
    await advance(60 * MIN);
    world = await started(makeWorld({ store }));
    tag = await readyTag(world);
    expect(world.engine.snoozing.snoozeOf(tag.address)).toBeNull();
  });

  test.each([
    ['not JSON', '{"snooze":'],
    ['a snooze of no known kind', JSON.stringify({ snooze: { kind: 'always' }, quietHours: 'night' })],
    ['a list', '[1,2,3]'],
  ])('corrupt stored settings (%s) read as none: the tag alerts as usual', async (_case, text) => {
    const store = new MemoryStore();
    // Raw text goes in directly, before the world starts. The address has to be the one the
    // harness gives its first tag, or the corrupt entry would belong to another tag and prove
    // nothing.
    store.data.set(tagSettingsKey('C0:FF:EE:00:00:01'), text);
    await readyWorld({ store });
    await walkAway();
    expect(tag.outOfRange).toBe(true);
    // The default sound shows that the bad `quietHours` value was not taken as quiet hours either.
    expect(lastRequest().sound).toBe('default');
  });
});

describe('find me', () => {
  // The tag's own button is the user asking for the phone: neither snooze nor quiet hours may swallow it.
  test.each([
    ['snoozed', (t: TagRecord) => world.engine.snoozing.snooze(t, '1hour')],
    ['in quiet hours', (t: TagRecord) => world.engine.snoozing.setQuietHours(t, { startMin: 0, endMin: 1439 })],
  ])('rings when the tag is %s', async (_case, quieten) => {
    // An offset of 0 makes local time noon, inside the 00:00-23:59 window of the second case.
    await readyWorld({ utcOffsetMin: () => 0 });
    quieten(tag);
    world.radio.pressButton(tag.address);
    await advance(100);
    expect(tag.immediateAlert).toBe(true);
    expect(lastRequest()).toMatchObject({ message: `Quib${SUFFIX.findsMe}`, sound: 'default' });
  });

  it('rings on iOS in quiet hours: the system sound plays', async () => {
    await readyWorld({ platform: 'ios', utcOffsetMin: () => 0 });
    world.engine.snoozing.setQuietHours(tag, { startMin: 0, endMin: 1439 });
    world.radio.pressButton(tag.address);
    await advance(100);
    // One press plays one sound; with the list empty the phone would have stayed silent.
    expect(world.radio.systemSounds).toEqual([1300]);
  });
});

describe('quiet hours', () => {
  // The start, minute 1320, is greater than the end, minute 420, which makes the window run over
  // midnight. 23:30 is 1410, past the start, so quiet; 00:10 is 10, before the end, so quiet;
  // 07:00 is 420, the end itself, which no longer counts.
  const NIGHT = { startMin: 22 * 60, endMin: 7 * 60 };
  /** Minutes since midnight UTC of fake time now. */
  const utcMinute = (): number => Math.floor(Date.now() / MIN) % (24 * 60);
  /** The offset that makes local time now read `hh:mm`. */
  const offsetFor = (hhmm: number): number => hhmm - utcMinute();

  // 22:00-07:00 is one window over midnight: both sides quiet, the edges as written.
  test.each([
    ['21:59', 21 * 60 + 59, false],
    ['22:00', 22 * 60, true],
    ['23:30', 23 * 60 + 30, true],
    ['00:10', 10, true],
    ['06:59', 6 * 60 + 59, true],
    ['07:00', 7 * 60, false],
  ])('an alert at %s local (minute %d): raised and shown, quiet %s', async (_at, local, quiet) => {
    let offset = 0;
    await readyWorld({ utcOffsetMin: () => offset });
    world.engine.snoozing.setQuietHours(tag, NIGHT);
    // Set after the world is ready, because the offset is worked out from the clock as it stands
    // now. With UTC at 12:00, minute 720, a local time of 23:30 needs 1410 - 720 = 690, and 00:10
    // needs 10 - 720 = -710.
    offset = offsetFor(local);
    await walkAway();
    // Unlike a snooze, quiet hours leave the alert raised, selected and posted; just the sound and
    // the tag's beep are dropped.
    expect(tag.outOfRange).toBe(true);
    expect(world.engine.selectedDevice).toBe(tag);
    expect(lastRequest().message).toBe(`Quib${SUFFIX.outOfRange}`);
    expect(lastRequest().sound).toBe(quiet ? undefined : 'default');
    expect(view().immediateAlertLevel).toBe(quiet ? 0 : 2);
  });

  it('follow the phone across a change of time zone', async () => {
    let offset = 0;
    await readyWorld({ utcOffsetMin: () => offset });
    // Set once and not touched again. From here on only the offset moves, so the window must be
    // compared with the phone's local time at the moment of each alert.
    world.engine.snoozing.setQuietHours(tag, NIGHT);
    // 23:00 at home: quiet.
    offset = offsetFor(23 * 60);
    await walkAway();
    expect(lastRequest().sound).toBeUndefined();
    await comeBack();
    // The returning signal leaves the alert on screen. The dial has to end it, or the second walk
    // would not raise a new one.
    world.engine._onDialRelease();
    // The same instant after landing eight hours west is 15:00 there: the alert sounds.
    offset -= 8 * 60;
    await walkAway();
    expect(tag.outOfRange).toBe(true);
    expect(lastRequest().sound).toBe('default');
    expect(view().beeping).toBe(true);
  });

  it('on iOS: posted without the system sound, the tag not told to beep', async () => {
    await readyWorld({ platform: 'ios', utcOffsetMin: () => 0 });
    world.engine.snoozing.setQuietHours(tag, { startMin: 0, endMin: 1439 });
    await walkAway();
    expect(world.ios.scheduled.map((n) => n.alertBody)).toEqual([`Quib${SUFFIX.outOfRange}`]);
    expect(world.radio.systemSounds).toEqual([]);
    expect(view().beeping).toBe(false);
  });

  it('off by default: the first alert sounds and beeps', async () => {
    await readyWorld({ utcOffsetMin: () => 0 });
    await walkAway();
    expect(lastRequest().sound).toBe('default');
    expect(view().beeping).toBe(true);
  });

  it('at the edges of quiet hours a ready tag is told afresh whether to beep on a drop', async () => {
    // Noon UTC now: a window from 12:05 to 12:10.
    await readyWorld({ utcOffsetMin: () => 0 });
    // Minutes 725 to 730, while the clock stands at about 720.
    world.engine.snoozing.setQuietHours(tag, { startMin: 12 * 60 + 5, endMin: 12 * 60 + 10 });
    await advance(100);
    expect(view().linkLossLevel).toBe(2);
    // About 12:06, inside the window. Nothing else happens to the tag, so the engine itself must
    // write the new level when the window opens.
    await advance(6 * MIN);
    expect(view().linkLossLevel).toBe(0);
    // About 12:11, past the end at 12:10: the beep on a drop must be given back.
    await advance(5 * MIN);
    expect(view().linkLossLevel).toBe(2);
  });

  it('a drop in quiet hours leaves the tag quiet: its Link Loss level is set to 0', async () => {
    await readyWorld({ utcOffsetMin: () => 0 });
    await advance(25_000);
    expect(view().linkLossLevel).toBe(2);
    world.engine.snoozing.setQuietHours(tag, { startMin: 0, endMin: 1439 });
    await advance(100);
    // Quiet hours set while already inside them must reach a connected tag at once and not wait
    // for the next edge; after the drop below, the level can no longer be written.
    expect(view().linkLossLevel).toBe(0);
    world.radio.setInReach(tag.address, false);
    await advance(3_000);
    expect(view().beeping).toBe(false);
    expect(lastRequest()).toMatchObject({ message: `Quib${SUFFIX.lost}` });
    expect(lastRequest().sound).toBeUndefined();
  });
});

describe('the notification buttons', () => {
  it('an out-of-range notification carries the three snooze buttons, its payload naming the tag', async () => {
    await readyWorld();
    await walkAway();
    // Each action id is `snooze-` followed by the choice it stands for. The address travels in the
    // payload, so a tap finds its tag whichever one is selected.
    expect(lastRequest()).toMatchObject({
      payload: { address: tag.address, type: 'notification' },
      actions: [
        { id: 'snooze-15min', title: 'Snooze 15 min' },
        { id: 'snooze-1hour', title: 'Snooze 1 hour' },
        { id: 'snooze-backInReach', title: 'Snooze until back in reach' },
      ],
    });
  });

  it('a tap on a button snoozes the tag it names, and only that one', async () => {
    // Two tags are needed, so `readyWorld` is not used and the shared `tag` is not set here;
    // `view` would look up the wrong device.
    world = await started(makeWorld());
    const first = await readyTag(world);
    const second = await readyTag(world);
    world.radio.setRssi(second.address, -110);
    // Waits for the id itself, as the press below needs it.
    await until(() => second.notification !== undefined, 30_000);
    world.android.pressAction(second.notification!, 'snooze-1hour');
    await advance(100);
    expect(world.engine.snoozing.snoozeOf(second.address)?.kind).toBe('until');
    expect(world.engine.snoozing.snoozeOf(first.address)).toBeNull();
    expect(second.outOfRange).toBe(false);
    expect(world.android.shown).toEqual([]);
    expect(world.radio.tag(second.address)!.beeping).toBe(false);
  });


  it('on iOS the button of a scheduled notification snoozes its tag', async () => {
    await readyWorld({ platform: 'ios' });
    await walkAway();
    // The simulated iOS press takes a position in the scheduled list, so the newest entry is
    // addressed by its index.
    const index = world.ios.scheduled.length - 1;
    expect(world.ios.scheduled[index]).toMatchObject({ payload: { address: tag.address } });
    world.ios.pressAction(index, 'snooze-backInReach');
    await advance(100);
    // The alert was already up when the snooze began, and it is still recorded as the one being
    // held.
    expect(world.engine.snoozing.snoozeOf(tag.address)).toEqual({ kind: 'backInReach', holding: 'outOfRange' });
  });

  test.each([
    ['an unknown button', { action: 'snooze-forever', payload: { address: 'C0:FF:EE:00:00:01' } }],
    ['no address', { action: 'snooze-1hour', payload: {} }],
    ['an address not in the list', { action: 'snooze-1hour', payload: { address: 'AA:BB' } }],
    ['no payload at all', { action: 'snooze-1hour' }],
  ])('%s: nothing is snoozed', async (_case, event) => {
    await readyWorld();
    // The event skips the platform layer and goes straight to the handler. The first row has a
    // usable address and an unknown choice, the others a known choice and no usable address. A
    // throw would fail the case too, so bad events must be ignored quietly.
    world.engine.snoozing.onNotificationAction(event);
    await advance(100);
    expect(world.engine.snoozing.snoozeOf(tag.address)).toBeNull();
  });
});
