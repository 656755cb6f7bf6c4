/**
 * The phone's position over expo-location, foreground ("while in use") permission only. The web
 * build takes `phoneLocation.web.ts`: in the browser the harness gives the position.
 */
import * as Location from 'expo-location';

import type { LocationPermission, PhoneLocation, PhonePosition } from './location';

/** A fix that takes longer than this is given up: the sighting keeps its time without a place. */
export const POSITION_DEADLINE_MS = 15_000;

function permissionOf(status: string): LocationPermission {
  return status === 'granted' ? 'granted' : status === 'denied' ? 'denied' : 'undetermined';
}

type LocationApi = Pick<
  typeof Location,
  'getForegroundPermissionsAsync' | 'requestForegroundPermissionsAsync' | 'getCurrentPositionAsync'
>;

export class ExpoPhoneLocation implements PhoneLocation {
  constructor(private readonly api: LocationApi = Location) {}

  async permission(): Promise<LocationPermission> {
    try {
      return permissionOf((await this.api.getForegroundPermissionsAsync()).status);
    } catch {
      return 'undetermined';
    }
  }

  async ask(): Promise<LocationPermission> {
    try {
      return permissionOf((await this.api.requestForegroundPermissionsAsync()).status);
    } catch {
      return 'denied';
    }
  }

  position(): Promise<PhonePosition | null> {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const deadline = new Promise<null>((resolve) => {
      timer = setTimeout(() => resolve(null), POSITION_DEADLINE_MS);
    });
    const fix = this.api
      .getCurrentPositionAsync({ accuracy: Location.Accuracy.Balanced })
      .then(({ coords }): PhonePosition | null =>
        Number.isFinite(coords.latitude) && Number.isFinite(coords.longitude)
          ? { latitude: coords.latitude, longitude: coords.longitude, accuracyM: coords.accuracy ?? 0 }
          : null,
      )
      .catch(() => null);
    return Promise.race([fix, deadline]).finally(() => clearTimeout(timer));
  }
}

export function phoneLocation(): PhoneLocation | undefined {
  return new ExpoPhoneLocation();
}
