/**
 * The ble-plx radio's links: one per connection, with a device handle counted up, what discovery
 * found on it, its monitors and the operations under way. When a link ends, every operation still
 * under way on it fails at once; the app hears of a link that went without its asking as state 0.
 */
import { DeadlineError } from './libraryCall';
import type { Abandon, CallOutcome } from './libraryCall';
import { BLE_ERROR, LINK_GONE_CODE, NO_ATT_CODE_BASE, explain, failureCodeOf, ignore } from './blePlxLibrary';
import type { BleSubscriptionLike } from './blePlxLibrary';
import type { Outcome, RadioCore } from './blePlxCore';
import type { SignalPolling } from '../signal/signalPolling';
import type { AttErrorCode, AttributeHandle, DeviceHandle } from '../types';

/** "DeviceState" states: Android's STATE_CONNECTED, as the native module reports it, and link down. */
export const CONNECTED_STATE = 2;
export const DISCONNECTED_STATE = 0;

/** Service discovery together with the service or characteristic list that follows it. */
export const DISCOVERY_DEADLINE_MS = 10000;

/** How a characteristic takes a write, by the properties discovery reported for it. */
export type WriteType = 'withResponse' | 'withoutResponse';

export interface Attribute {
  serviceUuid: string;
  uuid: string;
  write: WriteType;
}

export interface Monitor {
  subscription: BleSubscriptionLike | undefined;
  /** Answers the pending `enableNotification` with a failure; undefined once answered. */
  fail?: (code: AttErrorCode) => void;
}

export interface Link {
  readonly handle: number;
  readonly address: string;
  open: boolean;
  /** The app has heard of the link (a restored one waits silently until the app asks for its tag). */
  reported: boolean;
  disconnection?: BleSubscriptionLike;
  discovery?: Promise<unknown>;
  readonly services: Map<AttributeHandle, string>;
  readonly characteristics: Map<AttributeHandle, Attribute>;
  readonly monitors: Map<AttributeHandle, Monitor>;
  /** Each operation under way on the link, ended with a failure when the link ends. */
  readonly operations: Set<() => void>;
  polling?: SignalPolling;
}

export class LinkTable {
  readonly byHandle = new Map<DeviceHandle, Link>();
  readonly byAddress = new Map<string, Link>();
  /** The last handle each address had, so closing it calls off a reconnect under way. */
  readonly lastHandles = new Map<string, number>();
  private nextHandle = 1;

  constructor(
    private readonly core: RadioCore,
    /** Told whenever a link comes or goes. */
    private readonly changed: () => void,
    /** Told of each link that went without the radio ending it. */
    private readonly lost: (address: string) => void = () => undefined,
  ) {}

  /** The link of a new connection; undefined when its drops cannot be heard (it is let go then). */
  up(address: string): Link | undefined {
    const { core } = this;
    const link: Link = {
      handle: this.nextHandle++,
      address,
      open: true,
      reported: false,
      services: new Map(),
      characteristics: new Map(),
      monitors: new Map(),
      operations: new Set(),
    };
    try {
      link.disconnection = core.manager.onDeviceDisconnected(address, () => this.end(link, true));
    } catch (error) {
      core.log(`connect ${address}: ${explain(error)}`);
      core.cancelConnection(address);
      return undefined;
    }
    this.byAddress.set(address, link);
    this.byHandle.set(link.handle, link);
    this.lastHandles.set(address, link.handle);
    this.changed();
    return link;
  }

  /** `lost`: the link went without the app closing it, which the app hears about as state 0. */
  end(link: Link, lost: boolean): void {
    if (!link.open) return;
    const { core } = this;
    link.open = false;
    link.polling?.stop();
    link.polling = undefined;
    core.unsubscribe(link.disconnection);
    for (const characteristic of [...link.monitors.keys()]) this.stopMonitor(link, characteristic);
    for (const end of [...link.operations]) end();
    link.operations.clear();
    this.byHandle.delete(link.handle);
    this.byAddress.delete(link.address);
    if (lost && link.reported) core.emit('DeviceState', { address: link.address, deviceHandle: link.handle, state: DISCONNECTED_STATE });
    // Counted after the report, so a reconnect asked in answer to it keeps the tag monitored.
    this.changed();
    if (lost) this.lost(link.address);
  }

  stopMonitor(link: Link, characteristic: AttributeHandle): void {
    const monitor = link.monitors.get(characteristic);
    if (!monitor) return;
    link.monitors.delete(characteristic);
    monitor.fail?.(LINK_GONE_CODE);
    this.core.unsubscribe(monitor.subscription);
  }

  open(handle: DeviceHandle): Link | undefined {
    const link = this.byHandle.get(handle);
    return link?.open ? link : undefined;
  }

  /** The open link and the characteristic a handle stands for on it, or the failure code. */
  attribute(handle: DeviceHandle, characteristic: AttributeHandle): [Link, Attribute] | AttErrorCode {
    const link = this.open(handle);
    if (!link) return LINK_GONE_CODE;
    const attribute = link.characteristics.get(characteristic);
    if (!attribute) return NO_ATT_CODE_BASE + BLE_ERROR.CHARACTERISTIC_NOT_FOUND;
    return [link, attribute];
  }

  /**
   * One library operation on a link, settled once: its outcome, its deadline (the library's
   * transaction is then cancelled), or the link ending first.
   */
  operate<T>(
    link: Link,
    deadlineMs: number,
    transaction: string | undefined,
    run: () => Promise<T>,
    settled: (outcome: Outcome<T>) => void,
  ): void {
    const { core } = this;
    let done = false;
    let abandon: Abandon | undefined;
    const finish = (outcome: Outcome<T>): void => {
      if (done) return;
      done = true;
      link.operations.delete(onLinkEnd);
      settled(outcome);
    };
    const onLinkEnd = (): void => {
      abandon?.();
      core.later(() => finish({ ok: false, code: LINK_GONE_CODE }));
    };
    link.operations.add(onLinkEnd);
    abandon = core.call(deadlineMs, run, (outcome: CallOutcome<T>) => {
      if (outcome.ok) return finish(link.open ? outcome : { ok: false, code: LINK_GONE_CODE });
      if (outcome.error instanceof DeadlineError && transaction !== undefined) {
        core.call(undefined, () => core.manager.cancelTransaction(transaction), ignore);
      }
      finish({ ok: false, code: failureCodeOf(outcome.error) });
    });
  }

  /** Discovery, shared by the calls of a link; a failed or timed-out one is asked again by the next call. */
  discovered(link: Link): Promise<unknown> {
    const { core } = this;
    if (!link.discovery) {
      const transaction = core.transactionId('discover');
      const discovery = new Promise<unknown>((resolve, reject) => {
        core.call(
          DISCOVERY_DEADLINE_MS,
          () => core.manager.discoverAllServicesAndCharacteristicsForDevice(link.address, transaction),
          (outcome) => {
            if (outcome.ok) return resolve(outcome.value);
            if (outcome.error instanceof DeadlineError) core.call(undefined, () => core.manager.cancelTransaction(transaction), ignore);
            reject(outcome.error);
          },
        );
      });
      link.discovery = discovery;
      discovery.catch(() => {
        link.discovery = undefined;
      });
    }
    return link.discovery;
  }
}
