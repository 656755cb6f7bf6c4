import { ExpoPhoneLocation, POSITION_DEADLINE_MS } from '../phoneLocation';

type Api = ConstructorParameters<typeof ExpoPhoneLocation>[0];

function api(overrides: Partial<Record<keyof NonNullable<Api>, unknown>> = {}): NonNullable<Api> {
  return {
    getForegroundPermissionsAsync: jest.fn(async () => ({ status: 'undetermined' })),
    requestForegroundPermissionsAsync: jest.fn(async () => ({ status: 'granted' })),
    getCurrentPositionAsync: jest.fn(async () => ({ coords: { latitude: 1.5, longitude: 2.5, accuracy: 30 } })),
    ...overrides,
  } as unknown as NonNullable<Api>;
}

describe('the phone position over expo-location', () => {
  // A sighting waits on this: every path must settle, and never with a made-up place.
  test.each<[string, Partial<Record<string, unknown>>, unknown]>([
    ['a fix', {}, { latitude: 1.5, longitude: 2.5, accuracyM: 30 }],
    ['a fix without accuracy', { getCurrentPositionAsync: async () => ({ coords: { latitude: 1, longitude: 2, accuracy: null } }) }, { latitude: 1, longitude: 2, accuracyM: 0 }],
    ['a fix that is not a number', { getCurrentPositionAsync: async () => ({ coords: { latitude: Number.NaN, longitude: 2, accuracy: 5 } }) }, null],
    ['a failure (refused, services off)', { getCurrentPositionAsync: async () => Promise.reject(new Error('denied')) }, null],
  ])('%s', async (_case, overrides, expected) => {
    await expect(new ExpoPhoneLocation(api(overrides)).position()).resolves.toEqual(expected);
  });

  it('a fix that never comes answers null at the deadline', async () => {
    const location = new ExpoPhoneLocation(api({ getCurrentPositionAsync: () => new Promise(() => undefined) }));
    const answer = location.position();
    await jest.advanceTimersByTimeAsync(POSITION_DEADLINE_MS);
    await expect(answer).resolves.toBeNull();
    expect(jest.getTimerCount()).toBe(0);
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
