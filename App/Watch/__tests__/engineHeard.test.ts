// "Last seen" and "back in reach" are only as true as the times the engine keeps: a time that
// never moves says a tag gone an hour was seen just now.
import { advance, makeWorld, readyTag, started, until } from '../__testing__/engineHarness';
import type { World } from '../__testing__/engineHarness';
import { backInReach } from '../glance';
import type { TagRecord } from '../types';

let world: World;
let tag: TagRecord;
afterEach(() => {
  world.end();
  expect(jest.getTimerCount()).toBe(0);
});

async function readyWorld(): Promise<void> {
  world = await started(makeWorld());
  tag = await readyTag(world);
  world.screen.since();
}

describe('when the tag was last heard', () => {
  test('a new record starts unheard; its sighting and its connection set the time', async () => {
    world = await started(makeWorld());
    const before = Date.now();
    const view = world.radio.addTag({});
    await until(() => world.engine.devices.length === 1);
    const record = world.engine.devices[0]!;
    expect(record.lastHeardMs).toBeGreaterThanOrEqual(before);
    const sighted = record.lastHeardMs!;
    await until(() => record.state === 4);
    expect(record.lastHeardMs).toBeGreaterThan(sighted);
    expect(view.address).toBe(record.address);
  });

  test('a dropped link was heard until it dropped; the time then stands still while the tag is away', async () => {
    await readyWorld();
    await advance(60_000);
    world.radio.setInReach(tag.address, false);
    const droppedAt = Date.now();
    await until(() => tag.state === 0);
    expect(tag.lastHeardMs).toBeGreaterThanOrEqual(droppedAt);
    const heard = tag.lastHeardMs;
    await advance(90_000);
    expect(tag.lastHeardMs).toBe(heard);
  });

  test('the tag\'s button, a battery report and each weak signal report count as hearing it', async () => {
    await readyWorld();
    const stamp = () => {
      const heard = tag.lastHeardMs;
      tag.lastHeardMs = null;
      return heard;
    };
    stamp();
    world.radio.pressButton(tag.address);
    await advance(50);
    expect(stamp()).not.toBeNull();
    world.radio.setBattery(tag.address, 10);
    await until(() => tag.battery);
    expect(stamp()).not.toBeNull();
    world.radio.setRssi(tag.address, -110);
    await until(() => tag.lastBelowThresholdMs !== null);
    expect(tag.lastBelowThresholdMs).toBe(tag.lastHeardMs);
  });
});

describe('back in reach during an out-of-range alert', () => {
  // A check that stopped answering reports no weak signal either: silence is not a way back.
  test('not while the signal checks stall', async () => {
    await readyWorld();
    world.radio.setRssi(tag.address, -110);
    await until(() => tag.outOfRange);
    world.radio.setSignalStalled(tag.address, true);
    await advance(60_000);
    expect([tag.outOfRange, backInReach(tag, Date.now(), true)]).toEqual([true, false]);
  });

  test('the alert lasts; the tag counts as back once the weak reports stop, and not while they go on', async () => {
    await readyWorld();
    world.radio.setRssi(tag.address, -110);
    await until(() => tag.outOfRange);
    await advance(10_000);
    // Still weak: a report every check keeps it from counting as back.
    expect(backInReach(tag, Date.now(), true)).toBe(false);
    world.radio.setRssi(tag.address, -60);
    await until(() => backInReach(tag, Date.now(), true), 20_000);
    expect(tag.outOfRange).toBe(true);

    // Weak again: the selected tag's screen is redrawn to say so.
    world.screen.since();
    world.radio.setRssi(tag.address, -110);
    await until(() => !backInReach(tag, Date.now(), true), 20_000);
    expect(world.screen.since()).toContain('redraw');
    expect(tag.outOfRange).toBe(true);
  });
});
