import { SIGHTINGS_KEPT, TagSettingsStore, parseTagSettings, tagSettingsKey, withSighting } from '../tagSettingsStore';
import type { Sighting, TagSettings } from '../tagSettingsStore';
import { MemoryStore } from '../../Platform/storage';
import type { KeyValueStore } from '../../Platform/storage';

const NOW = 1_700_000_000_000;
const ADDRESS = 'C0:FF:EE:00:00:01';
const place = { latitude: 52.52, longitude: 13.405, accuracyM: 12 };
const seen = (atMs: number, extra: Partial<Sighting> = {}): Sighting => ({ atMs, cause: 'check', ...extra });

describe('stored settings', () => {
  // Whatever lies under the key, the screen gets settings: what is broken reads as none.
  test.each<[string, unknown, Partial<TagSettings>]>([
    ['nothing', null, { snooze: null, quietHours: null, sightings: [] }],
    ['a number', 7, { snooze: null, quietHours: null, sightings: [] }],
    ['a list', [1, 2], { snooze: null, quietHours: null, sightings: [] }],
    ['a snooze of an unknown kind', { snooze: { kind: 'forever' } }, { snooze: null }],
    ['a snooze that has run out', { snooze: { kind: 'until', untilMs: NOW - 1 } }, { snooze: null }],
    ['a snooze too long to be one', { snooze: { kind: 'until', untilMs: NOW + 2 * 3600_000 } }, { snooze: null }],
    ['a snooze with a text instant', { snooze: { kind: 'until', untilMs: String(NOW + 1000) } }, { snooze: null }],
    ['a snooze in force', { snooze: { kind: 'until', untilMs: NOW + 1000 } }, { snooze: { kind: 'until', untilMs: NOW + 1000 } }],
    ['until back in reach', { snooze: { kind: 'backInReach' } }, { snooze: { kind: 'backInReach' } }],
    ['quiet hours past midnight\'s minute count', { quietHours: { startMin: 1440, endMin: 60 } }, { quietHours: null }],
    ['quiet hours in fractions', { quietHours: { startMin: 1.5, endMin: 60 } }, { quietHours: null }],
    ['quiet hours', { quietHours: { startMin: 1320, endMin: 420 } }, { quietHours: { startMin: 1320, endMin: 420 } }],
    ['sightings not a list', { sightings: { atMs: 1 } }, { sightings: [] }],
    [
      'unreadable sightings among good ones',
      { sightings: [seen(1), null, { atMs: 'x', cause: 'check' }, { atMs: 2, cause: 'teleport' }, seen(3, { cause: 'lost' })] },
      { sightings: [seen(1), seen(3, { cause: 'lost' })] },
    ],
    [
      'a sighting whose place is broken keeps its time',
      { sightings: [seen(1, { place: { latitude: 91, longitude: 0, accuracyM: 5 } }), seen(2, { place })] },
      { sightings: [seen(1), seen(2, { place })] },
    ],
  ])('%s', (_case, stored, expected) => {
    expect(parseTagSettings(stored, NOW)).toMatchObject(expected);
  });

  it('keeps the newest 20 sightings, oldest first', () => {
    let settings = parseTagSettings(null, NOW);
    for (let i = 1; i <= 25; i++) settings = withSighting(settings, seen(i));
    expect(settings.sightings.map((s) => s.atMs)).toEqual(Array.from({ length: SIGHTINGS_KEPT }, (_, i) => i + 6));
    const stored = { sightings: Array.from({ length: 30 }, (_, i) => seen(i)) };
    expect(parseTagSettings(stored, NOW).sightings[0]!.atMs).toBe(10);
  });
});

describe('the store', () => {
  it('keeps settings under a key of its own, beside the tag entry', async () => {
    const memory = new MemoryStore();
    memory.data.set(ADDRESS, JSON.stringify({ name: 'Keys', icon: 'pin' }));
    const store = new TagSettingsStore(memory, () => NOW);
    await store.update(ADDRESS, (s) => ({ ...s, quietHours: { startMin: 1320, endMin: 420 } }));
    expect(JSON.parse(memory.data.get(ADDRESS)!)).toEqual({ name: 'Keys', icon: 'pin' });
    expect(tagSettingsKey(ADDRESS)).not.toBe(ADDRESS);
    expect((await new TagSettingsStore(memory, () => NOW).load(ADDRESS)).quietHours).toEqual({ startMin: 1320, endMin: 420 });
  });

  it('corrupt JSON under the key reads as no settings', async () => {
    const memory = new MemoryStore();
    memory.data.set(tagSettingsKey(ADDRESS), '{"snooze": {"kind"');
    expect(await new TagSettingsStore(memory, () => NOW).load(ADDRESS)).toEqual({ snooze: null, quietHours: null, sightings: [] });
  });

  it('writes run one at a time: changes asked together all land', async () => {
    // A store whose reads answer late, with what was stored when asked: unserialised, each change would read the
    // entry before the others' saves and undo them.
    const memory = new MemoryStore();
    const slow: KeyValueStore = {
      get: (key) => {
        const value = memory.get(key);
        return new Promise((resolve) => setTimeout(() => resolve(value), 10));
      },
      save: (key, value) => memory.save(key, value),
    };
    const store = new TagSettingsStore(slow, () => NOW);
    const writes = [1, 2, 3, 4].map((i) => store.update(ADDRESS, (s) => withSighting(s, seen(i))));
    const loaded = store.load(ADDRESS);
    await jest.advanceTimersByTimeAsync(100);
    await Promise.all(writes);
    expect((await loaded).sightings.map((s) => s.atMs)).toEqual([1, 2, 3, 4]);
  });

  it('a failed read writes nothing and the next write still runs', async () => {
    const memory = new MemoryStore();
    await memory.save(tagSettingsKey(ADDRESS), { sightings: [seen(1)] });
    const store = new TagSettingsStore(memory, () => NOW);
    memory.failGets = true;
    await expect(store.update(ADDRESS, (s) => withSighting(s, seen(2)))).rejects.toThrow();
    expect((await store.load(ADDRESS)).sightings).toEqual([]);
    memory.failGets = false;
    await store.update(ADDRESS, (s) => withSighting(s, seen(3)));
    expect((await store.load(ADDRESS)).sightings.map((s) => s.atMs)).toEqual([1, 3]);
  });
});
