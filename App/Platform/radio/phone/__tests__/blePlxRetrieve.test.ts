/**
 * iOS: a tag connected by its identifier alone (a known tag after a start, with no sighting) is
 * first looked up among the peripherals the phone knows, as Core Bluetooth's
 * retrievePeripherals(withIdentifiers:) does, and then connected with one pending connect.
 */
import { FakeBleManager } from '../__testing__/fakeBleManager';
import { BlePlxRadio, RECONNECT_DELAY_MS } from '../blePlx';
import type { DeviceStateEvent } from '../../types';

/**
 * Core Bluetooth names a peripheral by a UUID and not by its hardware address, hence the different
 * form from the Android address further down.
 */
const TAG = '0B4C9E2A-1F00-4D6B-9C1E-5A7F0000000A';

async function tick(ms = 10): Promise<void> {
  await jest.advanceTimersByTimeAsync(ms);
}

/**
 * The platform is the one thing that differs between the radios of these tests, so a difference in
 * library calls comes from it.
 */
function radioOn(platform: 'ios' | 'android') {
  const manager = new FakeBleManager();
  const radio = new BlePlxRadio({ manager, platform, randomUuid: () => '00000000-0000-4000-8000-000000000001', log: () => undefined });
  const states: DeviceStateEvent[] = [];
  radio.addListener('DeviceState', (payload) => states.push(payload as DeviceStateEvent));
  const end = (): void => {
    radio.dispose();
    manager.dispose();
  };
  return { manager, radio, states, end };
}

/**
 * Keeps look-ups and connects in the order they were made and drops other library calls, so the
 * tests can compare the order itself.
 */
const libraryCalls = (manager: FakeBleManager) => manager.calls.filter((c) => c === 'devices' || c === 'connectToDevice');

describe('a connect by identifier on iOS', () => {
  test('looks the peripheral up first, then waits with one pending connect', async () => {
    const { manager, radio, states, end } = radioOn('ios');
    try {
      manager.addTag({ address: TAG });
      radio.connect(TAG, () => undefined, () => undefined);
      await tick(100);
      expect(libraryCalls(manager)).toEqual(['devices', 'connectToDevice']);
      expect(manager.attempts.map((a) => a.mode)).toEqual(['pending']);
      expect(states).toEqual([expect.objectContaining({ address: TAG, state: 2 })]);
    } finally {
      end();
    }
  });

  // The tag is not added to the manager at first, so the look-up finds nothing. No connect may
  // follow, yet the app's request has to stay alive.
  test('an identifier the phone does not know connects nothing, and is looked up again until it does', async () => {
    const { manager, radio, states, end } = radioOn('ios');
    try {
      radio.connect(TAG, () => undefined, () => undefined);
      await tick(100);
      expect(libraryCalls(manager)).toEqual(['devices']);
      manager.addTag({ address: TAG });
      // One delay later the look-up is made again and now finds the tag, so a single connect
      // follows it. The first 100 ms held one look-up, which shows that the retry waits for the
      // delay and does not spin.
      await tick(RECONNECT_DELAY_MS);
      expect(libraryCalls(manager)).toEqual(['devices', 'devices', 'connectToDevice']);
      // The failed look-up is not reported as a lost link: the app hears nothing until the state 2
      // of the real one.
      expect(states.map((s) => s.state)).toEqual([2]);
    } finally {
      end();
    }
  });

  // On Android the address is enough to connect, so a look-up here would be a needless extra call.
  test('Android connects by address with no look-up', async () => {
    const { manager, radio, end } = radioOn('android');
    try {
      manager.addTag({ address: 'C0:FF:EE:00:00:0A' });
      radio.connect('C0:FF:EE:00:00:0A', () => undefined, () => undefined);
      await tick(100);
      expect(libraryCalls(manager)).toEqual(['connectToDevice']);
    } finally {
      end();
    }
  });
});
