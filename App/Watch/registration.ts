/**
 * The phone identity and the registration exchange, top to bottom:
 *
 * 1. At mount the identity is loaded from the store, or made from the radio's UUID when none is
 *    stored; then the first scan starts.
 * 2. On every new link, `_checkDeviceRegistration` reads the tag's identity characteristic.
 * 3. `_handleRegistration1`: a first byte of 2 means the firmware speaks the exchange; the phone's
 *    identity is written, then the status characteristic is read.
 * 4. `_handleRegistration2`: status 1 or 2 goes on to readiness; 3 refuses the tag; 4 asks for the
 *    button to be held and refuses it; anything else is read again, paced and bounded.
 *
 * Each step either goes on, repeats within its bounds, or gives the tag up; none waits for ever.
 */
import type { CharacteristicAccess } from './access';
import type { Connection } from './connection';
import { answersWithin } from './deadlines';
import { GATT, IDENTITY_READY_BYTE, MAX_ERROR_REPEATS, MAX_STATUS_REREADS, retryDelayMs } from './gatt';
import { identityFromUuid } from './identity';
import type { EnginePorts, TagRecord } from './types';
import { base64ToBytes, bytesToBase64 } from '../Platform/base64';
import type { CharacteristicRecord, Radio } from '../Platform/radio/types';
import type { OwnedTimers, Timer } from '../Platform/timers';

export const IDENTITY_STORE_KEY = 'uuid';
export const REGISTRATION_SLOW_MS = 5000;
export const BUTTON_MESSAGE = 'Press the device button three seconds before connection';

const STATUS_REREAD_STEP = 'status re-read';
const ignore = (): void => undefined;

/**
 * What registration is handed: the store and the radio's UUID for the identity, the tag's reads
 * and writes, the flags it shows, and the engine's own steps it goes on to by their names.
 */
export interface RegistrationDeps {
  readonly ports: Pick<EnginePorts, 'store' | 'modal' | 'log'> & { readonly radio: Pick<Radio, 'getUUID'> };
  readonly timers: OwnedTimers;
  readonly access: Pick<CharacteristicAccess, 'getCharacteristic' | 'read' | 'write'>;
  uuid: number[] | null;
  inProgress: boolean;
  readonly bleScanPause: boolean;
  readonly blackList: readonly string[];
  select(tag: TagRecord): void;
  redraw(): void;
  live(step: () => void): void;
  current(tag: TagRecord, connection: Connection): boolean;
  giveUp(tag: TagRecord, why: string): void;
  refuseFirmware(tag: TagRecord): void;
  _blackList(tag: TagRecord): void;
  _checkDeviceSound(tag: TagRecord): void;
  _handleRegistration1(tag: TagRecord, characteristic: CharacteristicRecord, value: string): void;
  _handleRegistration2(tag: TagRecord, characteristic: CharacteristicRecord, value: string): void;
  _doRefresh(): void;
}

export class Registration {
  private inProgressTimer: Timer | undefined;
  private loading = false;
  private readonly identityWaiters = new Set<(identity: number[]) => void>();

  constructor(private readonly engine: RegistrationDeps) {}

  // ---- the phone identity ------------------------------------------------------------------

  /**
   * Loads the stored identity, or makes one when the store holds none. A failed attempt is tried
   * again on the paced schedule, a bounded number of times; a new identity is made only when the
   * store has answered that it holds none. `scanAfter`: the mount's load, which starts the first scan.
   */
  loadIdentity(scanAfter: boolean): void {
    if (this.loading || this.engine.uuid) return;
    this.loading = true;
    this.attemptIdentity(0, scanAfter);
  }

  private attemptIdentity(attempt: number, scanAfter: boolean): void {
    const { engine } = this;
    const { ports } = engine;
    const retry = (why: string): void => {
      if (attempt >= MAX_ERROR_REPEATS) {
        ports.log(`identity: ${why}; giving up until a tag needs it`);
        this.loading = false;
        return;
      }
      engine.timers.after(retryDelayMs(attempt), () => engine.live(() => this.attemptIdentity(attempt + 1, scanAfter)));
    };
    const [failed, stored] = answersWithin<[unknown]>(
      engine.timers,
      'identityRead',
      () => engine.live(() => retry('the store could not be read')),
      (value) =>
        engine.live(() => {
          const bytes = base64ToBytes(value);
          if (bytes.length > 0) this.identityReady(bytes, scanAfter);
          else this.makeIdentity(retry, scanAfter);
        }),
    );
    ports.store.get(IDENTITY_STORE_KEY).then(stored, failed);
  }

  private makeIdentity(retry: (why: string) => void, scanAfter: boolean): void {
    const { engine } = this;
    // The contract gives getUUID no failure answer; only the deadline stands for one.
    const [, answered] = answersWithin<[unknown]>(
      engine.timers,
      'getUUID',
      () => engine.live(() => retry('the radio gave no UUID')),
      (text) =>
        engine.live(() => {
          const identity = identityFromUuid(text);
          if (!identity) {
            retry('the radio gave no usable UUID');
            return;
          }
          engine.ports.store.save(IDENTITY_STORE_KEY, bytesToBase64(identity)).catch(ignore);
          this.identityReady(identity, scanAfter);
        }),
    );
    engine.ports.radio.getUUID(answered);
  }

  private identityReady(identity: number[], scanAfter: boolean): void {
    const { engine } = this;
    engine.uuid = identity;
    this.loading = false;
    for (const waiter of [...this.identityWaiters]) waiter(identity);
    this.identityWaiters.clear();
    if (scanAfter) engine._doRefresh();
  }

  /** Runs `then` with the identity, at once or once loaded; a tag that waits past the deadline is given up. */
  private withIdentity(tag: TagRecord, then: (identity: number[]) => void): void {
    const { engine } = this;
    const connection = tag.connection;
    if (engine.uuid) {
      then(engine.uuid);
      return;
    }
    if (!connection) return;
    const [, arrived] = answersWithin<[number[]]>(
      connection.timers,
      'identityWait',
      () =>
        engine.live(() => {
          this.identityWaiters.delete(arrived);
          if (engine.current(tag, connection)) engine.giveUp(tag, 'no phone identity');
        }),
      (identity) => {
        this.identityWaiters.delete(arrived);
        if (engine.current(tag, connection)) then(identity);
      },
    );
    this.identityWaiters.add(arrived);
    this.loadIdentity(false);
  }

  // ---- the exchange ------------------------------------------------------------------------

  _checkDeviceRegistration(tag: TagRecord): void {
    const { engine } = this;
    tag.initProcess = 0;
    engine.timers.cancel(this.inProgressTimer);
    this.inProgressTimer = engine.timers.after(REGISTRATION_SLOW_MS, () => {
      this.inProgressTimer = undefined;
      const shown = engine.inProgress;
      engine.inProgress = true;
      // The flag shows only while the scan is paused; otherwise the screen has nothing new to draw.
      if (!shown && engine.bleScanPause) engine.redraw();
    });
    engine.access.getCharacteristic(
      tag,
      GATT.registrationService,
      GATT.identityCharacteristic,
      (identity) => {
        if (!identity) {
          engine.refuseFirmware(tag);
          return;
        }
        engine.access.read(
          tag,
          identity,
          (t, c, v) => this.engine._handleRegistration1(t, c, v),
          () => engine.giveUp(tag, 'identity read refused'),
          () => engine.giveUp(tag, 'identity read'),
        );
      },
      () => engine.giveUp(tag, 'registration service discovery'),
    );
  }

  _handleRegistration1(tag: TagRecord, characteristic: CharacteristicRecord, value: string): void {
    const { engine } = this;
    if (base64ToBytes(value)[0] !== IDENTITY_READY_BYTE) {
      engine.refuseFirmware(tag);
      return;
    }
    this.withIdentity(tag, (identity) =>
      engine.access.write(tag, characteristic, identity, () => this.readStatus(tag)),
    );
  }

  private readStatus(tag: TagRecord): void {
    const { engine } = this;
    engine.access.getCharacteristic(
      tag,
      GATT.registrationService,
      GATT.statusCharacteristic,
      (status) => {
        if (status) this.readStatusOf(tag, status);
        else engine.refuseFirmware(tag);
      },
      () => engine.giveUp(tag, 'registration service discovery'),
    );
  }

  private readStatusOf(tag: TagRecord, status: CharacteristicRecord): void {
    const { engine } = this;
    engine.access.read(
      tag,
      status,
      (t, c, v) => this.engine._handleRegistration2(t, c, v),
      () => engine.giveUp(tag, 'status read refused'),
      () => engine.giveUp(tag, 'status read'),
    );
  }

  _handleRegistration2(tag: TagRecord, characteristic: CharacteristicRecord, value: string): void {
    const { engine } = this;
    const status = base64ToBytes(value)[0];
    switch (status) {
      case 1:
      case 2:
        tag.needRegistration = false;
        engine._checkDeviceSound(tag);
        engine.redraw();
        return;
      case 3:
        engine._blackList(tag);
        return;
      case 4:
        tag.needRegistration = true;
        engine.select(tag);
        engine.redraw();
        // Shown when a screen is there to show it, while the tag is still refused (a refresh lets it try again).
        engine.ports.modal.show(BUTTON_MESSAGE, () => engine.blackList.includes(tag.address));
        engine._blackList(tag);
        return;
      default: {
        // The tag has not settled its status yet: ask again, slower each time, for a while.
        const connection = tag.connection;
        if (!connection) return;
        const rereads = connection.repeatsOf(STATUS_REREAD_STEP);
        if (rereads >= MAX_STATUS_REREADS) {
          engine.giveUp(tag, 'registration status never settled');
          return;
        }
        connection.countRepeat(STATUS_REREAD_STEP);
        connection.timers.after(retryDelayMs(rereads), () =>
          engine.live(() => {
            if (engine.current(tag, connection)) this.readStatusOf(tag, characteristic);
          }),
        );
      }
    }
  }
}
