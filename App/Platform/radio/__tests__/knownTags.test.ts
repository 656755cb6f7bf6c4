/**
 * Known tags found again by their address, with scans that find nothing (a phone's screen off),
 * through the real engine on every radio.
 */
import { worldOn } from '../../../Watch/__testing__/engineHarness';
import { KNOWN_TAGS_KEY } from '../../../Watch/knownTags';
import { MemoryStore } from '../../storage';
import { RIGS } from '../__testing__/rigs';
import type { RadioRig, RigMaker } from '../__testing__/rigs';

async function tick(ms: number): Promise<void> {
  await jest.advanceTimersByTimeAsync(ms);
}

type World = ReturnType<typeof worldOn>;

/** The engine over the rig, with the app in front or with no screen. */
async function engineOn(rig: RadioRig, store: MemoryStore, inFront: boolean, tagsWanted?: (count: number) => void): Promise<World> {
  const world = worldOn(rig.radio, { store, ...(tagsWanted ? { tagsWanted } : {}) });
  world.engine.mount();
  if (inFront) world.appState.set('active');
  await tick(1500);
  return world;
}

const stateOf = (world: World, address: string) => world.engine.devices.find((d) => d.address === address)?.state;
const connectsTo = (world: World, address: string) => world.calls('connect').filter(([a]) => a === address).length;

/** Two tags made ready with the app in front; a third was sighted, named and refused, never watched. */
async function watchedTwo(makeRig: RigMaker, store: MemoryStore, tagsWanted?: (count: number) => void) {
  const rig = makeRig();
  const world = await engineOn(rig, store, true, tagsWanted);
  const tags = [rig.addTag({ rssi: -60 }), rig.addTag({ rssi: -62 })];
  // Sighted, connected and named, then refused (it has no registration service): never watched.
  const refused = rig.addTag({ rssi: -55, without: ['registration'] });
  await tick(20_000);
  for (const address of tags) expect(stateOf(world, address)).toBe(4);
  expect([stateOf(world, refused), store.data.has(refused)]).toEqual([undefined, true]);
  return { rig, world, tags, refused };
}

describe.each(RIGS)('%s: known tags found again by address', (_, makeRig) => {
  test('with scans that find nothing, Bluetooth off then on brings each watched tag back to ready; both stay wanted throughout', async () => {
    const store = new MemoryStore();
    const wanted: number[] = [];
    const { rig, world, tags } = await watchedTwo(makeRig, store, (count) => wanted.push(count));
    try {
      // The app goes behind the lock screen: no scan hears a tag from now on.
      world.appState.set('background');
      rig.lockScreen(true);
      rig.setBluetooth(false);
      await tick(3000);
      expect(world.engine.devices).toEqual([]);
      rig.setBluetooth(true);
      await tick(20_000);
      expect(tags.map((address) => stateOf(world, address))).toEqual([4, 4]);
      expect(tags.map((address) => rig.tagState(address).connected)).toEqual([true, true]);
      // The service follows this: it never heard that no tag was wanted.
      expect(wanted).toEqual([0, 1, 2]);
    } finally {
      world.end();
      rig.end();
    }
  });

  test('a start with no screen over the same store, on a new radio with the tags in reach and not linked, brings each back to ready; a tag never watched is not connected', async () => {
    const store = new MemoryStore();
    const first = await watchedTwo(makeRig, store);
    first.world.end();
    first.rig.end();
    expect(store.data.get(KNOWN_TAGS_KEY)).toBe(JSON.stringify(first.tags));

    const rig = makeRig();
    rig.lockScreen(true);
    const tags = [rig.addTag({ rssi: -60 }), rig.addTag({ rssi: -62 })];
    expect(tags).toEqual(first.tags);
    // The same tag, now one the app would take: still not one the user had.
    const stranger = rig.addTag({ rssi: -55 });
    expect(stranger).toBe(first.refused);
    const world = await engineOn(rig, store, false);
    try {
      await tick(20_000);
      expect(tags.map((address) => stateOf(world, address))).toEqual([4, 4]);
      expect([stateOf(world, stranger), connectsTo(world, stranger), rig.tagState(stranger).connected]).toEqual([undefined, 0, false]);
      // Bluetooth off and on again does not reach for it either.
      rig.setBluetooth(false);
      await tick(3000);
      rig.setBluetooth(true);
      await tick(20_000);
      expect(tags.map((address) => stateOf(world, address))).toEqual([4, 4]);
      expect([connectsTo(world, stranger), rig.tagState(stranger).connected]).toEqual([0, false]);
    } finally {
      world.end();
      rig.end();
    }
  });

  test('a known tag out of reach at the start comes back to ready when it returns, with no scan', async () => {
    const store = new MemoryStore();
    const first = await watchedTwo(makeRig, store);
    first.world.end();
    first.rig.end();
    const rig = makeRig();
    rig.lockScreen(true);
    const [near, away] = [rig.addTag({ rssi: -60 }), rig.addTag({ rssi: -62 })];
    rig.setInReach(away!, false);
    const world = await engineOn(rig, store, false);
    try {
      await tick(20_000);
      expect([stateOf(world, near!), stateOf(world, away!)]).toEqual([4, undefined]);
      rig.setInReach(away!, true);
      await tick(90_000);
      expect(stateOf(world, away!)).toBe(4);
    } finally {
      world.end();
      rig.end();
    }
  });
});
