/**
 * What every part of the ble-plx radio shares: its timers, the clock of its repeating work, its
 * listeners, and the one way it calls the library (guarded, delivered once, never after the radio
 * was disposed).
 */
import { OwnedTimers } from '../../timers';
import { ownedTimersClock } from './watchClockSources';
import type { WatchClock } from './watchClock';
import { guardedCall } from './libraryCall';
import type { Abandon, CallOutcome } from './libraryCall';
import { explain, ignore } from './blePlxLibrary';
import type { BleManagerLike, BleSubscriptionLike } from './blePlxLibrary';
import type { AttErrorCode, RadioEventName, RadioEvents, Unsubscribe } from '../types';

export type Outcome<T> = { ok: true; value: T } | { ok: false; code: AttErrorCode };

export class RadioCore {
  readonly timers = new OwnedTimers();
  /**
   * What the signal checks and the keep-alive run on: the phone's watch clock, which goes on with
   * the screen off (./watchClock), or by default the radio's own timers.
   */
  readonly clock: WatchClock;
  disposed = false;
  private readonly listeners = new Map<RadioEventName, Set<(payload: unknown) => void>>();
  private nextTransaction = 1;

  constructor(
    readonly manager: BleManagerLike,
    readonly log: (line: string) => void,
    clock?: WatchClock,
  ) {
    this.clock = clock ?? ownedTimersClock(this.timers);
  }

  addListener(event: RadioEventName, handler: (payload: unknown) => void): Unsubscribe {
    const entry = (payload: unknown): void => handler(payload);
    let set = this.listeners.get(event);
    if (!set) {
      set = new Set();
      this.listeners.set(event, set);
    }
    set.add(entry);
    return () => {
      this.listeners.get(event)?.delete(entry);
    };
  }

  emit<E extends RadioEventName>(event: E, payload: RadioEvents[E]): void {
    if (this.disposed) return;
    for (const handler of [...(this.listeners.get(event) ?? [])]) handler(payload);
  }

  /** A library call whose outcome is delivered once, and not after the radio was disposed. */
  call<T>(deadlineMs: number | undefined, run: () => Promise<T> | T, settled: (outcome: CallOutcome<T>) => void): Abandon {
    return guardedCall(this.timers, deadlineMs, run, (outcome) => {
      if (!this.disposed) settled(outcome);
    });
  }

  cancelConnection(address: string): void {
    this.call(undefined, () => this.manager.cancelDeviceConnection(address), ignore);
  }

  unsubscribe(subscription: BleSubscriptionLike | undefined): void {
    try {
      subscription?.remove();
    } catch (error) {
      this.log(`a library subscription would not end: ${explain(error)}`);
    }
  }

  later(run: () => void): void {
    this.timers.after(0, run);
  }

  transactionId(kind: string): string {
    // Numeric transaction ids are the library's own.
    return `tavble-${kind}-${this.nextTransaction++}`;
  }

  /** Every timer ends, the clock too (the native beat with it), and no listener hears anything more. */
  end(): void {
    this.clock.dispose();
    this.timers.clear();
    this.listeners.clear();
  }
}
