import { mapsUrl } from '../mapsLink';

const at = (latitude: number, longitude: number) => ({ latitude, longitude, accuracyM: 10 });

test.each([
  ['android', at(52.52, 13.405), 'geo:52.520000,13.405000?q=52.520000,13.405000'],
  ['ios', at(52.52, 13.405), 'https://maps.apple.com/?ll=52.520000,13.405000&q=52.520000,13.405000'],
  ['android', at(-33.8688, 151.2093), 'geo:-33.868800,151.209300?q=-33.868800,151.209300'],
  ['android', at(1e-7, -0), 'geo:0.000000,0.000000?q=0.000000,0.000000'],
  ['android', at(90.5, 0), null],
  ['ios', at(0, 181), null],
  ['ios', at(Number.NaN, 0), null],
  ['ios', { latitude: '1&q=evil' as unknown as number, longitude: 0, accuracyM: 1 }, null],
] as const)('%s, %j: %s', (platform, place, url) => {
  expect(mapsUrl(platform, place)).toBe(url);
});
