/** What the tag screen's snooze, quiet-hours and last-seen controls need of the engine. */
import type { HeldBy } from './glance';
import type { QuietHours, Snooze, SnoozeChoice } from './quiet';
import type { Place, Sighting } from './tagSettingsStore';
import type { TagRecord } from './types';
import type { LocationPermission } from '../Platform/location';

export interface QuietControls {
  snoozeOf(address: string): Snooze | null;
  snooze(tag: TagRecord, choice: SnoozeChoice): void;
  endSnooze(tag: TagRecord): void;
  quietHoursOf(address: string): QuietHours | null;
  /** The window quiet hours have, or had before they were turned off; the usual night where never set. */
  quietWindowOf(address: string): QuietHours;
  setQuietHours(tag: TagRecord, hours: QuietHours | null): void;
  latestSighting(address: string): Sighting | null;
  /** When the tag was last heard: the one time the glance and the last-seen line both show. */
  lastSeenMs(tag: TagRecord): number | null;
  /** Who holds the tag's separation alert back while its signal is weak. */
  heldBy(tag: TagRecord): HeldBy | null;
  /** Whether the radio tells of each signal reading ("back in reach" then waits for readings). */
  readingsReported(): boolean;
  latestPlace(address: string): Place | null;
  /** The user opened the last-seen controls: the moment location may be asked for. */
  openLastSeen(): void;
  locationPermission(): LocationPermission | 'none';
}
