/**
 * Readiness and the signal check. A registered tag takes three steps: its Link Loss level read
 * (which makes it ready), its battery read, and battery notifications on. When all three are
 * done, in whatever order, the radio is asked to watch its signal against the threshold of its
 * distance setting, and a paused scan resumes. Dial changes re-arm the check.
 */
import type { CharacteristicAccess } from './access';
import type { Connection } from './connection';
import { answersWithin } from './deadlines';
import { GATT } from './gatt';
import { batteryLow, distanceSetting, sectorOf } from './records';
import type { Notifier } from './notifier';
import type { Snoozing } from './snoozing';
import type { ScreenHooks, TagRecord } from './types';
import { decodeValue } from '../Platform/base64';
import type { CharacteristicRecord, Radio } from '../Platform/radio/types';

export const RSSI_POLL_INTERVAL_MS = 1000;
/** Readiness steps: the Link Loss read, the battery read, the notification answer. */
export const READINESS_STEPS = 3;

/** Connected, ready, and its signal check armed: a tag the app is watching. */
export function isWatched(tag: TagRecord): boolean {
  return tag.state === 4 && tag.connection !== undefined && (tag.initProcess ?? 0) >= READINESS_STEPS;
}

const ignore = (): void => undefined;

/**
 * What readiness is handed: the tag's reads, the snooze side's word on a ready tag or a new
 * distance, the selection, and the engine's own steps it goes on to (by their names, so each
 * step is one the app can call).
 */
export interface ReadinessDeps {
  readonly ports: {
    readonly radio: Pick<Radio, 'enableNotification' | 'rssiCheck'>;
    readonly screen: Pick<ScreenHooks, 'animationPrompt'>;
  };
  readonly access: Pick<CharacteristicAccess, 'getCharacteristic' | 'read'>;
  readonly snoozing: Pick<Snoozing, 'ready' | 'distanceChanged'>;
  readonly notifier: Pick<Notifier, 'clearTagNotification'>;
  readonly selectedDevice: TagRecord | null;
  inProgress: boolean;
  readonly bleScanPause: boolean;
  select(tag: TagRecord): void;
  redraw(): void;
  live(step: () => void): void;
  current(tag: TagRecord, connection: Connection): boolean;
  giveUp(tag: TagRecord, why: string): void;
  _handleDeviceSound(tag: TagRecord, characteristic: CharacteristicRecord | null, value: string | undefined): void;
  _handleDeviceBattery(tag: TagRecord, characteristic: CharacteristicRecord, value: string | undefined): void;
  _rssiPolling(tag: TagRecord): void;
  _doRefresh(): void;
}

export class Readiness {
  constructor(private readonly engine: ReadinessDeps) {}

  _checkDeviceSound(tag: TagRecord): void {
    const { engine } = this;
    const { access } = engine;
    access.getCharacteristic(
      tag,
      GATT.linkLossService,
      GATT.alertLevel,
      (level) => {
        // A tag without a readable Link Loss level skips that step rather than never becoming ready.
        const skip = (): void => this.engine._handleDeviceSound(tag, null, undefined);
        if (level) access.read(tag, level, (t, c, v) => this.engine._handleDeviceSound(t, c, v), skip, () => engine.giveUp(tag, 'link loss read'));
        else skip();
      },
      () => engine.giveUp(tag, 'link loss discovery'),
    );
    access.getCharacteristic(
      tag,
      GATT.batteryService,
      GATT.batteryLevel,
      (battery) => {
        // Without a battery to watch, both battery steps count as done: the tag is still watched.
        const skip = (): void => {
          tag.initProcess = (tag.initProcess ?? 0) + 2;
          this.engine._rssiPolling(tag);
        };
        if (battery) access.read(tag, battery, (t, c, v) => this.engine._handleDeviceBattery(t, c, v), skip, () => engine.giveUp(tag, 'battery read'));
        else skip();
      },
      () => engine.giveUp(tag, 'battery discovery'),
    );
  }

  _handleDeviceSound(tag: TagRecord, _characteristic: CharacteristicRecord | null, _value: string | undefined): void {
    const { engine } = this;
    tag.initProcess = (tag.initProcess ?? 0) + 1;
    if (tag.state === 3) tag.state = 4;
    // Ready again: its alerts end, and what the tray told of them with them.
    if (tag.outOfRange) engine.notifier.clearTagNotification(tag, 'notification');
    if (tag.immediateAlert) engine.notifier.clearTagNotification(tag, 'notificationFindMe');
    tag.outOfRange = false;
    tag.pager = false;
    tag.immediateAlert = false;
    engine.snoozing.ready(tag);
    engine.select(tag);
    engine.inProgress = false;
    engine.redraw();
    this.engine._rssiPolling(tag);
  }

  _handleDeviceBattery(tag: TagRecord, characteristic: CharacteristicRecord, value: string | undefined): void {
    const { engine } = this;
    tag.initProcess = (tag.initProcess ?? 0) + 1;
    if (value !== undefined) this.applyBattery(tag, value);
    const connection = tag.connection;
    if (!connection) return;
    // Success and failure alike count as the third step; so does an answer that never comes.
    const done = (): void =>
      engine.live(() => {
        if (!engine.current(tag, connection)) return;
        tag.initProcess = (tag.initProcess ?? 0) + 1;
        this.engine._rssiPolling(tag);
      });
    const [failure, success] = answersWithin(connection.timers, 'enableNotification', done, done);
    engine.ports.radio.enableNotification(connection.handle, characteristic.handle, failure, success);
  }

  /** True when the tag's battery flag changed. */
  applyBattery(tag: TagRecord, value: unknown): boolean {
    const low = batteryLow(decodeValue(value));
    if (low === null || low === tag.battery) return false;
    tag.battery = low;
    return true;
  }

  _getCharacteristicChange(tag: TagRecord, value: unknown): void {
    // A level that leaves the flag as it was changes nothing on screen.
    if (this.applyBattery(tag, value) && tag === this.engine.selectedDevice) this.engine.redraw();
  }

  _rssiPolling(tag: TagRecord): void {
    const { engine } = this;
    const connection = tag.connection;
    if ((tag.initProcess ?? 0) < READINESS_STEPS || !connection) return;
    engine.ports.radio.rssiCheck(
      connection.handle,
      distanceSetting(tag.handleAngle).thresholdDbm,
      RSSI_POLL_INTERVAL_MS,
      ignore,
    );
    if (engine.bleScanPause) engine._doRefresh();
  }

  /** A dial move: the prompt motion always; a redraw and a new threshold only when the setting changes. */
  _onChangeDistance(angle: number): void {
    const { engine } = this;
    const tag = engine.selectedDevice;
    if (!tag || tag.state !== 4 || !Number.isFinite(angle)) return;
    const setting = sectorOf(angle);
    if (setting === tag.handleAngle) {
      engine.ports.screen.animationPrompt();
      return;
    }
    tag.handleAngle = setting;
    engine.snoozing.distanceChanged(tag);
    engine.redraw();
    engine.ports.screen.animationPrompt();
    this.engine._rssiPolling(tag);
  }
}
