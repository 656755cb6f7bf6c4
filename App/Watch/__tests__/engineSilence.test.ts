// Silence the user asked for must hold: a snooze, quiet hours or an ended alert that lets one beep
// or notification through is worse than none, because the user stops watching.
import { SUFFIX } from '../engine';
import { BACK_IN_REACH_AFTER_MS, glance } from '../glance';
import { tagSettingsKey } from '../tagSettingsStore';
import { advance, makeWorld, readyTag, started, until, worldOn } from '../__testing__/engineHarness';
import type { World, WorldOptions } from '../__testing__/engineHarness';
import type { TagRecord } from '../types';
import { NotificationActionRelay } from '../../Platform/notifications/actions';
import { MemoryAndroidNotifications } from '../../Platform/notifications/memory';
import { MemoryStore } from '../../Platform/storage';
import { SimulatedRadio } from '../../Platform/radio/simulated/simulated';
import { SignalReadings } from '../../Platform/radio/signal/signalReadings';
import type { RadioEventName, SignalLevel } from '../../Platform/radio/types';

let world: World;
// Noon UTC, on the minute, so that quiet hours can open a few minutes from now.
beforeEach(() => jest.setSystemTime(Date.UTC(2026, 0, 15, 12, 0, 0)));
afterEach(() => {
  world.end();
  expect(jest.getTimerCount()).toBe(0);
});

const MIN = 60_000;
const NOON_MIN = 12 * 60;

const view = (tag: TagRecord) => world.radio.tag(tag.address)!;
const linkLoss = (tags: TagRecord[]) => tags.map((t) => view(t).linkLossLevel);
const messages = (): string[] => world.android.log.filter((e) => e.op === 'create').map((e) => e.request!.message);

async function startWith(count: number, options: WorldOptions = {}): Promise<TagRecord[]> {
  world = await started(makeWorld({ utcOffsetMin: () => 0, ...options }));
  const tags: TagRecord[] = [];
  for (let i = 0; i < count; i++) tags.push(await readyTag(world));
  return tags;
}

async function walkAway(tag: TagRecord): Promise<void> {
  world.radio.setRssi(tag.address, -110);
  await advance(20_000);
}

async function comeBack(tag: TagRecord): Promise<void> {
  world.radio.setRssi(tag.address, -50);
  await advance(BACK_IN_REACH_AFTER_MS + 10_000);
}

async function dropAndReconnect(tag: TagRecord): Promise<void> {
  world.radio.setInReach(tag.address, false);
  await advance(3_000);
  world.radio.setInReach(tag.address, true);
  await until(() => tag.state === 4, 30_000);
}

describe('the Link Loss level reaches every tag it concerns, when it changes', () => {
  test.each([2, 3])('one of %d tags, snoozed from its "is lost." notification, reconnects and drops: no beep', async (count) => {
    const tags = await startWith(count);
    const lost = tags[count - 1]!;
    expect(linkLoss(tags)).toEqual(tags.map(() => 2));
    world.radio.setInReach(lost.address, false);
    await advance(3_000);
    expect(messages()).toEqual([`Quib${SUFFIX.lost}`]);
    world.android.pressAction(lost.notification!, 'snooze-15min');
    world.radio.setInReach(lost.address, true);
    await until(() => lost.state === 4, 30_000);
    // Ready on its new link, the tag is told before it can drop again.
    await advance(100);
    expect(linkLoss(tags)).toEqual(tags.map((t) => (t === lost ? 0 : 2)));
    world.radio.setInReach(lost.address, false);
    await advance(3_000);
    expect(view(lost).beeping).toBe(false);
    expect(messages()).toEqual([`Quib${SUFFIX.lost}`]);
  });

  test.each([2, 3])('quiet hours on all but the last of %d tags: each told within a second of each edge', async (count) => {
    const tags = await startWith(count);
    const quiet = tags.slice(0, -1);
    for (const t of quiet) world.engine.snoozing.setQuietHours(t, { startMin: NOON_MIN + 5, endMin: NOON_MIN + 10 });
    await advance(100);
    const opens = Date.UTC(2026, 0, 15, 12, 5, 0);
    await advance(opens - Date.now() - 1_000);
    expect(linkLoss(tags)).toEqual(tags.map(() => 2));
    await advance(2_000);
    expect(linkLoss(tags)).toEqual(tags.map((t) => (quiet.includes(t) ? 0 : 2)));
    // A drop just after the start: the quiet tags keep still.
    world.radio.setInReach(quiet[0]!.address, false);
    await advance(3_000);
    expect(view(quiet[0]!).beeping).toBe(false);
    world.radio.setInReach(quiet[0]!.address, true);
    await until(() => quiet[0]!.state === 4, 30_000);
    await advance(Date.UTC(2026, 0, 15, 12, 10, 1) - Date.now());
    expect(linkLoss(tags)).toEqual(tags.map(() => 2));
  });

  test.each([
    ['a snooze', (t: TagRecord) => world.engine.snoozing.snooze(t, '1hour'), 0],
    ['its end', (t: TagRecord) => {
      world.engine.snoozing.snooze(t, '1hour');
      world.engine.snoozing.endSnooze(t);
    }, 2],
  ])('%s reaches a second tag within a second, with no keep-alive', async (_case, act, level) => {
    const [, second] = await startWith(2);
    act(second!);
    await advance(1_000);
    expect(view(second!).linkLossLevel).toBe(level);
  });
});

describe('"until back in reach" waits for strong readings', () => {
  test.each([
    ['a signal check that stalls a minute and resumes weak', async (tag: TagRecord) => {
      world.radio.setSignalStalled(tag.address, true);
      await advance(MIN);
      world.radio.setSignalStalled(tag.address, false);
      await advance(30_000);
    }],
    ['a reconnect that stays weak', async (tag: TagRecord) => {
      await dropAndReconnect(tag);
      await advance(30_000);
    }],
  ])('held through %s, ended by strong readings; no alert meanwhile', async (_case, meanwhile) => {
    const [tag] = await startWith(1);
    world.engine.snoozing.snooze(tag!, 'backInReach');
    await walkAway(tag!);
    await meanwhile(tag!);
    expect(world.engine.snoozing.snoozeOf(tag!.address)?.kind).toBe('backInReach');
    expect(world.engine.quiet.heldBy(tag!)).toBe('snoozed');
    await comeBack(tag!);
    expect(world.engine.snoozing.snoozeOf(tag!.address)).toBeNull();
    expect(messages()).toEqual([]);
    expect(view(tag!).beeping).toBe(false);
  });

  it('a dismissed alert ends with its link; the tag, still weak on the new one, alerts afresh', async () => {
    const [tag] = await startWith(1);
    await walkAway(tag!);
    world.engine._onDialRelease();
    await dropAndReconnect(tag!);
    await advance(20_000);
    expect(tag!.outOfRange).toBe(true);
  });

  it('a reading that crosses the bound but is weak does not count: judged once its weak report had its turn', async () => {
    // The radio's readings are the test's here; its weak reports go on as the radio makes them.
    const radio = new SimulatedRadio({ seed: 7, latencyMs: 5 });
    const readings = new SignalReadings();
    const polls = new Set<(payload: unknown) => void>();
    const told = new Proxy(radio, {
      get: (target, key, receiver) => {
        if (key === 'onSignalReading') return (handler: (address: string, level: SignalLevel) => void) => readings.listen(handler);
        if (key !== 'addListener') return Reflect.get(target, key, receiver) as unknown;
        return (event: RadioEventName, handler: (payload: unknown) => void) => {
          if (event === 'RssiPoll') polls.add(handler);
          return radio.addListener(event, handler);
        };
      },
    });
    const base = worldOn(told, { utcOffsetMin: () => 0 });
    world = { ...base, radio, end: () => { base.engine.dispose(); radio.dispose(); } } as unknown as World;
    await started(world);
    const tag = await readyTag(world);
    world.engine.snoozing.snooze(tag, 'backInReach');
    await walkAway(tag);
    world.radio.setSignalStalled(tag.address, true);
    // The radio's own order: a reading is told, then at once its weak report if it is weak.
    // A level well over the threshold, as the rule holds it after a walk back.
    const reading = async (weak: boolean): Promise<void> => {
      readings.heard(tag.address, { levelDbm: -60, thresholdDbm: -89 });
      if (weak) for (const handler of polls) handler({ address: tag.address });
      await advance(3_000);
    };
    await reading(false);
    await reading(false);
    await reading(true);
    expect(world.engine.snoozing.snoozeOf(tag.address)?.kind).toBe('backInReach');
    for (let i = 0; i < 4; i++) await reading(false);
    expect(world.engine.snoozing.snoozeOf(tag.address)).toBeNull();
    world.radio.setSignalStalled(tag.address, false);
  });

  it('a link-lost alert on a strong tag: the new link is not "back in reach" before its own readings', async () => {
    const [tag] = await startWith(1);
    await advance(30_000);
    expect(glance(tag!, Date.now(), { readingsReported: true }).line).toBe('Connected');
    world.radio.setInReach(tag!.address, false);
    await advance(3_000);
    world.radio.setInReach(tag!.address, true);
    await until(() => tag!.state === 3, 30_000, 1);
    expect(tag!.outOfRange).toBe(true);
    expect(glance(tag!, Date.now(), { readingsReported: true }).line).toBe('Connected, signal weak');
  });
});

describe('a snooze read back in a new run', () => {
  async function snoozedAway(store: MemoryStore, choice: '15min' | 'backInReach'): Promise<void> {
    const [tag] = await startWith(1, { store });
    world.engine.snoozing.snooze(tag!, choice);
    await walkAway(tag!);
    await advance(100);
    world.end();
  }

  it('"until back in reach" ends when the tag is strong; the next walk-away alerts', async () => {
    const store = new MemoryStore();
    await snoozedAway(store, 'backInReach');
    const [tag] = await startWith(1, { store });
    expect(world.engine.snoozing.snoozeOf(tag!.address)?.kind).toBe('backInReach');
    await advance(30_000);
    expect(world.engine.snoozing.snoozeOf(tag!.address)).toBeNull();
    await walkAway(tag!);
    expect(tag!.outOfRange).toBe(true);
    expect(messages()).toEqual([`Quib${SUFFIX.outOfRange}`]);
  });

  it('a timed snooze ends by time with the tag still away, and raises the alert then', async () => {
    const store = new MemoryStore();
    await snoozedAway(store, '15min');
    world = await started(makeWorld({ store, utcOffsetMin: () => 0 }));
    const tag = await readyTag(world, { rssi: -110 });
    await advance(5 * MIN);
    expect(messages()).toEqual([]);
    expect(world.engine.quiet.heldBy(tag)).toBe('snoozed');
    await advance(10 * MIN);
    expect(tag.outOfRange).toBe(true);
    expect(messages()).toEqual([`Quib${SUFFIX.outOfRange}`]);
  });
});

const ADDRESS = 'C0:FF:EE:00:00:01';

describe('a snooze pressed before the watch listens', () => {
  function worldWithEarlyPress(store: MemoryStore): void {
    const relay = new NotificationActionRelay();
    const android = new MemoryAndroidNotifications(relay);
    relay.deliver({ action: 'snooze-1hour', payload: { address: ADDRESS } });
    world = makeWorld({ store, phoneNotifications: { android, actions: relay } });
  }

  it('is honoured once its tag appears in that run: told level 0, nothing raised', async () => {
    const store = new MemoryStore();
    worldWithEarlyPress(store);
    await started(world);
    await advance(100);
    expect(JSON.parse(store.data.get(tagSettingsKey(ADDRESS))!)).toMatchObject({ snooze: { kind: 'until' } });
    const tag = await readyTag(world);
    expect(world.engine.snoozing.snoozeOf(tag.address)?.kind).toBe('until');
    expect(view(tag).linkLossLevel).toBe(0);
    await walkAway(tag);
    expect(tag.outOfRange).toBe(false);
    expect(view(tag).beeping).toBe(false);
    expect(world.android.log.filter((e) => e.op === 'create')).toEqual([]);
  });

  it('keeps what the tag had stored beside it', async () => {
    const store = new MemoryStore();
    store.data.set(tagSettingsKey(ADDRESS), JSON.stringify({ quietHours: { startMin: 1320, endMin: 420 } }));
    worldWithEarlyPress(store);
    await started(world);
    const tag = await readyTag(world);
    expect(world.engine.snoozing.settingsOf(tag.address).quietHours).toEqual({ startMin: 1320, endMin: 420 });
    expect(JSON.parse(store.data.get(tagSettingsKey(ADDRESS))!)).toMatchObject({ quietHours: { startMin: 1320 }, snooze: { kind: 'until' } });
  });

  it('"until back in reach" pressed early ends once the tag appears and is strong', async () => {
    const store = new MemoryStore();
    const relay = new NotificationActionRelay();
    relay.deliver({ action: 'snooze-backInReach', payload: { address: ADDRESS } });
    world = await started(makeWorld({ store, phoneNotifications: { android: new MemoryAndroidNotifications(relay), actions: relay } }));
    const tag = await readyTag(world);
    expect(world.engine.snoozing.snoozeOf(tag.address)?.kind).toBe('backInReach');
    await advance(20_000);
    expect(world.engine.snoozing.snoozeOf(tag.address)).toBeNull();
  });

  it('a timed one for a tag that never appears runs out quietly', async () => {
    const store = new MemoryStore();
    worldWithEarlyPress(store);
    await started(world);
    await advance(61 * MIN);
    expect(world.engine.snoozing.snoozeOf(ADDRESS)).toBeNull();
    expect(JSON.parse(store.data.get(tagSettingsKey(ADDRESS))!)).toMatchObject({ snooze: null });
  });

  // A payload is outside input: only a plain tag address becomes a key of the store.
  test.each([
    ['a number for a button', { action: 42, payload: { address: ADDRESS } }],
    ['another app\'s button of the same length', { action: 'mute-me1hour', payload: { address: ADDRESS } }],
    ['nothing at all', null],
    ['a payload of null', { action: 'snooze-1hour', payload: null }],
    ['an address that ends in a path', { action: 'snooze-1hour', payload: { address: 'C0:FF:EE/../x' } }],
    ['an address that starts with a path', { action: 'snooze-1hour', payload: { address: '../C0:FF:EE' } }],
    ['an address too long to be one', { action: 'snooze-1hour', payload: { address: 'A'.repeat(65) } }],
  ])('%s: nothing is snoozed or stored', async (_case, event) => {
    const store = new MemoryStore();
    world = await started(makeWorld({ store }));
    const before = [...store.data.keys()];
    world.engine.snoozing.onNotificationAction(event);
    await advance(100);
    expect([...store.data.keys()]).toEqual(before);
    expect(world.engine.snoozing.snoozeOf(ADDRESS)).toBeNull();
  });
});

describe('an alert the user ended stays ended while the tag stays away', () => {
  test.each([
    ['the dial', (_t: TagRecord) => world.engine._onDialRelease()],
    ['its notification', (t: TagRecord) => world.android.tap(t.notification!)],
  ])('ended by %s: a minute away with no alert, then one after the tag came back and left again', async (_case, end) => {
    const [tag] = await startWith(1);
    await walkAway(tag!);
    expect(view(tag!).beeping).toBe(true);
    end(tag!);
    await advance(100);
    expect(world.engine.quiet.heldBy(tag!)).toBe('silenced');
    await advance(MIN);
    expect(tag!.outOfRange).toBe(false);
    expect(messages()).toEqual([`Quib${SUFFIX.outOfRange}`]);
    expect(view(tag!).beeping).toBe(false);
    expect(view(tag!).immediateAlertLevel).toBe(0);
    // Gone from the link meanwhile, it does not beep either.
    expect(view(tag!).linkLossLevel).toBe(0);
    await comeBack(tag!);
    expect(world.engine.quiet.heldBy(tag!)).toBeNull();
    expect(view(tag!).linkLossLevel).toBe(2);
    await walkAway(tag!);
    expect(tag!.outOfRange).toBe(true);
    expect(messages()).toEqual([`Quib${SUFFIX.outOfRange}`, `Quib${SUFFIX.outOfRange}`]);
    expect(view(tag!).beeping).toBe(true);
  });

  it('ended once the tag is back in reach already: nothing is held, and the glance says "Connected"', async () => {
    const [tag] = await startWith(1);
    await walkAway(tag!);
    await comeBack(tag!);
    expect(tag!.outOfRange).toBe(true);
    world.engine._onDialRelease();
    expect(world.engine.quiet.heldBy(tag!)).toBeNull();
    expect(glance(tag!, Date.now(), { heldBy: world.engine.quiet.heldBy(tag!), readingsReported: true }).line).toBe('Connected');
  });

  it('a new distance ends it: the tag, weak at the new threshold too, alerts again', async () => {
    const [tag] = await startWith(1);
    await walkAway(tag!);
    world.engine._onDialRelease();
    await advance(5_000);
    world.engine._onChangeDistance(180);
    await advance(20_000);
    expect(tag!.outOfRange).toBe(true);
    expect(messages()).toHaveLength(2);
  });

  it('its link dropping keeps it ended, with no "is lost."; ready again, the weak tag alerts', async () => {
    const [tag] = await startWith(1);
    await walkAway(tag!);
    world.engine._onDialRelease();
    await advance(100);
    world.radio.setInReach(tag!.address, false);
    await advance(5_000);
    expect(messages()).toEqual([`Quib${SUFFIX.outOfRange}`]);
    expect(view(tag!).beeping).toBe(false);
    world.radio.setInReach(tag!.address, true);
    await until(() => tag!.state === 4, 30_000);
    await advance(20_000);
    expect(tag!.outOfRange).toBe(true);
  });

  it('a link-lost alert ended so stays ended until the tag reconnects', async () => {
    const [tag] = await startWith(1);
    world.radio.setInReach(tag!.address, false);
    await advance(3_000);
    expect(tag!.outOfRange).toBe(true);
    world.engine._onDialRelease();
    await advance(10 * MIN);
    expect(tag!.outOfRange).toBe(false);
    expect(messages()).toEqual([`Quib${SUFFIX.lost}`]);
    world.radio.setInReach(tag!.address, true);
    await until(() => tag!.state === 4, 30_000);
    await advance(100);
    expect(world.engine.quiet.heldBy(tag!)).toBeNull();
    expect(view(tag!).linkLossLevel).toBe(2);
  });
});

describe('quiet hours read back or changed', () => {
  it('kept from an earlier run: the tag is told at the next edge', async () => {
    // Off the 20 s beat of the keep-alive, so that only the edge's own timer can tell the tag in time.
    jest.setSystemTime(Date.UTC(2026, 0, 15, 12, 0, 7));
    const store = new MemoryStore();
    store.data.set(tagSettingsKey(ADDRESS), JSON.stringify({ quietHours: { startMin: NOON_MIN + 5, endMin: NOON_MIN + 10 } }));
    const [tag] = await startWith(1, { store });
    expect(view(tag!).linkLossLevel).toBe(2);
    await advance(Date.UTC(2026, 0, 15, 12, 5, 1) - Date.now());
    expect(view(tag!).linkLossLevel).toBe(0);
  });

  it('read back after the tag is ready (a slow store): the tag is told then, and the screen redrawn', async () => {
    const memory = new MemoryStore();
    memory.data.set(tagSettingsKey(ADDRESS), JSON.stringify({ quietHours: { startMin: 0, endMin: 1439 } }));
    let release = (): void => undefined;
    const gate = new Promise<void>((resolve) => (release = resolve));
    const slow = Object.assign(Object.create(memory) as MemoryStore, {
      get: (key: string) => (key === tagSettingsKey(ADDRESS) ? gate.then(() => memory.get(key)) : memory.get(key)),
    });
    world = await started(makeWorld({ store: slow, utcOffsetMin: () => 0 }));
    world.radio.addTag();
    await until(() => world.engine.devices[0]?.state === 4, 10_000, 1);
    const tag = world.engine.devices[0]!;
    await advance(50);
    expect(view(tag).linkLossLevel).toBe(2);
    world.screen.since();
    release();
    await advance(50);
    expect(view(tag).linkLossLevel).toBe(0);
    expect(world.screen.since()).toContain('redraw');
  });

  test.each([
    ['switched off', null, 2],
    ['a window that ends where it starts', { startMin: NOON_MIN, endMin: NOON_MIN }, 2],
  ])('%s: no quiet hours, and the tag is told at once', async (_case, hours, level) => {
    const [tag] = await startWith(1);
    world.engine.snoozing.setQuietHours(tag!, { startMin: 0, endMin: 1439 });
    await advance(100);
    expect(view(tag!).linkLossLevel).toBe(0);
    world.engine.snoozing.setQuietHours(tag!, hours);
    await advance(100);
    expect(world.engine.quiet.quietHoursOf(tag!.address)).toBeNull();
    expect(view(tag!).linkLossLevel).toBe(level);
  });

  it('set to a window that is not now, while the tag beeps: it goes on beeping', async () => {
    const [tag] = await startWith(1);
    await walkAway(tag!);
    world.engine.snoozing.setQuietHours(tag!, { startMin: NOON_MIN + 60, endMin: NOON_MIN + 120 });
    await advance(100);
    expect(view(tag!).beeping).toBe(true);
  });
});

describe('quiet hours opening on a beeping tag', () => {
  it('stop the beep at their start; the alert stays on screen', async () => {
    const [tag] = await startWith(1);
    world.engine.snoozing.setQuietHours(tag!, { startMin: NOON_MIN + 5, endMin: NOON_MIN + 10 });
    await walkAway(tag!);
    expect(view(tag!).beeping).toBe(true);
    await advance(Date.UTC(2026, 0, 15, 12, 5, 1) - Date.now());
    expect(view(tag!).beeping).toBe(false);
    expect(view(tag!).immediateAlertLevel).toBe(0);
    expect(tag!.outOfRange).toBe(true);
  });

  it('set while the tag beeps, inside the window: the beep stops at once', async () => {
    const [tag] = await startWith(1);
    await walkAway(tag!);
    world.engine.snoozing.setQuietHours(tag!, { startMin: NOON_MIN, endMin: NOON_MIN + 10 });
    await advance(100);
    expect(view(tag!).beeping).toBe(false);
    expect(tag!.outOfRange).toBe(true);
  });
});

describe('where the radio tells of no readings', () => {
  it('"back in reach" is that long without a weak report', async () => {
    const radio = new SimulatedRadio({ seed: 7, latencyMs: 5 });
    const hidden = new Proxy(radio, { get: (target, key, receiver) => (key === 'onSignalReading' ? undefined : Reflect.get(target, key, receiver) as unknown) });
    const base = worldOn(hidden, { utcOffsetMin: () => 0 });
    world = { ...base, radio, end: () => { base.engine.dispose(); radio.dispose(); } } as unknown as World;
    await started(world);
    const tag = await readyTag(world);
    world.engine.snoozing.snooze(tag, 'backInReach');
    await walkAway(tag);
    expect(world.engine.quiet.heldBy(tag)).toBe('snoozed');
    await comeBack(tag);
    expect(world.engine.snoozing.snoozeOf(tag.address)).toBeNull();
    expect(messages()).toEqual([]);
  });
});

describe('the glance of a held tag', () => {
  it('a snoozed tag that is weak says so, and is not shown as connected', async () => {
    const [tag] = await startWith(1);
    world.engine.snoozing.snooze(tag!, '1hour');
    expect(world.engine.quiet.heldBy(tag!)).toBeNull();
    await walkAway(tag!);
    expect(world.engine.quiet.heldBy(tag!)).toBe('snoozed');
    await comeBack(tag!);
    expect(world.engine.quiet.heldBy(tag!)).toBeNull();
    expect(world.engine.snoozing.snoozeOf(tag!.address)?.kind).toBe('until');
  });
});
