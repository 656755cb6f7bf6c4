/**
 * Snooze and quiet hours, per tag, in the engine.
 *
 * - While a tag is snoozed its separation alerts (out of range, link lost) are held, not raised:
 *   no flag, no notification, no beep. A snooze that ends by time while the tag is still away
 *   raises the held alert then. Find-me is never held.
 * - In quiet hours alerts are raised and shown, but notifications make no sound and the tag is
 *   not told to beep, on range or on link loss (the keep-alive write sets its Link Loss level).
 * - "Back in reach": the radio reports a weak signal at every poll while the tag is away, so a
 *   ready tag whose readings have gone on strong for `BACK_IN_REACH_AFTER_MS` is back
 *   (`signalBack`, the glance's own rule); where the radio tells of no readings, that long without
 *   a weak report.
 *
 * Settings are read when a tag's record is made and kept in memory for the run; every change is
 * also written to the per-tag settings store.
 */
import type { TagEngine } from './engine';
import { ALERT_LEVEL, GATT } from './gatt';
import { BACK_IN_REACH_AFTER_MS, signalBack } from './glance';
import { inQuietHours, isSnoozeChoice, localMinuteOfDay, snoozeFor, snoozeHolds, systemOffsetMin } from './quiet';
import type { QuietHours, Snooze, SnoozeChoice } from './quiet';
import { NO_SETTINGS, TagSettingsStore } from './tagSettingsStore';
import type { SettingsChange, TagSettings } from './tagSettingsStore';
import type { TagRecord } from './types';
import type { Timer } from '../Platform/timers';

export const SNOOZE_ACTION_PREFIX = 'snooze-';

export function snoozeActionId(choice: SnoozeChoice): string {
  return SNOOZE_ACTION_PREFIX + choice;
}

export function snoozeChoiceOf(actionId: unknown): SnoozeChoice | null {
  if (typeof actionId !== 'string' || !actionId.startsWith(SNOOZE_ACTION_PREFIX)) return null;
  const choice = actionId.slice(SNOOZE_ACTION_PREFIX.length);
  return isSnoozeChoice(choice) ? choice : null;
}

type HeldAlert = 'outOfRange' | 'lost';

interface Entry {
  settings: TagSettings;
  /** Changes made before the stored settings came, applied again over them. */
  early: SettingsChange[] | null;
}

export class Snoozing {
  readonly store: TagSettingsStore;
  private readonly entries = new Map<string, Entry>();
  private readonly held = new Map<TagRecord, HeldAlert>();
  private readonly awayTimers = new Map<TagRecord, Timer | undefined>();
  private readonly snoozeTimers = new Map<string, Timer | undefined>();

  constructor(
    private readonly engine: TagEngine,
    /** The phone's offset from UTC in minutes at an instant, as its time zone says now. */
    private readonly offsetMin: (nowMs: number) => number = systemOffsetMin,
  ) {
    this.store = new TagSettingsStore(engine.ports.store, () => engine.ports.now(), engine.ports.log);
  }

  private now(): number {
    return this.engine.ports.now();
  }

  // ---- settings ----------------------------------------------------------------------------

  settingsOf(address: string): TagSettings {
    return this.entries.get(address)?.settings ?? NO_SETTINGS;
  }

  /** Reads the tag's stored settings once a run; a snooze read back is carried on. */
  load(tag: TagRecord): void {
    const { engine } = this;
    if (this.entries.has(tag.address)) return;
    const entry: Entry = { settings: NO_SETTINGS, early: [] };
    this.entries.set(tag.address, entry);
    void this.store.load(tag.address).then((stored) =>
      engine.live(() => {
        entry.settings = (entry.early ?? []).reduce((settings, change) => change(settings), stored);
        entry.early = null;
        this.armSnoozeEnd(tag.address);
        const { snooze, quietHours, sightings } = entry.settings;
        if (snooze || quietHours || sightings.length > 0) engine.redraw();
      }),
    );
  }

  private change(address: string, change: SettingsChange): void {
    let entry = this.entries.get(address);
    if (!entry) {
      entry = { settings: NO_SETTINGS, early: null };
      this.entries.set(address, entry);
    }
    entry.settings = change(entry.settings);
    entry.early?.push(change);
    this.store.update(address, change).catch(() => this.engine.ports.log('tag settings: not saved'));
  }

  /** Applies a change to the tag's settings (the last-seen records use it too). */
  changeSettings(address: string, change: SettingsChange): void {
    this.change(address, change);
  }

  // ---- questions the alert path asks -------------------------------------------------------

  snoozeOf(address: string): Snooze | null {
    const { snooze } = this.settingsOf(address);
    return snoozeHolds(snooze, this.now()) ? snooze : null;
  }

  snoozed(tag: TagRecord): boolean {
    return this.snoozeOf(tag.address) !== null;
  }

  quietNow(tag: TagRecord): boolean {
    const now = this.now();
    return inQuietHours(this.settingsOf(tag.address).quietHours, localMinuteOfDay(now, this.offsetMin(now)));
  }

  /** Whether the tag may be told to beep for a separation alert. */
  mayBeep(tag: TagRecord): boolean {
    return !this.snoozed(tag) && !this.quietNow(tag);
  }

  /** A weak-signal report for a ready tag; true when its alert is to be held. */
  holdOutOfRange(tag: TagRecord): boolean {
    this.armAway(tag);
    if (!this.snoozed(tag)) return false;
    if (!tag.outOfRange) this.held.set(tag, 'outOfRange');
    return true;
  }

  /** A ready tag's link dropped; true when its alert is to be held. */
  holdLinkLost(tag: TagRecord): boolean {
    this.cancelAway(tag);
    if (!this.snoozed(tag)) return false;
    if (!tag.outOfRange) this.held.set(tag, 'lost');
    return true;
  }

  /** Any drop of the tag's link: polls stop, so their silence says nothing about reach. */
  linkDown(tag: TagRecord): void {
    this.cancelAway(tag);
  }

  /** The tag is ready again after a drop; it is back once polls say nothing for a while. */
  ready(tag: TagRecord): void {
    if (this.held.has(tag)) {
      this.held.set(tag, 'outOfRange');
      this.armAway(tag);
    }
  }

  /**
   * The Link Loss level the keep-alive write sets: the tag beeps on its own when the link goes.
   * The keep-alive comes every 20 s while a tag is connected, so the edges of quiet hours reach
   * the tag within that.
   */
  linkLossLevel(tag: TagRecord): number {
    return tag.sound && this.mayBeep(tag) ? ALERT_LEVEL.high : ALERT_LEVEL.none;
  }

  /** Whether weak-signal reports came for the tag lately. */
  away(tag: TagRecord): boolean {
    return this.awayTimers.has(tag);
  }

  // ---- what the user does ------------------------------------------------------------------

  snooze(tag: TagRecord, choice: SnoozeChoice): void {
    const { engine } = this;
    const snooze = snoozeFor(choice, this.now());
    this.change(tag.address, (settings) => ({ ...settings, snooze }));
    // An alert that is up is ended, and held: the snooze running out with the tag still away brings it back.
    if (tag.outOfRange) {
      this.held.set(tag, tag.state === 4 ? 'outOfRange' : 'lost');
      if (tag.state === 4) this.armAway(tag);
      engine._clearImmediateAlert(tag);
    }
    this.armSnoozeEnd(tag.address);
    this.setLinkLossLevel(tag);
    engine.redraw();
  }

  /** The user ends the snooze: a held alert comes now if the tag is still away. */
  endSnooze(tag: TagRecord): void {
    this.finish(tag.address, true);
  }

  setQuietHours(tag: TagRecord, quietHours: QuietHours | null): void {
    this.change(tag.address, (settings) => ({ ...settings, quietHours }));
    this.setLinkLossLevel(tag);
    this.engine.redraw();
  }

  /** A tap on a notification's snooze action: `{ action, payload: { address } }`. */
  onNotificationAction(event: unknown): void {
    const fields = typeof event === 'object' && event !== null ? (event as Record<string, unknown>) : {};
    const choice = snoozeChoiceOf(fields.action);
    const payload = fields.payload;
    const address =
      typeof payload === 'object' && payload !== null ? (payload as Record<string, unknown>).address : undefined;
    if (choice === null || typeof address !== 'string') return;
    const tag = this.engine.find(address);
    if (!tag) return;
    this.snooze(tag, choice);
    // The action leaves its notification up on Android; the snooze has answered it.
    this.engine.notifier.clearTagNotification(tag, 'notification');
  }

  dispose(): void {
    this.awayTimers.clear();
    this.snoozeTimers.clear();
  }

  // ---- inner workings ----------------------------------------------------------------------

  /** Ends the snooze of a tag; `raise` brings a held alert now, when the tag is still away. */
  private finish(address: string, raise: boolean): void {
    const { engine } = this;
    engine.timers.cancel(this.snoozeTimers.get(address));
    this.snoozeTimers.delete(address);
    if (this.settingsOf(address).snooze !== null) this.change(address, (settings) => ({ ...settings, snooze: null }));
    const tag = engine.find(address);
    if (!tag) return;
    const held = this.held.get(tag);
    this.held.delete(tag);
    this.setLinkLossLevel(tag);
    engine.redraw();
    if (!raise || held === undefined) return;
    if (held === 'lost' && tag.state !== 4) engine.alerts.raiseLinkLost(tag);
    else if (held === 'outOfRange' && tag.state === 4 && this.awayTimers.has(tag)) engine.alerts._getRssiPolling(tag);
  }

  private armSnoozeEnd(address: string): void {
    const { engine } = this;
    engine.timers.cancel(this.snoozeTimers.get(address));
    this.snoozeTimers.delete(address);
    const snooze = this.settingsOf(address).snooze;
    if (snooze?.kind !== 'until') return;
    const timer = engine.timers.after(Math.max(0, snooze.untilMs - this.now()), () => {
      this.snoozeTimers.delete(address);
      this.finish(address, true);
    });
    this.snoozeTimers.set(address, timer);
  }

  private armAway(tag: TagRecord): void {
    const { engine } = this;
    engine.timers.cancel(this.awayTimers.get(tag));
    const timer = engine.timers.after(BACK_IN_REACH_AFTER_MS, () => {
      this.awayTimers.delete(tag);
      if (tag.state !== 4 || !engine.listed(tag)) return;
      // No weak report may also mean no report at all (a stalled check): wait for readings.
      if (signalBack(tag, this.now())) this.backInReach(tag);
      else this.armAway(tag);
    });
    this.awayTimers.set(tag, timer);
  }

  private cancelAway(tag: TagRecord): void {
    this.engine.timers.cancel(this.awayTimers.get(tag));
    this.awayTimers.delete(tag);
  }

  /** Readings have shown the tag strong for a while: a held alert ends, and so does "until back in reach". */
  readingsBack(tag: TagRecord): void {
    if (tag.state !== 4 || !this.held.has(tag)) return;
    this.cancelAway(tag);
    this.backInReach(tag);
  }

  private backInReach(tag: TagRecord): void {
    if (!this.held.has(tag)) return;
    this.held.delete(tag);
    if (this.snoozeOf(tag.address)?.kind === 'backInReach') this.finish(tag.address, false);
  }

  private setLinkLossLevel(tag: TagRecord): void {
    if (tag.state !== 4) return;
    this.engine.access.writeAlertLevel(tag, GATT.linkLossService, () => this.linkLossLevel(tag));
  }
}
