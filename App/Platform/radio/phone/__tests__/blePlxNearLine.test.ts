/**
 * What the wake-lock policy hears from the ble-plx radio's checks: each tag's level near its line
 * or not, after each reading, and not near once its link goes.
 */
import { SimulatedMotion } from '../../../motion';
import { FakeBleManager } from '../__testing__/fakeBleManager';
import { BlePlxRadio } from '../blePlx';
import type { DeviceStateEvent } from '../../types';

const TAG = 'C0:FF:EE:00:00:01';

afterEach(() => {
  expect(jest.getTimerCount()).toBe(0);
});

describe('the checks tell the wake-lock policy how near its line each tag stands', () => {
  // A stale "near" from a tag that walked off would keep the CPU awake for the tags left on the desk.
  test.each([
    ['far above the line', -60, false],
    // Read every 2 s: far enough that a walk-away has tens of seconds to go.
    ['11 dB above the line', -78, false],
    ['at the line', -90, true],
  ])('%s (%d dBm): told after its readings; a dropped link is told as not near', async (_, rssi, near) => {
    const manager = new FakeBleManager();
    const told: string[] = [];
    const radio = new BlePlxRadio({
      manager,
      motion: new SimulatedMotion('still'),
      platform: 'android',
      randomUuid: () => '00000000-0000-4000-8000-000000000000',
      log: () => undefined,
      nearLine: (address, isNear) => told.push(`${address} ${isNear ? 'near' : 'far'}`),
    });
    const states: DeviceStateEvent[] = [];
    radio.addListener('DeviceState', (p) => states.push(p as DeviceStateEvent));
    await jest.advanceTimersByTimeAsync(50);
    manager.addTag({ address: TAG, rssi });
    radio.connect(TAG, () => undefined, () => undefined);
    await jest.advanceTimersByTimeAsync(50);
    radio.rssiCheck(states.at(-1)!.deviceHandle, -89, 1000, () => undefined);
    await jest.advanceTimersByTimeAsync(20_000);
    expect(told.at(-1)).toBe(`${TAG} ${near ? 'near' : 'far'}`);
    manager.setInReach(TAG, false);
    await jest.advanceTimersByTimeAsync(100);
    expect(told.at(-1)).toBe(`${TAG} far`);
    radio.dispose();
    manager.dispose();
  });
});
