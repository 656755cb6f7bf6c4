/**
 * The phone's side of the ble-plx radio: the library's manager, the runtime permissions it needs on
 * Android, and a UUID source. Only the host's start-up uses this; tests build the radio on a fake.
 */
import { requireOptionalNativeModule } from 'expo';
import { NativeModules, PermissionsAndroid, Platform } from 'react-native';
import { BleManager } from 'react-native-ble-plx';

import type { BluetoothOnAnswer, PhoneHelpersModule } from '../../../../modules/alert-server';
import type { BleManagerLike } from './blePlx';
import { restorationHolder } from './blePlxRestoration';
import type { RestorationSource } from './blePlxRestoration';
import { uuidV4 } from '../random';

/** Android 12 (API 31) split Bluetooth permissions from location. */
const ANDROID_BLUETOOTH_PERMISSIONS_API = 31;

/** The app was built with ble-plx's native module (not so in the browser, in tests or in Expo Go). */
export function hasBlePlx(): boolean {
  return (NativeModules as Record<string, unknown>).BlePlx != null;
}

/**
 * The app's central restore identifier on iOS: with it Core Bluetooth keeps the app's connections
 * and pending connects when iOS ends the app, and relaunches the app when one completes. It must
 * stay the same from release to release, or a relaunch restores nothing.
 */
export const CENTRAL_RESTORE_IDENTIFIER = 'tallix-tag-central';

let shared: BleManagerLike | undefined;
const restoration = restorationHolder();

/** ble-plx's manager, made once; undefined where the native module is missing (its constructor would throw). */
export function blePlxManager(): BleManagerLike | undefined {
  if (!hasBlePlx()) return undefined;
  if (!shared) {
    // ble-plx restores only when both are given (BleManager.js); Android has nothing to restore.
    const manager: BleManagerLike = new BleManager(
      Platform.OS === 'ios' ? { restoreStateIdentifier: CENTRAL_RESTORE_IDENTIFIER, restoreStateFunction: restoration.restored } : {},
    );
    shared = manager;
  }
  return shared;
}

/** What iOS restored for the manager; it comes once, after `blePlxManager()` made it. */
export function blePlxRestoration(): RestorationSource {
  return restoration;
}

/**
 * Whether what scanning and connecting need is granted, without asking: the app asks once, at
 * start, with a reason (App/Watch/permissionStep.ts), and a system dialog asked again at every
 * scan start would come back after a refusal. Other platforms need nothing here.
 */
export async function bluetoothPermissionsGranted(): Promise<boolean> {
  if (Platform.OS !== 'android') return true;
  const api = typeof Platform.Version === 'number' ? Platform.Version : Number(Platform.Version);
  const { PERMISSIONS } = PermissionsAndroid;
  const wanted =
    api >= ANDROID_BLUETOOTH_PERMISSIONS_API
      ? [PERMISSIONS.BLUETOOTH_SCAN, PERMISSIONS.BLUETOOTH_CONNECT]
      : [PERMISSIONS.ACCESS_FINE_LOCATION];
  const held = await Promise.all(wanted.map((permission) => PermissionsAndroid.check(permission)));
  return held.every(Boolean);
}

/**
 * Android: Bluetooth turned on through the app's own module, which holds the current activity.
 * A build without it has no way to the system's request from Android 12 on (ble-plx's own never
 * settles there): it answers refused at once, and the watch-health line opens the Bluetooth screen.
 */
export function bluetoothTurnOn(module: Partial<PhoneHelpersModule> | null): () => Promise<BluetoothOnAnswer> {
  const turnOn = module?.turnBluetoothOn;
  if (turnOn) return () => turnOn.call(module);
  const api = typeof Platform.Version === 'number' ? Platform.Version : Number(Platform.Version);
  return () => Promise.resolve(api >= ANDROID_BLUETOOTH_PERMISSIONS_API ? 'refused' : 'library');
}

interface CryptoLike {
  randomUUID?: () => string;
  getRandomValues?: (bytes: Uint8Array) => Uint8Array;
}

let warnedWeak = false;

/**
 * A version 4 UUID from a secure random source: the platform's Web Crypto, or expo-crypto's
 * native module when the app is built with it (Hermes has no Web Crypto). The phone identity is
 * made from it and a tag trusts whoever knows it, so Math.random is only the last resort.
 */
export function randomUuid(): string {
  const crypto = (globalThis as { crypto?: CryptoLike }).crypto;
  if (typeof crypto?.randomUUID === 'function') return crypto.randomUUID().toLowerCase();
  const expoCrypto = requireOptionalNativeModule<CryptoLike>('ExpoCrypto');
  if (typeof expoCrypto?.randomUUID === 'function') return expoCrypto.randomUUID().toLowerCase();
  if (typeof crypto?.getRandomValues === 'function') {
    const bytes = crypto.getRandomValues(new Uint8Array(16));
    let at = 0;
    return uuidV4(() => (bytes[at++] ?? 0) / 256);
  }
  if (!warnedWeak) console.warn('no secure random source: the phone identity comes from Math.random');
  warnedWeak = true;
  return uuidV4(Math.random);
}
