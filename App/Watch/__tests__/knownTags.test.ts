/*
 * Checks how the list of known tag addresses is read from storage, how a newly watched tag joins
 * it, and how a loss noted while no watch ran is told later. The parsing is tried directly, while
 * the other cases run a whole simulated world over a store or companion prepared beforehand. That
 * preparation has to come before `started`, since the start is what picks it up. Each world is
 * ended in a `finally`, so a failed expectation does not leave it running.
 */
import { KNOWN_TAGS_KEPT, KNOWN_TAGS_KEY, parseKnownTags } from '../knownTags';
import { advance, makeWorld, readyTag, started } from '../__testing__/engineHarness';
import { SimulatedCompanion } from '../../Platform/companionSimulated';
import { MemoryStore } from '../../Platform/storage';

const A = 'C0:FF:EE:00:00:0A';
const B = 'C0:FF:EE:00:00:0B';

describe('the known tags as stored', () => {
  test.each([
    ['a list of addresses', [A, B], [A, B]],
    ['nothing stored', null, []],
    ['not a list', { [A]: true }, []],
    ['entries that are no address are skipped, repeats kept once', [A, 7, '', null, A, B], [A, B]],
  ])('%s', (_, stored, read) => {
    // Anything that is not a list reads as an empty one instead of throwing, and a repeated
    // address keeps its first place.
    expect(parseKnownTags(stored)).toEqual(read);
  });

  test(`at most ${KNOWN_TAGS_KEPT}, the newest kept`, () => {
    // The addresses differ in their last byte, so none is dropped as a repeat and only the limit
    // can shorten the list. The list runs from oldest to newest, hence the first three go.
    const many = Array.from({ length: KNOWN_TAGS_KEPT + 3 }, (_, i) => `C0:FF:EE:00:01:${i.toString(16).padStart(2, '0').toUpperCase()}`);
    expect(parseKnownTags(many)).toEqual(many.slice(3));
  });
});

describe('a known tag the system saw go while no watch ran', () => {
  test('is told lost by its name once the watch has started (after its start cleared the tray), and only once', async () => {
    const store = new MemoryStore();
    await store.save(KNOWN_TAGS_KEY, [A]);
    await store.save(A, { name: 'Keys', icon: 'key' });
    const companion = new SimulatedCompanion({ choose: () => Promise.resolve(true), wake: () => undefined });
    await companion.associate(A, 'Keys');
    companion.presence(A, false);
    // Not known to the watch: associated elsewhere, it is not this watch's to tell.
    await companion.associate(B, 'Bag');
    companion.presence(B, false);
    const world = makeWorld({ store, companion });
    try {
      await started(world);
      await advance(100);
      expect(world.android.shown.map((n) => `${n.request.subject}: ${n.request.message}`)).toEqual(['Quib: Keys is lost.']);
      // Both losses have been taken from the companion, the untold one of B included, so a later
      // start would find nothing left to tell.
      expect(companion.takeLost()).toEqual([]);
    } finally {
      world.end();
    }
  });

  test('with the watch running the system tells nothing: the watch\'s own link does', async () => {
    const companion = new SimulatedCompanion({ choose: () => Promise.resolve(true), wake: jest.fn() });
    const world = makeWorld({ companion });
    try {
      await started(world);
      const tag = await readyTag(world);
      await companion.associate(tag.address, tag.name);
      // The same absence gets a different answer depending on this flag alone. The last address
      // was never associated, so it gets 'nothing' even with no watch running.
      companion.watchRunning(true);
      expect(companion.presence(tag.address, false)).toBe('nothing');
      companion.watchRunning(false);
      expect(companion.presence(tag.address, false)).toBe('tellLostAndStartWatch');
      expect(companion.presence(tag.address, true)).toBe('startWatch');
      expect(companion.presence('C0:FF:EE:00:00:99', false)).toBe('nothing');
    } finally {
      world.end();
    }
  });
});

describe('the known tags as kept', () => {
  test('a tag watched while the list was still being read is kept with those read', async () => {
    const store = new MemoryStore();
    await store.save(KNOWN_TAGS_KEY, [A]);
    let release: () => void = () => undefined;
    // Only the read of the list is held back, so the rest of the start can go on. The store is
    // read at the release, not at the request: had the watch already saved a list of just its new
    // tag, that list would be read and A would be lost.
    const slow = {
      get: (key: string) =>
        key === KNOWN_TAGS_KEY ? new Promise<unknown>((resolve) => (release = () => resolve(store.get(key)))) : store.get(key),
      save: (key: string, value: unknown) => store.save(key, value),
    };
    const world = makeWorld({ store: slow as unknown as MemoryStore });
    try {
      await started(world);
      const tag = await readyTag(world);
      release();
      await advance(10);
      expect(store.data.get(KNOWN_TAGS_KEY)).toBe(JSON.stringify([A, tag.address]));
    } finally {
      world.end();
    }
  });
});
