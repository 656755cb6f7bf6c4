/*
 * Exercises how the simulated radio behaves when Bluetooth permission is refused and granted
 * again, separately from its on/off switch. A test calls start for a new radio and an empty event
 * log, changes the radio's state, then moves Jest's fake clock so that delayed callbacks and
 * events arrive before the assertions. The helpers share the radio and events variables, so start
 * has to run before them. Cleanup after each test disposes of the radio and checks that no timer
 * is left.
 */
import { CONNECTED_STATE, DISCONNECTED_STATE, LINK_GONE_CODE, SimulatedRadio } from '../simulated';
import { RADIO_EVENT_NAMES } from '../../types';
import type { DeviceStateEvent, RadioEventName } from '../../types';

const LATENCY_MS = 5;

let radio: SimulatedRadio;
let events: { name: RadioEventName; payload: unknown }[];

function start(options: { bluetoothOn?: boolean } = {}): void {
  radio = new SimulatedRadio({ seed: 3, latencyMs: LATENCY_MS, ...options });
  events = [];
  // DummyWrite is left out because the log is compared exactly: a keep-alive landing in it would
  // break checks such as the empty list after a refusal.
  for (const name of RADIO_EVENT_NAMES.filter((n) => n !== 'DummyWrite')) {
    radio.addListener(name, (payload) => events.push({ name, payload }));
  }
}

function tick(ms = LATENCY_MS): void {
  jest.advanceTimersByTime(ms);
}

function named(name: RadioEventName): unknown[] {
  return events.filter((e) => e.name === name).map((e) => e.payload);
}

function adapterEvents(): RadioEventName[] {
  return events.map((e) => e.name).filter((name) => name === 'BluetoothOn' || name === 'BluetoothOff');
}

function connect(address: string): { failure: unknown[]; success: unknown[] } {
  const got = { failure: [] as unknown[], success: [] as unknown[] };
  radio.connect(address, (code) => void got.failure.push(code), (value) => void got.success.push(value));
  return got;
}

/**
 * Returns the isEnabled answer first and the enable answer second, once one latency has passed.
 * [false, false] therefore means that even asking to enable did not help.
 */
function enabled(): boolean[] {
  const got: boolean[] = [];
  radio.isEnabled((on) => void got.push(on));
  radio.enable((on) => void got.push(on));
  tick();
  return got;
}

afterEach(() => {
  radio.dispose();
  // A timer that outlived dispose would fail the test that left it behind.
  expect(jest.getTimerCount()).toBe(0);
});

// A refused permission that left the radio working made the demo show "Connected" beside "Bluetooth isn't allowed".
describe('the Bluetooth permission', () => {
  test('refused: links are lost before BluetoothOff, a waiting connect fails, and nothing scans or connects', () => {
    start();
    const near = radio.addTag().address;
    connect(near);
    tick();
    const away = radio.addTag().address;
    radio.setInReach(away, false);
    // The tag is out of reach, so this connect is still pending when the permission goes. The
    // refusal must settle it through the failure callback.
    const waiting = connect(away);
    radio.startScan();
    // Emptying the log drops the setup's connection events, so the next check sees just what the
    // refusal causes, in order.
    events.length = 0;

    radio.setBluetoothPermitted(false);
    tick();
    expect(events.map((e) => e.name)).toEqual(['DeviceState', 'BluetoothOff']);
    expect(named('DeviceState')).toEqual([expect.objectContaining({ address: near, state: DISCONNECTED_STATE })]);
    expect(waiting).toEqual({ failure: [LINK_GONE_CODE], success: [] });
    expect(radio.tags().map((t) => t.connected)).toEqual([false, false]);
    expect(radio.scanning).toBe(false);
    // The switch still reads on after a refusal; the permission is a separate flag.
    expect(radio.bluetoothOn).toBe(true);
    expect(radio.bluetoothPermitted).toBe(false);

    events.length = 0;
    radio.startScan();
    // Bringing the tag back in reach would expose a pending connect that survived the refusal,
    // since its DeviceState event would show up in the log.
    radio.setInReach(away, true);
    const refused = connect(near);
    tick(5000);
    expect(refused).toEqual({ failure: [LINK_GONE_CODE], success: [] });
    expect(events).toEqual([]);
    expect(enabled()).toEqual([false, false]);
  });

  test('granted again: BluetoothOn, then the scan finds the tags and a connect succeeds', () => {
    start();
    const address = radio.addTag().address;
    radio.setBluetoothPermitted(false);
    tick();
    events.length = 0;

    radio.setBluetoothPermitted(true);
    tick();
    expect(adapterEvents()).toEqual(['BluetoothOn']);
    expect(enabled()).toEqual([true, true]);
    radio.startScan();
    tick(1000);
    expect(named('NewDevice')).toEqual([expect.objectContaining({ address })]);
    const got = connect(address);
    tick();
    expect(got.success).toHaveLength(1);
    expect((named('DeviceState')[0] as DeviceStateEvent).state).toBe(CONNECTED_STATE);
  });

  // The app hears of a change of what it can do, once: the switch and the permission together decide it.
  test.each([
    ['refused while off, on while refused, then granted', false, [['permit', false], ['bluetooth', true], ['permit', true]], ['BluetoothOn']],
    ['off while refused, granted while off, then on', true, [['permit', false], ['bluetooth', false], ['permit', true], ['bluetooth', true]], ['BluetoothOff', 'BluetoothOn']],
    ['refused twice, granted twice', true, [['permit', false], ['permit', false], ['permit', true], ['permit', true]], ['BluetoothOff', 'BluetoothOn']],
  ] as const)('%s', (_name, bluetoothOn, steps, expected) => {
    start({ bluetoothOn });
    for (const [what, value] of steps) {
      if (what === 'permit') radio.setBluetoothPermitted(value);
      else radio.setBluetooth(value);
      // Each step settles before the next, so brief changes can't merge. In the second row,
      // refusing gives BluetoothOff, switching off and granting give nothing, and switching on
      // gives BluetoothOn.
      tick();
    }
    expect(adapterEvents()).toEqual(expected);
  });
});

test('no keep-alive while the permission is refused; it comes back with the permission', () => {
  start();
  let beats = 0;
  radio.addListener('DummyWrite', () => (beats += 1));
  radio.setBluetoothPermitted(false);
  tick(60000);
  expect(beats).toBe(0);
  radio.setBluetoothPermitted(true);
  tick(60000);
  // The count covers just the minute after the grant, as the refused minute added none.
  expect(beats).toBe(3);
});
