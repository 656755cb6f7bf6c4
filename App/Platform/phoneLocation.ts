/**
 * The phone's position over expo-location, foreground ("while in use") permission only. The web
 * build takes `phoneLocation.web.ts`: in the browser the harness gives the position.
 *
 * A tag is mostly lost with the app in the background, where while-in-use location gives no new
 * fix (iOS gives a backgrounded app none; on Android a connected-device foreground service is not
 * a location one). So a position is the freshest fix the phone has, each with its own time and
 * accuracy: one taken while the app was in use (at each sighting then, and each time the app
 * comes to the front), or the platform's last known position. In the background nothing waits
 * on a new fix.
 */
import { AppState } from 'react-native';
import * as Location from 'expo-location';

import type { LocationPermission, PhoneLocation, PhonePosition } from './location';

/** A fix that takes longer than this is given up: the sighting keeps its time without a place. */
export const POSITION_DEADLINE_MS = 15_000;
/** The last known position is read from the platform's cache; should it not answer, none. */
export const LAST_KNOWN_DEADLINE_MS = 2_000;

function permissionOf(status: string): LocationPermission {
  return status === 'granted' ? 'granted' : status === 'denied' ? 'denied' : 'undetermined';
}

type LocationApi = Pick<
  typeof Location,
  'getForegroundPermissionsAsync' | 'requestForegroundPermissionsAsync' | 'getCurrentPositionAsync' | 'getLastKnownPositionAsync'
>;

interface Fix {
  coords: { latitude: number; longitude: number; accuracy: number | null };
  timestamp?: number;
}

function positionOf(fix: Fix | null, nowMs: number): PhonePosition | null {
  if (!fix) return null;
  const { coords } = fix;
  if (!Number.isFinite(coords.latitude) || !Number.isFinite(coords.longitude)) return null;
  const atMs = typeof fix.timestamp === 'number' && Number.isFinite(fix.timestamp) ? Math.min(fix.timestamp, nowMs) : nowMs;
  return { latitude: coords.latitude, longitude: coords.longitude, accuracyM: coords.accuracy ?? 0, atMs };
}

/** The fix taken last; one without a time counts as taken now. */
function fresher(a: PhonePosition | null, b: PhonePosition | null): PhonePosition | null {
  if (!a || !b) return a ?? b;
  return (b.atMs ?? Infinity) > (a.atMs ?? Infinity) ? b : a;
}

function within<T>(ms: number, promise: Promise<T | null>): Promise<T | null> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const deadline = new Promise<null>((resolve) => {
    timer = setTimeout(() => resolve(null), ms);
  });
  return Promise.race([promise.catch(() => null), deadline]).finally(() => clearTimeout(timer));
}

export class ExpoPhoneLocation implements PhoneLocation {
  /** The freshest fix taken while the app was in use. */
  private kept: PhonePosition | null = null;

  constructor(
    private readonly api: LocationApi = Location,
    /** The app is in use (in front): only then is a new fix asked for. */
    private readonly inUse: () => boolean = () => AppState.currentState === 'active',
    private readonly now: () => number = Date.now,
  ) {}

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

  async position(): Promise<PhonePosition | null> {
    const current = this.inUse() ? await this.currentFix() : null;
    if (current) return current;
    const lastKnown = await within(
      LAST_KNOWN_DEADLINE_MS,
      Promise.resolve()
        .then(() => this.api.getLastKnownPositionAsync())
        .then((fix) => positionOf(fix, this.now())),
    );
    return fresher(this.kept, lastKnown);
  }

  /** Takes a fix while the app is in use, for the sightings that come after it has gone to the background. */
  refresh(): void {
    if (!this.inUse()) return;
    void this.permission().then((state) => (state === 'granted' ? this.currentFix() : null));
  }

  private async currentFix(): Promise<PhonePosition | null> {
    const fix = await within(
      POSITION_DEADLINE_MS,
      Promise.resolve()
        .then(() => this.api.getCurrentPositionAsync({ accuracy: Location.Accuracy.Balanced }))
        .then((taken) => positionOf(taken, this.now())),
    );
    this.kept = fresher(this.kept, fix);
    return fix;
  }
}

export function phoneLocation(): PhoneLocation | undefined {
  const location = new ExpoPhoneLocation();
  // Each time the app comes to the front: a fix for the sightings made after it goes behind again.
  AppState.addEventListener('change', (state) => {
    if (state === 'active') location.refresh();
  });
  return location;
}
