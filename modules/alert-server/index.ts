/**
 * The phone's Immediate Alert service, our own Expo module (./android, ./ios): a GATT server with
 * the Immediate Alert service (0x1802) and its Alert Level characteristic (0x2A06), written with
 * or without response. Each write of an alerting level (1 Mild, 2 High) that a connected device
 * makes comes as an "onAlertWrite" event.
 *
 * The room: our own native module, its JavaScript face only; it imports expo and nothing of the
 * app. Within the app, App/Platform alone imports it.
 */
import { requireOptionalNativeModule } from 'expo';

export const ALERT_WRITE_EVENT = 'onAlertWrite';
/** Android: one beat of the watch tick (no payload). */
export const WATCH_TICK_EVENT = 'onWatchTick';
/** Android: the tick stopped by itself, as no beat was acknowledged for the lease's time (no payload). */
export const WATCH_TICK_LAPSED_EVENT = 'onWatchTickLapsed';
/** Android: the watch alarm went off (no payload); the module holds the CPU a few seconds for it. */
export const WATCH_ALARM_EVENT = 'onWatchAlarm';
/** Android: the phone started to move while the checks slept (no payload); the CPU is held a few seconds. */
export const MOTION_WAKE_EVENT = 'onMotionWake';
/** Android: a batch of accelerometer readings. */
export const MOTION_READINGS_EVENT = 'onMotionReadings';

/** Readings oldest first, each [wall-clock ms, x, y, z] with x, y, z in g. */
export interface MotionReadingsEvent {
  readings: number[][];
}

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
   * the CPU awake, as "onWatchTick", until `stopWatchTick`, or until no beat has been acknowledged
   * for the lease's time (4 beats and a second, 5 s at 1 s), when it stops by itself and sends
   * "onWatchTickLapsed". iOS: nothing (a suspended app runs nothing).
   */
  startWatchTick(periodMs: number): Promise<void>;
  stopWatchTick(): Promise<void>;
  /** Renews the lease after a beat was handled; false when it had run out (the tick has stopped). */
  acknowledgeWatchTick?(): Promise<boolean>;
  /**
   * Android: one alarm, in place of any earlier one, `inMs` from now, that wakes the CPU for the
   * watch's next timer and comes as "onWatchAlarm". Answers "exact" where exact alarms are allowed,
   * else "inexact" (an allow-while-idle alarm, which the system may put back: WatchAlarmRules.kt).
   */
  setWatchAlarm?(inMs: number): Promise<'exact' | 'inexact'>;
  cancelWatchAlarm?(): Promise<void>;
  addListener(event: typeof WATCH_TICK_EVENT | typeof WATCH_TICK_LAPSED_EVENT | typeof WATCH_ALARM_EVENT, listener: () => void): AlertServerSubscription;
}

/** The same module's accelerometer (Android), read whatever the activity does. */
export interface MotionStreamModule {
  /** Starts the readings, as "onMotionReadings" batches; false where the phone has no accelerometer. */
  startMotion(): Promise<boolean>;
  stopMotion(): Promise<void>;
  /**
   * While the checks sleep (the wake-lock policy "needed"), a wake-up sensor tells of the phone
   * starting to move, as "onMotionWake"; false where the phone has no such sensor.
   */
  armMotionWake?(on: boolean): Promise<boolean>;
  addListener(event: typeof MOTION_READINGS_EVENT, listener: (event: MotionReadingsEvent) => void): AlertServerSubscription;
  addListener(event: typeof MOTION_WAKE_EVENT, listener: () => void): AlertServerSubscription;
}

/**
 * How a request to turn Bluetooth on went: "on" (the system's request, allowed), "refused" (the
 * request, declined), "settings" (the Bluetooth screen opened, no answer), "library" (Android 11
 * and earlier, where ble-plx switches the adapter on itself).
 */
export type BluetoothOnAnswer = 'on' | 'refused' | 'settings' | 'library';

/** The same module's Android helpers outside the GATT server. */
export interface PhoneHelpersModule {
  /** The system's request from the current activity, else the Bluetooth screen. */
  turnBluetoothOn(): Promise<BluetoothOnAnswer>;
  /** A notification channel whose sound plays on the alarm stream; false where it cannot be made. */
  createAlarmChannel(id: string, name: string): Promise<boolean>;
}

export type AlertServerNativeModule = AlertServerModule & WatchTickModule & Partial<MotionStreamModule> & Partial<PhoneHelpersModule>;

/**
 * The module in a phone build of the app; null elsewhere (the browser, tests, Expo Go). The
 * motion and the helpers are Android's only (absent on iOS).
 */
export function alertServerModule(): AlertServerNativeModule | null {
  return requireOptionalNativeModule<AlertServerNativeModule>('AlertServer');
}
