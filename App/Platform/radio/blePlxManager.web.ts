/** The browser has no ble-plx: the radio choice falls through to the simulated radio. */
import type { BleManagerLike } from './blePlx';
import { uuidV4 } from './random';

export function hasBlePlx(): boolean {
  return false;
}

export function blePlxManager(): BleManagerLike | undefined {
  return undefined;
}

export function requestBluetoothPermissions(): Promise<boolean> {
  return Promise.resolve(true);
}

export function randomUuid(): string {
  const crypto = (globalThis as { crypto?: { randomUUID?: () => string } }).crypto;
  return typeof crypto?.randomUUID === 'function' ? crypto.randomUUID().toLowerCase() : uuidV4(Math.random);
}
