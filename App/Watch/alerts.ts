/**
 * The three alerts of a tag (out of range, find me, pager), how each is raised and ended, the
 * keep-alive write, and the taps on notifications that end them.
 */
import type { CharacteristicAccess } from './access';
import { ALERT_LEVEL, GATT } from './gatt';
import type { LastSeen } from './lastSeen';
import type { Notifier } from './notifier';
import { SNOOZE_CHOICES } from './quiet';
import { snoozeActionId } from './snoozing';
import type { Snoozing } from './snoozing';
import type { ScreenHooks, TagRecord } from './types';
import type { NotificationAction, NotificationType } from '../Platform/notifications/types';

export const SUFFIX = {
  connected: ' is connected.',
  lost: ' is lost.',
  outOfRange: ' is out of range.',
  findsMe: ' finds me.',
} as const;

/** The buttons of a separation notification: each snoozes its tag. */
export function snoozeActions(): NotificationAction[] {
  return SNOOZE_CHOICES.map(({ choice, label }) => ({ id: snoozeActionId(choice), title: label }));
}

/**
 * What the alerts are handed: the snooze side's word on holding or beeping, the sighting a weak
 * reading makes, the Alert Level writes, the notifications, and the engine's own clearing steps.
 */
export interface AlertsDeps {
  readonly ports: {
    readonly screen: Pick<ScreenHooks, 'pulse' | 'animatePager'>;
    random(): number;
  };
  readonly snoozing: Pick<Snoozing, 'away' | 'holdOutOfRange' | 'holdLinkLost' | 'mayBeep' | 'linkLossLevel' | 'dismissed'>;
  readonly lastSeen: Pick<LastSeen, 'sighted'>;
  readonly access: Pick<CharacteristicAccess, 'writeAlertLevel'>;
  readonly notifier: Pick<Notifier, 'sendSomeTagFindsMe' | 'clearTagNotification'>;
  readonly devices: readonly TagRecord[];
  readonly selectedDevice: TagRecord | null;
  select(tag: TagRecord): void;
  redraw(): void;
  sendLocalNotification(tag: TagRecord, suffix: string, type: NotificationType, force: boolean, actions?: readonly NotificationAction[]): void;
  _clearImmediateAlert(tag: TagRecord): void;
  _clearFindMe(tag: TagRecord): void;
}

export class Alerts {
  /** Tags whose out-of-range alert is still on screen after they came back: quiet, and out of the tray. */
  private readonly returned = new WeakSet<TagRecord>();

  constructor(private readonly engine: AlertsDeps) {}

  _getRssiPolling(tag: TagRecord): void {
    const { engine } = this;
    if (tag.state !== 4) return;
    const { snoozing } = engine;
    // A weak reading is still a reading: the tag was heard, the first time going away.
    engine.lastSeen.sighted(tag, tag.outOfRange || snoozing.away(tag) ? 'check' : 'outOfRange');
    // Gone again after it came back: told afresh.
    if (tag.outOfRange && !this.returned.has(tag)) return;
    if (snoozing.holdOutOfRange(tag)) return;
    this.returned.delete(tag);
    tag.outOfRange = true;
    engine.select(tag);
    engine.redraw();
    engine.ports.screen.pulse('warning');
    engine.sendLocalNotification(tag, SUFFIX.outOfRange, 'notification', false, snoozeActions());
    if (tag.sound && snoozing.mayBeep(tag)) engine.access.writeAlertLevel(tag, GATT.immediateAlertService, () => ALERT_LEVEL.high);
  }

  /**
   * The tag is back in reach while its out-of-range alert is up: it stops beeping and its
   * notification goes, as neither is true any more; the alert stays on screen until the user ends it.
   */
  back(tag: TagRecord): void {
    if (!tag.outOfRange || tag.state !== 4 || this.returned.has(tag)) return;
    this.returned.add(tag);
    this.engine.notifier.clearTagNotification(tag, 'notification');
    this.engine.access.writeAlertLevel(tag, GATT.immediateAlertService, () => ALERT_LEVEL.none);
  }

  /** A ready tag's link dropped: the same out-of-range alert, without a write to the tag. */
  raiseLinkLost(tag: TagRecord): void {
    const { engine } = this;
    this.returned.delete(tag);
    if (engine.snoozing.holdLinkLost(tag)) return;
    engine.sendLocalNotification(tag, SUFFIX.lost, 'notification', false, snoozeActions());
    if (tag.outOfRange) return;
    tag.outOfRange = true;
    engine.select(tag);
    engine.redraw();
    engine.ports.screen.pulse('warning');
  }

  _getImmediateAlert(tag: TagRecord): void {
    const { engine } = this;
    if (tag.outOfRange || tag.pager) {
      this.engine._clearImmediateAlert(tag);
      return;
    }
    tag.immediateAlert = true;
    engine.select(tag);
    engine.redraw();
    engine.ports.screen.pulse('warning');
    engine.sendLocalNotification(tag, SUFFIX.findsMe, 'notificationFindMe', false);
  }

  /** A press the radio cannot put to a tag still rings the phone, in words that name no tag. */
  findMeFromSomeTag(): void {
    this.engine.notifier.sendSomeTagFindsMe();
  }

  _getDummyWrite(): void {
    const { engine } = this;
    const ready = engine.devices.filter((tag) => tag.state === 4);
    if (ready.length === 0) return;
    const tag = ready[Math.floor(engine.ports.random() * ready.length)] ?? ready[0]!;
    engine.access.writeAlertLevel(tag, GATT.linkLossService, () => engine.snoozing.linkLossLevel(tag));
  }

  _clearImmediateAlert(tag: TagRecord): void {
    const { engine } = this;
    this.returned.delete(tag);
    tag.pager = false;
    tag.outOfRange = false;
    if (tag === engine.selectedDevice) {
      engine.redraw();
      if (!tag.immediateAlert) engine.ports.screen.pulse('prompt');
    }
    engine.notifier.clearTagNotification(tag, 'notification');
    engine.access.writeAlertLevel(tag, GATT.immediateAlertService, () => ALERT_LEVEL.none);
  }

  _clearFindMe(tag: TagRecord): void {
    const { engine } = this;
    tag.immediateAlert = false;
    if (tag === engine.selectedDevice) {
      engine.redraw();
      engine.ports.screen.pulse('prompt');
    }
    engine.notifier.clearTagNotification(tag, 'notificationFindMe');
  }

  _onPressPager(): void {
    const { engine } = this;
    const tag = engine.selectedDevice;
    if (tag && tag.state === 4) {
      tag.pager = !tag.pager;
      engine.redraw();
      engine.access.writeAlertLevel(tag, GATT.immediateAlertService, () => (tag.pager ? ALERT_LEVEL.high : ALERT_LEVEL.none));
    }
    engine.ports.screen.animatePager();
  }

  /**
   * Lifting the finger from the dial ends the selected tag's alerts, out of range first; an
   * out-of-range alert so ended stays ended while the tag stays away.
   */
  _onDialRelease(): void {
    const tag = this.engine.selectedDevice;
    if (!tag) return;
    if (tag.outOfRange) this.dismiss(tag);
    if (tag.immediateAlert) this.engine._clearFindMe(tag);
  }

  private dismiss(tag: TagRecord): void {
    // Held first, so the screen the end of the alert redraws says what holds the tag.
    this.engine.snoozing.dismissed(tag);
    this.engine._clearImmediateAlert(tag);
  }

  /** A tapped notification (Android) ends the alert it told of; its id goes first, so ending clears nothing twice. */
  _clickNotification(tag: TagRecord, type: unknown): void {
    if (type === 'notification') {
      delete tag.notification;
      if (tag.outOfRange) this.dismiss(tag);
    } else if (type === 'notificationFindMe') {
      delete tag.notificationFindMe;
      if (tag.immediateAlert) this.engine._clearFindMe(tag);
    }
  }
}
