// With Bluetooth off the strip is empty; the tags must not vanish with it, or the user has no way
// to learn where to look.
import { advance, makeWorld, readyTag, started } from '../__testing__/engineHarness';
import type { World } from '../__testing__/engineHarness';
import type { TagRecord } from '../types';
import { KNOWN_TAGS_KEY } from '../knownTags';
import { tagSettingsKey } from '../tagSettingsStore';
import { MemoryLocation } from '../../Platform/location';
import { MemoryStore } from '../../Platform/storage';
import { SimulatedPermissions } from '../../Platform/permissions';

let world: World;
afterEach(() => {
  world.end();
  expect(jest.getTimerCount()).toBe(0);
});

const HERE = { latitude: 48.8566, longitude: 2.3522, accuracyM: 12 };
const A = 'C0:FF:EE:00:00:0A';
const B = 'C0:FF:EE:00:00:0B';

/** The watch lines as the screen lists them: each cause with the tags it names. */
const listed = () =>
  world.engine.watchLines().map((line) => ({
    cause: line.cause,
    tags: (line.tags ?? []).map((t) => [t.name, t.seenMs === null ? null : Date.now() - t.seenMs, t.place?.latitude ?? null]),
  }));
const messages = (): string[] => world.android.log.filter((e) => e.op === 'create').map((e) => e.request!.message);

async function twoTags(permissions?: SimulatedPermissions): Promise<TagRecord[]> {
  const location = new MemoryLocation(HERE, 'granted', 'granted');
  world = await started(makeWorld({ location, ...(permissions ? { permissions } : {}) }));
  const keys = await readyTag(world);
  const bag = await readyTag(world);
  keys.name = 'Keys';
  bag.name = 'Bag';
  // The bag went out of reach a minute ago, where the phone was.
  world.radio.setInReach(bag.address, false);
  await advance(60_000);
  return [keys, bag];
}

test('Bluetooth off: the strip empties, the watch line lists each known tag with its last seen and place', async () => {
  await twoTags();
  const offAt = Date.now();
  world.radio.setBluetooth(false);
  await advance(5_000);
  expect(world.engine.devices).toEqual([]);
  const [line] = listed();
  expect(line!.cause).toBe('bluetoothOff');
  // Keys was heard up to the moment Bluetooth went; the bag a minute before, with the place.
  expect(line!.tags.map(([name]) => name)).toEqual(['Keys', 'Bag']);
  expect(line!.tags[0]![1]).toBeLessThanOrEqual(Date.now() - offAt + 1000);
  expect(line!.tags[1]![1]).toBeGreaterThanOrEqual(60_000);
  expect(line!.tags.map(([, , place]) => place)).toEqual([HERE.latitude, HERE.latitude]);
  expect(messages().at(-1)).toBe('Bluetooth is off.');
  // Back on, the tags come back to the strip and the line goes.
  world.radio.setBluetooth(true);
  await advance(30_000);
  expect(world.engine.devices.map((t) => t.state)).toContain(4);
  expect(listed()).toEqual([]);
});

test('the Bluetooth permission refused: the same list, and a notice that names the permission, not Bluetooth off', async () => {
  const permissions = new SimulatedPermissions();
  await twoTags(permissions);
  permissions.set('bluetooth', 'refused');
  world.radio.setBluetoothPermitted(false);
  await advance(5_000);
  expect(world.engine.devices).toEqual([]);
  expect(listed().map((l) => [l.cause, l.tags.map(([name]) => name)])).toEqual([['bluetoothRefused', ['Keys', 'Bag']]]);
  expect(messages().at(-1)).toBe("Bluetooth isn't allowed: tags can't be watched.");
  expect(messages()).not.toContain('Bluetooth is off.');
});

test('a tag the user removed is not listed', async () => {
  const [keys] = await twoTags();
  world.engine._blackList(keys!);
  world.radio.setBluetooth(false);
  await advance(5_000);
  expect(listed()).toEqual([{ cause: 'bluetoothOff', tags: [['Bag', expect.any(Number), HERE.latitude]] }]);
});

test('a phone started again with Bluetooth off lists the tags of earlier runs, by their stored names, with last seen and place', async () => {
  const store = new MemoryStore();
  const seenAtMs = Date.now() - 3 * 60_000;
  await store.save(KNOWN_TAGS_KEY, [A, B]);
  await store.save(A, { name: 'Keys', icon: 'key' });
  await store.save(tagSettingsKey(A), { sightings: [{ atMs: seenAtMs, cause: 'lost', place: HERE }] });
  // Refused in no run of its own, but never named: the default name.
  world = makeWorld({ store, location: new MemoryLocation(HERE, 'granted', 'granted') });
  world.radio.setBluetooth(false);
  await started(world);
  await advance(1_000);
  expect(listed()).toEqual([
    { cause: 'bluetoothOff', tags: [['Keys', expect.any(Number), HERE.latitude], ['Quib', null, null]] },
  ]);
  expect(listed()[0]!.tags[0]![1]).toBeGreaterThanOrEqual(3 * 60_000);
});
