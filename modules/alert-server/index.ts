/**
 * The phone's Immediate Alert service, our own Expo module (./android, ./ios): a GATT server with
 * the Immediate Alert service (0x1802) and its Alert Level characteristic (0x2A06), written
 * without response. Each write a connected device makes comes as an "onAlertWrite" event.
 */
import { requireOptionalNativeModule } from 'expo';

export const ALERT_WRITE_EVENT = 'onAlertWrite';

/** One write: the writer's identifier (Android: its address; iOS: the central's identifier) and the level. */
export interface AlertWriteEvent {
  address: string;
  level: number;
}

export interface AlertServerSubscription {
  remove(): void;
}

export interface AlertServerModule {
  /** Offers the service, in place of any earlier one; fails without Bluetooth or its permission. */
  startImmediateAlertService(): Promise<void>;
  stopImmediateAlertService(): Promise<void>;
  addListener(event: typeof ALERT_WRITE_EVENT, listener: (event: AlertWriteEvent) => void): AlertServerSubscription;
}

/** The module in a phone build of the app; null elsewhere (the browser, tests, Expo Go). */
export function alertServerModule(): AlertServerModule | null {
  return requireOptionalNativeModule<AlertServerModule>('AlertServer');
}
