import { CHECK_SIGHTING_EVERY_MS, placeAgeText } from '../lastSeen';
import { SIGHTINGS_KEPT, tagSettingsKey } from '../tagSettingsStore';
import type { Sighting } from '../tagSettingsStore';
import { advance, makeWorld, readyTag, started } from '../__testing__/engineHarness';
import type { World, WorldOptions } from '../__testing__/engineHarness';
import type { TagRecord } from '../types';
import { MemoryLocation } from '../../Platform/location';
import { MemoryStore } from '../../Platform/storage';

let world: World;
let tag: TagRecord;
afterEach(() => {
  world.end();
  expect(jest.getTimerCount()).toBe(0);
});

const HERE = { latitude: 48.8584, longitude: 2.2945, accuracyM: 15 };

async function readyWorld(options: WorldOptions = {}): Promise<void> {
  world = await started(makeWorld(options));
  tag = await readyTag(world);
}

const sightings = (): Sighting[] => world.engine.snoozing.settingsOf(tag.address).sightings;
const stored = (store: MemoryStore): Sighting[] =>
  (JSON.parse(store.data.get(tagSettingsKey(tag.address)) ?? '{"sightings":[]}') as { sightings: Sighting[] }).sightings;

describe('sightings', () => {
  it('the record says when the tag was last heard', async () => {
    world = await started(makeWorld());
    const before = Date.now();
    tag = await readyTag(world);
    expect(tag.lastHeardMs).toBeGreaterThanOrEqual(before);
    world.radio.setBattery(tag.address, 10);
    await advance(5_000);
    expect(tag.lastHeardMs).toBeGreaterThan(before + 3_000);
  });

  // Each cause keeps a sighting: a drop and a walk-away always, a connected tag once a minute.
  test.each([
    ['link loss', 'lost', () => world.radio.setInReach(tag.address, false), 3_000],
    ['going out of range', 'outOfRange', () => world.radio.setRssi(tag.address, -110), 20_000],
  ] as const)('at %s', async (_case, cause, leave, waitMs) => {
    await readyWorld();
    leave();
    await advance(waitMs);
    expect(sightings().map((s) => s.cause)).toEqual([cause]);
  });

  it('while connected: at most one a minute, however many reports come', async () => {
    await readyWorld();
    for (let i = 0; i < 10 * 60; i++) {
      world.radio.setBattery(tag.address, 50 + (i % 2));
      await advance(1_000);
    }
    const checks = sightings().filter((s) => s.cause === 'check');
    expect(checks.length).toBeGreaterThanOrEqual(9);
    expect(checks.length).toBeLessThanOrEqual(10);
    const gaps = checks.slice(1).map((s, i) => s.atMs - checks[i]!.atMs);
    expect(Math.min(...gaps)).toBeGreaterThanOrEqual(CHECK_SIGHTING_EVERY_MS);
  });

  it('are kept across runs, under the tag\'s own key, the newest 20', async () => {
    const store = new MemoryStore();
    await readyWorld({ store });
    await advance(30 * CHECK_SIGHTING_EVERY_MS);
    const kept = stored(store);
    expect(kept).toHaveLength(SIGHTINGS_KEPT);
    expect(kept.at(-1)!.atMs).toBe(sightings().at(-1)!.atMs);
    expect(JSON.parse(store.data.get(tag.address)!)).toEqual({ name: tag.name, icon: tag.icon });
    world.end();
    world = await started(makeWorld({ store }));
    world.radio.addTag();
    await advance(200);
    tag = world.engine.devices[0]!;
    expect(world.engine.lastSeen.latest(tag.address)?.atMs).toBe(kept.at(-1)!.atMs);
  });
});

// The rest of the place (allowed or refused, no fix, its age in words) is in lastSeen.test.ts,
// over a small fake of what the record is handed.
describe('the place', () => {
  it('is never asked for at start; opening the feature asks once', async () => {
    const location = new MemoryLocation(HERE);
    await readyWorld({ location });
    expect(location.asked).toBe(0);
    world.engine.lastSeen.openFeature();
    await advance(10);
    world.engine.lastSeen.openFeature();
    await advance(10);
    expect(location.asked).toBe(1);
  });

  // A link lost with the app in the background gets the phone's last fix, which may be old: the
  // sighting keeps how much older, and a fix that never comes holds no sighting back.
  it('a sighting takes the phone\'s last fix with its age, and a place that never comes holds nothing back', async () => {
    const location = new MemoryLocation(null, 'granted', 'granted');
    await readyWorld({ location });
    location.current = { ...HERE, atMs: Date.now() - 12 * 60_000 };
    world.radio.setInReach(tag.address, false);
    await advance(3_000);
    const lost = sightings().at(-1)!;
    expect(lost.place).toEqual({ ...HERE, fixAgeMs: expect.any(Number) as number });
    expect(Math.round(lost.place!.fixAgeMs! / 60_000)).toBe(12);
    expect(placeAgeText(lost.place!)).toBe('place from 12 min before');
    location.position = () => new Promise(() => undefined);
    world.radio.setInReach(tag.address, true);
    await advance(10_000);
    world.radio.setRssi(tag.address, -110);
    await advance(20_000);
    expect(world.engine.devices[0]!.outOfRange).toBe(true);
  });
});
