import type { Radio, RadioEventName, Unsubscribe } from '../../Platform/radio/types';

export interface PendingCall {
  name: string;
  args: unknown[];
}

/** A radio whose every answer is given by the test, in the order the test chooses. */
export class ManualRadio implements Radio {
  readonly calls: PendingCall[] = [];
  private listeners = new Map<string, ((payload: unknown) => void)[]>();

  private record(name: string, args: unknown[]): void {
    this.calls.push({ name, args });
  }

  /** The latest call of a name; answer it through its callbacks. */
  last(name: string): PendingCall {
    const call = [...this.calls].reverse().find((c) => c.name === name);
    if (!call) throw new Error(`no ${name} call`);
    return call;
  }

  named(name: string): PendingCall[] {
    return this.calls.filter((c) => c.name === name);
  }

  /** Calls the success answer (the last argument) of a call. */
  succeed(call: PendingCall, value?: unknown): void {
    (call.args[call.args.length - 1] as (v: unknown) => void)(value);
  }

  /** Calls the failure answer (the one before the success) of a call. */
  fail(call: PendingCall, code?: unknown): void {
    (call.args[call.args.length - 2] as (v: unknown) => void)(code);
  }

  emit(event: RadioEventName, payload?: unknown): void {
    for (const handler of this.listeners.get(event) ?? []) handler(payload);
  }

  addListener(event: RadioEventName, handler: (payload: unknown) => void): Unsubscribe {
    this.listeners.set(event, [...(this.listeners.get(event) ?? []), handler]);
    return () => this.listeners.set(event, (this.listeners.get(event) ?? []).filter((h) => h !== handler));
  }

  get listenerCount(): number {
    return [...this.listeners.values()].reduce((n, list) => n + list.length, 0);
  }

  startScan(...args: unknown[]): void { this.record('startScan', args); }
  stopScan(...args: unknown[]): void { this.record('stopScan', args); }
  enable(...args: unknown[]): void { this.record('enable', args); }
  isEnabled(...args: unknown[]): void { this.record('isEnabled', args); }
  connect(...args: unknown[]): void { this.record('connect', args); }
  close(...args: unknown[]): void { this.record('close', args); }
  services(...args: unknown[]): void { this.record('services', args); }
  characteristics(...args: unknown[]): void { this.record('characteristics', args); }
  readCharacteristic(...args: unknown[]): void { this.record('readCharacteristic', args); }
  writeCharacteristic(...args: unknown[]): void { this.record('writeCharacteristic', args); }
  enableNotification(...args: unknown[]): void { this.record('enableNotification', args); }
  rssiCheck(...args: unknown[]): void { this.record('rssiCheck', args); }
  startImmediateAlertService(...args: unknown[]): void { this.record('startImmediateAlertService', args); }
  getUUID(...args: unknown[]): void { this.record('getUUID', args); }
  playSystemSound(...args: unknown[]): void { this.record('playSystemSound', args); }
}
