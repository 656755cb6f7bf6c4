/**
 * Scanning and links: timed scan windows, acceptance by advertised name, one connect at a time
 * (the scan pauses for it), the link reports that start and end a tag's road, reconnection, and
 * Bluetooth and app state. A paused scan always resumes: when the tag is ready, when it is given
 * up, or when its connect is not answered in time; a resume that Bluetooth refuses ends the pause.
 */
import type { CharacteristicAccess } from './access';
import { Connection } from './connection';
import { CONNECT_DEADLINE_MS, answersWithin } from './deadlines';
import type { LastSeen } from './lastSeen';
import type { Notifier } from './notifier';
import { ACCEPTED_NAMES, makeTagRecord } from './records';
import { SUFFIX } from './alerts';
import type { Alerts } from './alerts';
import type { Snoozing } from './snoozing';
import type { ScreenHooks, TagRecord } from './types';
import type { NotificationType } from '../Platform/notifications/types';
import type { DeviceHandle, Radio } from '../Platform/radio/types';
import type { OwnedTimers, Timer } from '../Platform/timers';

export const START_DELAY_MS = 1000;
export const SCAN_WINDOW_FIRST_MS = 60000;
export const SCAN_WINDOW_MS = 10000;

const ignore = (): void => undefined;

/**
 * What scanning is handed: the radio, the records and scan flags it keeps, the work a link's
 * start and end hand to the others (a sighting, the snooze side's drop, the link-lost alert,
 * service discovery), and the engine's own steps it goes on to by their names.
 */
export interface ScanningDeps {
  readonly ports: {
    readonly radio: Pick<Radio, 'enable' | 'isEnabled' | 'startScan' | 'stopScan' | 'connect' | 'close'>;
    readonly screen: Pick<ScreenHooks, 'pulse'>;
    random(): number;
    log(line: string): void;
  };
  readonly timers: OwnedTimers;
  readonly notifier: Pick<Notifier, 'clearBeforeScan' | 'sendOffNotification'>;
  readonly lastSeen: Pick<LastSeen, 'heard' | 'sighted'>;
  readonly snoozing: Pick<Snoozing, 'linkDown'>;
  readonly alerts: Pick<Alerts, 'raiseLinkLost'>;
  readonly access: Pick<CharacteristicAccess, 'discoverServices'>;
  devices: TagRecord[];
  selectedDevice: TagRecord | null;
  blackList: string[];
  bleScan: boolean;
  bleScanPause: boolean;
  readonly AppState: string;
  find(address: string | null): TagRecord | undefined;
  listed(tag: TagRecord): boolean;
  readStoredEntry(tag: TagRecord): void;
  redraw(): void;
  live(step: () => void): void;
  sendLocalNotification(tag: TagRecord, suffix: string, type: NotificationType, force: boolean): void;
  _doRefresh(): void;
  _checkDeviceRegistration(tag: TagRecord): void;
  _getDeviceState(payload: unknown): void;
}

export class Scanning {
  private readonly connectDeadlines = new Map<TagRecord, Timer | undefined>();
  /** Scan starts asked for and not yet run or refused. */
  private startsUnderWay = 0;

  constructor(private readonly engine: ScanningDeps) {}

  _doRefresh(): void {
    const { engine } = this;
    const { radio } = engine.ports;
    engine.notifier.clearBeforeScan();
    if (engine.bleScan) return;
    // Refused or unanswered, a resume leaves no scan to pause: a pause kept would never end.
    const endPause = (): void => {
      if (!engine.bleScanPause) return;
      engine.bleScanPause = false;
      engine.redraw();
    };
    this.startsUnderWay += 1;
    const [, answered] = answersWithin<[unknown]>(
      engine.timers,
      'enable',
      () =>
        engine.live(() => {
          this.startsUnderWay -= 1;
          endPause();
        }),
      (on) =>
        engine.live(() => {
          if (on !== true) {
            this.startsUnderWay -= 1;
            endPause();
            return;
          }
          engine.timers.after(START_DELAY_MS, () => {
            this.startsUnderWay -= 1;
            this.startScan();
          });
        }),
    );
    radio.enable(answered);
  }

  private startScan(): void {
    const { engine } = this;
    engine.bleScan = true;
    engine.bleScanPause = false;
    engine.redraw();
    engine.ports.radio.startScan();
    engine.timers.after(engine.devices.length === 0 ? SCAN_WINDOW_FIRST_MS : SCAN_WINDOW_MS, () => {
      if (!engine.bleScan) return;
      engine.ports.radio.stopScan();
      engine.bleScan = false;
      engine.redraw();
    });
  }

  /** While a tag is on its road the press only empties the blacklist; a pause without one resumes. */
  _onPressRefresh(): void {
    const { engine } = this;
    engine.blackList = [];
    if (!engine.bleScanPause) this.engine._doRefresh();
    else this.resumeStalePause();
  }

  _getNewDevice(name: string, address: string): void {
    const { engine } = this;
    if (!engine.bleScan || !ACCEPTED_NAMES.has(name)) return;
    let record = engine.find(address);
    if (!record && !engine.blackList.includes(address)) {
      record = makeTagRecord({ name, address }, engine.ports.random);
      engine.devices.push(record);
      engine.readStoredEntry(record);
    }
    if (record?.state !== 0) return;
    const { radio } = engine.ports;
    radio.stopScan();
    engine.bleScan = false;
    engine.bleScanPause = true;
    engine.redraw();
    radio.connect(record.address, ignore, ignore);
    record.state = 1;
    this.armConnectDeadline(record);
  }

  /** A connect still unanswered by then leaves the tag idle (its connect stays pending) and lets the scan go on. */
  private armConnectDeadline(tag: TagRecord): void {
    const { engine } = this;
    this.cancelConnectDeadline(tag);
    // Cancelled by the connected report and by the end of the tag's link or record.
    const timer = engine.timers.after(CONNECT_DEADLINE_MS, () => {
      this.connectDeadlines.delete(tag);
      engine.ports.log('connect not answered in time');
      tag.state = 0;
      engine.redraw();
      this.resumeUnlessOnRoad();
    });
    this.connectDeadlines.set(tag, timer);
  }

  private cancelConnectDeadline(tag: TagRecord): void {
    this.engine.timers.cancel(this.connectDeadlines.get(tag));
    this.connectDeadlines.delete(tag);
  }

  _getDeviceState(address: string, deviceHandle: DeviceHandle, state: unknown): void {
    const { engine } = this;
    const tag = engine.find(address);
    if (!tag) {
      // A link the app holds no record for (a refused tag, or one from before Bluetooth went off)
      // would keep the tag from advertising: let it go.
      if (state === 2 || state === 3) engine.ports.radio.close(deviceHandle);
      return;
    }
    tag.deviceHandle = deviceHandle;
    if (state === 2 || state === 3) this.onConnected(tag, deviceHandle);
    else if (state === 0) this.onLinkDown(tag);
  }

  private onConnected(tag: TagRecord, handle: DeviceHandle): void {
    const { engine } = this;
    const { radio, log } = engine.ports;
    log('connected');
    engine.lastSeen.heard(tag);
    this.cancelConnectDeadline(tag);
    if (engine.AppState !== 'active') engine.sendLocalNotification(tag, SUFFIX.connected, 'notification', false);
    const known = tag.connection;
    if (known && known.handle !== handle) {
      // A new link without a drop report for the old one: the old one's road is over.
      known.end();
      delete tag.connection;
      radio.close(known.handle);
    }
    if (tag.connection) {
      // The same link reported again (a bond, a repeat): its road goes on where it is.
      if (tag.state !== 4) tag.state = 3;
    } else {
      const connection = new Connection(handle);
      tag.connection = connection;
      tag.state = 3;
      engine.access.discoverServices(tag, connection, () => engine._checkDeviceRegistration(tag));
    }
    engine.redraw();
  }

  private onLinkDown(tag: TagRecord): void {
    const { engine } = this;
    // No answer counts as Bluetooth on: a drop that reconnects is the safe reading.
    const settle = (on: unknown): void =>
      engine.live(() => {
        if (!engine.listed(tag)) return;
        if (on === false) this.dropAllTags();
        else this.onLinkDrop(tag);
      });
    const [, answered] = answersWithin<[unknown]>(engine.timers, 'isEnabled', () => settle(true), settle);
    engine.ports.radio.isEnabled(answered);
  }

  private onLinkDrop(tag: TagRecord): void {
    const { engine } = this;
    const { radio, log } = engine.ports;
    log('disconnected');
    engine.snoozing.linkDown(tag);
    engine.lastSeen.sighted(tag, 'lost');
    if (tag.state === 4) engine.alerts.raiseLinkLost(tag);
    this.endLink(tag);
    if (engine.bleScan) {
      radio.stopScan();
      engine.bleScan = false;
    }
    radio.connect(tag.address, ignore, ignore);
    tag.state = 0;
    engine.redraw();
    // The scan may have paused for this tag's road, which has just ended with its link.
    this.resumeUnlessOnRoad();
  }

  /** A paused scan waits only for a tag on its road (connecting, or connected and not yet ready). */
  private resumeUnlessOnRoad(): void {
    const { engine } = this;
    const onRoad = engine.devices.some((d) => d.state === 1 || (d.state === 3 && d.connection !== undefined));
    if (engine.bleScanPause && !onRoad) engine._doRefresh();
  }

  /** A pause that no road holds and no start will end (Bluetooth back on, a press): it resumes. */
  private resumeStalePause(): void {
    if (this.startsUnderWay === 0) this.resumeUnlessOnRoad();
  }

  /** Ends the tag's road on its link and closes the link: the reported handle and the link's own. */
  endLink(tag: TagRecord): void {
    const { radio } = this.engine.ports;
    const connection = tag.connection;
    connection?.end();
    delete tag.connection;
    this.cancelConnectDeadline(tag);
    radio.close(tag.deviceHandle);
    if (connection && connection.handle !== tag.deviceHandle) radio.close(connection.handle);
  }

  /** Bluetooth is off: every link ended, list and selection emptied. */
  private dropAllTags(): void {
    const { engine } = this;
    for (const tag of engine.devices) this.endLink(tag);
    engine.devices = [];
    engine.selectedDevice = null;
    engine.redraw();
    engine.ports.screen.pulse('prompt');
  }

  _getDeviceBond(tag: TagRecord): void {
    // A bond before any state report has no handle to carry.
    if (tag.deviceHandle === undefined) return;
    this.engine._getDeviceState({ address: tag.address, deviceHandle: tag.deviceHandle, state: 3 });
  }

  _getBluetoothState(on: boolean): void {
    const { engine } = this;
    if (on) {
      // A scan whose start came while the radio was off never ran: it runs now, in its own window.
      if (engine.bleScan) engine.ports.radio.startScan();
      else if (!engine.bleScanPause) this.engine._doRefresh();
      else this.resumeStalePause();
      return;
    }
    for (const tag of engine.devices) this.endLink(tag);
    engine.bleScan = false;
    engine.bleScanPause = false;
    engine.selectedDevice = null;
    engine.devices = [];
    engine.redraw();
    engine.ports.screen.pulse('prompt');
    engine.notifier.sendOffNotification();
  }

  /** Leaving the foreground stops the scan; connections go on. */
  stopForBackground(): void {
    const { engine } = this;
    engine.ports.radio.stopScan();
    engine.bleScan = false;
    engine.bleScanPause = false;
  }
}
