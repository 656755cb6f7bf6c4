/**
 * The fake manager with faults on command, as a library may behave that the radio must survive:
 * a method that throws inside the call (as ble-plx's non-async methods do when the native side
 * is missing or confused), a promise or listener that never settles, and a promise that settles
 * only after its link went (or Bluetooth went off). A call that hangs with a transaction id is
 * ended, as cancelled, by `cancelTransaction` of that id, as ble-plx ends it; `hangs` tells which
 * were.
 */
import type { BleManagerLike, BleSubscriptionLike } from '../blePlx';
import { bleError, FAKE_BLE_ERROR, FakeBleManager } from './fakeBleManager';

export type Fault = 'throw' | 'hang' | 'afterDrop';
export type ManagerMethod = keyof BleManagerLike;

/** The methods that answer through a listener, not a promise: 'hang' means the listener is never called. */
const LISTENER_METHODS: ReadonlySet<ManagerMethod> = new Set(['onStateChange', 'onDeviceDisconnected', 'monitorCharacteristicForDevice']);

/** A call made to hang, and whether the library was told to cancel its transaction. */
export interface Hang {
  method: ManagerMethod;
  transactionId: string | undefined;
  cancelled: boolean;
}

interface Misbehaviour {
  fault: Fault;
  address?: string;
  left: number;
}

export class HostileBleManager extends FakeBleManager {
  private readonly faults = new Map<ManagerMethod, Misbehaviour>();
  /** Settlements held back until their device's link goes (by address; undefined: Bluetooth off). */
  private readonly held = new Map<string | undefined, (() => void)[]>();
  private readonly hungTransactions = new Map<string, () => void>();
  readonly hangs: Hang[] = [];

  /** `method` misbehaves from now on: for calls about `address` only when given, `times` times (default: until `behave`). */
  misbehave(method: ManagerMethod, fault: Fault, options: { address?: string; times?: number } = {}): void {
    this.faults.set(method, { fault, address: options.address, left: options.times ?? Infinity });
  }

  behave(method?: ManagerMethod): void {
    if (method) this.faults.delete(method);
    else this.faults.clear();
  }

  override setAdapterState(state: string): void {
    super.setAdapterState(state);
    if (state !== 'PoweredOn') for (const address of [...this.held.keys()]) this.release(address);
  }

  protected override dropped(address: string): void {
    this.release(address);
  }

  // ── the library's methods, each behind its fault ──

  override state(): Promise<string> {
    return this.promised('state', undefined, () => super.state());
  }

  override onStateChange(listener: (state: string) => void, emitCurrentState?: boolean): BleSubscriptionLike {
    return this.subscribed('onStateChange', undefined, () => super.onStateChange(listener, emitCurrentState));
  }

  override enable(): Promise<unknown> {
    return this.promised('enable', undefined, () => super.enable());
  }

  override startDeviceScan(...args: Parameters<FakeBleManager['startDeviceScan']>): Promise<void> {
    return this.promised('startDeviceScan', undefined, () => super.startDeviceScan(...args));
  }

  override stopDeviceScan(): Promise<void> {
    return this.promised('stopDeviceScan', undefined, () => super.stopDeviceScan());
  }

  override connectToDevice(...args: Parameters<FakeBleManager['connectToDevice']>): Promise<{ id: string }> {
    return this.promised('connectToDevice', args[0], () => super.connectToDevice(...args));
  }

  override cancelDeviceConnection(deviceId: string): Promise<unknown> {
    return this.promised('cancelDeviceConnection', deviceId, () => super.cancelDeviceConnection(deviceId));
  }

  override onDeviceDisconnected(...args: Parameters<FakeBleManager['onDeviceDisconnected']>): BleSubscriptionLike {
    return this.subscribed('onDeviceDisconnected', args[0], () => super.onDeviceDisconnected(...args));
  }

  override discoverAllServicesAndCharacteristicsForDevice(deviceId: string, transactionId?: string): Promise<unknown> {
    return this.promised(
      'discoverAllServicesAndCharacteristicsForDevice',
      deviceId,
      () => super.discoverAllServicesAndCharacteristicsForDevice(deviceId, transactionId),
      transactionId,
    );
  }

  override servicesForDevice(deviceId: string): Promise<{ id: number; uuid: string }[]> {
    return this.promised('servicesForDevice', deviceId, () => super.servicesForDevice(deviceId));
  }

  override characteristicsForDevice(deviceId: string, serviceUUID: string): Promise<{ id: number; uuid: string }[]> {
    return this.promised('characteristicsForDevice', deviceId, () => super.characteristicsForDevice(deviceId, serviceUUID));
  }

  override readCharacteristicForDevice(...args: Parameters<FakeBleManager['readCharacteristicForDevice']>): Promise<{ value: string | null }> {
    return this.promised('readCharacteristicForDevice', args[0], () => super.readCharacteristicForDevice(...args), args[3]);
  }

  override writeCharacteristicWithResponseForDevice(
    ...args: Parameters<FakeBleManager['writeCharacteristicWithResponseForDevice']>
  ): Promise<unknown> {
    return this.promised(
      'writeCharacteristicWithResponseForDevice',
      args[0],
      () => super.writeCharacteristicWithResponseForDevice(...args),
      args[4],
    );
  }

  override writeCharacteristicWithoutResponseForDevice(
    ...args: Parameters<FakeBleManager['writeCharacteristicWithoutResponseForDevice']>
  ): Promise<unknown> {
    return this.promised(
      'writeCharacteristicWithoutResponseForDevice',
      args[0],
      () => super.writeCharacteristicWithoutResponseForDevice(...args),
      args[4],
    );
  }

  override monitorCharacteristicForDevice(...args: Parameters<FakeBleManager['monitorCharacteristicForDevice']>): BleSubscriptionLike {
    return this.subscribed('monitorCharacteristicForDevice', args[0], () => super.monitorCharacteristicForDevice(...args));
  }

  override readRSSIForDevice(deviceId: string, transactionId?: string): Promise<{ rssi: number | null }> {
    return this.promised('readRSSIForDevice', deviceId, () => super.readRSSIForDevice(deviceId, transactionId), transactionId);
  }

  override cancelTransaction(transactionId: string): Promise<void> {
    return this.promised('cancelTransaction', undefined, () => {
      this.hungTransactions.get(transactionId)?.();
      return super.cancelTransaction(transactionId);
    });
  }

  // ── inside ──

  /** The fault for this call, counted; undefined when the call behaves. */
  private take(method: ManagerMethod, address: string | undefined): Fault | undefined {
    const rule = this.faults.get(method);
    if (!rule || (rule.address !== undefined && rule.address !== address)) return undefined;
    rule.left -= 1;
    if (rule.left <= 0) this.faults.delete(method);
    return rule.fault;
  }

  private promised<T>(method: ManagerMethod, address: string | undefined, real: () => Promise<T>, transactionId?: string): Promise<T> {
    const fault = this.take(method, address);
    if (fault === 'throw') throw new Error(`${method} threw`);
    if (fault === 'hang') return this.hung(method, transactionId);
    if (fault === 'afterDrop') return this.heldUntilDrop(address, real());
    return real();
  }

  private hung<T>(method: ManagerMethod, transactionId: string | undefined): Promise<T> {
    const hang: Hang = { method, transactionId, cancelled: false };
    this.hangs.push(hang);
    return new Promise<T>((_, reject) => {
      if (transactionId === undefined) return;
      this.hungTransactions.set(transactionId, () => {
        this.hungTransactions.delete(transactionId);
        hang.cancelled = true;
        reject(bleError(FAKE_BLE_ERROR.OPERATION_CANCELLED));
      });
    });
  }

  private subscribed(method: ManagerMethod, address: string | undefined, real: () => BleSubscriptionLike): BleSubscriptionLike {
    if (!LISTENER_METHODS.has(method)) throw new Error(`${method} takes no listener`);
    const fault = this.take(method, address);
    if (fault === 'throw') throw new Error(`${method} threw`);
    if (fault === 'hang' || fault === 'afterDrop') return { remove: () => undefined };
    return real();
  }

  /**
   * Settles as `promise` does, but only once the device's link went (or Bluetooth went off) and
   * its disconnection listeners have heard it.
   */
  private heldUntilDrop<T>(address: string | undefined, promise: Promise<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      let settle: (() => void) | undefined;
      let released = false;
      const deliver = (): void => {
        const run = settle;
        if (run && released) this.later(() => this.later(run));
      };
      promise.then(
        (value) => {
          settle = () => resolve(value);
          deliver();
        },
        (error: unknown) => {
          settle = () => reject(error);
          deliver();
        },
      );
      let waiting = this.held.get(address);
      if (!waiting) {
        waiting = [];
        this.held.set(address, waiting);
      }
      waiting.push(() => {
        released = true;
        deliver();
      });
    });
  }

  private release(address: string | undefined): void {
    const waiting = this.held.get(address);
    this.held.delete(address);
    for (const run of waiting ?? []) run();
  }
}
