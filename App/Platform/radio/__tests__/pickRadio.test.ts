import { NativeModules } from 'react-native';

import { pickRadio, simulatorOf } from '..';
import { BlePlxRadio } from '../phone/blePlx';
import { FakeBleManager } from '../phone/__testing__/fakeBleManager';
import { blePlxManager, hasBlePlx, randomUuid } from '../phone/blePlxManager';
import type { Radio } from '../types';

const nativeModules = NativeModules as Record<string, unknown>;

/** A complete TAVBLE module that answers nothing. */
function tavble(): Record<string, () => void> {
  const names = [
    'startScan', 'stopScan', 'enable', 'isEnabled', 'connect', 'close', 'services', 'characteristics',
    'readCharacteristic', 'writeCharacteristic', 'enableNotification', 'rssiCheck',
    'startImmediateAlertService', 'getUUID', 'addListener', 'removeListeners',
  ];
  return Object.fromEntries(names.map((n) => [n, () => undefined]));
}

function kind(radio: Radio): string {
  if (simulatorOf(radio)) return 'simulated';
  return radio instanceof BlePlxRadio ? 'ble-plx' : 'native';
}

let picked: Radio[] = [];
afterEach(() => {
  delete nativeModules.TAVBLE;
  for (const radio of picked) (radio as { dispose?: () => void }).dispose?.();
  picked = [];
});

describe('the radio choice', () => {
  // The host's own module wins; the library radio only where the app was built with it.
  test.each<[string, string, boolean, boolean]>([
    ['the host module and the library', 'native', true, true],
    ['the host module alone', 'native', true, false],
    ['the library alone', 'ble-plx', false, true],
    ['neither', 'simulated', false, false],
  ])('with %s the radio is the %s one', (_, expected, hasModule, hasLibrary) => {
    if (hasModule) nativeModules.TAVBLE = tavble();
    const manager = new FakeBleManager();
    const radio = pickRadio(undefined, { bleManager: () => (hasLibrary ? manager : undefined) });
    picked.push(radio);
    expect(kind(radio)).toBe(expected);
    manager.dispose();
  });

  test('in tests (as in the browser and in Expo Go) there is no library, and asking for its manager does not throw', () => {
    expect(hasBlePlx()).toBe(false);
    expect(blePlxManager()).toBeUndefined();
    const radio = pickRadio();
    picked.push(radio);
    expect(kind(radio)).toBe('simulated');
  });
});

describe('the phone identity UUID', () => {
  const global = globalThis as { crypto?: unknown; expo?: unknown };
  const saved = { crypto: global.crypto, expo: global.expo };
  afterEach(() => {
    Object.defineProperty(globalThis, 'crypto', { value: saved.crypto, configurable: true, writable: true });
    global.expo = saved.expo;
  });

  const V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

  // Hermes has no Web Crypto; expo-crypto's native module is the secure source there.
  test.each<[string, unknown, unknown, string | RegExp]>([
    ['Web Crypto first', { randomUUID: () => 'AAAAAAAA-AAAA-4AAA-8AAA-AAAAAAAAAAAA' }, undefined, 'aaaaaaaa-aaaa-4aaa-8aaa-aaaaaaaaaaaa'],
    ['then expo-crypto', undefined, { modules: { ExpoCrypto: { randomUUID: () => 'bbbbbbbb-bbbb-4bbb-8bbb-bbbbbbbbbbbb' } } }, 'bbbbbbbb-bbbb-4bbb-8bbb-bbbbbbbbbbbb'],
    ['then random bytes', { getRandomValues: (b: Uint8Array) => b.fill(0xff) }, undefined, 'ffffffff-ffff-4fff-bfff-ffffffffffff'],
    ['Math.random only as the last resort', undefined, undefined, V4],
  ])('%s', (_, crypto, expo, expected) => {
    Object.defineProperty(globalThis, 'crypto', { value: crypto, configurable: true, writable: true });
    global.expo = expo;
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    const uuid = randomUuid();
    warn.mockRestore();
    if (typeof expected === 'string') expect(uuid).toBe(expected);
    else expect(uuid).toMatch(expected);
  });
});
