/**
 * When (and, with the user's leave, where) each tag was last heard.
 *
 * The record's `lastHeardMs` follows every report from the tag. Sightings, kept across runs in
 * the per-tag settings: at a link loss and on going out of range, always; while a tag is connected
 * and its signal watched, at most once a minute. A connected link is itself proof of hearing (the
 * link ends when the tag falls silent for the link's supervision time), so the minute's sighting
 * needs no reading of its own.
 *
 * The phone's position comes with a sighting only once the user has allowed location while the
 * app is in use; the question is asked the first time the user opens this feature, never at start.
 * Sightings mostly come with the app in the background, where the phone gives no new fix: the
 * place is then the phone's last fix, and the sighting keeps how much older than itself it is, so
 * the screen can say "place from 12 min before".
 */
import { MINUTE_MS } from './quiet';
import { isWatched } from './readiness';
import type { Snoozing } from './snoozing';
import { withSighting } from './tagSettingsStore';
import type { Place, Sighting, SightingCause } from './tagSettingsStore';
import type { TagRecord } from './types';
import type { LocationPermission, PhoneLocation, PhonePosition } from '../Platform/location';
import type { OwnedTimers } from '../Platform/timers';

/** Sightings while connected are at least this far apart. */
export const CHECK_SIGHTING_EVERY_MS = MINUTE_MS;

/** The place of a sighting at `seenAtMs` from the phone's fix, with the fix's age where it is older. */
export function placeOf(position: PhonePosition, seenAtMs: number): Place {
  const { latitude, longitude, accuracyM, atMs } = position;
  const fixAgeMs = atMs === undefined ? 0 : seenAtMs - atMs;
  return { latitude, longitude, accuracyM, ...(fixAgeMs > 0 ? { fixAgeMs } : {}) };
}

/** How much older the place is than the sighting, once that is a minute or more: "place from 12 min before". */
export function placeAgeText(place: Place): string | null {
  const minutes = Math.floor((place.fixAgeMs ?? 0) / MINUTE_MS);
  if (minutes < 1) return null;
  if (minutes < 60) return `place from ${minutes} min before`;
  const hours = Math.floor(minutes / 60);
  if (hours < 24) return `place from ${hours} h before`;
  const days = Math.floor(hours / 24);
  return `place from ${days} ${days === 1 ? 'day' : 'days'} before`;
}

/** What the last-seen record is handed: the clock, the phone's place, the tags, and the per-tag settings it keeps sightings in. */
export interface LastSeenDeps {
  readonly ports: {
    readonly location?: PhoneLocation;
    now(): number;
  };
  readonly timers: Pick<OwnedTimers, 'after' | 'alongChecks'>;
  readonly devices: readonly TagRecord[];
  readonly snoozing: Pick<Snoozing, 'settingsOf' | 'changeSettings'>;
  live(step: () => void): void;
  redraw(): void;
}

export class LastSeen {
  /** What the user answered about location; asked only from `openFeature`. */
  permission: LocationPermission = 'undetermined';
  private readonly lastCheck = new Map<string, number>();
  private tickStarted = false;

  constructor(private readonly engine: LastSeenDeps) {}

  /** Learns, without asking, whether location is already allowed (from an earlier run). */
  mount(): void {
    const location = this.engine.ports.location;
    if (!location) return;
    void location.permission().then((state) => this.engine.live(() => (this.permission = state)));
  }

  /**
   * The user opened the last-seen feature: the one place the location question is asked, and
   * only while unanswered. The answer is read afresh first: it may have changed in the settings.
   */
  openFeature(): void {
    const location = this.engine.ports.location;
    if (!location) return;
    const settle = (state: LocationPermission): void =>
      this.engine.live(() => {
        const changed = state !== this.permission;
        this.permission = state;
        if (changed) this.engine.redraw();
      });
    void location.permission().then((state) => {
      if (state === 'undetermined' && this.permission === 'undetermined') void location.ask().then(settle);
      else settle(state);
    });
  }

  /** The tag was heard just now: "last seen" counts from here. */
  stamp(tag: TagRecord): void {
    tag.lastHeardMs = this.engine.ports.now();
    this.startTick();
  }

  /** The tag reported something (a value, its button, its link): heard, and for a watched tag a sighting too (paced). */
  heard(tag: TagRecord): void {
    this.stamp(tag);
    if (isWatched(tag)) this.sighted(tag, 'check');
  }

  /** A sighting to keep: at a link loss, on going out of range, and while connected (paced). */
  sighted(tag: TagRecord, cause: SightingCause): void {
    this.stamp(tag);
    const now = tag.lastHeardMs ?? this.engine.ports.now();
    if (cause === 'check') {
      const last = this.lastCheck.get(tag.address);
      if (last !== undefined && now - last < CHECK_SIGHTING_EVERY_MS) return;
    }
    this.lastCheck.set(tag.address, now);
    this.keep(tag.address, now, cause);
  }

  /**
   * When the tag was last heard, the one time every line on screen shows: this run's own time,
   * else the latest sighting kept from an earlier run.
   */
  seenAt(tag: Pick<TagRecord, 'address' | 'lastHeardMs'>): number | null {
    return tag.lastHeardMs ?? this.latest(tag.address)?.atMs ?? null;
  }

  /** The latest sighting kept, across runs; none before the first. */
  latest(address: string): Sighting | null {
    const { sightings } = this.engine.snoozing.settingsOf(address);
    return sightings[sightings.length - 1] ?? null;
  }

  /** The latest sighting that has a place. */
  latestPlace(address: string): Place | null {
    const { sightings } = this.engine.snoozing.settingsOf(address);
    for (let i = sightings.length - 1; i >= 0; i--) {
      const place = sightings[i]!.place;
      if (place) return place;
    }
    return null;
  }

  private keep(address: string, atMs: number, cause: SightingCause): void {
    const { engine } = this;
    const location = engine.ports.location;
    const save = (position: PhonePosition | null): void =>
      engine.live(() => {
        const place = position ? placeOf(position, atMs) : null;
        // No redraw: what the screen shows of it ages by the minute, and the screen keeps that fresh.
        engine.snoozing.changeSettings(address, (settings) => withSighting(settings, { atMs, cause, ...(place ? { place } : {}) }));
      });
    if (!location || this.permission !== 'granted') {
      save(null);
      return;
    }
    location.position().then(save, () => save(null));
  }

  private startTick(): void {
    if (this.tickStarted) return;
    this.tickStarted = true;
    const tick = (): void => {
      this.engine.timers.alongChecks(CHECK_SIGHTING_EVERY_MS, () => {
        this.engine.live(() => {
          for (const tag of this.engine.devices) {
            if (isWatched(tag)) this.sighted(tag, 'check');
          }
        });
        tick();
      });
    };
    tick();
  }
}
