/*
 * Tests the binding between the phone's Immediate Alert service and its native module, first
 * behind a whole radio and then alone. A fake module counts the starts and stops asked of it, can
 * refuse a start or leave it unanswered, and passes raw write events to whoever listens. In the
 * radio tests such an event travels through the binding and the radio to an "ImmediateAlert"
 * listener; in the others it goes straight to the handler given at start. Time runs on Jest's fake
 * clock, so answers and deadlines move only when a test ticks. A test has to end its radio or stop
 * its server, because a timer left over fails it.
 */
import type { AlertServerModule, AlertWriteEvent } from '../../../../../modules/alert-server';
import { FakeBleManager } from '../__testing__/fakeBleManager';
import { ALERT_SERVICE_START_DEADLINE_MS, nativePhoneAlertServer } from '../alertServer';
import { BlePlxRadio } from '../blePlx';

/**
 * Advances the fake clock and lets promise callbacks run on the way. Even the short default
 * matters: a start the module has already answered is seen by the binding only after such a turn.
 */
async function tick(ms = 10): Promise<void> {
  await jest.advanceTimersByTimeAsync(ms);
}

/** The native module as the app sees it: starts that succeed or are refused, and write events. */
function fakeModule() {
  const listeners = new Set<(event: AlertWriteEvent) => void>();
  // `refusals` is how many coming starts are rejected and counts down to 0. `offered` follows the
  // last start or stop answered directly. `hold` leaves starts open instead of answering them.
  const state = { starts: 0, stops: 0, refusals: 0, offered: false, hold: false };
  const released: string[] = [];
  /** Starts held unanswered (`hold`), to be answered by hand. */
  const held: { resolve: () => void; reject: (error: Error) => void }[] = [];
  const module: AlertServerModule = {
    startImmediateAlertService() {
      state.starts += 1;
      // Holding comes before refusing, so a held start uses up no refusal. It also never touches
      // `offered`, not even when the test resolves it later, which is why tests with held starts
      // check the number of starts instead.
      if (state.hold) return new Promise<void>((resolve, reject) => held.push({ resolve, reject }));
      if (state.refusals > 0) {
        state.refusals -= 1;
        state.offered = false;
        return Promise.reject(new Error('BLUETOOTH_CONNECT is not granted'));
      }
      state.offered = true;
      return Promise.resolve();
    },
    stopImmediateAlertService() {
      state.stops += 1;
      state.offered = false;
      return Promise.resolve();
    },
    releaseDevice(address) {
      released.push(address);
      return Promise.resolve();
    },
    addListener(_event, listener) {
      listeners.add(listener);
      return { remove: () => void listeners.delete(listener) };
    },
  };
  // Takes `unknown` so that a test can send malformed events the module's type would forbid.
  const write = (event: unknown): void => {
    // Loops over a copy, so a listener that removes itself or another one during the event does
    // not change the round under way.
    for (const listener of [...listeners]) listener(event as AlertWriteEvent);
  };
  return { module, state, write, listeners, released, held };
}

/**
 * Joins a real radio and the real binding to two fakes, the native module and the BLE manager.
 * `alerts` collects the payloads as the app would get them, after both layers have had their say.
 */
function radioWith(native: AlertServerModule, manager = new FakeBleManager()) {
  const radio = new BlePlxRadio({
    manager,
    platform: 'android',
    randomUuid: () => '00000000-0000-4000-8000-000000000000',
    phoneAlertServer: nativePhoneAlertServer(native, () => undefined),
    log: () => undefined,
  });
  const alerts: unknown[] = [];
  radio.addListener('ImmediateAlert', (p) => alerts.push(p));
  return {
    radio,
    manager,
    alerts,
    end: () => {
      radio.dispose();
      manager.dispose();
    },
  };
}

// A deadline or interval that outlives its test shows here, in the test that left it, instead of
// disturbing a later one.
afterEach(() => {
  expect(jest.getTimerCount()).toBe(0);
});

describe("the phone's Immediate Alert service over its native module", () => {
  // The event is outside input: only a connected tag's alert may ring the phone.
  test('a connected tag writing a level reaches the app as "ImmediateAlert" with its address; nothing else does', async () => {
    const native = fakeModule();
    const { radio, manager, alerts, end } = radioWith(native.module);
    radio.startImmediateAlertService();
    manager.addTag({ address: 'C0:FF:EE:00:00:01' });
    radio.connect('C0:FF:EE:00:00:01', () => undefined, () => undefined);
    await tick(50);
    native.write({ address: 'C0:FF:EE:00:00:01', level: 2 });
    // The same tag in lower case: addresses are matched without regard to case, and the app gets
    // the spelling it connected with, as the upper-case expectation below shows.
    native.write({ address: 'c0:ff:ee:00:00:01', level: 1 });
    // Besides levels out of range, 1.5 lies between 1 and 2, so a range check alone would let it
    // through. `null` and the bare string are no event objects at all, and reading a field of
    // `null` unguarded would throw into the module's event call.
    for (const event of [
      { address: 'C0:FF:EE:00:00:01', level: 0 },
      { address: 'C0:FF:EE:00:00:01', level: 3 },
      { address: 'C0:FF:EE:00:00:01', level: 255 },
      { address: 'C0:FF:EE:00:00:01', level: 256 },
      { address: 'C0:FF:EE:00:00:01', level: 1.5 },
      { address: 'C0:FF:EE:00:00:01' },
      { address: 42, level: 2 },
      { address: '../../C0:FF:EE:00:00:01', level: 2 },
      { address: 'AA:BB:CC:DD:EE:FF', level: 2 },
      null,
      'C0:FF:EE:00:00:01',
    ]) {
      native.write(event);
    }
    // A writer that names no tag still means the one tag connected (an iOS central's identifier need not be its peripheral's).
    expect(alerts).toEqual([1, 2, 3, 4].map(() => ({ address: 'C0:FF:EE:00:00:01' })));
    end();
  });

  // Android 12 and later refuse the server until the connect permission is granted, which the
  // app asks for only when it first turns Bluetooth on; the platforms drop it with the adapter.
  test('a refused start is offered again once the permissions are granted, and after Bluetooth comes back on', async () => {
    const native = fakeModule();
    // Exactly one refusal: the first start is rejected and the next one goes through.
    native.state.refusals = 1;
    const { radio, manager, end } = radioWith(native.module);
    radio.startImmediateAlertService();
    await tick();
    expect([native.state.starts, native.state.offered]).toEqual([1, false]);
    // With the adapter on and nothing denying the permissions, this enable is what tells the
    // binding that a new try is worthwhile, so the count goes from 1 to 2.
    radio.enable(() => undefined);
    await tick(100);
    expect([native.state.starts, native.state.offered]).toEqual([2, true]);
    // An offered service is not opened again for a permission: that would drop it for a moment.
    radio.enable(() => undefined);
    await tick(100);
    expect(native.state.starts).toBe(2);
    // The fake module keeps `offered` true through the power cycle, so the third start shows that
    // the binding starts again on Bluetooth coming on and does not rely on the module to report a
    // loss.
    manager.setPower(false);
    await tick(50);
    manager.setPower(true);
    await tick(50);
    expect([native.state.starts, native.state.offered]).toEqual([3, true]);
    end();
  });

  test('the service is not offered before the app asks for it: permissions, Bluetooth coming on and dispose start nothing', async () => {
    const native = fakeModule();
    const { radio, manager, end } = radioWith(native.module);
    radio.enable(() => undefined);
    await tick(100);
    manager.setPower(false);
    await tick(50);
    manager.setPower(true);
    await tick(50);
    end();
    // The stop count is checked too: disposing a radio whose service was never started must not
    // call the module, and no event listener may have been registered early.
    expect([native.state.starts, native.state.stops, native.listeners.size]).toEqual([0, 0, 0]);
  });

  test('a module that throws inside its calls breaks nothing, and dispose stops the service and its events', async () => {
    const native = fakeModule();
    const { radio, end } = radioWith(native.module);
    radio.startImmediateAlertService();
    await tick();
    // The event subscription exists from the start on; the count of 0 after `end` shows that it
    // was removed along with the service.
    expect(native.listeners.size).toBe(1);
    end();
    expect([native.state.stops, native.listeners.size]).toEqual([1, 0]);

    // These methods throw during the call itself and return no rejected promise, so a rejection
    // handler alone would not catch them. Starting has to survive it, and so does the disposal
    // that follows.
    const throwing: AlertServerModule = {
      startImmediateAlertService: () => {
        throw new Error('no module');
      },
      stopImmediateAlertService: () => {
        throw new Error('no module');
      },
      releaseDevice: () => {
        throw new Error('no module');
      },
      addListener: () => {
        throw new Error('no module');
      },
    };
    const other = radioWith(throwing);
    expect(() => other.radio.startImmediateAlertService()).not.toThrow();
    expect(() => other.end()).not.toThrow();
  });
});

describe('the service binding on its own', () => {
  // Builds the binding without a radio. `setUp` runs before anything is started, so a refusal or a
  // hold is in place for the first start. `lines` keeps the log and `alerts` the addresses the
  // handler receives, with no radio to match them against tags.
  function serverOver(platform: 'android' | 'ios', setUp: (native: ReturnType<typeof fakeModule>) => void = () => undefined) {
    const native = fakeModule();
    setUp(native);
    const lines: string[] = [];
    const server = nativePhoneAlertServer(native.module, (line) => lines.push(line), { platform });
    const alerts: (string | undefined)[] = [];
    // Starting is left to the test, so that it can also call the server before the start.
    return { native, server, lines, alerts, start: () => server.start((address) => alerts.push(address)) };
  }

  // iOS keeps one peripheral manager that adds the service again itself; a second start there would only race it.
  test.each([
    ['android', 3],
    ['ios', 1],
  ] as const)('on %s, Bluetooth coming on twice makes %i start(s) in all', async (platform, starts) => {
    // On Android the first start and one for each Bluetooth-on add up to 3; on iOS both signals
    // add nothing and the count stays 1.
    const { native, server, start } = serverOver(platform);
    start();
    await tick();
    server.bluetoothOn();
    await tick();
    server.bluetoothOn();
    await tick();
    expect([native.state.starts, native.state.offered]).toEqual([starts, true]);
    server.stop();
  });

  test.each(['android', 'ios'] as const)('on %s, a start the platform refused is offered again once the permissions are granted', async (platform) => {
    const { native, server, start, lines } = serverOver(platform, (n) => (n.state.refusals = 1));
    start();
    await tick();
    // The refusal is logged once with its reason and does not escape as an unhandled rejection.
    expect(lines).toEqual(['Immediate Alert service: start failed: Error: BLUETOOTH_CONNECT is not granted']);
    server.permissionsGranted();
    await tick();
    expect([native.state.starts, native.state.offered]).toEqual([2, true]);
    server.stop();
  });

  // The Android start answers only once the platform has added the service; one that never answers must not hold the service back for good.
  test('a start left unanswered counts as refused after its deadline, and a late answer still counts', async () => {
    const { native, server, start, lines } = serverOver('android', (n) => (n.state.hold = true));
    start();
    await tick();
    // A grant that arrives while a start is still open must not open a second one; the start count
    // below stays 1.
    server.permissionsGranted();
    // With the 10 ms ticks before it, the clock stands 90 ms short of the deadline when counted
    // from the start. The next 100 ms carry it 10 ms past.
    await tick(ALERT_SERVICE_START_DEADLINE_MS - 100);
    expect(native.state.starts).toBe(1);
    expect(lines).toEqual([]);
    await tick(100);
    expect(lines).toEqual([`Immediate Alert service: start not answered in ${ALERT_SERVICE_START_DEADLINE_MS} ms`]);
    // The start that ran out now counts as refused, so this grant leads to a new one.
    server.permissionsGranted();
    await tick();
    expect(native.state.starts).toBe(2);
    // The second start answers late, after its own deadline: it is offered, and a grant opens nothing more.
    await tick(ALERT_SERVICE_START_DEADLINE_MS);
    // `held[1]` is the second start, since held starts are kept in the order they were asked. Its
    // own deadline has passed by now, yet its success still counts.
    native.held[1]?.resolve();
    await tick();
    server.permissionsGranted();
    await tick();
    expect(native.state.starts).toBe(2);
    // The first start's answer comes after the second began: it moves nothing.
    native.held[0]?.reject(new Error('a new start took its place'));
    await tick();
    server.permissionsGranted();
    await tick();
    expect(native.state.starts).toBe(2);
    server.stop();
  });

  test('stop ends a pending deadline, and a start answered after stop moves nothing', async () => {
    const { native, server, start, lines } = serverOver('android', (n) => (n.state.hold = true));
    start();
    await tick();
    server.stop();
    // Checked before any further tick, so the deadline must have been cancelled by the stop itself
    // and not have run out.
    expect(jest.getTimerCount()).toBe(0);
    native.held[0]?.resolve();
    await tick(ALERT_SERVICE_START_DEADLINE_MS);
    // Both signals that can lead to a new start are given after the stop. Neither may open the
    // service again, and the late answer and the passed deadline log nothing.
    server.permissionsGranted();
    server.bluetoothOn();
    await tick();
    expect([native.state.starts, native.state.stops, lines]).toEqual([1, 1, []]);
  });

  // A tag the app lets go: some Android builds keep its link up while the phone's server holds it.
  test.each([
    ['android', 'C0:FF:EE:00:00:01', ['C0:FF:EE:00:00:01']],
    ['android', 'c0:ff:ee:00:00:0a', ['c0:ff:ee:00:00:0a']],
    ['android', 'C0:FF:EE:00:00', []],
    ['android', 'C0:FF:EE:00:00:01\n', []],
    ['android', '../C0:FF:EE:00:00:01', []],
    ['android', '', []],
    ['ios', 'B5A1A2C4-2F6E-4D0B-9F0E-2C3B1A000001', []],
  ] as const)('on %s, letting %j go releases %j on the server', async (platform, address, released) => {
    const { native, server, start } = serverOver(platform);
    // The release is asked three times: before the start, while the service runs and after the
    // stop. At most one address is expected, so only the middle call may reach the module. The
    // call is optional because a server need not have this method.
    server.releaseDevice?.(address);
    start();
    await tick();
    server.releaseDevice?.(address);
    server.stop();
    server.releaseDevice?.(address);
    // A well-formed Android address is passed on in the case it came in. One with five octets, a
    // trailing line break or a path in front is dropped, and iOS releases nothing.
    expect(native.released).toEqual(released);
  });

  test('a release the module refuses or throws on is logged, not thrown', async () => {
    const { native, server, start, lines } = serverOver('android');
    start();
    await tick();
    // Swapping the method after the start works because the binding looks it up on the module when
    // it releases. This first version rejects, the next throws inside the call; both must end as a
    // log line.
    native.module.releaseDevice = () => Promise.reject(new Error('not a device address'));
    server.releaseDevice?.('C0:FF:EE:00:00:01');
    await tick();
    native.module.releaseDevice = () => {
      throw new Error('no module');
    };
    expect(() => server.releaseDevice?.('C0:FF:EE:00:00:01')).not.toThrow();
    expect(lines).toEqual([
      'Immediate Alert service: release failed: Error: not a device address',
      'Immediate Alert service: release failed: Error: no module',
    ]);
    server.stop();
  });

  test('only the alerting levels 1 and 2 ring the phone', async () => {
    const { native, server, start, alerts } = serverOver('ios');
    start();
    await tick();
    // Of the six levels only 1 and 2 pass, hence two alerts. The writer here has the UUID form
    // that iOS uses and reaches the handler unchanged.
    for (const level of [0, 1, 2, 3, 0x7f, 0xff]) native.write({ address: 'B5A1A2C4-2F6E-4D0B-9F0E-2C3B1A000001', level });
    expect(alerts).toEqual(['B5A1A2C4-2F6E-4D0B-9F0E-2C3B1A000001', 'B5A1A2C4-2F6E-4D0B-9F0E-2C3B1A000001']);
    server.stop();
  });
});
