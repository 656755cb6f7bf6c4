import {
  ALERT_LEVEL,
  GATT,
  IDENTITY_READY_BYTE,
  MAX_ERROR_REPEATS,
  MAX_STATUS_REREADS,
  READ_GIVE_UP_CODES,
  WRITE_FIRMWARE_CODES,
  retryDelayMs,
} from './gatt';
import { identityFromUuid } from './identity';
import { Notifier } from './notifier';
import {
  ACCEPTED_NAMES,
  DEFAULT_TAG_NAME,
  batteryLow,
  distanceSetting,
  makeTagRecord,
  parseStoredEntry,
  sectorOf,
} from './records';
import type { EnginePorts, TagRecord } from './types';
import { base64ToBytes, bytesToBase64, decodeValue } from '../../Platform/base64';
import { OwnedTimers } from '../../Platform/timers';
import type { Timer } from '../../Platform/timers';
import type { NotificationId, NotificationType } from '../../Platform/notifications/types';
import type {
  CharacteristicRecord,
  DeviceHandle,
  RadioEventName,
  ServiceRecord,
  Unsubscribe,
} from '../../Platform/radio/types';

export const START_DELAY_MS = 1000;
export const SCAN_WINDOW_FIRST_MS = 60000;
export const SCAN_WINDOW_MS = 10000;
export const REGISTRATION_SLOW_MS = 5000;
export const RSSI_POLL_INTERVAL_MS = 1000;
export const IDENTITY_STORE_KEY = 'uuid';

export const FIRMWARE_MESSAGE = 'Please upgrade the device firmware.';
export const BUTTON_MESSAGE = 'Press the device button three seconds before connection';

export const SUFFIX = {
  connected: ' is connected.',
  lost: ' is lost.',
  outOfRange: ' is out of range.',
  findsMe: ' finds me.',
} as const;

type Continuation<A extends unknown[]> = (...args: A) => void;
type ReadContinuation = (tag: TagRecord, characteristic: CharacteristicRecord, value: string) => void;

const ignore = (): void => undefined;

function isHandle(value: unknown): value is DeviceHandle {
  return typeof value === 'string' || typeof value === 'number';
}

function addressOf(payload: unknown): string | null {
  if (typeof payload !== 'object' || payload === null) return null;
  const { address } = payload as { address?: unknown };
  return typeof address === 'string' ? address : null;
}

/** Keeps only well-formed service or characteristic records; null when the answer is not a list. */
function attributeList<T extends ServiceRecord | CharacteristicRecord>(value: unknown): T[] | null {
  if (!Array.isArray(value)) return null;
  return value.filter(
    (item): item is T =>
      typeof item === 'object' &&
      item !== null &&
      typeof (item as { uuid?: unknown }).uuid === 'string' &&
      isHandle((item as { handle?: unknown }).handle),
  );
}

/**
 * Everything the tag screen does with tags apart from drawing: records and selection, scanning and
 * connections, registration, readiness, alerts and notifications. Plain TypeScript; every outside
 * part comes in through `ports`, and every timer and subscription it starts ends with `dispose()`.
 */
export class TagEngine {
  devices: TagRecord[] = [];
  selectedDevice: TagRecord | null = null;
  blackList: string[] = [];
  bleScan = false;
  bleScanPause = false;
  inProgress = false;
  AppState = 'background';
  /** The phone identity, once loaded or made. */
  uuid: number[] | null = null;

  private readonly notifier: Notifier;
  private readonly timers = new OwnedTimers();
  private readonly subscriptions: Unsubscribe[] = [];
  private inProgressTimer: Timer | undefined;
  private identityWaiters: ((identity: number[]) => void)[] = [];
  private statusRereads = new WeakMap<TagRecord, number>();
  private disposed = false;

  constructor(private readonly ports: EnginePorts) {
    this.notifier = new Notifier(ports, () => !this.disposed);
  }

  get offId(): NotificationId | null {
    return this.notifier.offId;
  }

  get iosPushTimeStamp(): number | null {
    return this.notifier.iosPushTimeStamp;
  }

  private get isIos(): boolean {
    return this.ports.platform() === 'ios';
  }

  // ---- shell -------------------------------------------------------------------------------

  /** The mount steps after the clouds: notifications, back button, app state, radio, identity. */
  mount(): void {
    const { ports } = this;
    this.notifier.setUp();
    if (!this.isIos) {
      this.subscriptions.push(ports.androidNotifications.onClick((event) => this._clickNotification(event)));
      this.subscriptions.push(ports.backButton.addListener(() => this.handleAndroidBack()));
    }
    this.subscriptions.push(ports.appState.addListener((state) => this._handleAppStateChange(state)));
    this.listen('BluetoothOn', () => this._getBluetoothState(true));
    this.listen('BluetoothOff', () => this._getBluetoothState(false));
    this.listen('NewDevice', (payload) => this._getNewDevice(payload));
    this.listen('DeviceState', (payload) => this._getDeviceState(payload));
    this.listen('DeviceBond', (payload) => this._getDeviceBond(payload));
    this.listen('CharacteristicChanged', (payload) => this._getCharacteristicChange(payload));
    this.listen('RssiPoll', (payload) => this._getRssiPolling(payload));
    this.listen('DummyWrite', () => this._getDummyWrite());
    this.listen('ImmediateAlert', (payload) => this._getImmediateAlert(payload));
    this.listen('OutOfRange', () => this._checkOutOfRange());
    ports.radio.startImmediateAlertService();
    this.loadIdentity();
  }

  dispose(): void {
    this.disposed = true;
    this.timers.clear();
    for (const unsubscribe of this.subscriptions.splice(0)) unsubscribe();
    this.identityWaiters = [];
  }

  handleAndroidBack(): boolean {
    if (!this.ports.screen.popRoute()) {
      this.ports.activity.moveTaskToBack(
        () => this.ports.log('worked'),
        () => this.ports.log('failed'),
      );
    }
    return true;
  }

  _handleAppStateChange(state: string): void {
    this.AppState = state;
    if (state !== 'active') {
      this.ports.radio.stopScan();
      this.bleScan = false;
      this.bleScanPause = false;
    }
    this.redraw();
  }

  private listen(event: RadioEventName, handler: (payload: unknown) => void): void {
    this.subscriptions.push(this.ports.radio.addListener(event, (payload) => this.live(() => handler(payload))));
  }

  // ---- identity ----------------------------------------------------------------------------

  private loadIdentity(): void {
    const { ports } = this;
    ports.store.get(IDENTITY_STORE_KEY).then(
      (stored) => {
        if (this.disposed) return;
        const bytes = base64ToBytes(stored);
        if (bytes.length > 0) {
          this.identityReady(bytes);
          return;
        }
        ports.radio.getUUID((text) =>
          this.live(() => {
            const identity = identityFromUuid(text);
            if (!identity) {
              ports.log('identity: the radio gave no usable UUID');
              return;
            }
            ports.store.save(IDENTITY_STORE_KEY, bytesToBase64(identity)).catch(ignore);
            this.identityReady(identity);
          }),
        );
      },
      () => ports.log('identity: the store could not be read'),
    );
  }

  private identityReady(identity: number[]): void {
    this.uuid = identity;
    for (const waiter of this.identityWaiters.splice(0)) waiter(identity);
    this._doRefresh();
  }

  /** Runs `then` with the identity, at once or as soon as it is loaded: never with a partial one. */
  private withIdentity(then: (identity: number[]) => void): void {
    if (this.uuid) then(this.uuid);
    else this.identityWaiters.push(then);
  }

  // ---- records and selection ---------------------------------------------------------------

  private find(address: string | null): TagRecord | undefined {
    if (address === null) return undefined;
    return this.devices.find((record) => record.address === address);
  }

  private listed(tag: TagRecord): boolean {
    return this.devices.includes(tag);
  }

  private select(tag: TagRecord): void {
    this.selectedDevice = tag;
  }

  _onSelectDevice(tag: TagRecord): void {
    if (!this.listed(tag)) return;
    this.select(tag);
    this.redraw();
    this.ports.screen.animationSelectedItem(tag);
    this.ports.screen.animationPrompt();
  }

  applyNameAndIcon(name: string, icon: string): void {
    const tag = this.selectedDevice;
    if (!tag) return;
    tag.name = name.length > 0 ? name : DEFAULT_TAG_NAME;
    tag.icon = icon;
    this.redraw();
    this.ports.store.save(tag.address, { name: tag.name, icon: tag.icon }).catch(ignore);
  }

  _blackList(tag: TagRecord): void {
    if (!this.blackList.includes(tag.address)) this.blackList.push(tag.address);
    if (this.selectedDevice === tag) this.selectedDevice = null;
    for (let i = this.devices.length - 1; i >= 0; i--) {
      if (this.devices[i]!.address === tag.address) this.devices.splice(i, 1);
    }
    this.redraw();
    this.ports.radio.close(tag.deviceHandle);
    if (this.bleScanPause) this._doRefresh();
  }

  private readStoredEntry(tag: TagRecord): void {
    this.ports.store.get(tag.address).then(
      (value) => {
        if (this.disposed) return;
        const entry = parseStoredEntry(value);
        if (entry?.name) tag.name = entry.name;
        if (entry?.icon) tag.icon = entry.icon;
        if (!entry) this.ports.store.save(tag.address, { name: tag.name, icon: tag.icon }).catch(ignore);
        // A tag that left the list meanwhile keeps its entry but does not come back on screen.
        if (!this.listed(tag)) return;
        this.inProgress = false;
        const selectIt = this.selectedDevice === null;
        if (selectIt) this.select(tag);
        this.redraw();
        if (selectIt) this.ports.screen.animationSelectedItem(tag);
      },
      () => this.ports.log('tag entry: the store could not be read'),
    );
  }

  // ---- scanning and connections --------------------------------------------------------------

  _doRefresh(): void {
    const { radio } = this.ports;
    this.notifier.clearBeforeScan();
    if (this.bleScan) return;
    radio.enable((on) =>
      this.live(() => {
        if (on !== true) return;
        this.timers.after(START_DELAY_MS, () => {
          this.bleScan = true;
          this.bleScanPause = false;
          this.redraw();
          radio.startScan();
          this.timers.after(this.devices.length === 0 ? SCAN_WINDOW_FIRST_MS : SCAN_WINDOW_MS, () => {
            if (!this.bleScan) return;
            radio.stopScan();
            this.bleScan = false;
            this.redraw();
          });
        });
      }),
    );
  }

  _onPressRefresh(): void {
    this.blackList = [];
    if (!this.bleScanPause) this._doRefresh();
  }

  _getNewDevice(payload: unknown): void {
    if (!this.bleScan || typeof payload !== 'object' || payload === null) return;
    const report = payload as { name?: unknown; address?: unknown };
    if (typeof report.name !== 'string' || !ACCEPTED_NAMES.has(report.name)) return;
    if (typeof report.address !== 'string') return;
    let record = this.find(report.address);
    if (!record && !this.blackList.includes(report.address)) {
      record = makeTagRecord({ ...(payload as Record<string, unknown>), name: report.name, address: report.address }, this.ports.random);
      this.devices.push(record);
      this.readStoredEntry(record);
    }
    if (record?.state !== 0) return;
    this.ports.radio.stopScan();
    this.bleScan = false;
    this.bleScanPause = true;
    this.redraw();
    this.ports.radio.connect(record.address, ignore, ignore);
    record.state = 1;
  }

  _getDeviceState(payload: unknown): void {
    const tag = this.find(addressOf(payload));
    if (!tag) return;
    const { deviceHandle, state } = payload as { deviceHandle?: unknown; state?: unknown };
    if (!isHandle(deviceHandle)) return;
    tag.deviceHandle = deviceHandle;
    if (state === 2 || state === 3) this.onConnected(tag);
    else if (state === 0) this.onLinkDown(tag);
  }

  private onConnected(tag: TagRecord): void {
    const { radio, log } = this.ports;
    log('connected');
    if (this.AppState !== 'active') this.sendLocalNotification(tag, SUFFIX.connected, 'notification', false);
    if (!tag.services) {
      const discovery: ServiceRecord[] = [];
      tag.services = discovery;
      radio.services(tag.deviceHandle!, ignore, (answer) =>
        this.live(() => {
          // An answer for an earlier connection, or for a tag that has gone, is dropped.
          if (tag.services !== discovery || !this.listed(tag)) return;
          const services = attributeList<ServiceRecord>(answer);
          if (!services) return;
          tag.services = services;
          this._checkDeviceRegistration(tag);
        }),
      );
    }
    tag.state = 3;
    this.redraw();
  }

  private onLinkDown(tag: TagRecord): void {
    this.ports.radio.isEnabled((on) =>
      this.live(() => {
        if (!this.listed(tag)) return;
        if (on === true) this.onLinkDrop(tag);
        else this.dropAllTags();
      }),
    );
  }

  private onLinkDrop(tag: TagRecord): void {
    const { radio, log } = this.ports;
    log('disconnected');
    if (tag.state === 4) {
      this.sendLocalNotification(tag, SUFFIX.lost, 'notification', false);
      if (!tag.outOfRange) {
        tag.outOfRange = true;
        this.select(tag);
        this.redraw();
        this.ports.screen.pulse('warning');
      }
    }
    delete tag.services;
    radio.close(tag.deviceHandle);
    if (this.bleScan) {
      radio.stopScan();
      this.bleScan = false;
    }
    radio.connect(tag.address, ignore, ignore);
    tag.state = 0;
    this.redraw();
  }

  /** Bluetooth is off: every handle closed, list and selection emptied. */
  private dropAllTags(): void {
    for (const tag of this.devices) this.ports.radio.close(tag.deviceHandle);
    this.devices = [];
    this.selectedDevice = null;
    this.redraw();
    this.ports.screen.pulse('prompt');
  }

  _getDeviceBond(payload: unknown): void {
    const tag = this.find(addressOf(payload));
    // A bond before any state report has no handle to carry.
    if (!tag || tag.deviceHandle === undefined) return;
    this._getDeviceState({ address: tag.address, deviceHandle: tag.deviceHandle, state: 3 });
  }

  _getBluetoothState(on: boolean): void {
    if (on) {
      if (!this.bleScan && !this.bleScanPause) this._doRefresh();
      return;
    }
    for (const tag of this.devices) this.ports.radio.close(tag.deviceHandle);
    this.bleScan = false;
    this.bleScanPause = false;
    this.selectedDevice = null;
    this.devices = [];
    this.redraw();
    this.ports.screen.pulse('prompt');
    this.notifier.sendOffNotification();
  }

  // ---- characteristic access ---------------------------------------------------------------

  _getCharacteristic(
    tag: TagRecord,
    serviceUuid: string,
    characteristicUuid: string,
    then: Continuation<[CharacteristicRecord | null]>,
  ): void {
    const connection = tag.services;
    if (!connection || connection.length === 0) return;
    const service = connection.find((s) => s.uuid === serviceUuid);
    if (!service) {
      then(null);
      return;
    }
    const pick = (list: CharacteristicRecord[]): CharacteristicRecord | null =>
      list.find((c) => c.uuid === characteristicUuid) ?? null;
    if (service.characteristics) {
      then(pick(service.characteristics));
      return;
    }
    this.ports.radio.characteristics(tag.deviceHandle!, service.handle, ignore, (answer) =>
      this.live(() => {
        const list = attributeList<CharacteristicRecord>(answer);
        if (!list) return;
        service.characteristics = list;
        if (this.current(tag, connection)) then(pick(list));
      }),
    );
  }

  _readCharacteristic(
    tag: TagRecord,
    characteristic: CharacteristicRecord,
    then: ReadContinuation,
    repeat = 0,
  ): void {
    const connection = tag.services;
    this.ports.radio.readCharacteristic(
      tag.deviceHandle!,
      characteristic.handle,
      (code) =>
        this.live(() => {
          if (!this.current(tag, connection) || READ_GIVE_UP_CODES.has(code)) return;
          if (repeat >= MAX_ERROR_REPEATS) {
            this.ports.log(`read failed ${repeat + 1} times (${code}); giving up`);
            return;
          }
          this.timers.after(retryDelayMs(repeat), () => {
            if (this.current(tag, connection)) this._readCharacteristic(tag, characteristic, then, repeat + 1);
          });
        }),
      (value) =>
        this.live(() => {
          if (this.current(tag, connection)) then(tag, characteristic, value);
        }),
    );
  }

  _writeCharacteristic(
    tag: TagRecord,
    characteristic: CharacteristicRecord,
    bytes: readonly number[],
    then: Continuation<[TagRecord, CharacteristicRecord]>,
    repeat = 0,
  ): void {
    const connection = tag.services;
    this.ports.radio.writeCharacteristic(
      tag.deviceHandle!,
      characteristic.handle,
      bytesToBase64(bytes),
      (code) =>
        this.live(() => {
          if (!this.current(tag, connection)) return;
          if (WRITE_FIRMWARE_CODES.has(code)) {
            this.refuseFirmware(tag);
            return;
          }
          if (repeat >= MAX_ERROR_REPEATS) {
            this.ports.log(`write failed ${repeat + 1} times (${code}); giving up`);
            this._blackList(tag);
            return;
          }
          this.timers.after(retryDelayMs(repeat), () => {
            if (this.current(tag, connection)) this._writeCharacteristic(tag, characteristic, bytes, then, repeat + 1);
          });
        }),
      () =>
        this.live(() => {
          if (this.current(tag, connection)) then(tag, characteristic);
        }),
    );
  }

  /** One Alert Level byte, computed when the write is made; never repeated, answers ignored. */
  private writeAlertLevel(tag: TagRecord, serviceUuid: string, level: () => number): void {
    this._getCharacteristic(tag, serviceUuid, GATT.alertLevel, (characteristic) => {
      if (!characteristic) return;
      this.ports.radio.writeCharacteristic(
        tag.deviceHandle!,
        characteristic.handle,
        bytesToBase64([level()]),
        ignore,
        ignore,
      );
    });
  }

  /** The tag is still in the list and still on the connection a step was started for. */
  private current(tag: TagRecord, connection: ServiceRecord[] | undefined): boolean {
    return connection !== undefined && tag.services === connection && this.listed(tag);
  }

  private refuseFirmware(tag: TagRecord): void {
    this.ports.modal.show(FIRMWARE_MESSAGE);
    this._blackList(tag);
  }

  // ---- registration ------------------------------------------------------------------------

  _checkDeviceRegistration(tag: TagRecord): void {
    tag.initProcess = 0;
    this.statusRereads.set(tag, 0);
    this.timers.cancel(this.inProgressTimer);
    this.inProgressTimer = this.timers.after(REGISTRATION_SLOW_MS, () => {
      this.inProgressTimer = undefined;
      this.inProgress = true;
      this.redraw();
    });
    this._getCharacteristic(tag, GATT.registrationService, GATT.identityCharacteristic, (identity) => {
      if (identity) this._readCharacteristic(tag, identity, (t, c, v) => this._handleRegistration1(t, c, v));
      else this.refuseFirmware(tag);
    });
  }

  _handleRegistration1(tag: TagRecord, characteristic: CharacteristicRecord, value: string): void {
    if (base64ToBytes(value)[0] !== IDENTITY_READY_BYTE) {
      this.refuseFirmware(tag);
      return;
    }
    const connection = tag.services;
    this.withIdentity((identity) => {
      if (!this.current(tag, connection)) return;
      this._writeCharacteristic(tag, characteristic, identity, () =>
        this._getCharacteristic(tag, GATT.registrationService, GATT.statusCharacteristic, (status) => {
          if (status) this._readCharacteristic(tag, status, (t, c, v) => this._handleRegistration2(t, c, v));
          else this.refuseFirmware(tag);
        }),
      );
    });
  }

  _handleRegistration2(tag: TagRecord, characteristic: CharacteristicRecord, value: string): void {
    const status = base64ToBytes(value)[0];
    switch (status) {
      case 1:
      case 2:
        tag.needRegistration = false;
        this._checkDeviceSound(tag);
        this.redraw();
        return;
      case 3:
        this._blackList(tag);
        return;
      case 4:
        tag.needRegistration = true;
        this.select(tag);
        this.redraw();
        this.ports.modal.show(BUTTON_MESSAGE);
        this._blackList(tag);
        return;
      default: {
        const rereads = this.statusRereads.get(tag) ?? 0;
        if (rereads >= MAX_STATUS_REREADS) {
          this.ports.log('registration status never settled; giving up');
          return;
        }
        this.statusRereads.set(tag, rereads + 1);
        const connection = tag.services;
        this.timers.after(retryDelayMs(rereads), () => {
          if (this.current(tag, connection)) {
            this._readCharacteristic(tag, characteristic, (t, c, v) => this._handleRegistration2(t, c, v));
          }
        });
      }
    }
  }

  // ---- readiness and monitoring ------------------------------------------------------------

  _checkDeviceSound(tag: TagRecord): void {
    this._getCharacteristic(tag, GATT.linkLossService, GATT.alertLevel, (level) => {
      // A tag without Link Loss skips that step rather than never becoming ready.
      if (level) this._readCharacteristic(tag, level, (t, c, v) => this._handleDeviceSound(t, c, v));
      else this._handleDeviceSound(tag, null, undefined);
    });
    this._getCharacteristic(tag, GATT.batteryService, GATT.batteryLevel, (battery) => {
      if (battery) {
        this._readCharacteristic(tag, battery, (t, c, v) => this._handleDeviceBattery(t, c, v));
        return;
      }
      // Without a battery to watch, both battery steps count as done.
      tag.initProcess = (tag.initProcess ?? 0) + 2;
      this._rssiPolling(tag);
    });
  }

  _handleDeviceSound(tag: TagRecord, _characteristic: CharacteristicRecord | null, _value: string | undefined): void {
    tag.initProcess = (tag.initProcess ?? 0) + 1;
    if (tag.state === 3) tag.state = 4;
    tag.outOfRange = false;
    tag.pager = false;
    tag.immediateAlert = false;
    this.select(tag);
    this.inProgress = false;
    this.redraw();
    this._rssiPolling(tag);
  }

  _handleDeviceBattery(tag: TagRecord, characteristic: CharacteristicRecord, value: string | undefined): void {
    tag.initProcess = (tag.initProcess ?? 0) + 1;
    if (value !== undefined) this.applyBattery(tag, value);
    const connection = tag.services;
    const done = (): void =>
      this.live(() => {
        if (!this.current(tag, connection)) return;
        tag.initProcess = (tag.initProcess ?? 0) + 1;
        this._rssiPolling(tag);
      });
    this.ports.radio.enableNotification(tag.deviceHandle!, characteristic.handle, done, done);
  }

  private applyBattery(tag: TagRecord, value: unknown): void {
    const low = batteryLow(decodeValue(value));
    if (low !== null) tag.battery = low;
  }

  _getCharacteristicChange(payload: unknown): void {
    const tag = this.find(addressOf(payload));
    if (!tag) return;
    this.applyBattery(tag, (payload as { value?: unknown }).value);
    if (tag === this.selectedDevice) this.redraw();
  }

  _rssiPolling(tag: TagRecord): void {
    if ((tag.initProcess ?? 0) < 3 || tag.deviceHandle === undefined) return;
    this.ports.radio.rssiCheck(
      tag.deviceHandle,
      distanceSetting(tag.handleAngle).thresholdDbm,
      RSSI_POLL_INTERVAL_MS,
      ignore,
    );
    if (this.bleScanPause) this._doRefresh();
  }

  _onChangeDistance(angle: number): void {
    const tag = this.selectedDevice;
    if (!tag || tag.state !== 4 || !Number.isFinite(angle)) return;
    tag.handleAngle = sectorOf(angle);
    this.redraw();
    this.ports.screen.animationPrompt();
    this._rssiPolling(tag);
  }

  // ---- alerts ------------------------------------------------------------------------------

  _getRssiPolling(payload: unknown): void {
    const tag = this.find(addressOf(payload));
    if (!tag || tag.state !== 4 || tag.outOfRange) return;
    tag.outOfRange = true;
    this.select(tag);
    this.redraw();
    this.ports.screen.pulse('warning');
    this.sendLocalNotification(tag, SUFFIX.outOfRange, 'notification', false);
    if (tag.sound) this.writeAlertLevel(tag, GATT.immediateAlertService, () => ALERT_LEVEL.high);
  }

  _getImmediateAlert(payload: unknown): void {
    const tag = this.find(addressOf(payload));
    if (!tag) return;
    if (tag.outOfRange || tag.pager) {
      this._clearImmediateAlert(tag);
      return;
    }
    tag.immediateAlert = true;
    this.select(tag);
    this.redraw();
    this.ports.screen.pulse('warning');
    this.sendLocalNotification(tag, SUFFIX.findsMe, 'notificationFindMe', false);
  }

  _getDummyWrite(): void {
    const ready = this.devices.filter((tag) => tag.state === 4);
    if (ready.length === 0) return;
    const tag = ready[Math.floor(this.ports.random() * ready.length)] ?? ready[0]!;
    this.writeAlertLevel(tag, GATT.linkLossService, () => (tag.sound ? ALERT_LEVEL.high : ALERT_LEVEL.none));
  }

  _checkOutOfRange(): void {
    // The radio's own out-of-range report carries nothing the signal check does not already give.
  }

  _clearImmediateAlert(tag: TagRecord): void {
    tag.pager = false;
    tag.outOfRange = false;
    if (tag === this.selectedDevice) {
      this.redraw();
      if (!tag.immediateAlert) this.ports.screen.pulse('prompt');
    }
    this.notifier.clearTagNotification(tag, 'notification');
    this.writeAlertLevel(tag, GATT.immediateAlertService, () => ALERT_LEVEL.none);
  }

  _clearFindMe(tag: TagRecord): void {
    tag.immediateAlert = false;
    if (tag === this.selectedDevice) {
      this.redraw();
      this.ports.screen.pulse('prompt');
    }
    this.notifier.clearTagNotification(tag, 'notificationFindMe');
  }

  _onPressPager(): void {
    const tag = this.selectedDevice;
    if (tag && tag.state === 4) {
      tag.pager = !tag.pager;
      this.redraw();
      this.writeAlertLevel(tag, GATT.immediateAlertService, () => (tag.pager ? ALERT_LEVEL.high : ALERT_LEVEL.none));
    }
    this.ports.screen.animatePager();
  }

  /** Lifting the finger from the dial ends the selected tag's alerts, out of range first. */
  _onDialRelease(): void {
    const tag = this.selectedDevice;
    if (!tag) return;
    if (tag.outOfRange) this._clearImmediateAlert(tag);
    if (tag.immediateAlert) this._clearFindMe(tag);
  }

  // ---- notifications -----------------------------------------------------------------------

  sendLocalNotification(tag: TagRecord, suffix: string, type: NotificationType, force: boolean): void {
    this.notifier.sendLocalNotification(tag, suffix, type, force);
  }

  sendOffNotification(): void {
    this.notifier.sendOffNotification();
  }

  _clickNotification(event: unknown): void {
    if (typeof event !== 'object' || event === null) return;
    const { payload } = event as { payload?: unknown };
    const tag = this.find(addressOf(payload));
    if (!tag) return;
    const type = (payload as { type?: unknown }).type;
    if (type === 'notification') {
      delete tag.notification;
      if (tag.outOfRange) this._clearImmediateAlert(tag);
    } else if (type === 'notificationFindMe') {
      delete tag.notificationFindMe;
      if (tag.immediateAlert) this._clearFindMe(tag);
    }
  }

  // ---- plumbing ----------------------------------------------------------------------------

  private redraw(): void {
    this.ports.screen.redraw();
  }

  /** Runs `step` unless the engine has been disposed: answers that come after the end change nothing. */
  private live(step: () => void): void {
    if (!this.disposed) step();
  }
}
