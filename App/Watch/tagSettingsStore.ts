/**
 * Per-tag settings kept across runs: the snooze, the quiet hours and the last sightings. One entry
 * per tag under a key of its own (`tagSettings:<address>`), beside the tag's name-and-icon entry,
 * which keeps its own key and format.
 *
 * As with the watchlist: an unreadable part of an entry reads as none and an unreadable sighting
 * is skipped, so a bad value costs that value only; writes run one at a time, in the order asked,
 * each reading the entry afresh, so no write undoes another.
 */
import { LONGEST_SNOOZE_MS, isMinuteOfDay } from './quiet';
import type { QuietHours, Snooze } from './quiet';
import type { KeyValueStore } from '../Platform/storage';

export const TAG_SETTINGS_KEY_PREFIX = 'tagSettings:';
export const SIGHTINGS_KEPT = 20;

export function tagSettingsKey(address: string): string {
  return TAG_SETTINGS_KEY_PREFIX + address;
}

/** Where the phone was when it last heard the tag. */
export interface Place {
  latitude: number;
  longitude: number;
  /** Radius of the phone's uncertainty, in metres. */
  accuracyM: number;
  /** How much older the fix was than the sighting (the phone's last fix, in the background); absent, none to speak of. */
  fixAgeMs?: number;
}

export type SightingCause = 'lost' | 'outOfRange' | 'check';

export interface Sighting {
  atMs: number;
  cause: SightingCause;
  place?: Place;
}

export interface TagSettings {
  snooze: Snooze | null;
  quietHours: QuietHours | null;
  /** Oldest first, at most `SIGHTINGS_KEPT`. */
  sightings: Sighting[];
}

export const NO_SETTINGS: TagSettings = { snooze: null, quietHours: null, sightings: [] };

const CAUSES: ReadonlySet<string> = new Set<SightingCause>(['lost', 'outOfRange', 'check']);

function fields(value: unknown): Record<string, unknown> | null {
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : null;
}

const finite = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);

export function parsePlace(value: unknown): Place | null {
  const f = fields(value);
  if (!f) return null;
  const { latitude, longitude, accuracyM } = f;
  if (!finite(latitude) || !finite(longitude) || !finite(accuracyM)) return null;
  if (Math.abs(latitude) > 90 || Math.abs(longitude) > 180 || accuracyM < 0) return null;
  const { fixAgeMs } = f;
  return { latitude, longitude, accuracyM, ...(finite(fixAgeMs) && fixAgeMs > 0 ? { fixAgeMs } : {}) };
}

function parseSighting(value: unknown): Sighting | null {
  const f = fields(value);
  if (!f || !finite(f.atMs) || f.atMs < 0 || typeof f.cause !== 'string' || !CAUSES.has(f.cause)) return null;
  const place = f.place === undefined ? null : parsePlace(f.place);
  return { atMs: f.atMs, cause: f.cause as SightingCause, ...(place ? { place } : {}) };
}

/** A stored snooze that has run out, or that ends further off than any snooze could, is none. */
function parseSnooze(value: unknown, nowMs: number): Snooze | null {
  const f = fields(value);
  if (!f) return null;
  if (f.kind === 'backInReach') return { kind: 'backInReach' };
  if (f.kind === 'until' && finite(f.untilMs) && f.untilMs > nowMs && f.untilMs <= nowMs + LONGEST_SNOOZE_MS) {
    return { kind: 'until', untilMs: f.untilMs };
  }
  return null;
}

function parseQuietHours(value: unknown): QuietHours | null {
  const f = fields(value);
  if (!f || !isMinuteOfDay(f.startMin) || !isMinuteOfDay(f.endMin)) return null;
  return { startMin: f.startMin, endMin: f.endMin };
}

/** Whatever is stored, the settings it holds; anything unreadable reads as none. */
export function parseTagSettings(value: unknown, nowMs: number): TagSettings {
  const f = fields(value);
  if (!f) return { ...NO_SETTINGS, sightings: [] };
  const sightings = Array.isArray(f.sightings)
    ? f.sightings.map(parseSighting).filter((s): s is Sighting => s !== null)
    : [];
  return {
    snooze: parseSnooze(f.snooze, nowMs),
    quietHours: parseQuietHours(f.quietHours),
    sightings: sightings.slice(-SIGHTINGS_KEPT),
  };
}

/** A new sighting in time order (a place may come late); the oldest go past `SIGHTINGS_KEPT`. */
export function withSighting(settings: TagSettings, sighting: Sighting): TagSettings {
  const sightings = [...settings.sightings];
  let at = sightings.length;
  while (at > 0 && sightings[at - 1]!.atMs > sighting.atMs) at -= 1;
  sightings.splice(at, 0, sighting);
  return { ...settings, sightings: sightings.slice(-SIGHTINGS_KEPT) };
}

export type SettingsChange = (settings: TagSettings) => TagSettings;

/** The store of per-tag settings over the app's key-value store. */
export class TagSettingsStore {
  private queue: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly store: KeyValueStore,
    private readonly now: () => number,
    private readonly log: (line: string) => void = () => undefined,
  ) {}

  /** The tag's settings; none when nothing (or nothing readable) is stored, or the store fails. */
  load(address: string): Promise<TagSettings> {
    return this.enqueue(() => this.read(address)).catch(() => {
      this.log('tag settings: the store could not be read');
      return { ...NO_SETTINGS, sightings: [] };
    });
  }

  /**
   * Reads the entry, applies `change` and saves the result, after every earlier write. Answers the
   * settings saved; when the entry cannot be read nothing is written (a write over an entry that
   * could not be read would lose what it holds) and the promise fails.
   */
  update(address: string, change: SettingsChange): Promise<TagSettings> {
    return this.enqueue(async () => {
      const next = change(await this.read(address));
      await this.store.save(tagSettingsKey(address), next);
      return next;
    });
  }

  private async read(address: string): Promise<TagSettings> {
    return parseTagSettings(await this.store.get(tagSettingsKey(address)), this.now());
  }

  private enqueue<T>(step: () => Promise<T>): Promise<T> {
    const run = this.queue.then(step, step);
    this.queue = run.catch(() => undefined);
    return run;
  }
}
