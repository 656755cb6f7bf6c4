/**
 * Everything the app does with tags apart from drawing, with or without a screen attached (see
 * tagWatch.ts). `TagEngine` holds the state (records
 * and selection, blacklist, scan flags, identity) and carries every operation's name; the work is
 * done by one module per concern, each of which it composes:
 *
 * - scanning.ts      scan windows, acceptance, link reports, reconnection, Bluetooth and app state
 * - access.ts        discovery, reads and writes with their repeat and give-up rules
 * - registration.ts  the phone identity and the registration exchange
 * - readiness.ts     readiness, battery, the signal check and the dial
 * - alerts.ts        out of range, find me, pager, keep-alive, notification taps
 * - notifier.ts      local notifications on both platforms
 * - permissionStep.ts the permissions, asked up front at mount
 * - watchHealth.ts   why the app cannot watch right now, cause by cause
 * - snoozing.ts      snooze, quiet hours and dismissed alerts, over the per-tag settings store
 * - reach.ts         whether a tag that went away is back in reach, on the signal rule's level
 * - lastSeen.ts      when and where each tag was last heard
 * - knownTags.ts     the tags once watched, found again by address
 * - unwatchedTags.ts the tags of this run the radio cannot watch now, kept in view
 *
 * Every outside part comes in through `ports`; every timer and subscription ends with `dispose()`.
 *
 * The room: App/Watch holds the watch itself, with or without a screen. It may import App/Platform
 * (the outside parts, through their contracts), never App/Views or App/Data. Each module above
 * declares the small interface it is handed (`ScanningDeps`, `AccessDeps`, ...) and imports no
 * engine: the engine is the one file that knows them all, and it hands itself to each as that
 * interface, so the operations keep their names on the engine.
 */
import { CharacteristicAccess } from './access';
import type { ReadContinuation } from './access';
import { Alerts, SUFFIX, snoozeActions } from './alerts';
import { backInReach } from './glance';
import { Reach } from './reach';
import type { Connection } from './connection';
import { Notifier } from './notifier';
import { askUpFront } from './permissionStep';
import { Readiness, READINESS_STEPS, isWatched } from './readiness';
import { KnownTags } from './knownTags';
import { DEFAULT_TAG_NAME, makeTagRecord, parseStoredEntry } from './records';
import { Registration } from './registration';
import { Scanning } from './scanning';
import { LastSeen } from './lastSeen';
import { Snoozing } from './snoozing';
import { DEFAULT_QUIET_HOURS } from './quiet';
import type { QuietControls } from './quietControls';
import type { EnginePorts, TagRecord } from './types';
import { UnwatchedTags } from './unwatchedTags';
import { WatchHealth } from './watchHealth';
import type { WatchLine } from './watchHealth';
import { OwnedTimers } from '../Platform/timers';
import type { NotificationAction, NotificationId, NotificationType } from '../Platform/notifications/types';
import type { CharacteristicRecord, DeviceHandle, RadioEventName, SignalLevel, Unsubscribe } from '../Platform/radio/types';

export { SUFFIX } from './alerts';
export { BUTTON_MESSAGE, IDENTITY_STORE_KEY, REGISTRATION_SLOW_MS } from './registration';
export { RSSI_POLL_INTERVAL_MS } from './readiness';
export { SCAN_WINDOW_FIRST_MS, SCAN_WINDOW_MS, START_DELAY_MS } from './scanning';

export const FIRMWARE_MESSAGE = 'Please upgrade the device firmware.';

const ignore = (): void => undefined;

function isHandle(value: unknown): value is DeviceHandle {
  return typeof value === 'string' || typeof value === 'number';
}

function fieldsOf(payload: unknown): Record<string, unknown> {
  return typeof payload === 'object' && payload !== null ? (payload as Record<string, unknown>) : {};
}

function addressOf(payload: unknown): string | null {
  const { address } = fieldsOf(payload);
  return typeof address === 'string' ? address : null;
}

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

  // The engine's modules and shared plumbing; each reaches the others only through what its own interface names.
  readonly timers = new OwnedTimers();
  readonly notifier: Notifier;
  readonly access: CharacteristicAccess;
  readonly scanning: Scanning;
  readonly registration: Registration;
  readonly readiness: Readiness;
  readonly alerts: Alerts;
  readonly health: WatchHealth;
  readonly snoozing: Snoozing;
  readonly lastSeen: LastSeen;
  readonly knownTags: KnownTags;
  readonly reach: Reach;
  readonly known: UnwatchedTags;

  private readonly subscriptions: Unsubscribe[] = [];
  private disposed = false;

  constructor(readonly ports: EnginePorts) {
    this.notifier = new Notifier(ports, () => !this.disposed, (tag) => this.snoozing.quietNow(tag), [snoozeActions()], () => this.health.bluetoothRefused);
    this.known = new UnwatchedTags({
      watched: (address) => {
        const tag = this.find(address);
        return tag !== undefined && isWatched(tag);
      },
      seenAt: (tag) => this.lastSeen.seenAt(tag),
      placeOf: (address) => this.lastSeen.latestPlace(address),
    });
    this.access = new CharacteristicAccess(this);
    this.scanning = new Scanning(this);
    this.registration = new Registration(this);
    this.readiness = new Readiness(this);
    this.alerts = new Alerts(this);
    const { radio } = ports;
    this.health = new WatchHealth({
      permissions: ports.permissions,
      foregroundService: ports.platform() === 'android' ? ports.foregroundService : undefined,
      readingsReported: radio.onSignalReading !== undefined,
      isEnabled: (answer) => radio.isEnabled((on) => this.live(() => answer(on))),
      enable: (answer) => radio.enable((on) => this.live(() => answer(on))),
      platform: ports.platform,
      timers: this.timers,
      watchedName: (address) => {
        const tag = this.find(address);
        return tag && isWatched(tag) ? tag.name : null;
      },
      recheckSignal: (address) => {
        const tag = this.find(address);
        if (tag) this._rssiPolling(tag);
      },
      unwatched: () => this.known.unwatched(),
      changed: () => this.live(() => this.redraw()),
      log: ports.log,
    });
    this.reach = new Reach({
      now: () => ports.now(),
      readingsReported: () => this.readingsReported,
      away: (tag) => this.snoozing.away(tag),
    });
    this.snoozing = new Snoozing(this, ports.utcOffsetMin);
    this.lastSeen = new LastSeen(this);
    this.knownTags = new KnownTags({
      store: ports.store,
      connect: (address) => radio.connect(address, ignore, ignore),
      inHand: (address) => this.find(address) !== undefined,
      refused: (address) => this.blackList.includes(address),
      wanted: (count) => ports.tagsWanted?.(count),
      ...(ports.companion ? { takeLost: () => ports.companion?.takeLost() ?? [] } : {}),
      remembered: (addresses) => this.rememberKnown(addresses),
      tellLost: (address, name) => this.tellLostUnlisted(address, name),
      live: (step) => this.live(step),
      log: ports.log,
    });
  }

  /** The screen's controls for snooze, quiet hours and last seen. */
  readonly quiet: QuietControls = {
    snoozeOf: (address) => this.snoozing.snoozeOf(address),
    snooze: (tag, choice) => this.snoozing.snooze(tag, choice),
    endSnooze: (tag) => this.snoozing.endSnooze(tag),
    quietHoursOf: (address) => this.snoozing.settingsOf(address).quietHours,
    quietWindowOf: (address) => {
      const { quietHours, quietHoursOff } = this.snoozing.settingsOf(address);
      return quietHours ?? quietHoursOff ?? DEFAULT_QUIET_HOURS;
    },
    setQuietHours: (tag, hours) => this.snoozing.setQuietHours(tag, hours),
    latestSighting: (address) => this.lastSeen.latest(address),
    lastSeenMs: (tag) => this.lastSeen.seenAt(tag),
    heldBy: (tag) => this.snoozing.heldBy(tag),
    readingsReported: () => this.readingsReported,
    latestPlace: (address) => this.lastSeen.latestPlace(address),
    openLastSeen: () => this.lastSeen.openFeature(),
    locationPermission: () => (this.ports.location ? this.lastSeen.permission : 'none'),
  };

  get offId(): NotificationId | null {
    return this.notifier.offId;
  }

  get iosPushTimeStamp(): number | null {
    return this.notifier.iosPushTimeStamp;
  }

  // ---- shell -------------------------------------------------------------------------------

  /**
   * The mount steps after the clouds: the permissions first, where the host has them (each
   * question in the foreground, before any radio work needs it); then notifications, back
   * button, app state, radio, identity.
   */
  mount(): void {
    const { permissions } = this.ports;
    if (!permissions) {
      this.mountSteps();
      return;
    }
    const { store, platform, log, screenAttached } = this.ports;
    void askUpFront({ permissions, store, platform, log, timers: this.timers, ...(screenAttached ? { screenAttached } : {}) }).then(() => this.live(() => this.mountSteps()));
  }

  /** The watch-stopped causes on screen, most pressing first. */
  watchLines(): WatchLine[] {
    return this.health.lines();
  }

  mendWatch(line: WatchLine): void {
    this.health.mend(line);
  }

  private mountSteps(): void {
    const { ports } = this;
    this.health.start();
    this.notifier.setUp();
    if (ports.platform() !== 'ios') {
      this.subscriptions.push(ports.androidNotifications.onClick((event) => this.live(() => this._clickNotification(event))));
      this.subscriptions.push(ports.backButton.addListener(() => this.handleAndroidBack()));
    }
    this.subscriptions.push(ports.appState.addListener((state) => this.live(() => this._handleAppStateChange(state))));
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
    const { radio } = ports;
    if (radio.onSignalReading) this.subscriptions.push(radio.onSignalReading((address, level) => this.live(() => this.signalReading(address, level))));
    const actions = ports.notificationActions;
    if (actions) this.subscriptions.push(actions.onAction((event) => this.live(() => this.snoozing.onNotificationAction(event))));
    this.lastSeen.mount();
    ports.radio.startImmediateAlertService();
    this.registration.loadIdentity(true);
    this.knownTags.load();
  }

  dispose(): void {
    this.disposed = true;
    this.health.dispose();
    this.timers.clear();
    this.snoozing.dispose();
    for (const tag of this.devices) tag.connection?.end();
    for (const unsubscribe of this.subscriptions.splice(0)) unsubscribe();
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
    if (state !== 'active') this.scanning.stopForBackground();
    else this.health.recheck();
    this.redraw();
  }

  private listen(event: RadioEventName, handler: (payload: unknown) => void): void {
    this.subscriptions.push(this.ports.radio.addListener(event, (payload) => this.live(() => handler(payload))));
  }

  // ---- records, selection, blacklist -------------------------------------------------------

  find(address: string | null): TagRecord | undefined {
    return this.devices.find((record) => record.address === address);
  }

  listed(tag: TagRecord): boolean {
    return this.devices.includes(tag);
  }

  select(tag: TagRecord): void {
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
    this.knownTags.tellWanted();
    this.known.forget(tag.address);
    if (this.selectedDevice === tag) this.selectedDevice = null;
    for (let i = this.devices.length - 1; i >= 0; i--) {
      if (this.devices[i]!.address === tag.address) this.devices.splice(i, 1);
    }
    this.redraw();
    this.scanning.endLink(tag);
    if (this.bleScanPause) this._doRefresh();
  }

  /** A step of the tag's road that cannot end well: the tag is refused for the run, without a message. */
  giveUp(tag: TagRecord, why: string): void {
    this.ports.log(`${why}: giving the tag up`);
    this._blackList(tag);
  }

  refuseFirmware(tag: TagRecord): void {
    this.ports.modal.show(FIRMWARE_MESSAGE, () => this.blackList.includes(tag.address));
    this._blackList(tag);
  }

  /** Applies the stored name and icon; an entry is written only for a tag that has none. */
  readStoredEntry(tag: TagRecord): void {
    this.snoozing.load(tag);
    this.ports.store.get(tag.address).then(
      (value) =>
        this.live(() => {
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
        }),
      () => this.live(() => this.ports.log('tag entry: the store could not be read')),
    );
  }

  /** The tag is still in the list and still on the link a step was started for. */
  current(tag: TagRecord, connection: Connection): boolean {
    return tag.connection === connection && this.listed(tag);
  }

  // ---- scanning and links (scanning.ts) ------------------------------------------------------

  _doRefresh(): void {
    this.scanning._doRefresh();
  }

  _onPressRefresh(): void {
    this.scanning._onPressRefresh();
    // The press empties the blacklist: a known tag refused until now is wanted again.
    this.knownTags.tellWanted();
  }

  _getNewDevice(payload: unknown): void {
    const { name, address } = fieldsOf(payload);
    if (typeof name !== 'string' || typeof address !== 'string') return;
    this.scanning._getNewDevice(name, address);
    const tag = this.find(address);
    if (tag) this.heard(tag);
  }

  /** The tag answered the phone in some way just now: "last seen" counts from here. */
  private heard(tag: TagRecord): void {
    this.lastSeen.stamp(tag);
  }

  _getDeviceState(payload: unknown): void {
    const address = addressOf(payload);
    const { deviceHandle, state } = fieldsOf(payload);
    if (address === null || !isHandle(deviceHandle)) return;
    // A link that was up was heard until it dropped.
    const linked = state === 2 || state === 3;
    // A known tag connected by its address comes into the list as a sighted one does.
    const tag = this.find(address) ?? (linked && this.knownTags.isKnown(address) ? this.addKnown(address) : undefined);
    if (tag && (linked || tag.state >= 3)) this.heard(tag);
    this.scanning._getDeviceState(address, deviceHandle, state);
  }

  /** A tag the system saw go while no watch ran: not in the list, so a record of its own, for the notification only. */
  private tellLostUnlisted(address: string, name: string | null): void {
    const record = makeTagRecord({ name: DEFAULT_TAG_NAME, address }, this.ports.random);
    if (name) record.name = name;
    this.sendLocalNotification(record, SUFFIX.lost, 'notification', false, snoozeActions());
  }

  /** Tags kept from earlier runs, named and with their sightings read, stay in view while the radio cannot watch. */
  private rememberKnown(addresses: readonly string[]): void {
    for (const address of addresses) {
      if (this.find(address)) continue;
      const record = makeTagRecord({ name: DEFAULT_TAG_NAME, address }, this.ports.random);
      this.known.remember(record);
      // Its settings hold its sightings: when and where it was last seen.
      this.snoozing.load(record);
      this.ports.store.get(address).then(
        (value) =>
          this.live(() => {
            const name = parseStoredEntry(value)?.name;
            if (name) record.name = name;
            this.redraw();
          }),
        ignore,
      );
    }
  }

  private addKnown(address: string): TagRecord {
    const record = makeTagRecord({ name: DEFAULT_TAG_NAME, address }, this.ports.random);
    this.devices.push(record);
    this.readStoredEntry(record);
    return record;
  }

  _getDeviceBond(payload: unknown): void {
    const tag = this.find(addressOf(payload));
    if (tag) this.scanning._getDeviceBond(tag);
  }

  _getBluetoothState(on: boolean): void {
    this.health.bluetooth(on);
    this.scanning._getBluetoothState(on);
    if (on) this.knownTags.reconnectAll();
  }

  // ---- characteristic access (access.ts) -----------------------------------------------------

  _getCharacteristic(
    tag: TagRecord,
    serviceUuid: string,
    characteristicUuid: string,
    then: (characteristic: CharacteristicRecord | null) => void,
  ): void {
    this.access.getCharacteristic(tag, serviceUuid, characteristicUuid, then);
  }

  /** A read whose refusal (codes 2, 6, 7) ends quietly; spent repeats give the tag up. */
  _readCharacteristic(tag: TagRecord, characteristic: CharacteristicRecord, then: ReadContinuation): void {
    this.access.read(tag, characteristic, then, ignore, () => this.giveUp(tag, 'read'));
  }

  _writeCharacteristic(
    tag: TagRecord,
    characteristic: CharacteristicRecord,
    bytes: readonly number[],
    then: (tag: TagRecord, characteristic: CharacteristicRecord) => void,
  ): void {
    this.access.write(tag, characteristic, bytes, then);
  }

  // ---- registration (registration.ts) --------------------------------------------------------

  _checkDeviceRegistration(tag: TagRecord): void {
    this.registration._checkDeviceRegistration(tag);
  }

  _handleRegistration1(tag: TagRecord, characteristic: CharacteristicRecord, value: string): void {
    this.registration._handleRegistration1(tag, characteristic, value);
  }

  _handleRegistration2(tag: TagRecord, characteristic: CharacteristicRecord, value: string): void {
    this.registration._handleRegistration2(tag, characteristic, value);
  }

  // ---- readiness and the signal check (readiness.ts) -----------------------------------------

  _checkDeviceSound(tag: TagRecord): void {
    this.readiness._checkDeviceSound(tag);
  }

  _handleDeviceSound(tag: TagRecord, characteristic: CharacteristicRecord | null, value: string | undefined): void {
    this.readiness._handleDeviceSound(tag, characteristic, value);
  }

  _handleDeviceBattery(tag: TagRecord, characteristic: CharacteristicRecord, value: string | undefined): void {
    this.readiness._handleDeviceBattery(tag, characteristic, value);
  }

  _getCharacteristicChange(payload: unknown): void {
    const tag = this.find(addressOf(payload));
    if (!tag) return;
    this.lastSeen.heard(tag);
    this.readiness._getCharacteristicChange(tag, fieldsOf(payload).value);
  }

  _rssiPolling(tag: TagRecord): void {
    this.readiness._rssiPolling(tag);
    if (tag.connection && (tag.initProcess ?? 0) >= READINESS_STEPS) {
      this.known.watching(tag);
      this.health.signalArmed(tag.address);
      this.knownTags.watched(tag.address);
    }
  }

  _onChangeDistance(angle: number): void {
    this.readiness._onChangeDistance(angle);
  }

  // ---- alerts (alerts.ts) --------------------------------------------------------------------

  _getRssiPolling(payload: unknown): void {
    const tag = this.find(addressOf(payload));
    if (!tag) return;
    const wasBack = tag.outOfRange && backInReach(tag, this.ports.now(), this.readingsReported);
    this.heard(tag);
    this.reach.weak(tag);
    this.alerts._getRssiPolling(tag);
    // The glance said "back in reach": it must say the tag is weak again.
    if (wasBack && tag === this.selectedDevice) this.redraw();
  }

  /** Whether the radio tells of each reading of a signal, so that "back in reach" waits for readings. */
  get readingsReported(): boolean {
    return this.ports.radio.onSignalReading !== undefined;
  }

  /**
   * A reading of the tag's signal came back: the tag was heard, and may now count as back in
   * reach. The radio tells of a weak reading right after the reading itself, in the same turn, so
   * what the readings say is judged once that turn is over.
   */
  private signalReading(address: string, level: SignalLevel): void {
    this.health.signalHeard(address);
    const tag = this.find(address);
    if (!tag) return;
    const wasBack = this.reach.back(tag);
    this.reach.reading(tag, level);
    // The level fell under the margin: the glance said "back in reach", and must not go on saying it.
    if (wasBack && !this.reach.back(tag) && tag.outOfRange && tag === this.selectedDevice) this.redraw();
    // The minute's sighting of a watched tag comes from its own tick, not from every reading.
    this.heard(tag);
    // A microtask, not a timer: with the screen off Android runs timers only on display frames,
    // while the radios tell of the weak report in the same turn as the reading.
    void Promise.resolve().then(() =>
      this.live(() => {
        if (!this.listed(tag) || !this.reach.back(tag)) return;
        if (!wasBack && tag.outOfRange && tag === this.selectedDevice) this.redraw();
        this.snoozing.readingsBack(tag);
      }),
    );
  }

  _getImmediateAlert(payload: unknown): void {
    // No address: one of the connected tags pressed its button, and the radio cannot tell which.
    if (fieldsOf(payload).address === null) return this.alerts.findMeFromSomeTag();
    const tag = this.find(addressOf(payload));
    if (!tag) return;
    this.lastSeen.heard(tag);
    this.alerts._getImmediateAlert(tag);
  }

  _getDummyWrite(): void {
    this.alerts._getDummyWrite();
  }

  _checkOutOfRange(): void {
    // The radio's own out-of-range report carries nothing the signal check does not already give.
  }

  _clearImmediateAlert(tag: TagRecord): void {
    this.alerts._clearImmediateAlert(tag);
  }

  _clearFindMe(tag: TagRecord): void {
    this.alerts._clearFindMe(tag);
  }

  _onPressPager(): void {
    this.alerts._onPressPager();
  }

  _onDialRelease(): void {
    this.alerts._onDialRelease();
  }

  // ---- notifications (notifier.ts) -----------------------------------------------------------

  sendLocalNotification(
    tag: TagRecord,
    suffix: string,
    type: NotificationType,
    force: boolean,
    actions?: readonly NotificationAction[],
  ): void {
    this.notifier.sendLocalNotification(tag, suffix, type, force, actions);
  }

  sendOffNotification(): void {
    this.notifier.sendOffNotification();
  }

  _clickNotification(event: unknown): void {
    const { payload } = fieldsOf(event);
    const tag = this.find(addressOf(payload));
    if (tag) this.alerts._clickNotification(tag, fieldsOf(payload).type);
  }

  // ---- plumbing ------------------------------------------------------------------------------

  redraw(): void {
    this.ports.screen.redraw();
  }

  /** Runs `step` unless the engine has been disposed: answers that come after the end change nothing. */
  live(step: () => void): void {
    if (!this.disposed) step();
  }
}
