import { KeptSettings, SAVE_RETRY_DELAYS_MS } from '../keptSettings';
import {
  SETTINGS_READ_DEADLINE_MS,
  SETTINGS_SAVE_DEADLINE_MS,
  SIGHTINGS_KEPT,
  TagSettingsStore,
  parseTagSettings,
  tagSettingsKey,
  withSighting,
} from '../tagSettingsStore';
import type { Sighting, TagSettings } from '../tagSettingsStore';
import { MemoryStore } from '../../Platform/storage';
import type { KeyValueStore } from '../../Platform/storage';
import { OwnedTimers } from '../../Platform/timers';

const NOW = 1_700_000_000_000;
const ADDRESS = 'C0:FF:EE:00:00:01';
const place = { latitude: 52.52, longitude: 13.405, accuracyM: 12 };
const seen = (atMs: number, extra: Partial<Sighting> = {}): Sighting => ({ atMs, cause: 'check', ...extra });

/** A store whose reads answer 10 ms late, with what was stored when they were asked. */
function slowReads(memory: MemoryStore): KeyValueStore {
  return {
    get: (key) => {
      const value = memory.get(key);
      return new Promise((resolve) => setTimeout(() => resolve(value), 10));
    },
    save: (key, value) => memory.save(key, value),
  };
}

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
    ['quiet hours that end where they start', { quietHours: { startMin: 1320, endMin: 1320 } }, { quietHours: null }],
    ['a snooze with the alert it holds', { snooze: { kind: 'backInReach', holding: 'lost' } }, { snooze: { kind: 'backInReach', holding: 'lost' } }],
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

  it('a snooze holding an alert of no known kind keeps the snooze, not the alert', () => {
    expect(parseTagSettings({ snooze: { kind: 'until', untilMs: NOW + 1000, holding: 'meteor' } }, NOW).snooze).toEqual({ kind: 'until', untilMs: NOW + 1000 });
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
    const store = new TagSettingsStore(slowReads(new MemoryStore()), () => NOW);
    const writes = [1, 2, 3, 4].map((i) => store.update(ADDRESS, (s) => withSighting(s, seen(i))));
    const loaded = store.load(ADDRESS);
    await jest.advanceTimersByTimeAsync(100);
    await Promise.all(writes);
    expect((await loaded).sightings.map((s) => s.atMs)).toEqual([1, 2, 3, 4]);
  });

  it('a write asked while an earlier one still runs waits for it, however the queue was left before', async () => {
    const memory = new MemoryStore();
    const store = new TagSettingsStore(slowReads(memory), () => NOW);
    const first = store.update(ADDRESS, (s) => withSighting(s, seen(1)));
    const second = store.update(ADDRESS, (s) => withSighting(s, seen(2)));
    await jest.advanceTimersByTimeAsync(15);
    await first;
    const third = store.update(ADDRESS, (s) => withSighting(s, seen(3)));
    await jest.advanceTimersByTimeAsync(100);
    await Promise.all([second, third]);
    expect(parseTagSettings(await memory.get(tagSettingsKey(ADDRESS)), NOW).sightings.map((s) => s.atMs)).toEqual([1, 2, 3]);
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

/** A store whose answers the test holds: a read or save of a key listed here never answers. */
class HoldingStore implements KeyValueStore {
  readonly memory = new MemoryStore();
  readonly hangGets = new Set<string>();
  readonly hangSaves = new Set<string>();
  refuseSaves = 0;

  get(key: string): Promise<unknown> {
    if (this.hangGets.has(key)) return new Promise(() => undefined);
    return this.memory.get(key);
  }

  save(key: string, value: unknown): Promise<void> {
    if (this.hangSaves.has(key)) return new Promise(() => undefined);
    if (this.refuseSaves > 0) {
      this.refuseSaves -= 1;
      return Promise.reject(new Error('disk full'));
    }
    return this.memory.save(key, value);
  }

  stored(address: string): unknown {
    const text = this.memory.data.get(tagSettingsKey(address));
    return text === undefined ? undefined : JSON.parse(text);
  }
}

const OTHER = 'C0:FF:EE:00:00:02';
const NIGHT = { startMin: 1320, endMin: 420 };

describe('the store cannot be held up', () => {
  // One hung read must not stop every later write, for every tag, for the rest of the run.
  test.each([
    ['read', (s: HoldingStore) => s.hangGets.add(tagSettingsKey(ADDRESS)), SETTINGS_READ_DEADLINE_MS, 'could not be read'],
    ['save', (s: HoldingStore) => s.hangSaves.add(tagSettingsKey(ADDRESS)), SETTINGS_SAVE_DEADLINE_MS, 'did not answer in time'],
  ])('a %s that never answers on one tag: another tag\'s write goes through at once, and the hung one gives way at its deadline', async (_what, hang, deadlineMs, why) => {
    const holding = new HoldingStore();
    hang(holding);
    const store = new TagSettingsStore(holding, () => NOW);
    const hung = store.update(ADDRESS, (s) => ({ ...s, quietHours: NIGHT }));
    const settled = jest.fn();
    hung.then(settled, settled);
    await store.update(OTHER, (s) => ({ ...s, quietHours: NIGHT }));
    expect(holding.stored(OTHER)).toMatchObject({ quietHours: NIGHT });
    await jest.advanceTimersByTimeAsync(deadlineMs - 1);
    expect(settled).not.toHaveBeenCalled();
    await jest.advanceTimersByTimeAsync(1);
    await expect(hung).rejects.toThrow(why);
    // The tag's own next write is not stuck behind it.
    holding.hangGets.clear();
    holding.hangSaves.clear();
    await store.update(ADDRESS, (s) => withSighting(s, seen(1)));
    expect(holding.stored(ADDRESS)).toMatchObject({ sightings: [seen(1)] });
  });
});

describe('the watch\'s copy of the settings', () => {
  function kept(holding: HoldingStore): { settings: KeptSettings; log: string[] } {
    const timers = new OwnedTimers();
    const log: string[] = [];
    return { settings: new KeptSettings(new TagSettingsStore(holding, () => NOW, () => undefined, timers), timers, (line) => log.push(line)), log };
  }

  it('a tag never changed nor read holds none; the entry is read once a run; an unreadable one leaves the copy as it is', async () => {
    const holding = new HoldingStore();
    await holding.memory.save(tagSettingsKey(ADDRESS), { quietHours: NIGHT });
    const { settings } = kept(holding);
    expect(settings.settingsOf(OTHER)).toEqual({ snooze: null, quietHours: null, sightings: [] });
    const loaded = jest.fn();
    settings.load(ADDRESS, loaded);
    settings.load(ADDRESS, loaded);
    await jest.advanceTimersByTimeAsync(0);
    expect(loaded).toHaveBeenCalledTimes(1);
    holding.memory.failGets = true;
    settings.change(OTHER, (s) => withSighting(s, seen(3)));
    settings.load(OTHER, loaded);
    await jest.advanceTimersByTimeAsync(0);
    expect(loaded).toHaveBeenLastCalledWith({ snooze: null, quietHours: null, sightings: [seen(3)] });
    await jest.advanceTimersByTimeAsync(SAVE_RETRY_DELAYS_MS.reduce((a, b) => a + b, 0));
  });

  it('a refused save is tried again, paced, and then kept', async () => {
    const holding = new HoldingStore();
    holding.refuseSaves = 2;
    const { settings } = kept(holding);
    settings.change(ADDRESS, (s) => ({ ...s, quietHours: NIGHT }));
    await jest.advanceTimersByTimeAsync(0);
    expect(holding.stored(ADDRESS)).toBeUndefined();
    await jest.advanceTimersByTimeAsync(SAVE_RETRY_DELAYS_MS[0]! - 1);
    expect(holding.refuseSaves).toBe(1);
    await jest.advanceTimersByTimeAsync(1);
    expect(holding.refuseSaves).toBe(0);
    expect(holding.stored(ADDRESS)).toBeUndefined();
    await jest.advanceTimersByTimeAsync(SAVE_RETRY_DELAYS_MS[1]!);
    expect(holding.stored(ADDRESS)).toMatchObject({ quietHours: NIGHT });
    expect(jest.getTimerCount()).toBe(0);
  });

  it('past its last try, a save waits for the next change, which carries it: no field is lost', async () => {
    const holding = new HoldingStore();
    holding.refuseSaves = 1 + SAVE_RETRY_DELAYS_MS.length;
    const { settings, log } = kept(holding);
    settings.change(ADDRESS, (s) => ({ ...s, snooze: { kind: 'backInReach' } }));
    await jest.advanceTimersByTimeAsync(SAVE_RETRY_DELAYS_MS.reduce((a, b) => a + b, 0));
    expect(log).toEqual(['tag settings: not saved; kept for the next change']);
    expect(jest.getTimerCount()).toBe(0);
    expect(holding.stored(ADDRESS)).toBeUndefined();
    settings.change(ADDRESS, (s) => withSighting(s, seen(5)));
    await jest.advanceTimersByTimeAsync(0);
    expect(holding.stored(ADDRESS)).toEqual({ snooze: { kind: 'backInReach' }, quietHours: null, sightings: [seen(5)] });
    // Saved once, each change is written once: no sighting twice.
    settings.change(ADDRESS, (s) => withSighting(s, seen(6)));
    await jest.advanceTimersByTimeAsync(0);
    expect(holding.stored(ADDRESS)).toMatchObject({ sightings: [seen(5), seen(6)] });
  });

  it('a read that never answers: the write goes on from the watch\'s copy, once that copy holds the stored entry', async () => {
    const holding = new HoldingStore();
    await holding.memory.save(tagSettingsKey(ADDRESS), { quietHours: NIGHT, sightings: [seen(1)] });
    const { settings } = kept(holding);
    const loaded = jest.fn();
    settings.load(ADDRESS, loaded);
    await jest.advanceTimersByTimeAsync(0);
    expect(loaded).toHaveBeenCalledWith(expect.objectContaining({ quietHours: NIGHT }));
    holding.hangGets.add(tagSettingsKey(ADDRESS));
    settings.change(ADDRESS, (s) => ({ ...s, snooze: { kind: 'backInReach' } }));
    await jest.advanceTimersByTimeAsync(SETTINGS_READ_DEADLINE_MS);
    expect(holding.stored(ADDRESS)).toEqual({ snooze: { kind: 'backInReach' }, quietHours: NIGHT, sightings: [seen(1)] });
  });

  it('a copy that never read the stored entry does not write over it: it waits, and writes once the entry reads', async () => {
    const holding = new HoldingStore();
    await holding.memory.save(tagSettingsKey(ADDRESS), { quietHours: NIGHT });
    holding.hangGets.add(tagSettingsKey(ADDRESS));
    const { settings } = kept(holding);
    settings.change(ADDRESS, (s) => withSighting(s, seen(2)));
    await jest.advanceTimersByTimeAsync(SETTINGS_READ_DEADLINE_MS);
    expect(holding.stored(ADDRESS)).toEqual({ quietHours: NIGHT });
    holding.hangGets.clear();
    await jest.advanceTimersByTimeAsync(SAVE_RETRY_DELAYS_MS[0]!);
    expect(holding.stored(ADDRESS)).toEqual({ snooze: null, quietHours: NIGHT, sightings: [seen(2)] });
  });

  it('changes not yet saved when the stored entry is read stay over it', async () => {
    const holding = new HoldingStore();
    await holding.memory.save(tagSettingsKey(ADDRESS), { quietHours: NIGHT, sightings: [seen(1)] });
    holding.refuseSaves = 1;
    const { settings } = kept(holding);
    settings.change(ADDRESS, (s) => ({ ...s, snooze: { kind: 'backInReach' } }));
    await jest.advanceTimersByTimeAsync(0);
    settings.load(ADDRESS, () => undefined);
    settings.change(ADDRESS, (s) => withSighting(s, seen(2)));
    await jest.advanceTimersByTimeAsync(0);
    expect(settings.settingsOf(ADDRESS).snooze).toEqual({ kind: 'backInReach' });
    await jest.advanceTimersByTimeAsync(SAVE_RETRY_DELAYS_MS[0]!);
    const expected = { snooze: { kind: 'backInReach' }, quietHours: NIGHT, sightings: [seen(1), seen(2)] };
    expect(settings.settingsOf(ADDRESS)).toEqual(expected);
    expect(holding.stored(ADDRESS)).toEqual(expected);
  });
});
