import { ExpoPhoneLocation, LAST_KNOWN_DEADLINE_MS, POSITION_DEADLINE_MS } from '../phoneLocation';

type Api = ConstructorParameters<typeof ExpoPhoneLocation>[0];

function api(overrides: Partial<Record<keyof NonNullable<Api>, unknown>> = {}): NonNullable<Api> {
  return {
    getForegroundPermissionsAsync: jest.fn(async () => ({ status: 'undetermined' })),
    requestForegroundPermissionsAsync: jest.fn(async () => ({ status: 'granted' })),
    getCurrentPositionAsync: jest.fn(async () => ({ coords: { latitude: 1.5, longitude: 2.5, accuracy: 30 } })),
    getLastKnownPositionAsync: jest.fn(async () => null),
    ...overrides,
  } as unknown as NonNullable<Api>;
}

describe('the phone position over expo-location', () => {
  // A sighting waits on this: every path must settle, and never with a made-up place.
  test.each<[string, Partial<Record<string, unknown>>, unknown]>([
    ['a fix', {}, { latitude: 1.5, longitude: 2.5, accuracyM: 30, atMs: Date.now() }],
    ['a fix without accuracy', { getCurrentPositionAsync: async () => ({ coords: { latitude: 1, longitude: 2, accuracy: null } }) }, { latitude: 1, longitude: 2, accuracyM: 0, atMs: Date.now() }],
    ['a fix that is not a number', { getCurrentPositionAsync: async () => ({ coords: { latitude: Number.NaN, longitude: 2, accuracy: 5 } }) }, null],
    ['a failure (refused, services off)', { getCurrentPositionAsync: async () => Promise.reject(new Error('denied')) }, null],
  ])('%s', async (_case, overrides, expected) => {
    await expect(new ExpoPhoneLocation(api(overrides), () => true).position()).resolves.toEqual(expected);
  });

  it('a fix that never comes answers null at the deadline', async () => {
    const location = new ExpoPhoneLocation(api({ getCurrentPositionAsync: () => new Promise(() => undefined) }), () => true);
    const answer = location.position();
    await jest.advanceTimersByTimeAsync(POSITION_DEADLINE_MS);
    await expect(answer).resolves.toBeNull();
    expect(jest.getTimerCount()).toBe(0);
  });

  // While in use location gives a backgrounded app no new fix: a sighting there must not wait on one.
  describe('in the background', () => {
    const MIN = 60_000;
    const fixAt = (atMs: number, latitude = 1) => ({ coords: { latitude, longitude: 2, accuracy: 40 }, timestamp: atMs });

    it('asks for no new fix, and answers the platform\'s last known position at once, with its time', async () => {
      const fake = api({ getCurrentPositionAsync: jest.fn(() => new Promise(() => undefined)), getLastKnownPositionAsync: async () => fixAt(Date.now() - 12 * MIN) });
      const answer = new ExpoPhoneLocation(fake, () => false).position();
      await jest.advanceTimersByTimeAsync(0);
      await expect(answer).resolves.toEqual({ latitude: 1, longitude: 2, accuracyM: 40, atMs: Date.now() - 12 * MIN });
      expect(fake.getCurrentPositionAsync).not.toHaveBeenCalled();
    });

    test.each([
      ['the fix taken in use is fresher', 5, 20, 7],
      ['the last known position is fresher', 20, 5, 9],
    ])('the freshest fix wins: %s', async (_, keptMinAgo, lastKnownMinAgo, latitude) => {
      let inUse = true;
      const fake = api({
        getCurrentPositionAsync: async () => fixAt(Date.now() - keptMinAgo * MIN, 7),
        getLastKnownPositionAsync: async () => fixAt(Date.now() - lastKnownMinAgo * MIN, 9),
      });
      const location = new ExpoPhoneLocation(fake, () => inUse);
      await location.position();
      inUse = false;
      await expect(location.position()).resolves.toMatchObject({ latitude });
    });

    it('a last known position the platform never answers gives none, in a short while', async () => {
      const location = new ExpoPhoneLocation(api({ getLastKnownPositionAsync: () => new Promise(() => undefined) }), () => false);
      const answer = location.position();
      await jest.advanceTimersByTimeAsync(LAST_KNOWN_DEADLINE_MS);
      await expect(answer).resolves.toBeNull();
      expect(jest.getTimerCount()).toBe(0);
    });

    it('the app coming to the front takes a fix for later, only with the permission, asking nothing', async () => {
      const granted = api({ getForegroundPermissionsAsync: async () => ({ status: 'granted' }) });
      new ExpoPhoneLocation(granted, () => true).refresh();
      const refused = api({ getForegroundPermissionsAsync: async () => ({ status: 'denied' }) });
      new ExpoPhoneLocation(refused, () => true).refresh();
      new ExpoPhoneLocation(granted, () => false).refresh();
      await jest.advanceTimersByTimeAsync(0);
      expect([granted.getCurrentPositionAsync, refused.getCurrentPositionAsync].map((f) => (f as jest.Mock).mock.calls.length)).toEqual([1, 0]);
      expect(granted.requestForegroundPermissionsAsync).not.toHaveBeenCalled();
    });
  });

  test.each([
    ['granted', 'granted'],
    ['denied', 'denied'],
    ['undetermined', 'undetermined'],
    ['something new', 'undetermined'],
  ])('permission %s reads as %s, without asking', async (status, expected) => {
    const fake = api({ getForegroundPermissionsAsync: async () => ({ status }) });
    await expect(new ExpoPhoneLocation(fake).permission()).resolves.toBe(expected);
    expect(fake.requestForegroundPermissionsAsync).not.toHaveBeenCalled();
  });

  it('asking that fails counts as refused', async () => {
    const location = new ExpoPhoneLocation(api({ requestForegroundPermissionsAsync: async () => Promise.reject(new Error('no activity')) }));
    await expect(location.ask()).resolves.toBe('denied');
  });
});
