import { GATT, ChangeTo128UUID, retryDelayMs } from '../gatt';
import { REGISTRATION_PREFIX, identityFromUuid } from '../identity';
import { batteryLow, distanceSetting, parseStoredEntry, sectorOf } from '../records';
import { decodeValue } from '../../Platform/base64';

describe('ChangeTo128UUID', () => {
  // Lookups compare text exactly, so the expansion must keep case and reject anything half-formed.
  test.each([
    ['2a06', '00002a06-0000-1000-8000-00805f9b34fb'],
    ['2a19', '00002a19-0000-1000-8000-00805f9b34fb'],
    ['2A06', '00002A06-0000-1000-8000-00805f9b34fb'],
    ['8f8e8d8c-8b8a-8988-8786-858483828180', '8f8e8d8c-8b8a-8988-8786-858483828180'],
    ['2a1', ''],
    ['2a190', ''],
    ['zzzz', ''],
    ['', ''],
    ['8f8e8d8c_8b8a-8988-8786-858483828180', ''],
  ])('%p gives %p', (input, expected) => {
    expect(ChangeTo128UUID(input)).toBe(expected);
  });

  it('the upper-case expansion matches no characteristic the radio delivers', () => {
    expect(ChangeTo128UUID('2A06')).not.toBe(GATT.alertLevel);
  });
});

describe('distance sectors', () => {
  test.each([
    [0, 0],
    [45, 0],
    [45.0001, 90],
    [135, 90],
    [135.5, 180],
    [225, 180],
    [226, 270],
    [315, 270],
    [315.0001, 0],
    [359.99, 0],
  ])('angle %p selects %p', (angle, setting) => {
    expect(sectorOf(angle)).toBe(setting);
  });

  test.each([
    [0, 'Near', -85],
    [90, 'Normal', -89],
    [180, 'Far', -95],
    [270, 'Link Loss', -120],
  ] as const)('setting %p is %p at %p dBm', (angle, label, dbm) => {
    expect(distanceSetting(angle)).toEqual({ angle, label, thresholdDbm: dbm });
  });
});

describe('battery bytes', () => {
  test.each([
    ['Ew==', true], // 19
    ['FA==', false], // 20
    ['ZA==', false], // 100
    ['AA==', true], // 0
    ['', false], // empty: no first byte, not below anything
    ['not base64!', null], // no value: the flag stays
    [undefined, null],
    [42, null],
  ])('value %p reads as low=%p', (value, low) => {
    expect(batteryLow(decodeValue(value))).toBe(low);
  });
});

describe('phone identity', () => {
  it('is the prefix then the 16 bytes of the UUID, whatever its hyphens or case', () => {
    const bytes = [0x12, 0x34, 0x56, 0x78, 0x9a, 0xbc, 0xde, 0xf0, 0x01, 0x23, 0x45, 0x67, 0x89, 0xab, 0xcd, 0xef];
    expect(identityFromUuid('12345678-9ABC-DEF0-0123-456789abcdef')).toEqual([REGISTRATION_PREFIX, ...bytes]);
    expect(identityFromUuid('123456789abcdef00123456789ABCDEF')).toEqual([REGISTRATION_PREFIX, ...bytes]);
  });

  test.each([[''], ['12345'], ['not-a-uuid-at-all'], [null], [17]])('%p makes no identity', (text) => {
    expect(identityFromUuid(text)).toBeNull();
  });
});

describe('stored tag entries', () => {
  // A broken part must not cost the user the good one: each part is judged alone.
  test.each([
    [{ name: 'Keys', icon: 'jet' }, { name: 'Keys', icon: 'jet' }],
    [{ name: 'Keys', icon: 5 }, { name: 'Keys' }],
    [{ name: 'Keys', icon: { glyph: 'jet' } }, { name: 'Keys' }],
    [{ name: 'Keys', icon: 'no-such-glyph' }, { name: 'Keys' }],
    [{ name: 7, icon: 'jet' }, { icon: 'jet' }],
    [{ name: '', icon: 'jet' }, { icon: 'jet' }],
    [{}, {}],
    ['Keys', {}],
    [['Keys'], {}],
    [null, null],
    [undefined, null],
  ])('%p reads as %p', (value, entry) => {
    expect(parseStoredEntry(value)).toEqual(entry);
  });
});

describe('repeat pauses', () => {
  it('double from 100 ms and stop growing at 2 s', () => {
    expect([0, 1, 2, 3, 4, 5, 6].map(retryDelayMs)).toEqual([100, 200, 400, 800, 1600, 2000, 2000]);
  });
});
