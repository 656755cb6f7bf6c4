/** What the tag screen's snooze, quiet-hours and last-seen controls need of the engine. */
import type { QuietHours, Snooze, SnoozeChoice } from './quiet';
import type { Place, Sighting } from './tagSettingsStore';
import type { TagRecord } from './types';
import type { LocationPermission } from '../Platform/location';

export interface QuietControls {
  snoozeOf(address: string): Snooze | null;
  snooze(tag: TagRecord, choice: SnoozeChoice): void;
  endSnooze(tag: TagRecord): void;
  quietHoursOf(address: string): QuietHours | null;
  setQuietHours(tag: TagRecord, hours: QuietHours | null): void;
  latestSighting(address: string): Sighting | null;
  latestPlace(address: string): Place | null;
  /** The user opened the last-seen controls: the moment location may be asked for. */
  openLastSeen(): void;
  locationPermission(): LocationPermission | 'none';
}
