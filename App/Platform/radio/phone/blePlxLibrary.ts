/**
 * react-native-ble-plx as far as the ble-plx radio uses it: the manager's methods, the shape of
 * its errors, and how a failure of the library becomes a code the app can act on.
 */
import { RADIO_DEADLINE_CODE } from './codes';
import { DeadlineError } from './libraryCall';
import type { AttErrorCode } from '../types';

/** The part of a ble-plx error the radio reads. */
export interface BleErrorLike {
  errorCode?: number | null;
  attErrorCode?: number | null;
  message?: string;
  reason?: string | null;
}

export interface ScannedDeviceLike {
  id: string;
  name: string | null;
  localName?: string | null;
  rssi: number | null;
}

export interface BleSubscriptionLike {
  remove(): void;
}

export interface ConnectOptionsLike {
  autoConnect?: boolean;
  timeout?: number;
}

/**
 * The part of ble-plx's `BleManager` the radio calls. The real manager fits it (see
 * ./blePlxManager); tests give a fake that plays virtual tags behind the same methods.
 */
export interface BleManagerLike {
  state(): Promise<string>;
  onStateChange(listener: (state: string) => void, emitCurrentState?: boolean): BleSubscriptionLike;
  enable(transactionId?: string): Promise<unknown>;
  startDeviceScan(
    uuids: string[] | null,
    options: { allowDuplicates?: boolean; scanMode?: number } | null,
    listener: (error: BleErrorLike | null, device: ScannedDeviceLike | null) => void,
  ): Promise<void>;
  stopDeviceScan(): Promise<void>;
  connectToDevice(deviceId: string, options?: ConnectOptionsLike): Promise<{ id: string }>;
  /** The peripherals the phone knows by these identifiers (iOS: `retrievePeripherals(withIdentifiers:)`). */
  devices?(deviceIds: string[]): Promise<{ id: string }[]>;
  cancelDeviceConnection(deviceId: string): Promise<unknown>;
  onDeviceDisconnected(
    deviceId: string,
    listener: (error: BleErrorLike | null, device: { id: string } | null) => void,
  ): BleSubscriptionLike;
  discoverAllServicesAndCharacteristicsForDevice(deviceId: string, transactionId?: string): Promise<unknown>;
  servicesForDevice(deviceId: string): Promise<{ id: number; uuid: string }[]>;
  characteristicsForDevice(deviceId: string, serviceUUID: string): Promise<{ id: number; uuid: string }[]>;
  readCharacteristicForDevice(
    deviceId: string,
    serviceUUID: string,
    characteristicUUID: string,
    transactionId?: string,
  ): Promise<{ value: string | null }>;
  writeCharacteristicWithResponseForDevice(
    deviceId: string,
    serviceUUID: string,
    characteristicUUID: string,
    base64Value: string,
    transactionId?: string,
  ): Promise<unknown>;
  /** Answers once the library has handed the write to the platform's queue: the tag sends nothing back. */
  writeCharacteristicWithoutResponseForDevice(
    deviceId: string,
    serviceUUID: string,
    characteristicUUID: string,
    base64Value: string,
    transactionId?: string,
  ): Promise<unknown>;
  monitorCharacteristicForDevice(
    deviceId: string,
    serviceUUID: string,
    characteristicUUID: string,
    listener: (error: BleErrorLike | null, characteristic: { value: string | null } | null) => void,
    transactionId?: string,
  ): BleSubscriptionLike;
  readRSSIForDevice(deviceId: string, transactionId?: string): Promise<{ rssi: number | null }>;
  cancelTransaction(transactionId: string): Promise<void>;
}

/** Android's own device ids are MAC addresses; iOS gives UUIDs. Both are texts of this shape at most. */
export const DEVICE_ID_FORMAT = /^[0-9A-Za-z:-]{1,64}$/;

/** ble-plx error codes the radio names (its `BleErrorCode`). */
export const BLE_ERROR = {
  UNKNOWN: 0,
  OPERATION_CANCELLED: 2,
  BLUETOOTH_POWERED_OFF: 102,
  DEVICE_DISCONNECTED: 201,
  DEVICE_NOT_CONNECTED: 205,
  SERVICE_NOT_FOUND: 302,
  CHARACTERISTIC_NOT_FOUND: 404,
} as const;

/** Failures without an ATT code answer the library's code plus this: outside the one-byte ATT range. */
export const NO_ATT_CODE_BASE = 0x100;
/** The answer for a call on a connection that is gone, or was never made. */
export const LINK_GONE_CODE = NO_ATT_CODE_BASE + BLE_ERROR.DEVICE_NOT_CONNECTED;
/** The answer of a connect the app called off by closing the tag's last handle. */
export const CONNECT_CANCELLED_CODE = NO_ATT_CODE_BASE + BLE_ERROR.OPERATION_CANCELLED;
export const BLUETOOTH_OFF_CODE = NO_ATT_CODE_BASE + BLE_ERROR.BLUETOOTH_POWERED_OFF;
export const UNKNOWN_CODE = NO_ATT_CODE_BASE + BLE_ERROR.UNKNOWN;

/** The code the app gets for a failure of the library. */
export function failureCodeOf(error: unknown): AttErrorCode {
  if (error instanceof DeadlineError) return RADIO_DEADLINE_CODE;
  if (typeof error === 'object' && error !== null) {
    const { attErrorCode, errorCode } = error as BleErrorLike;
    if (typeof attErrorCode === 'number' && Number.isInteger(attErrorCode) && attErrorCode > 0 && attErrorCode <= 0xff) {
      return attErrorCode;
    }
    if (typeof errorCode === 'number' && Number.isInteger(errorCode) && errorCode >= 0) return NO_ATT_CODE_BASE + errorCode;
  }
  return UNKNOWN_CODE;
}

/** A library error in a log line. */
export function explain(error: unknown): string {
  if (typeof error === 'object' && error !== null) {
    const { message, reason, errorCode } = error as BleErrorLike;
    return [errorCode === undefined ? '' : `code ${String(errorCode)}`, reason ?? message ?? ''].filter(Boolean).join(' ');
  }
  return String(error);
}

export function ignore(): void {}
