/**
 * Connecting and reconnecting in the ble-plx radio. A connect is kept until it succeeds, Bluetooth
 * goes off (a failure answer), or the app closes the tag's last handle (the app has let the tag go).
 *
 * Reconnection costs little battery: on Android the first attempt is a direct connection with a
 * timeout, and once it has failed the radio waits with `autoConnect` (the controller connects
 * when the tag advertises again, at low duty, without a timeout); on iOS one pending connect
 * without a timeout does the same. A wait that fails is started again after a pause that doubles
 * up to `RECONNECT_DELAY_MAX_MS`. (`bench/reconnect.bench.ts` measures the cost.)
 *
 * On iOS a tag connected by its identifier alone (a known tag after a start, with no sighting)
 * is first looked up among the peripherals the phone knows (`devices`, Core Bluetooth's
 * `retrievePeripherals(withIdentifiers:)`); one it does not know fails that attempt, and is
 * looked up again at the next.
 */
import type { Timer } from '../../timers';
import { oneAnswer } from './answers';
import { DeadlineError, guardedCall } from './libraryCall';
import { CONNECT_CANCELLED_CODE, DEVICE_ID_FORMAT, LINK_GONE_CODE, explain } from './blePlxLibrary';
import type { ConnectOptionsLike } from './blePlxLibrary';
import type { RadioCore } from './blePlxCore';
import { CONNECTED_STATE } from './blePlxLinks';
import type { LinkTable } from './blePlxLinks';
import type { Answer, AttErrorCode, DeviceHandle, Failure } from '../types';

/** The library's own timeout of a direct connection attempt (Android's first attempt)... */
export const CONNECT_TIMEOUT_MS = 10000;
/** ...and ours, for a library that never answers it. */
export const CONNECT_ATTEMPT_DEADLINE_MS = 12000;
/** The pause after the first failed connect attempt; it doubles with each failure in a row... */
export const RECONNECT_DELAY_MS = 2000;
/** ...up to this. */
export const RECONNECT_DELAY_MAX_MS = 60000;

export interface ConnectSettings {
  /** "android" reconnects with `autoConnect`; other platforms wait with a pending connect. */
  platform?: string;
  connectTimeoutMs?: number;
  reconnectDelayMs?: number;
  /** Bluetooth is known to be off: a connect fails at once. */
  adapterOff: () => boolean;
  /** Told whenever a connect comes or goes. */
  changed: () => void;
}

export interface PendingConnect {
  readonly address: string;
  readonly answers: { failure: Failure; success: Answer<unknown> }[];
  attempting: boolean;
  retry?: Timer;
  /** Failed attempts in a row. */
  failures: number;
  /** The app asked for it (not so for a restored tag the app has not taken over yet). */
  claimed: boolean;
}

export class Connects {
  readonly pending = new Map<string, PendingConnect>();
  /** iOS: identifiers the phone has answered for, in this radio's life. */
  private readonly retrieved = new Set<string>();

  constructor(
    private readonly core: RadioCore,
    private readonly links: LinkTable,
    private readonly settings: ConnectSettings,
  ) {}

  connect(address: string, failure: Failure, success: Answer<unknown>): void {
    const { core, links } = this;
    if (typeof address !== 'string' || !DEVICE_ID_FORMAT.test(address) || this.settings.adapterOff() || core.disposed) {
      core.later(() => failure(LINK_GONE_CODE));
      return;
    }
    const open = links.byAddress.get(address);
    if (open) {
      core.later(() => {
        if (!open.open) return failure(LINK_GONE_CODE);
        open.reported = true;
        core.emit('DeviceState', { address, deviceHandle: open.handle, state: CONNECTED_STATE });
        success({ address, deviceHandle: open.handle });
      });
      return;
    }
    let waiting = this.pending.get(address);
    if (!waiting) {
      waiting = { address, answers: [], attempting: false, failures: 0, claimed: true };
      this.pending.set(address, waiting);
      this.settings.changed();
    }
    waiting.claimed = true;
    const [failed, succeeded] = oneAnswer(failure, success);
    waiting.answers.push({ failure: failed, success: succeeded });
    this.attempt(waiting);
  }

  /** A connect nobody has asked for yet (a restored tag): its link stays unreported until the app asks. */
  adopt(address: string): void {
    const { core, links } = this;
    if (core.disposed || this.settings.adapterOff() || links.byAddress.has(address) || this.pending.has(address)) return;
    const waiting: PendingConnect = { address, answers: [], attempting: false, failures: 0, claimed: false };
    this.pending.set(address, waiting);
    this.settings.changed();
    this.attempt(waiting);
  }

  /** Answers the address of the tag the app let go by it: its link ended, or its reconnect called off. */
  close(handle: DeviceHandle | undefined): string | undefined {
    const { core, links } = this;
    if (handle === undefined) return undefined;
    const link = links.byHandle.get(handle);
    if (link?.open) {
      links.end(link, false);
      core.cancelConnection(link.address);
      return link.address;
    }
    // The handle of a link already gone: the app lets the tag go, so its reconnect ends too.
    let released: string | undefined;
    for (const [address, last] of links.lastHandles) {
      if (last !== handle) continue;
      const waiting = this.pending.get(address);
      if (!waiting) continue;
      this.cancel(waiting, CONNECT_CANCELLED_CODE);
      released = address;
    }
    return released;
  }

  /** Calls a connect off; `code` undefined answers nothing (the radio is going away). */
  cancel(waiting: PendingConnect, code: AttErrorCode | undefined): void {
    const { core } = this;
    this.pending.delete(waiting.address);
    core.timers.cancel(waiting.retry);
    waiting.retry = undefined;
    // The library stops trying; the attempt's own answer then finds nobody waiting.
    if (waiting.attempting) core.cancelConnection(waiting.address);
    if (code !== undefined) {
      for (const { failure } of waiting.answers) core.later(() => failure(code));
    }
    this.settings.changed();
  }

  cancelAll(code: AttErrorCode | undefined): void {
    for (const waiting of [...this.pending.values()]) this.cancel(waiting, code);
  }

  private attempt(waiting: PendingConnect): void {
    const { core, links, settings } = this;
    const { address } = waiting;
    if (waiting.attempting || waiting.retry !== undefined) return;
    waiting.attempting = true;
    const android = settings.platform === 'android';
    const { manager } = core;
    if (!android && manager.devices && !this.retrieved.has(address)) {
      const lookUp = manager.devices.bind(manager);
      guardedCall(core.timers, CONNECT_ATTEMPT_DEADLINE_MS, () => lookUp([address]), (outcome) => {
        if (this.pending.get(address) !== waiting || core.disposed) {
          waiting.attempting = false;
          return;
        }
        const known = outcome.ok && Array.isArray(outcome.value) && outcome.value.some((device) => device?.id === address);
        if (!known) {
          waiting.attempting = false;
          return this.failed(waiting, outcome.ok ? new Error('the phone knows no peripheral by this identifier') : outcome.error);
        }
        this.retrieved.add(address);
        waiting.attempting = false;
        this.attempt(waiting);
      });
      return;
    }
    const direct = android && waiting.failures === 0;
    const options: ConnectOptionsLike = direct
      ? { autoConnect: false, timeout: settings.connectTimeoutMs ?? CONNECT_TIMEOUT_MS }
      : android
        ? { autoConnect: true }
        : {};
    // Not `core.call`: a connection made after the radio was disposed must still be let go.
    guardedCall(
      core.timers,
      direct ? CONNECT_ATTEMPT_DEADLINE_MS : undefined,
      () => core.manager.connectToDevice(address, options),
      (outcome) => {
        waiting.attempting = false;
        if (this.pending.get(address) !== waiting || core.disposed) {
          // Nobody waits for it any more (Bluetooth went off, or the tag was let go): let it go.
          if (outcome.ok && !links.byAddress.has(address)) core.cancelConnection(address);
          return;
        }
        if (!outcome.ok) return this.failed(waiting, outcome.error);
        const link = links.up(address);
        if (!link) return this.failed(waiting, new Error('its disconnections cannot be followed'));
        this.pending.delete(address);
        if (!waiting.claimed) return;
        link.reported = true;
        core.emit('DeviceState', { address, deviceHandle: link.handle, state: CONNECTED_STATE });
        for (const { success } of waiting.answers) success({ address, deviceHandle: link.handle });
      },
    );
  }

  private failed(waiting: PendingConnect, error: unknown): void {
    const { core } = this;
    waiting.failures += 1;
    // A direct attempt the library never answered may still be under way in it.
    if (error instanceof DeadlineError) core.cancelConnection(waiting.address);
    const first = this.settings.reconnectDelayMs ?? RECONNECT_DELAY_MS;
    const pause = Math.min(first * 2 ** (waiting.failures - 1), RECONNECT_DELAY_MAX_MS);
    core.log(`connect ${waiting.address} failed: ${explain(error)}; trying again in ${pause} ms`);
    waiting.retry = core.timers.after(pause, () => {
      waiting.retry = undefined;
      this.attempt(waiting);
    });
  }
}
