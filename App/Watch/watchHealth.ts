/**
 * Why the app cannot watch right now, cause by cause, each with what mends it. Users of key
 * finders lose most trust over the alert that never came, so a watch that has stopped says so on
 * the tag screen, and in the monitoring notification where there is one.
 *
 * The signal watchdog is our own: a tag counts as watched only while its radio's signal readings
 * keep coming, and one that has been silent for `SIGNAL_WATCHDOG_MS` is named on screen. Only a
 * radio that reports its readings takes part; with any other, the watchdog never fires.
 */
import type { ForegroundServiceState } from '../Platform/notifications/types';
import type { PermissionKind, PermissionState, Permissions } from '../Platform/permissions';
import type { PlatformName } from '../Platform/platform';
import type { Unsubscribe } from '../Platform/radio/types';
import type { OwnedTimers, Timer } from '../Platform/timers';
import type { UnwatchedTag } from './unwatchedTags';

/**
 * Five readings at the slowest pace (a tag far above its threshold is read every 4 s): past a lost
 * reading or two, short of a walk out of reach.
 */
export const SIGNAL_WATCHDOG_MS = 20000;
/** How long an adapter that reads off when asked is given to learn its state. */
export const BLUETOOTH_SETTLE_MS = 2000;

export type WatchCause = 'bluetoothRefused' | 'bluetoothOff' | 'notificationsRefused' | 'serviceRefused' | 'signalStalled';
export type WatchMend = 'openSettings' | 'turnBluetoothOn' | 'retryService' | 'recheckSignal';

export interface WatchLine {
  cause: WatchCause;
  /** The tag concerned, for a stalled signal. */
  address?: string;
  /** With the radio unable to watch: the tags not watched, with when and where each was last seen. */
  tags?: readonly UnwatchedTag[];
  text: string;
  /** The action's label. */
  action: string;
  mend: WatchMend;
  /** For the monitoring notification, read away from the app. */
  notice: string;
}

/** What the watch health is handed: states to read, and the ways to mend. */
export interface WatchHealthPorts {
  permissions: Pick<Permissions, 'status' | 'onChange' | 'openSettings' | 'openBluetoothSettings'> | undefined;
  foregroundService: ForegroundServiceState | undefined;
  /** Whether the radio tells of its readings (then each comes to `signalHeard`); a radio that does not is not watched for them. */
  readingsReported: boolean;
  isEnabled(answer: (on: boolean) => void): void;
  enable(answer: (on: boolean) => void): void;
  platform: () => PlatformName;
  timers: OwnedTimers;
  /** The tag with this address is listed, ready and has its signal check armed; its name. */
  watchedName(address: string): string | null;
  recheckSignal(address: string): void;
  /** The tags known in this run that are not watched now. */
  unwatched(): readonly UnwatchedTag[];
  /** Told after every change of the lines. */
  changed(): void;
  log: (line: string) => void;
}

const OPEN_SETTINGS = 'Open settings';

export class WatchHealth {
  private readonly granted: Record<PermissionKind, boolean> = { bluetooth: true, notifications: true };
  private bluetoothOn = true;
  private readonly silence = new Map<string, Timer | undefined>();
  private readonly stalled = new Set<string>();
  private readonly subscriptions: Unsubscribe[] = [];
  private shownText: string | null = null;

  constructor(private readonly ports: WatchHealthPorts) {}

  /** Reads every state once and follows their changes. */
  start(): void {
    const { permissions, foregroundService } = this.ports;
    if (permissions) this.subscriptions.push(permissions.onChange((kind, state) => this.permission(kind, state)));
    if (foregroundService) this.subscriptions.push(foregroundService.onChange(() => this.update()));
    this.recheck();
  }

  dispose(): void {
    for (const unsubscribe of this.subscriptions.splice(0)) unsubscribe();
    this.ports.foregroundService?.describe(null);
  }

  /** Permissions and the adapter read again: the user may have changed them in the settings meanwhile. */
  recheck(): void {
    const { permissions } = this.ports;
    if (permissions) {
      for (const kind of ['bluetooth', 'notifications'] as const) {
        permissions.status(kind).then(
          (state) => this.permission(kind, state),
          () => this.ports.log(`permission ${kind}: its state could not be read`),
        );
      }
    }
    // Right after start an adapter may not know its state yet and read as off (ble-plx reports
    // no change from an unknown state): an off is only believed when it still holds a moment later.
    this.ports.isEnabled((on) => {
      if (on) this.bluetooth(true);
      else this.ports.timers.after(BLUETOOTH_SETTLE_MS, () => this.ports.isEnabled((again) => this.bluetooth(again)));
    });
  }

  bluetooth(on: boolean): void {
    if (on === this.bluetoothOn) return;
    this.bluetoothOn = on;
    this.update();
  }

  /** The radio was asked to check this tag's signal: its readings are awaited from now on. */
  signalArmed(address: string): void {
    if (!this.ports.readingsReported || this.silence.has(address)) return;
    this.awaitReading(address);
  }

  /** The Bluetooth permission was refused: the radio is off for that, not switched off. */
  get bluetoothRefused(): boolean {
    return !this.granted.bluetooth;
  }

  lines(): WatchLine[] {
    const { platform, foregroundService } = this.ports;
    const lines: WatchLine[] = [];
    if (!this.granted.bluetooth) {
      lines.push({
        cause: 'bluetoothRefused',
        text: "Bluetooth isn't allowed: tags can't be watched.",
        action: OPEN_SETTINGS,
        mend: 'openSettings',
        notice: "Bluetooth isn't allowed: open the app.",
        tags: this.ports.unwatched(),
      });
    } else if (!this.bluetoothOn) {
      const android = platform() === 'android';
      lines.push({
        cause: 'bluetoothOff',
        text: "Bluetooth is off: tags can't be watched.",
        action: android ? 'Turn on' : OPEN_SETTINGS,
        mend: android ? 'turnBluetoothOn' : 'openSettings',
        notice: 'Bluetooth is off: tags are not watched.',
        tags: this.ports.unwatched(),
      });
    }
    if (!this.granted.notifications) {
      lines.push({
        cause: 'notificationsRefused',
        text: "Notifications are off: alerts can't reach you.",
        action: OPEN_SETTINGS,
        mend: 'openSettings',
        notice: "Notifications are off: alerts can't reach you.",
      });
    }
    if (foregroundService?.refused && foregroundService.refusal === 'permission') {
      lines.push({
        cause: 'serviceRefused',
        text: 'Watching in the background needs the Bluetooth permission.',
        action: OPEN_SETTINGS,
        mend: 'openSettings',
        notice: 'Watching in the background needs the Bluetooth permission: open the app.',
      });
    } else if (foregroundService?.refused) {
      lines.push({
        cause: 'serviceRefused',
        text: 'Watching in the background was refused.',
        action: 'Try again',
        mend: 'retryService',
        notice: 'Watching in the background was refused: open the app.',
      });
    }
    for (const address of this.stalled) {
      const name = this.ports.watchedName(address);
      if (name === null) continue;
      lines.push({
        cause: 'signalStalled',
        address,
        text: `${name}: signal checks stopped answering.`,
        action: 'Check again',
        mend: 'recheckSignal',
        notice: `${name}: signal checks stopped. Open the app to keep watching.`,
      });
    }
    return lines;
  }

  mend(line: WatchLine): void {
    const { ports } = this;
    switch (line.mend) {
      case 'openSettings':
        ports.permissions?.openSettings().catch(() => ports.log('the settings could not be opened'));
        break;
      case 'turnBluetoothOn':
        // Android 13 and later refuse an app that switches Bluetooth on: the system's screen does it.
        ports.enable((on) => {
          this.bluetooth(on);
          if (!on) ports.permissions?.openBluetoothSettings().catch(() => ports.log('the Bluetooth settings could not be opened'));
        });
        break;
      case 'retryService':
        ports.foregroundService?.retry();
        break;
      case 'recheckSignal':
        if (line.address !== undefined) ports.recheckSignal(line.address);
        break;
    }
  }

  private permission(kind: PermissionKind, state: PermissionState): void {
    const granted = state === 'granted';
    if (granted === this.granted[kind]) return;
    this.granted[kind] = granted;
    this.update();
  }

  /** A reading of the tag's signal came back. */
  signalHeard(address: string): void {
    if (!this.silence.has(address)) return;
    this.ports.timers.cancel(this.silence.get(address));
    this.awaitReading(address);
    if (this.stalled.delete(address)) this.update();
  }

  private awaitReading(address: string): void {
    this.silence.set(
      address,
      this.ports.timers.alongChecks(SIGNAL_WATCHDOG_MS, () => {
        this.silence.delete(address);
        // A tag no longer watched (its link dropped, it left the list) is not stalled, only gone.
        if (this.ports.watchedName(address) === null) return;
        this.ports.log('signal checks stopped answering');
        this.stalled.add(address);
        this.silence.set(address, undefined);
        this.update();
      }),
    );
  }

  private update(): void {
    const first = this.lines()[0];
    const text = first ? first.notice : null;
    if (text !== this.shownText) {
      this.shownText = text;
      this.ports.foregroundService?.describe(text);
    }
    this.ports.changed();
  }
}
