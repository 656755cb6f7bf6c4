/**
 * What every part of the simulated radio shares: its timers and GATT latency, the app's event
 * listeners, the harness's subscribers, and the log of calls, events and controls.
 */
import { OwnedTimers, jsTimerSource } from '../../timers';
import type { RadioLogEntry } from './simulatorControls';
import type { RadioEventName, RadioEvents, Unsubscribe } from '../types';

const LOG_LIMIT = 200;

/**
 * Failure code of an operation on a connection that is gone (closed, dropped, never made).
 * Android's GATT_ERROR: outside the ATT range, so the app neither gives up nor blames the firmware.
 */
export const LINK_GONE_CODE = 0x85;

export function checkedLatency(ms: number): number {
  if (!Number.isFinite(ms) || ms < 0) throw new RangeError(`latencyMs must be zero or more, got ${ms}`);
  return ms;
}

export class SimulatedCore {
  // The phone's Bluetooth stack and its tags, which go on whatever the app's clock does.
  readonly timers = new OwnedTimers(jsTimerSource);
  private latency: number;
  disposed = false;
  /** Told when an event gains or loses a listener (the keep-alive runs only while one listens). */
  listenersChanged: () => void = () => undefined;
  private readonly listeners = new Map<RadioEventName, Set<{ readonly handler: (payload: unknown) => void }>>();
  private readonly subscribers = new Set<() => void>();
  private readonly entries: RadioLogEntry[] = [];

  constructor(latencyMs: number) {
    this.latency = checkedLatency(latencyMs);
  }

  get latencyMs(): number {
    return this.latency;
  }

  set latencyMs(ms: number) {
    this.latency = checkedLatency(ms);
  }

  addListener(event: RadioEventName, handler: (payload: unknown) => void): Unsubscribe {
    const entry = { handler };
    let set = this.listeners.get(event);
    if (!set) {
      set = new Set();
      this.listeners.set(event, set);
    }
    set.add(entry);
    this.listenersChanged();
    return () => {
      if (this.listeners.get(event)?.delete(entry)) this.listenersChanged();
    };
  }

  listenerCount(event: RadioEventName): number {
    return this.listeners.get(event)?.size ?? 0;
  }

  subscribe(listener: () => void): () => void {
    const entry = (): void => listener();
    this.subscribers.add(entry);
    return () => {
      this.subscribers.delete(entry);
    };
  }

  get log(): readonly RadioLogEntry[] {
    return [...this.entries];
  }

  answerLater(answer: () => void): void {
    this.timers.after(this.latency, () => {
      answer();
      this.changed();
    });
  }

  /** Reports one latency later; with a link given, only if that connection is still up then. */
  emitLater<E extends RadioEventName>(event: E, payload: RadioEvents[E], link?: { readonly open: boolean }): void {
    this.timers.after(this.latency, () => {
      if (link && !link.open) return;
      this.emit(event, payload);
    });
  }

  emit<E extends RadioEventName>(event: E, payload: RadioEvents[E]): void {
    // A copy for the log: the app may keep and extend the payload object it is given.
    this.append({ kind: 'event', name: event, payload: payload && { ...payload }, at: Date.now() });
    for (const entry of [...(this.listeners.get(event) ?? [])]) entry.handler(payload);
  }

  record(name: string, args: unknown[]): void {
    this.append({ kind: 'call', name, args, at: Date.now() });
  }

  control(name: string, args: unknown[], note?: string): void {
    this.append({ kind: 'control', name, args, at: Date.now(), ...(note === undefined ? {} : { note }) });
  }

  changed(): void {
    for (const listener of [...this.subscribers]) {
      try {
        listener();
      } catch (error) {
        // A fault in the harness view must not leave the radio half-way through an operation.
        console.error('simulated radio subscriber failed', error);
      }
    }
  }

  /** Every timer ends and no listener or subscriber hears anything more. */
  end(): void {
    this.disposed = true;
    this.timers.clear();
    this.listeners.clear();
    this.subscribers.clear();
  }

  private append(entry: RadioLogEntry): void {
    this.entries.push(entry);
    if (this.entries.length > LOG_LIMIT) this.entries.splice(0, this.entries.length - LOG_LIMIT);
    this.changed();
  }
}
