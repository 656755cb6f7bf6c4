/**
 * The address that hands a point to the platform's maps app. Built from numbers only, each
 * checked and written with a fixed number of decimals, so nothing stored can steer the address.
 */
import { Linking } from 'react-native';

import type { Place } from '../../Watch/tagSettingsStore';
import type { PlatformName } from '../../Platform/platform';

/** Six decimals: about 11 cm, far finer than any phone's fix. */
const DECIMALS = 6;

function coordinates(place: Place): string | null {
  const { latitude, longitude } = place;
  if (!Number.isFinite(latitude) || !Number.isFinite(longitude)) return null;
  if (Math.abs(latitude) > 90 || Math.abs(longitude) > 180) return null;
  return `${latitude.toFixed(DECIMALS)},${longitude.toFixed(DECIMALS)}`;
}

/** `geo:` on Android, Apple Maps' address on iOS; null for a point that is not one. */
export function mapsUrl(platform: PlatformName, place: Place): string | null {
  const point = coordinates(place);
  if (point === null) return null;
  return platform === 'ios' ? `https://maps.apple.com/?ll=${point}&q=${point}` : `geo:${point}?q=${point}`;
}

/** Opens the maps app at the place; a phone without one answers with a failure, which is only logged. */
export function openInMaps(platform: PlatformName, place: Place, log: (line: string) => void = console.warn): void {
  const url = mapsUrl(platform, place);
  if (url === null) return;
  Linking.openURL(url).catch(() => log('no maps app took the address'));
}
