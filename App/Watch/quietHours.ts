/**
 * Quiet hours, per tag: alerts are raised and shown, but notifications make no sound and the tag
 * is not told to beep. A timer per tag waits for the window's next edge (looking again at least
 * every `QUIET_EDGE_RECHECK_MS`, since a change of time zone moves the edges) and tells the
 * snooze side when quiet began or ended, so a beep that is going stops at the start.
 */
import { MINUTE_MS, inQuietHours, localMinuteOfDay, msUntilQuietEdge } from './quiet';
import type { QuietHours } from './quiet';
import type { SettingsChange, TagSettings } from './tagSettingsStore';
import type { TagRecord } from './types';
import type { OwnedTimers, Timer } from '../Platform/timers';

/** The quiet-hours timer looks again at least this often: a change of time zone moves the edges. */
export const QUIET_EDGE_RECHECK_MS = 15 * MINUTE_MS;

export interface QuietHoursDeps {
  now(): number;
  /** The phone's offset from UTC in minutes at an instant, as its time zone says now. */
  offsetMin(nowMs: number): number;
  settingsOf(address: string): TagSettings;
  change(address: string, change: SettingsChange): void;
  timers: Pick<OwnedTimers, 'after' | 'cancel'>;
  find(address: string): TagRecord | undefined;
  /** Quiet hours began or ended for the tag, or their window changed. */
  changed(tag: TagRecord): void;
}

export class QuietHoursWatch {
  private readonly timers = new Map<string, Timer | undefined>();
  /** Whether each tag's quiet hours held when its timer was last set. */
  private readonly was = new Map<string, boolean>();

  constructor(private readonly deps: QuietHoursDeps) {}

  quietNow(tag: TagRecord): boolean {
    return this.quietAt(tag.address, this.deps.now());
  }

  private quietAt(address: string, nowMs: number): boolean {
    return inQuietHours(this.deps.settingsOf(address).quietHours, localMinuteOfDay(nowMs, this.deps.offsetMin(nowMs)));
  }

  /** An empty window (equal ends) is no quiet hours: it would read "on" while nothing is ever quiet. */
  set(tag: TagRecord, hours: QuietHours | null): void {
    const quietHours = hours && hours.startMin !== hours.endMin ? hours : null;
    // Turned off, the window is kept for the next time they are turned on.
    this.deps.change(tag.address, ({ quietHoursOff, ...settings }) => {
      const kept = quietHours ? null : (settings.quietHours ?? quietHoursOff ?? null);
      return { ...settings, quietHours, ...(kept ? { quietHoursOff: kept } : {}) };
    });
    this.arm(tag.address);
    this.deps.changed(tag);
  }

  /** A timer at the next edge of the tag's quiet hours (or sooner, to follow the time zone). */
  arm(address: string): void {
    const { deps } = this;
    deps.timers.cancel(this.timers.get(address));
    this.timers.delete(address);
    const hours = deps.settingsOf(address).quietHours;
    const now = deps.now();
    this.was.set(address, this.quietAt(address, now));
    if (!hours) return;
    const inMs = Math.min(msUntilQuietEdge(hours, now, deps.offsetMin(now)), QUIET_EDGE_RECHECK_MS);
    const timer = deps.timers.after(inMs, () => {
      this.timers.delete(address);
      const was = this.was.get(address);
      this.arm(address);
      const tag = deps.find(address);
      if (tag && this.was.get(address) !== was) deps.changed(tag);
    });
    this.timers.set(address, timer);
  }

  dispose(): void {
    this.timers.clear();
  }
}
