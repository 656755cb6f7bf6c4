import type { HandleAngle, TagRecord } from './types';
import { iconList } from './icons';
import type { NewDeviceEvent } from '../Platform/radio/types';

/** Advertised names of the tags the app accepts. */
export const ACCEPTED_NAMES: ReadonlySet<string> = new Set(['DA1458x', 'Quib']);
export const DEFAULT_TAG_NAME = 'Quib';

/** A battery level byte below this is low. */
export const LOW_BATTERY_PERCENT = 20;

/** Distance settings with the signal threshold each passes to the radio. */
export const DISTANCE_SETTINGS: readonly { angle: HandleAngle; label: string; thresholdDbm: number }[] = [
  { angle: 0, label: 'Near', thresholdDbm: -85 },
  { angle: 90, label: 'Normal', thresholdDbm: -89 },
  { angle: 180, label: 'Far', thresholdDbm: -95 },
  { angle: 270, label: 'Link Loss', thresholdDbm: -120 },
];

export function distanceSetting(angle: HandleAngle): (typeof DISTANCE_SETTINGS)[number] {
  return DISTANCE_SETTINGS.find((s) => s.angle === angle) ?? DISTANCE_SETTINGS[1]!;
}

/** The setting a dial angle selects; each boundary belongs to the sector below it. */
export function sectorOf(angle: number): HandleAngle {
  const a = ((angle % 360) + 360) % 360;
  if (a <= 45 || a > 315) return 0;
  if (a <= 135) return 90;
  if (a <= 225) return 180;
  return 270;
}

/** A new record from a sighting: only the name and address of the report, then the initial fields. */
export function makeTagRecord(report: Pick<NewDeviceEvent, 'name' | 'address'>, random: () => number): TagRecord {
  return {
    address: report.address,
    reference: report.address.replace(/:/g, ''),
    handleAngle: 90,
    pager: false,
    sound: true,
    battery: false,
    outOfRange: false,
    immediateAlert: false,
    needRegistration: false,
    state: 0,
    icon: iconList[Math.floor(random() * iconList.length)] ?? iconList[0]!,
    name: DEFAULT_TAG_NAME,
    lastHeardMs: null,
    lastBelowThresholdMs: null,
    lastReadingMs: null,
    strongSinceMs: null,
  };
}

export interface StoredTagEntry {
  name?: string;
  icon?: string;
}

const KNOWN_ICONS: ReadonlySet<string> = new Set(iconList);

/**
 * The usable parts of a stored tag entry: a non-empty text name, an icon of the icon list.
 * Null only when nothing is stored; an entry with a broken part still exists and keeps its good one.
 */
export function parseStoredEntry(value: unknown): StoredTagEntry | null {
  if (value === null || value === undefined) return null;
  if (typeof value !== 'object' || Array.isArray(value)) return {};
  const { name, icon } = value as Record<string, unknown>;
  return {
    ...(typeof name === 'string' && name.length > 0 ? { name } : {}),
    ...(typeof icon === 'string' && KNOWN_ICONS.has(icon) ? { icon } : {}),
  };
}

/** Whether a battery value's first byte means low; null when there is no value to judge. */
export function batteryLow(bytes: readonly number[] | null): boolean | null {
  if (bytes === null) return null;
  const first = bytes[0];
  return first !== undefined && first < LOW_BATTERY_PERCENT;
}
