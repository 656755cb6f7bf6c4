/**
 * Per-tag settings kept across runs: the snooze, the quiet hours and the last sightings. One entry
 * per tag under a key of its own (`tagSettings:<address>`), beside the tag's name-and-icon entry,
 * which keeps its own key and format.
 *
 * As with the watchlist: an unreadable part of an entry reads as none and an unreadable sighting
 * is skipped, so a bad value costs that value only. Each tag's writes run one at a time, in the
 * order asked, each reading the entry afresh, so no write undoes another; tags do not wait on one
 * another, and a read or save that does not answer gives way after its deadline.
 *
 * The watch's own copy, which saves until a save takes, is `keptSettings.ts`.
 */
import { LONGEST_SNOOZE_MS, isHeldAlert, isMinuteOfDay } from './quiet';
import type { QuietHours, Snooze } from './quiet';
import type { KeyValueStore } from '../Platform/storage';
import { OwnedTimers } from '../Platform/timers';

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
  /** While quiet hours are off: the window they had, which they take again when turned on. */
  quietHoursOff?: QuietHours;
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
  const holding = isHeldAlert(f.holding) ? { holding: f.holding } : {};
  if (f.kind === 'backInReach') return { kind: 'backInReach', ...holding };
  if (f.kind === 'until' && finite(f.untilMs) && f.untilMs > nowMs && f.untilMs <= nowMs + LONGEST_SNOOZE_MS) {
    return { kind: 'until', untilMs: f.untilMs, ...holding };
  }
  return null;
}

/** Equal ends make an empty window, which would read "on" while nothing is ever quiet: none. */
function parseQuietHours(value: unknown): QuietHours | null {
  const f = fields(value);
  if (!f || !isMinuteOfDay(f.startMin) || !isMinuteOfDay(f.endMin) || f.startMin === f.endMin) return null;
  return { startMin: f.startMin, endMin: f.endMin };
}

/** Whatever is stored, the settings it holds; anything unreadable reads as none. */
export function parseTagSettings(value: unknown, nowMs: number): TagSettings {
  const f = fields(value);
  if (!f) return { ...NO_SETTINGS, sightings: [] };
  const sightings = Array.isArray(f.sightings)
    ? f.sightings.map(parseSighting).filter((s): s is Sighting => s !== null)
    : [];
  const quietHours = parseQuietHours(f.quietHours);
  const quietHoursOff = quietHours ? null : parseQuietHours(f.quietHoursOff);
  return {
    snooze: parseSnooze(f.snooze, nowMs),
    quietHours,
    ...(quietHoursOff ? { quietHoursOff } : {}),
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

/** A read of the store that has not answered by then counts as failed; the write goes on without it. */
export const SETTINGS_READ_DEADLINE_MS = 3000;
/** A save that has not answered by then counts as refused, and is tried again. */
export const SETTINGS_SAVE_DEADLINE_MS = 5000;

class StoreDeadline extends Error {
  constructor(what: string) {
    super(`tag settings: the ${what} did not answer in time`);
  }
}

/** The store of per-tag settings over the app's key-value store. */
export class TagSettingsStore {
  private readonly queues = new Map<string, Promise<unknown>>();

  constructor(
    private readonly store: KeyValueStore,
    private readonly now: () => number,
    private readonly log: (line: string) => void = () => undefined,
    private readonly timers: OwnedTimers = new OwnedTimers(),
  ) {}

  /** The tag's settings; none when nothing (or nothing readable) is stored, or the store fails. */
  load(address: string): Promise<TagSettings> {
    return this.loadWith(address, (stored) => stored ?? { ...NO_SETTINGS, sightings: [] });
  }

  /**
   * Reads the entry in the tag's turn and hands it to `take` at once, before any later write of
   * the tag can start; null when it could not be read.
   */
  loadWith<T>(address: string, take: (stored: TagSettings | null) => T): Promise<T> {
    return this.enqueue(address, async () => {
      const stored = await this.read(address).catch(() => {
        this.log('tag settings: the store could not be read');
        return null;
      });
      return take(stored);
    });
  }

  /**
   * Reads the entry, applies `change` and saves the result, after every earlier write of the tag.
   * Answers the settings saved; when the entry cannot be read nothing is written (a write over an
   * entry that could not be read would lose what it holds) and the promise fails.
   */
  update(address: string, change: SettingsChange): Promise<TagSettings> {
    return this.updateWith(address, (stored) => (stored === null ? null : change(stored)));
  }

  /**
   * As `update`, with the next settings made by `next` at once from what was read (null: it could
   * not be read); `next` answering null writes nothing, and the promise fails. `saved` is told in
   * the tag's turn, before any later step of the tag starts.
   */
  updateWith(
    address: string,
    next: (stored: TagSettings | null) => TagSettings | null,
    saved: () => void = () => undefined,
  ): Promise<TagSettings> {
    return this.enqueue(address, async () => {
      const settings = next(await this.read(address).catch(() => null));
      if (settings === null) throw new Error('tag settings: the stored entry could not be read');
      await this.within(SETTINGS_SAVE_DEADLINE_MS, 'save', this.store.save(tagSettingsKey(address), settings));
      saved();
      return settings;
    });
  }

  private async read(address: string): Promise<TagSettings> {
    const value = await this.within(SETTINGS_READ_DEADLINE_MS, 'read', this.store.get(tagSettingsKey(address)));
    return parseTagSettings(value, this.now());
  }

  /** The store's answer, or a failure once `ms` have passed without one. */
  private within<T>(ms: number, what: string, answer: Promise<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      const deadline = this.timers.after(ms, () => reject(new StoreDeadline(what)));
      answer.then(
        (value) => {
          this.timers.cancel(deadline);
          resolve(value);
        },
        (error: unknown) => {
          this.timers.cancel(deadline);
          reject(error instanceof Error ? error : new Error(String(error)));
        },
      );
    });
  }

  /** Runs `step` after the tag's earlier steps, whatever became of them; other tags do not wait. */
  private enqueue<T>(address: string, step: () => Promise<T>): Promise<T> {
    const run = (this.queues.get(address) ?? Promise.resolve()).then(step, step);
    const settled = run.catch(() => undefined);
    this.queues.set(address, settled);
    void settled.then(() => {
      if (this.queues.get(address) === settled) this.queues.delete(address);
    });
    return run;
  }
}
