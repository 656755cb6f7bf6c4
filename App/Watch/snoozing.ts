/**
 * Snooze, per tag, in the engine, with the dismissed alert (`dismissal.ts`) and quiet hours
 * (`quietHours.ts`) it weighs beside it.
 *
 * - While a tag is snoozed its separation alerts (out of range, link lost) are held, not raised:
 *   no flag, no notification, no beep. A snooze that ends by time while the tag is still away
 *   raises the held alert then. Find-me is never held. The alert it holds is kept with it, so a
 *   snooze read back in the next run ends the same way.
 * - An out-of-range alert the user ended (the dial, its notification) stays ended while the tag
 *   stays away: until it is back in reach, its link drops and comes back, or its distance
 *   changes. A link-lost alert ended so stays ended until the tag is ready again.
 * - In quiet hours alerts are raised and shown, but notifications make no sound and the tag is
 *   not told to beep; a beep that began before them is stopped at their start.
 * - Whether a tag beeps on its own when its link drops is its Link Loss level: each snooze, its
 *   end, a dismissal, each edge of quiet hours (a timer per tag) and each new link tell the tag
 *   concerned at once, not only the keep-alive write.
 * - "Back in reach" is the signal rule's level held over the threshold (./reach); a link drop is
 *   held only when the signal was weak at the drop: one from a strong signal is told.
 */
import type { CharacteristicAccess } from './access';
import { ALERT_LEVEL, GATT } from './gatt';
import { BACK_IN_REACH_AFTER_MS } from './reach';
import type { HeldBy } from './glance';
import { Dismissals } from './dismissal';
import { isSnoozeChoice, snoozeFor, snoozeHolds, systemOffsetMin } from './quiet';
import { QuietHoursWatch } from './quietHours';
import type { Reach } from './reach';
import type { HeldAlert, QuietHours, Snooze, SnoozeChoice } from './quiet';
import { KeptSettings } from './keptSettings';
import { TagSettingsStore } from './tagSettingsStore';
import type { SettingsChange, TagSettings } from './tagSettingsStore';
import type { Notifier } from './notifier';
import type { EnginePorts, TagRecord } from './types';
import type { OwnedTimers, Timer } from '../Platform/timers';

export const SNOOZE_ACTION_PREFIX = 'snooze-';

/** What a notification's payload may name as a tag: a radio address or a system identifier, no more. */
const TAG_ADDRESS = /^[0-9A-Za-z:-]{1,64}$/;

export function snoozeActionId(choice: SnoozeChoice): string {
  return SNOOZE_ACTION_PREFIX + choice;
}

export function snoozeChoiceOf(actionId: unknown): SnoozeChoice | null {
  if (typeof actionId !== 'string' || !actionId.startsWith(SNOOZE_ACTION_PREFIX)) return null;
  const choice = actionId.slice(SNOOZE_ACTION_PREFIX.length);
  return isSnoozeChoice(choice) ? choice : null;
}

function withHolding(snooze: Snooze, holding: HeldAlert | undefined): Snooze {
  const base: Snooze = snooze.kind === 'until' ? { kind: 'until', untilMs: snooze.untilMs } : { kind: 'backInReach' };
  return holding ? { ...base, holding } : base;
}

/**
 * What the snooze side is handed: the store and clock, the tags, the Alert Level writes, and the
 * alerts it raises when a held one comes due (named here, not imported: the alerts ask the
 * snooze side first).
 */
export interface SnoozingDeps {
  readonly ports: Pick<EnginePorts, 'store' | 'now' | 'log'>;
  readonly timers: OwnedTimers;
  readonly readingsReported: boolean;
  readonly access: Pick<CharacteristicAccess, 'writeAlertLevel'>;
  readonly notifier: Pick<Notifier, 'clearTagNotification'>;
  readonly alerts: {
    raiseLinkLost(tag: TagRecord): void;
    _getRssiPolling(tag: TagRecord): void;
    back(tag: TagRecord): void;
  };
  readonly reach: Pick<Reach, 'back' | 'weakAtDrop' | 'linkDown'>;
  find(address: string): TagRecord | undefined;
  listed(tag: TagRecord): boolean;
  live(step: () => void): void;
  redraw(): void;
  _clearImmediateAlert(tag: TagRecord): void;
}

export class Snoozing {
  readonly store: TagSettingsStore;
  private readonly kept: KeptSettings;
  private readonly dismissals: Dismissals;
  private readonly quiet: QuietHoursWatch;
  private readonly awayTimers = new Map<TagRecord, Timer | undefined>();
  private readonly snoozeTimers = new Map<string, Timer | undefined>();

  constructor(
    private readonly engine: SnoozingDeps,
    /** The phone's offset from UTC in minutes at an instant, as its time zone says now. */
    private readonly offsetMin: (nowMs: number) => number = systemOffsetMin,
  ) {
    const { ports, timers } = engine;
    this.store = new TagSettingsStore(ports.store, () => ports.now(), ports.log, timers);
    this.kept = new KeptSettings(this.store, timers, ports.log);
    this.dismissals = new Dismissals({
      back: (tag) => engine.reach.back(tag),
      setLinkLossLevel: (tag) => this.setLinkLossLevel(tag),
    });
    this.quiet = new QuietHoursWatch({
      now: () => this.now(),
      offsetMin,
      settingsOf: (address) => this.settingsOf(address),
      change: (address, change) => this.change(address, change),
      timers,
      find: (address) => engine.find(address),
      changed: (tag) => this.quietChanged(tag),
    });
  }

  private now(): number {
    return this.engine.ports.now();
  }

  // ---- settings ----------------------------------------------------------------------------

  settingsOf(address: string): TagSettings {
    return this.kept.settingsOf(address);
  }

  /** Reads the tag's stored settings once a run; a snooze read back is carried on. */
  load(tag: TagRecord): void {
    const { engine } = this;
    this.kept.load(tag.address, (settings) =>
      engine.live(() => {
        this.armSnoozeEnd(tag.address);
        this.quiet.arm(tag.address);
        const { snooze, quietHours, sightings } = settings;
        if (snooze || quietHours) this.setLinkLossLevel(tag);
        if (snooze || quietHours || sightings.length > 0) engine.redraw();
      }),
    );
  }

  private change(address: string, change: SettingsChange): void {
    this.kept.change(address, change);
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
    return this.quiet.quietNow(tag);
  }

  /** Whether the tag may be told to beep for a separation alert. */
  mayBeep(tag: TagRecord): boolean {
    return !this.snoozed(tag) && !this.quietNow(tag) && !this.dismissals.holds(tag);
  }

  /** Who holds the tag's separation alert back while its signal is weak; null when none is held. */
  heldBy(tag: TagRecord): HeldBy | null {
    if (this.dismissals.holds(tag)) return 'silenced';
    return this.snoozeOf(tag.address)?.holding ? 'snoozed' : null;
  }

  /** A weak-signal report for a ready tag; true when its alert is to be held. */
  holdOutOfRange(tag: TagRecord): boolean {
    this.armAway(tag);
    if (this.dismissals.holds(tag)) return true;
    if (!this.snoozed(tag)) return false;
    this.hold(tag, 'outOfRange');
    return true;
  }

  /** A ready tag's link dropped; true when its alert is to be held. */
  holdLinkLost(tag: TagRecord): boolean {
    this.cancelAway(tag);
    if (!this.engine.reach.weakAtDrop(tag)) {
      this.dismissals.end(tag);
      return false;
    }
    if (this.dismissals.holds(tag)) return true;
    if (!this.snoozed(tag)) return false;
    this.hold(tag, 'lost');
    return true;
  }

  /** Any drop of the tag's link: polls stop, and the next link has shown no strong reading yet. */
  linkDown(tag: TagRecord): void {
    this.engine.reach.linkDown(tag);
    this.cancelAway(tag);
  }

  /** The tag is ready on a new link: a dismissal ends, and it is told its Link Loss level before it can drop. */
  ready(tag: TagRecord): void {
    this.dismissals.end(tag);
    this.setLinkLossLevel(tag);
  }

  /** The Link Loss level the tag is told: it beeps on its own when the link goes. */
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
    const dismissed = this.dismissals.end(tag);
    // An alert that is up (or one the user ended) is held: the snooze running out with the tag still away brings it back.
    const holding: HeldAlert | undefined = tag.outOfRange || dismissed ? (tag.state === 4 ? 'outOfRange' : 'lost') : undefined;
    const snooze = withHolding(snoozeFor(choice, this.now()), holding);
    this.change(tag.address, (settings) => ({ ...settings, snooze }));
    if (tag.outOfRange) engine._clearImmediateAlert(tag);
    this.armSnoozeEnd(tag.address);
    this.setLinkLossLevel(tag);
    engine.redraw();
  }

  /** The user ends the snooze: a held alert comes now if the tag is still away. */
  endSnooze(tag: TagRecord): void {
    this.finish(tag.address, true);
  }

  /** The user ended the tag's separation alert: it stays ended, and the tag quiet, while it stays away. */
  dismissed(tag: TagRecord): void {
    this.dismissals.dismissed(tag);
  }

  /** The user changed the tag's distance: what was too far before may not be now, so a dismissal ends. */
  distanceChanged(tag: TagRecord): void {
    if (this.dismissals.end(tag)) this.setLinkLossLevel(tag);
  }

  setQuietHours(tag: TagRecord, hours: QuietHours | null): void {
    this.quiet.set(tag, hours);
  }

  /** A tap on a notification's snooze action: `{ action, payload: { address } }`. */
  onNotificationAction(event: unknown): void {
    const fields = typeof event === 'object' && event !== null ? (event as Record<string, unknown>) : {};
    const choice = snoozeChoiceOf(fields.action);
    const payload = fields.payload;
    const address =
      typeof payload === 'object' && payload !== null ? (payload as Record<string, unknown>).address : undefined;
    if (choice === null || typeof address !== 'string' || !TAG_ADDRESS.test(address)) return;
    const tag = this.engine.find(address);
    if (!tag) {
      this.snoozeUnseen(address, choice);
      return;
    }
    this.snooze(tag, choice);
    // The action leaves its notification up on Android; the snooze has answered it.
    this.engine.notifier.clearTagNotification(tag, 'notification');
  }

  /**
   * A press for a tag not heard in this run (it came before the watch knew any tag): the snooze
   * goes to the tag's settings, held as a lost alert, and is honoured once the tag appears.
   */
  private snoozeUnseen(address: string, choice: SnoozeChoice): void {
    const snooze = withHolding(snoozeFor(choice, this.now()), 'lost');
    this.change(address, (settings) => ({ ...settings, snooze }));
    this.armSnoozeEnd(address);
  }

  dispose(): void {
    this.kept.dispose();
    this.awayTimers.clear();
    this.snoozeTimers.clear();
    this.quiet.dispose();
    this.dismissals.clear();
  }

  // ---- inner workings ----------------------------------------------------------------------

  /** Keeps with the snooze which alert it holds; unchanged, nothing is written. */
  private hold(tag: TagRecord, holding: HeldAlert | undefined): void {
    const { snooze } = this.settingsOf(tag.address);
    if (!snooze || snooze.holding === holding) return;
    this.change(tag.address, (settings) => (settings.snooze ? { ...settings, snooze: withHolding(settings.snooze, holding) } : settings));
    // The glance says what holds the tag from the moment it holds it.
    this.engine.redraw();
  }

  /** Ends the snooze of a tag; `raise` brings a held alert now, when the tag is still away. */
  private finish(address: string, raise: boolean): void {
    const { engine } = this;
    engine.timers.cancel(this.snoozeTimers.get(address));
    this.snoozeTimers.delete(address);
    const { snooze } = this.settingsOf(address);
    const held = snooze?.holding;
    if (snooze !== null) this.change(address, (settings) => ({ ...settings, snooze: null }));
    const tag = engine.find(address);
    if (!tag) return;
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

  /** Quiet hours began or ended for the tag: it is told afresh, and a beep that is going stops. */
  private quietChanged(tag: TagRecord): void {
    const { engine } = this;
    this.setLinkLossLevel(tag);
    if (this.quietNow(tag) && tag.outOfRange && tag.state === 4) {
      engine.access.writeAlertLevel(tag, GATT.immediateAlertService, () => ALERT_LEVEL.none);
    }
    engine.redraw();
  }

  private armAway(tag: TagRecord): void {
    const { engine } = this;
    engine.timers.cancel(this.awayTimers.get(tag));
    const timer = engine.timers.after(BACK_IN_REACH_AFTER_MS, () => {
      this.awayTimers.delete(tag);
      if (tag.state !== 4 || !engine.listed(tag)) return;
      // Where readings are told, they say when the tag is back (`readingsBack`); the timer keeps it away meanwhile.
      if (!engine.readingsReported && engine.reach.back(tag)) this.backInReach(tag);
      else this.armAway(tag);
    });
    this.awayTimers.set(tag, timer);
  }

  private cancelAway(tag: TagRecord): void {
    this.engine.timers.cancel(this.awayTimers.get(tag));
    this.awayTimers.delete(tag);
  }

  /** Readings have shown the tag strong for a while: what was held for its being away ends. */
  readingsBack(tag: TagRecord): void {
    if (tag.state !== 4) return;
    this.cancelAway(tag);
    this.backInReach(tag);
  }

  private backInReach(tag: TagRecord): void {
    const { engine } = this;
    engine.alerts.back(tag);
    if (this.dismissals.end(tag)) {
      this.setLinkLossLevel(tag);
      engine.redraw();
    }
    const snooze = this.snoozeOf(tag.address);
    if (!snooze?.holding) return;
    if (snooze.kind === 'backInReach') {
      this.finish(tag.address, false);
      return;
    }
    this.hold(tag, undefined);
    engine.redraw();
  }

  private setLinkLossLevel(tag: TagRecord): void {
    if (tag.state !== 4) return;
    this.engine.access.writeAlertLevel(tag, GATT.linkLossService, () => this.linkLossLevel(tag));
  }
}
