/**
 * The phone's Immediate Alert service, our own Expo module (./android, ./ios): a GATT server with
 * the Immediate Alert service (0x1802) and its Alert Level characteristic (0x2A06), written with
 * or without response. Each write of an alerting level (1 Mild, 2 High) that a connected device
 * makes comes as an "onAlertWrite" event.
 */
import { requireOptionalNativeModule } from 'expo';

export const ALERT_WRITE_EVENT = 'onAlertWrite';
/** Android: one beat of the watch tick (no payload). */
export const WATCH_TICK_EVENT = 'onWatchTick';

/** One write: the writer's identifier (Android: its address; iOS: the central's identifier) and the level. */
export interface AlertWriteEvent {
  address: string;
  level: number;
}

export interface AlertServerSubscription {
  remove(): void;
}

export interface AlertServerModule {
  /**
   * Offers the service, in place of any earlier one, and settles once the platform has added it;
   * fails without Bluetooth or its permission, or when the platform refuses the service.
   */
  startImmediateAlertService(): Promise<void>;
  stopImmediateAlertService(): Promise<void>;
  /** Android: ends the server's side of the link to a device (by address) that the app has let go. iOS: nothing. */
  releaseDevice(address: string): Promise<void>;
  addListener(event: typeof ALERT_WRITE_EVENT, listener: (event: AlertWriteEvent) => void): AlertServerSubscription;
}

/** The same module's watch tick. */
export interface WatchTickModule {
  /**
   * Android: a beat every `periodMs` (kept within 250 ms and 60 s) from a native thread that holds
   * the CPU awake, as "onWatchTick", until `stopWatchTick`. iOS: nothing (a suspended app runs nothing).
   */
  startWatchTick(periodMs: number): Promise<void>;
  stopWatchTick(): Promise<void>;
  addListener(event: typeof WATCH_TICK_EVENT, listener: () => void): AlertServerSubscription;
}

/** The module in a phone build of the app; null elsewhere (the browser, tests, Expo Go). */
export function alertServerModule(): (AlertServerModule & WatchTickModule) | null {
  return requireOptionalNativeModule<AlertServerModule & WatchTickModule>('AlertServer');
}
