/*
 * Tests the radio built on the BLE library by running it against a fake manager that plays the
 * library, the adapter and the tags in reach. A test connects, scans or writes through the radio,
 * changes the fake's world, lets the fake clock run, and then compares the callbacks, the reported
 * events and the library calls the fake recorded. Where a test needs an odd answer, it replaces a
 * method of the fake. Handles come from earlier reports: a connection gives the device handle, and
 * discovery gives the service and characteristic handles that reads and writes need. Radio and
 * manager must both be disposed at the end, since a timer left over fails the test.
 */
import { FakeBleManager } from '../__testing__/fakeBleManager';
import { blePlxRig } from '../../__testing__/rigs';
import type { BluetoothOnAnswer } from '../../../../../modules/alert-server';
import { BlePlxRadio, CONNECT_CANCELLED_CODE, failureCodeOf, LINK_GONE_CODE, NO_ATT_CODE_BASE, USER_PROMPT_DEADLINE_MS, STATE_SETTLE_MS, ADAPTER_STATE_DEADLINE_MS } from '../blePlx';
import type { BleErrorLike, BlePlxRadioOptions, ScannedDeviceLike } from '../blePlx';
import type { PhoneAlertServer } from '../alertServer';
import { createSystemSound } from '../systemSound';
import { RADIO_EVENT_NAMES } from '../../types';
import type { DeviceHandle, DeviceStateEvent, RadioEventName } from '../../types';

const TAG = 'C0:FF:EE:00:00:01';
const OTHER = 'C0:FF:EE:00:00:02';

/**
 * Waiting costs no real time, so tests can let hours pass. Promise callbacks run between the
 * timers, and chains of answers finish within a tick.
 */
async function tick(ms = 10): Promise<void> {
  await jest.advanceTimersByTimeAsync(ms);
}

function radioOn(manager: FakeBleManager, options: Partial<BlePlxRadioOptions> = {}) {
  // The caller's options are spread last, so a test can replace the silent log or the fixed UUID
  // as well as add a platform, permissions or a server.
  const radio = new BlePlxRadio({ manager, randomUuid: () => '00000000-0000-4000-8000-000000000000', log: () => undefined, ...options });
  const events: { name: RadioEventName; payload: unknown }[] = [];
  // Listens to each event name into one array, which keeps the order across names; `named` filters
  // it when only one kind matters. Listening begins before the first tick, so an early report
  // would not be missed.
  for (const name of RADIO_EVENT_NAMES) radio.addListener(name, (payload) => events.push({ name, payload }));
  const end = (): void => {
    radio.dispose();
    manager.dispose();
  };
  const named = (name: RadioEventName) => events.filter((e) => e.name === name).map((e) => e.payload);
  /** The handle of the address's last "DeviceState" report. */
  const handleOf = (address: string) => (named('DeviceState') as DeviceStateEvent[]).filter((r) => r.address === address).at(-1)!.deviceHandle;
  return { radio, events, end, named, handleOf };
}

/** Both answers of a call, as they came. */
function answers() {
  // Answers are collected in lists and not in flags, so a call answered twice, or on both sides,
  // shows up. A success without a value is kept as `undefined`, which makes the expected list
  // `[undefined]` and not an empty one.
  const got: { failure: unknown[]; success: unknown[] } = { failure: [], success: [] };
  return { got, failure: (code?: unknown) => void got.failure.push(code), success: (value?: unknown) => void got.success.push(value) };
}

/** A tag connected and its services and characteristics discovered; `characteristics[uuid]` is a handle. */
async function discoveredTag(manager: FakeBleManager, on: ReturnType<typeof radioOn>) {
  manager.addTag({ address: TAG });
  on.radio.connect(TAG, () => undefined, () => undefined);
  await tick(50);
  const handle = on.handleOf(TAG);
  const characteristics: Record<string, number | string> = {};
  // Asks for the characteristics of each service from inside the services answer. One tick covers
  // the whole chain, and the record is filled only after it.
  on.radio.services(handle, () => undefined, (services) => {
    for (const service of services) {
      on.radio.characteristics(handle, service.handle, () => undefined, (list) => {
        // The key joins both UUIDs, because a characteristic UUID alone need not be unique on a
        // tag: Alert Level, for one, belongs to more than one standard service.
        for (const c of list) characteristics[`${service.uuid} ${c.uuid}`] = c.handle;
      });
    }
  });
  await tick(50);
  return { handle, characteristics };
}

/**
 * Keys into the record that `discoveredTag` fills: the service UUID, a space and the
 * characteristic UUID, in the lower case the radio reports.
 */
const BATTERY_LEVEL = '0000180f-0000-1000-8000-00805f9b34fb 00002a19-0000-1000-8000-00805f9b34fb';
const IDENTITY = '8f8e8d8c-8b8a-8988-8786-858483828180 1f1e1d1c-1b1a-1918-1716-151413121110';

// Connections, scans, pauses and prompts all run on timers, so a radio that forgets one fails the
// test that used it.
afterEach(() => {
  expect(jest.getTimerCount()).toBe(0);
});

describe('failure codes', () => {
  // The app's rules key on ATT codes; the library's own codes must never be mistaken for one.
  test.each<[string, unknown, number]>([
    ['an ATT answer of the tag', { errorCode: 402, attErrorCode: 2 }, 2],
    ['an ATT code at the top of its range', { errorCode: 401, attErrorCode: 0xff }, 0xff],
    ['a link that went', { errorCode: 201, attErrorCode: null }, NO_ATT_CODE_BASE + 201],
    ['an ATT field of 0 (success)', { errorCode: 401, attErrorCode: 0 }, NO_ATT_CODE_BASE + 401],
    ['an ATT field out of range', { errorCode: 401, attErrorCode: 300 }, NO_ATT_CODE_BASE + 401],
    ['an unknown error', { errorCode: 0 }, NO_ATT_CODE_BASE],
    ['a plain Error', new Error('boom'), NO_ATT_CODE_BASE],
    ['nothing', undefined, NO_ATT_CODE_BASE],
    ['null', null, NO_ATT_CODE_BASE],
    ['a negative library code', { errorCode: -1 }, NO_ATT_CODE_BASE],
    ['a library code that is no whole number', { errorCode: 2.5 }, NO_ATT_CODE_BASE],
    ['an ATT field that is no whole number', { errorCode: 401, attErrorCode: 2.5 }, NO_ATT_CODE_BASE + 401],
  ])('%s', (_, error, code) => {
    // An ATT code counts only as a whole number within one byte and above 0. Otherwise the
    // library's code is added to the base, so 401 with an ATT field of 300 gives the base plus
    // 401. When the library's code is no use either, as with -1 or 2.5, the base stands alone.
    expect(failureCodeOf(error)).toBe(code);
  });

  test("the radio's own failures answer codes past the one-byte ATT range", async () => {
    const manager = new FakeBleManager();
    const on = radioOn(manager, { platform: 'android' });
    const codes: unknown[] = [];
    const failed = (code: unknown): void => void codes.push(code);
    manager.addTag({ address: TAG });
    on.radio.connect(TAG, failed, () => undefined);
    await tick(50);
    const handle = on.handleOf(TAG);
    // Three calls with handles that were never given out: an unknown device, an unknown service on
    // a real device, and an unknown characteristic on it. Each has to fail with a code of the
    // radio's own, as no tag was asked.
    on.radio.readCharacteristic(999, 1, failed, () => undefined);
    on.radio.characteristics(handle, 0x7777, failed, () => undefined);
    on.radio.readCharacteristic(handle, 0x7777, failed, () => undefined);
    // A reconnect the app calls off, and one that Bluetooth going off ends.
    manager.setInReach(TAG, false);
    await tick(50);
    on.radio.close(handle);
    on.radio.connect(TAG, failed, () => undefined);
    // The handle is already closed, but closing it again while its tag is being reconnected calls
    // that reconnect off. This is the fourth failure.
    on.radio.close(handle);
    manager.addTag({ address: OTHER });
    // Out of reach, so its connect is still waiting when the power goes. That makes the fifth.
    manager.setInReach(OTHER, false);
    on.radio.connect(OTHER, failed, () => undefined);
    await tick(50);
    manager.setPower(false);
    await tick(50);
    // The connect at the top shares the same failure callback and succeeds, so a sixth code would
    // mean that it had failed or that another call was answered twice.
    expect(codes).toHaveLength(5);
    for (const code of codes) expect(code).toBeGreaterThan(0xff);
    on.end();
  });
});

describe('Bluetooth state', () => {
  test('the state at start is not reported; later changes are', async () => {
    const { manager, radio, end } = blePlxRig();
    const heard: string[] = [];
    radio.addListener('BluetoothOn', () => heard.push('on'));
    radio.addListener('BluetoothOff', () => heard.push('off'));
    // Gives the first adapter state time to arrive. If it were reported, the list would begin with
    // an extra "on".
    await tick(50);
    manager.setPower(false);
    await tick(50);
    manager.setPower(true);
    await tick(50);
    expect(heard).toEqual(['off', 'on']);
    end();
  });

  test.each<[string, { platform: string; permitted: boolean; allowEnable: boolean; poweredOn?: boolean }, boolean, boolean]>([
    ['Android turns the adapter on when asked', { platform: 'android', permitted: true, allowEnable: true }, true, true],
    ['Android 13 refuses: the answer is off', { platform: 'android', permitted: true, allowEnable: false }, true, false],
    ['without the permissions nothing is asked and the answer is off', { platform: 'android', permitted: false, allowEnable: true }, false, false],
    ['iOS only waits for the user', { platform: 'ios', permitted: true, allowEnable: true }, false, false],
    ['Bluetooth on already: Android asks the adapter nothing', { platform: 'android', permitted: true, allowEnable: true, poweredOn: true }, false, true],
  ])('enable: %s', async (_, { platform, permitted, allowEnable, poweredOn = false }, askedAdapter, answer) => {
    // Unless the row says otherwise the adapter starts off. The last two columns are whether the
    // library's own enable is called and what the app is told.
    const manager = new FakeBleManager({ poweredOn });
    manager.allowEnable = allowEnable;
    const { radio, end } = radioOn(manager, { platform, permissions: () => Promise.resolve(permitted) });
    const got: boolean[] = [];
    radio.enable((on) => got.push(on));
    await tick(5000);
    // Compares the whole list of answers, so besides being right the answer must come exactly
    // once, also within the seconds after a refusal.
    expect([manager.calls.includes('enable'), got]).toEqual([askedAdapter, [answer]]);
    end();
  });
});

// On Android 12 and later ble-plx's own enable waits for an activity it is never given: every
// "Turn on" and every scan start with Bluetooth off sat out the 60 s prompt deadline.
describe('turning Bluetooth on through the app\'s own module (Android)', () => {
  test.each<[string, BluetoothOnAnswer, boolean, boolean]>([
    ['the system request allowed: on, once the adapter says so', 'on', true, false],
    ['the request refused: off at once', 'refused', false, false],
    ['no activity, so the Bluetooth screen opened: off at once', 'settings', false, false],
    ['Android 11: ble-plx switches it on itself', 'library', true, true],
  ])('%s', async (_, asked, answer, libraryEnable) => {
    const manager = new FakeBleManager({ poweredOn: false });
    const turnOn = jest.fn(() => {
      // The request is answered at once but the adapter comes on 300 ms later. An answer taken
      // from the adapter state at that moment would be false, so the radio has to wait for the
      // change.
      if (asked === 'on') setTimeout(() => manager.setPower(true), 300);
      return Promise.resolve(asked);
    });
    const { radio, end } = radioOn(manager, { platform: 'android', permissions: () => Promise.resolve(true), turnOn });
    const got: boolean[] = [];
    radio.enable((on) => got.push(on));
    await tick(500);
    // The module is asked once in each case. Only its answer "library" leads on to the manager's
    // own enable; calling that after "refused" or "settings" would bring back the long wait.
    expect([got, turnOn.mock.calls.length, manager.calls.includes('enable')]).toEqual([[answer], 1, libraryEnable]);
    end();
  });

  test.each<[string, (manager: FakeBleManager) => void, boolean]>([
    ['the adapter on before the answer: on at once', (manager) => manager.setPower(true), true],
    ['the adapter passing through another state first: on once it is on', (manager) => {
      // At 100 ms the adapter is in a passing state and at 1000 ms it is on. Settling for the
      // first change seen would answer false.
      setTimeout(() => manager.setAdapterState('Resetting'), 100);
      setTimeout(() => manager.setPower(true), 1000);
    }, true],
    ['the adapter still off a while after: off', () => undefined, false],
  ])('the request allowed, %s', async (_, adapter, answer) => {
    const manager = new FakeBleManager({ poweredOn: false });
    const turnOn = (): Promise<BluetoothOnAnswer> => {
      // Runs before the answer is given, so in the first row the adapter is already on when "on"
      // arrives and there is no further change to wait for.
      adapter(manager);
      return Promise.resolve('on');
    };
    const { radio, end } = radioOn(manager, { platform: 'android', turnOn });
    const got: boolean[] = [];
    radio.enable((on) => got.push(on));
    // The good cases are read 100 ms after the latest power-on at 1000 ms. The failing one is
    // given the settle time and two state deadlines, enough for the radio to stop waiting and ask
    // once more.
    await tick(answer ? 1100 : STATE_SETTLE_MS + 2 * ADAPTER_STATE_DEADLINE_MS);
    expect(got).toEqual([answer]);
    end();
  });

  test('a request nobody answers is given up at the prompt deadline, once', async () => {
    const manager = new FakeBleManager({ poweredOn: false });
    // The promise never settles, so nothing but the radio's own deadline can end this enable.
    const { radio, end } = radioOn(manager, { platform: 'android', turnOn: () => new Promise<BluetoothOnAnswer>(() => undefined) });
    const got: boolean[] = [];
    radio.enable((on) => got.push(on));
    // Runs ten seconds past the deadline, so that a second answer would be caught too.
    await tick(USER_PROMPT_DEADLINE_MS + 10_000);
    expect(got).toEqual([false]);
    end();
  });

  test('without the permissions nothing is asked, neither the module nor the user', async () => {
    const manager = new FakeBleManager({ poweredOn: false });
    const turnOn = jest.fn(() => Promise.resolve<BluetoothOnAnswer>('on'));
    const { radio, end } = radioOn(manager, { platform: 'android', permissions: () => Promise.resolve(false), turnOn });
    const got: boolean[] = [];
    radio.enable((on) => got.push(on));
    await tick(50);
    // The answer is false and the module's function was never called: the permission check comes
    // before the request.
    expect([got, turnOn.mock.calls.length]).toEqual([[false], 0]);
    end();
  });
});

describe('adapter states', () => {
  // iOS tells "Unknown" for a moment after start: taken for off, the app would say Bluetooth is off.
  test('right after start enable waits for the adapter to tell its state, then answers from it; that first state is not reported', async () => {
    const manager = new FakeBleManager();
    // Set before the radio is built, so this is the first state it can learn.
    manager.setAdapterState('Unknown');
    const { radio, events, end } = radioOn(manager, { platform: 'ios' });
    const got: boolean[] = [];
    radio.enable((on) => got.push(on));
    await tick(500);
    // Half a second without an answer is right here. The radio does not yet know the state, and a
    // quick false would tell the user something untrue.
    expect(got).toEqual([]);
    manager.setAdapterState('PoweredOn');
    await tick(50);
    expect(got).toEqual([true]);
    // Going from unknown to on is the radio learning its first state and no change, so no
    // "BluetoothOn" may come.
    expect(events.map((e) => e.name)).toEqual([]);
    end();
  });

  test.each<[string, string[]]>([
    ['Android turning Bluetooth off and on', ['Resetting', 'PoweredOff', 'Resetting', 'PoweredOn']],
    ['iOS taking the permission away and giving it back', ['Unauthorized', 'PoweredOff', 'PoweredOn']],
    ['iOS losing its Bluetooth service for a moment', ['Unknown', 'PoweredOn']],
  ])('%s: the states in between count as off, and each change is reported once', async (_, states) => {
    const manager = new FakeBleManager();
    manager.addTag({ address: TAG });
    const { radio, named, events, end } = radioOn(manager);
    radio.connect(TAG, () => undefined, () => undefined);
    await tick(50);
    // Drops the report of the connection just made. The array is emptied in place because the
    // listeners and `named` hold this same one.
    events.length = 0;
    for (const state of states) {
      manager.setAdapterState(state);
      await tick(50);
    }
    // In the first row "Resetting" already ends the link and reports off; "PoweredOff" and the
    // second "Resetting" add nothing, and "PoweredOn" reports on. The tag's drop comes before
    // "BluetoothOff", so a listener for the latter finds the links already reported gone.
    expect(events.map((e) => e.name)).toEqual(['DeviceState', 'BluetoothOff', 'BluetoothOn']);
    expect(named('DeviceState')).toMatchObject([{ address: TAG, state: 0 }]);
    end();
  });
});

describe('connections', () => {
  // The foreground service follows this count; stopping it while a tag is being reconnected in
  // the background would leave Android free to end the app.
  test('the monitored count holds tags connected or being connected, until Bluetooth goes off', async () => {
    const counts: number[] = [];
    const manager = new FakeBleManager();
    // The callback is expected only when the number changes, so the list can be compared as a
    // sequence without repeats.
    const { radio, end } = radioOn(manager, { onMonitoredCount: (n) => counts.push(n) });
    for (const address of ['C0:FF:EE:00:00:01', 'C0:FF:EE:00:00:02']) {
      manager.addTag({ address });
      radio.connect(address, () => undefined, () => undefined);
    }
    await tick(50);
    expect(counts).toEqual([1, 2]);
    // The app answers a drop by connecting again: the tag stays monitored while it is away.
    radio.addListener('DeviceState', (report) => {
      const { address, state } = report as DeviceStateEvent;
      // Connects from inside the report of the drop. The count must not dip to 1 in between, as a
      // foreground service following it would react to that; the list therefore stays at 1, 2.
      if (state === 0) radio.connect(address, () => undefined, () => undefined);
    });
    manager.setInReach('C0:FF:EE:00:00:01', false);
    await tick(50);
    expect(counts).toEqual([1, 2]);
    // Handle 2 is the second tag's, and closing it lowers the count to 1. The first tag is still
    // waiting for its reconnect until the power goes, which takes the count to 0.
    radio.close(2);
    await tick(50);
    manager.setPower(false);
    await tick(50);
    expect(counts).toEqual([1, 2, 1, 0]);
    end();
  });

  test('a connect asked twice while it waits answers both, with one connection', async () => {
    const manager = new FakeBleManager();
    const { radio, named, end } = radioOn(manager);
    manager.addTag({ address: 'C0:FF:EE:00:00:01' });
    manager.setInReach('C0:FF:EE:00:00:01', false);
    const answered: unknown[] = [];
    // Both calls are made while the tag is out of reach, so the second finds the first still
    // waiting and has to join it.
    radio.connect('C0:FF:EE:00:00:01', () => undefined, (v) => answered.push(v));
    radio.connect('C0:FF:EE:00:00:01', () => undefined, (v) => answered.push(v));
    await tick(20_000);
    manager.setInReach('C0:FF:EE:00:00:01', true);
    await tick(3_000);
    const reports = named('DeviceState') as DeviceStateEvent[];
    // One connection gives one report, however many callers waited for it, and both are given the
    // handle that it names.
    expect(reports).toHaveLength(1);
    expect(answered).toEqual([
      { address: 'C0:FF:EE:00:00:01', deviceHandle: reports[0]?.deviceHandle },
      { address: 'C0:FF:EE:00:00:01', deviceHandle: reports[0]?.deviceHandle },
    ]);
    // One attempt serves both: each would keep the controller looking for the tag.
    expect(manager.attempts).toHaveLength(1);
    end();
  });

  test('a connect for a connected tag whose link the app closes before the answer fails', async () => {
    const manager = new FakeBleManager();
    const { radio, named, handleOf, end } = radioOn(manager);
    manager.addTag({ address: TAG });
    radio.connect(TAG, () => undefined, () => undefined);
    await tick(50);
    const a = answers();
    // The tag is connected already, but the answer does not come within the call. The close on the
    // next line therefore gets in first, and a success would hand out a handle that is gone.
    radio.connect(TAG, a.failure, a.success);
    radio.close(handleOf(TAG));
    await tick(50);
    expect(a.got).toEqual({ failure: [LINK_GONE_CODE], success: [] });
    // Only the connection is reported. Closing a link is the app's own doing and brings no
    // "DeviceState" of its own.
    expect(named('DeviceState')).toHaveLength(1);
    end();
  });

  test('an address that is no device id is refused without reaching the library', async () => {
    const manager = new FakeBleManager();
    const { radio, end } = radioOn(manager);
    const failures: unknown[] = [];
    // Tries a path, an empty text, an address with a tail, a text of 65 characters and a number
    // that gets past the type only by a cast. Each must fail exactly once.
    for (const address of ['../../etc', '', 'C0:FF:EE:00:00:01/../x', 'A'.repeat(65), 7 as unknown as string]) {
      radio.connect(address, (code) => failures.push(code), () => undefined);
    }
    await tick(50);
    expect(failures).toHaveLength(5);
    expect(manager.calls).not.toContain('connectToDevice');
    end();
  });
});

describe('reconnection', () => {
  // A direct attempt keeps the controller looking at full duty: repeated for hours it drains the
  // battery. Once one has failed the tag is waited for at low duty, for as long as it takes.
  const TAG = 'C0:FF:EE:00:00:01';

  // Connects a tag, lets it go out of reach, closes its old handle and asks for the reconnect, so
  // that each test begins with the reconnect waiting. `first` is the old handle, which still
  // serves to call that reconnect off.
  async function awayTag(platform: string) {
    const manager = new FakeBleManager();
    const counts: number[] = [];
    const on = radioOn(manager, { platform, onMonitoredCount: (n) => counts.push(n) });
    manager.addTag({ address: TAG });
    on.radio.connect(TAG, () => undefined, () => undefined);
    await tick(50);
    const first = (on.named('DeviceState')[0] as DeviceStateEvent).deviceHandle;
    manager.setInReach(TAG, false);
    await tick(50);
    // As the engine answers a drop.
    on.radio.close(first);
    const answered = { failure: [] as unknown[], success: [] as unknown[] };
    // The attempts so far are counted and `counts` is emptied, so that the tests see only what the
    // reconnect itself causes.
    const before = manager.attempts.length;
    counts.length = 0;
    on.radio.connect(TAG, (code) => answered.failure.push(code), (v) => answered.success.push(v));
    return { manager, ...on, first, answered, counts, attempts: () => manager.attempts.slice(before) };
  }

  test.each<[string, string[]]>([
    ['android', ['direct', 'background']],
    ['ios', ['pending']],
  ])('on %s a tag away for hours costs attempts %j, and connects when it is back', async (platform, modes) => {
    const { manager, named, answered, attempts, end } = await awayTag(platform);
    // Eight hours on the fake clock. An attempt repeated at any interval would show as a long list
    // of modes.
    await tick(8 * 3600 * 1000);
    // Android makes one direct attempt and then a single background one that stays open. On iOS
    // one pending connection waits from the beginning.
    expect(attempts().map((a) => a.mode)).toEqual(modes);
    manager.setInReach(TAG, true);
    await tick(50);
    expect(named('DeviceState').at(-1)).toMatchObject({ address: TAG, state: 2 });
    expect(answered.success).toHaveLength(1);
    end();
  });

  test('closing the tag\'s last handle calls its reconnect off: the library stops, the tag is no longer monitored', async () => {
    const { manager, radio, named, first, answered, counts, end } = await awayTag('android');
    await tick(30_000);
    // Counted before the close because cancels may have been made earlier; only the one that the
    // close adds is of interest.
    const cancels = manager.calls.filter((c) => c === 'cancelDeviceConnection').length;
    radio.close(first);
    await tick(50);
    expect(answered).toEqual({ failure: [CONNECT_CANCELLED_CODE], success: [] });
    expect(manager.calls.filter((c) => c === 'cancelDeviceConnection')).toHaveLength(cancels + 1);
    // The reconnect raised the count to 1 and calling it off brought it back to 0, so nothing
    // keeps monitoring a tag the app has given up.
    expect(counts).toEqual([1, 0]);
    manager.setInReach(TAG, true);
    await tick(60_000);
    // The single connected report is the one from the first connection. Coming back into reach
    // must not revive the link.
    expect(named('DeviceState').filter((r) => (r as DeviceStateEvent).state === 2)).toHaveLength(1);
    expect(manager.isConnected(TAG)).toBe(false);
    end();
  });

  test("closing one tag's old handle calls off that tag's reconnect only", async () => {
    const manager = new FakeBleManager();
    const { radio, named, handleOf, end } = radioOn(manager, { platform: 'android' });
    for (const address of [TAG, OTHER]) {
      manager.addTag({ address });
      radio.connect(address, () => undefined, () => undefined);
    }
    await tick(50);
    // Taken while both tags are still linked, since later reports would change what `handleOf`
    // returns.
    const old: Record<string, DeviceHandle> = { [TAG]: handleOf(TAG), [OTHER]: handleOf(OTHER) };
    const waits: Record<string, ReturnType<typeof answers>> = { [TAG]: answers(), [OTHER]: answers() };
    for (const address of [TAG, OTHER]) {
      manager.setInReach(address, false);
      await tick(50);
      radio.close(old[address]!);
      radio.connect(address, waits[address]!.failure, waits[address]!.success);
    }
    // The second close of this handle. In the loop above it only tidied up after the drop; now a
    // reconnect is waiting for the same tag, and the close ends it.
    radio.close(old[TAG]!);
    await tick(50);
    manager.setInReach(TAG, true);
    manager.setInReach(OTHER, true);
    await tick(3000);
    expect(waits[TAG]!.got).toEqual({ failure: [CONNECT_CANCELLED_CODE], success: [] });
    expect(waits[OTHER]!.got.success).toHaveLength(1);
    // The first two entries are the original connections and the last is the reconnect of the
    // other tag. The tag whose handle was closed has no second entry.
    expect((named('DeviceState') as DeviceStateEvent[]).filter((r) => r.state === 2).map((r) => r.address)).toEqual([TAG, OTHER, OTHER]);
    end();
  });

  test('dispose calls a reconnect off in the library too', async () => {
    const { manager, radio, attempts, end } = await awayTag('ios');
    await tick(1000);
    radio.dispose();
    await tick(50);
    // One attempt was made and it never connected. The tag coming back after the dispose must find
    // nothing still waiting for it in the library.
    expect(attempts().map((a) => a.connected)).toEqual([false]);
    manager.setInReach(TAG, true);
    await tick(1000);
    expect(manager.isConnected(TAG)).toBe(false);
    end();
  });

  test('a wait the library keeps failing is tried again after pauses that double, up to a minute', async () => {
    const manager = new FakeBleManager();
    const { radio, end } = radioOn(manager, { platform: 'android' });
    const tries: number[] = [];
    // Rejects at once, so the time between two tries is the pause alone. The error has no library
    // code, and the radio has to try again all the same.
    manager.connectToDevice = () => {
      tries.push(Date.now());
      return Promise.reject(new Error('GATT error 133'));
    };
    radio.connect(TAG, () => undefined, () => undefined);
    await tick(10 * 60 * 1000);
    // Differences between neighbouring tries, the first being `tries[1] - tries[0]`. Eight of them
    // reach past the point where doubling would give 64 seconds and the limit holds it at 60.
    const pauses = tries.slice(1, 9).map((at, i) => at - tries[i]!);
    expect(pauses).toEqual([2000, 4000, 8000, 16000, 32000, 60000, 60000, 60000]);
    end();
  });

  test('a connect asked again during a pause does not hurry the next try', async () => {
    const manager = new FakeBleManager();
    const { radio, end } = radioOn(manager, { platform: 'android' });
    const tries: number[] = [];
    const start = Date.now();
    manager.connectToDevice = () => {
      tries.push(Date.now() - start);
      return Promise.reject(new Error('GATT error 133'));
    };
    radio.connect(TAG, () => undefined, () => undefined);
    for (let i = 0; i < 5; i++) {
      await tick(500);
      // Asked again at 500, 1000, 1500, 2000 and 2500 ms, inside the first pause, at its end and
      // early in the second.
      radio.connect(TAG, () => undefined, () => undefined);
    }
    await tick(4000);
    // The tries come at 0, 2000 and 6000 ms, just as without the repeats: pauses of 2 and 4
    // seconds that the app neither shortens nor starts over. The clock stops at 6500 ms.
    expect(tries).toEqual([0, 2000, 6000]);
    end();
  });
});

describe('scanning', () => {
  type ScanListener = (error: BleErrorLike | null, device: ScannedDeviceLike | null) => void;

  /** Keeps each scan's listener, so a test can call it as a library might. */
  function keptScanListeners(manager: FakeBleManager): ScanListener[] {
    const listeners: ScanListener[] = [];
    // Kept and bound before the method is replaced. Looking it up inside the replacement would
    // find the replacement and call it without end.
    const start = manager.startDeviceScan.bind(manager);
    manager.startDeviceScan = (uuids, options, listener) => {
      listeners.push(listener);
      return start(uuids, options, listener);
    };
    return listeners;
  }

  test('what the library still tells of a scan that ended is ignored, and does not end the scan that runs now', async () => {
    const manager = new FakeBleManager();
    const listeners = keptScanListeners(manager);
    const { radio, named, end } = radioOn(manager);
    radio.startScan();
    radio.stopScan();
    // No scan is running at this point, so a late sighting has nowhere to go.
    listeners[0]!(null, { id: OTHER, name: 'Quib', rssi: -60 });
    radio.startScan();
    // The same old listener speaks again while the second scan runs. The radio has to tell by the
    // scan a call belongs to, since asking only whether a scan is running would accept it, and the
    // error after it would end the new scan.
    listeners[0]!(null, { id: OTHER, name: 'Quib', rssi: -60 });
    listeners[0]!({ errorCode: 600, reason: 'scan failed' }, null);
    manager.addTag({ address: TAG });
    await tick(200);
    // The one report is the tag the live scan found. None of the sightings of the other address
    // came through.
    expect(named('NewDevice')).toEqual([{ name: 'Quib', address: TAG, rssi: -60 }]);
    end();
  });

  test("a scan's start that the library fails only after that scan was stopped does not end the next scan", async () => {
    const manager = new FakeBleManager();
    const start = manager.startDeviceScan.bind(manager);
    let first = true;
    manager.startDeviceScan = (uuids, options, listener) => {
      // The scan is really started in the fake, so it behaves normally; only the promise handed to
      // the radio is exchanged for one that fails later.
      const started = start(uuids, options, listener);
      if (!first) return started;
      first = false;
      // Fails 100 ms on, when the first scan has long been stopped and the second is running.
      return new Promise((_, reject) => setTimeout(() => reject(new Error('scan failed')), 100));
    };
    const { radio, named, end } = radioOn(manager);
    radio.startScan();
    radio.stopScan();
    radio.startScan();
    manager.addTag({ address: TAG });
    await tick(1500);
    // One sighting could have come before the failure at 100 ms. A second within the 1.5 seconds
    // shows that the scan lived on after it.
    expect(named('NewDevice').length).toBeGreaterThanOrEqual(2);
    end();
  });

  test.each<[string, ScannedDeviceLike | null, unknown[]]>([
    ['a device by its name', { id: TAG, name: 'Quib', localName: null, rssi: -60 }, [{ name: 'Quib', address: TAG, rssi: -60 }]],
    // iOS knows a device's name only once it has connected; until then its advertisement has it.
    ['a device named only in its advertisement', { id: TAG, name: null, localName: 'Quib', rssi: -61 }, [{ name: 'Quib', address: TAG, rssi: -61 }]],
    ['a device without a name or a signal', { id: TAG, name: null, localName: null, rssi: null }, [{ name: '', address: TAG }]],
    ['no device', null, []],
    ['a device without a text id', { id: 7 as unknown as string, name: 'Quib', rssi: -60 }, []],
  ])('a sighting of %s', async (_, device, reported) => {
    const manager = new FakeBleManager();
    const listeners = keptScanListeners(manager);
    const { radio, named, end } = radioOn(manager);
    radio.startScan();
    // Calls the listener directly, as the library would. An exception here would go back into the
    // library's callback, so odd devices have to be handled without one.
    expect(() => listeners[0]!(null, device)).not.toThrow();
    // A missing name becomes the empty text and a missing signal is left out of the report.
    // Without a usable id there is no address to report, so the sighting is dropped whole.
    expect(named('NewDevice')).toEqual(reported);
    end();
  });

  test('a scan that the library ends with an error stops; a new scan starts afresh', async () => {
    const manager = new FakeBleManager({ poweredOn: false });
    // The adapter is off, so the library answers the first scan with an error.
    const { radio, named, end } = radioOn(manager);
    manager.addTag({ address: 'C0:FF:EE:00:00:01' });
    radio.startScan();
    await tick(50);
    manager.setPower(true);
    await tick(2000);
    // Power is back for two seconds and the tag is in reach, but a scan that has ended is not
    // taken up again by itself. The app has to ask for a new one.
    expect(named('NewDevice')).toEqual([]);
    radio.startScan();
    await tick(200);
    expect(named('NewDevice')).toEqual([{ name: 'Quib', address: 'C0:FF:EE:00:00:01', rssi: -60 }]);
    end();
  });
});

describe("the phone's Immediate Alert service", () => {
  // Stands in for the binding that the radio normally gets. It keeps the handler given at start,
  // so `write` can play a tag writing to the phone; before a start `write` does nothing.
  function server() {
    let onAlert: ((address: string | undefined) => void) | undefined;
    const starts: number[] = [];
    const grants: number[] = [];
    const released: string[] = [];
    const phoneAlertServer: PhoneAlertServer & { releaseDevice(address: string): void } = {
      start: (handler) => {
        starts.push(1);
        onAlert = handler;
      },
      bluetoothOn: () => undefined,
      permissionsGranted: () => void grants.push(1),
      releaseDevice: (address) => void released.push(address),
      stop: () => undefined,
    };
    return { phoneAlertServer, starts, grants, released, write: (address: string | undefined) => onAlert?.(address) };
  }

  /** A radio with the phone's service started and `connected` tags connected. */
  async function serving(connected: string[], log: (line: string) => void = () => undefined) {
    const manager = new FakeBleManager();
    const alerts = server();
    const on = radioOn(manager, { phoneAlertServer: alerts.phoneAlertServer, log });
    on.radio.startImmediateAlertService();
    // Asked twice on purpose: the tests below expect the server to have been started once.
    on.radio.startImmediateAlertService();
    for (const address of connected) {
      manager.addTag({ address });
      on.radio.connect(address, () => undefined, () => undefined);
    }
    await tick(50);
    return { ...on, alerts, manager };
  }

  // On iOS the server names the writer by its CBCentral identifier, which need not be the
  // CBPeripheral identifier the radio knows the tag by: a press must reach the app all the same.
  test.each<[string, string[], string | undefined, unknown[]]>([
    ['a writer that is a connected tag: that tag', [TAG, OTHER], OTHER, [{ address: OTHER }]],
    ['a writer named in the other case (the platforms differ): that tag', [TAG], 'c0:ff:ee:00:00:01', [{ address: TAG }]],
    ['a writer that matches no tag, one tag connected: that tag', [TAG], 'AA:BB:CC:DD:EE:FF', [{ address: TAG }]],
    ['a server that cannot tell the writer, one tag connected: that tag', [TAG], undefined, [{ address: TAG }]],
    ['a writer that matches no tag, several connected: a tag it cannot name', [TAG, OTHER], '5E1F6D2A-0000-4000-8000-00000000AB12', [{ address: null }]],
    ['a server that cannot tell the writer, several connected: a tag it cannot name', [TAG, OTHER], undefined, [{ address: null }]],
    ['a writer while no tag is connected: nothing', [], 'AA:BB:CC:DD:EE:FF', []],
  ])('%s', async (_, connected, writer, expected) => {
    const { alerts, named, end } = await serving(connected);
    alerts.write(writer);
    // The writer is compared with the connected tags without regard to case. With no match, a
    // single connected tag is taken as the writer, several give an alert with a `null` address,
    // and none gives no alert at all.
    expect(named('ImmediateAlert')).toEqual(expected);
    expect(alerts.starts).toHaveLength(1);
    end();
  });

  test('the first writer that names no tag is logged with the tags connected, once', async () => {
    const lines: string[] = [];
    const { alerts, named, end } = await serving([TAG], (line) => lines.push(line));
    // A writer that matches a tag needs no log line. Only the two unknown ones that follow could
    // give one, and the second repeats the first.
    alerts.write(TAG);
    alerts.write('5E1F6D2A-0000-4000-8000-00000000AB12');
    alerts.write('5E1F6D2A-0000-4000-8000-00000000AB12');
    const told = lines.filter((line) => line.includes('5E1F6D2A'));
    expect(told).toHaveLength(1);
    expect(told[0]).toContain(TAG);
    // Logging once does not mean alerting once: each of the three writes reaches the app.
    expect(named('ImmediateAlert')).toHaveLength(3);
    end();
  });

  test("a writer's identifier that has no device form is not written to the log as it came", async () => {
    const lines: string[] = [];
    const { alerts, named, end } = await serving([TAG], (line) => lines.push(line));
    // The identifier holds a line break and then text that reads like a log line of its own.
    // Written out as it came, it would put a false entry into the log.
    alerts.write('x\nconnected C0:FF:EE:00:00:09');
    expect(lines.filter((line) => line.includes('written by'))).toEqual([
      `the phone Immediate Alert service was written by an identifier of no device form, which names no connected tag (${TAG})`,
    ]);
    // Only the wording of the log depends on the identifier's form; the press still counts for the
    // one connected tag.
    expect(named('ImmediateAlert')).toEqual([{ address: TAG }]);
    end();
  });

  // Some Android builds keep a link up while the phone's own server holds it: a tag the app let
  // go would stay connected, and never advertise for the app to find it again.
  test("the server lets go of its side of a tag's link only when the app lets the tag go", async () => {
    const { alerts, radio, manager, handleOf, end } = await serving([TAG, OTHER]);
    // A drop and its reconnect, as the app handles them, are not letting go...
    const dropped = handleOf(TAG);
    manager.setInReach(TAG, false);
    await tick(50);
    // No reconnect has been asked yet at this point, but closing a dropped handle is how the app
    // answers a drop, so it must not be read as giving the tag up.
    radio.close(dropped);
    radio.connect(TAG, () => undefined, () => undefined);
    manager.setInReach(TAG, true);
    await tick(50);
    // ...nor is closing the old handle of a tag linked again.
    radio.close(dropped);
    expect(alerts.released).toEqual([]);
    // `handleOf` takes the last report, which is the reconnect's, so this closes the live link and
    // the tag is released.
    radio.close(handleOf(TAG));
    expect(alerts.released).toEqual([TAG]);
    // A reconnect the app calls off lets the tag go too.
    const away = handleOf(OTHER);
    manager.setInReach(OTHER, false);
    await tick(50);
    radio.connect(OTHER, () => undefined, () => undefined);
    // Here the old handle does count, because a reconnect for its tag is waiting. The release is
    // expected within the call, before any tick.
    radio.close(away);
    expect(alerts.released).toEqual([TAG, OTHER]);
    await tick(50);
    end();
  });

  test('the service hears of granted permissions only from an enable that found Bluetooth on', async () => {
    const manager = new FakeBleManager();
    const alerts = server();
    let permitted = false;
    // The permission function reads the variable at each call, so the test can grant the
    // permissions between two enables.
    const { radio, end } = radioOn(manager, { phoneAlertServer: alerts.phoneAlertServer, permissions: () => Promise.resolve(permitted) });
    radio.startImmediateAlertService();
    radio.enable(() => undefined);
    await tick(100);
    // Bluetooth was on, but the permissions were denied. Passing on a grant here would set off a
    // start that the platform refuses again.
    expect(alerts.grants).toHaveLength(0);
    permitted = true;
    radio.enable(() => undefined);
    await tick(100);
    expect(alerts.grants).toHaveLength(1);
    end();
  });
});

describe('system sounds', () => {
  // iOS plays the find-me sound through this; a sound that went nowhere would leave the alert silent.
  test("a sound asked of the radio reaches the phone's player; without one nothing breaks", () => {
    // Made without a native player, so the sound cannot be played and is remembered as unplayed.
    // That is how the test sees that the radio passed the request on.
    const sound = createSystemSound(undefined);
    const manager = new FakeBleManager();
    const { radio, end } = radioOn(manager, { playSystemSound: (id) => sound.play(id) });
    radio.playSystemSound(1300);
    expect(sound.takeUnplayed()).toBe(true);
    end();
    // A radio given no sound function at all must take the request and do nothing.
    const bare = radioOn(new FakeBleManager());
    expect(() => bare.radio.playSystemSound(1300)).not.toThrow();
    bare.end();
  });
});

describe('writes fit the characteristic', () => {
  // The standard Immediate Alert and Link Loss services declare their Alert Level write without
  // response; a tag that keeps to it strictly refuses a request (ATT 3, which the app takes for
  // old firmware), so the write goes as discovery says the characteristic takes it.
  const IMMEDIATE_ALERT_LEVEL = '00001802-0000-1000-8000-00805f9b34fb 00002a06-0000-1000-8000-00805f9b34fb';

  test.each<[string, boolean, boolean, string]>([
    ['without response only', false, true, 'writeCharacteristicWithoutResponseForDevice'],
    ['with response only', true, false, 'writeCharacteristicWithResponseForDevice'],
    ['both', true, true, 'writeCharacteristicWithResponseForDevice'],
    ['neither (properties not told)', false, false, 'writeCharacteristicWithResponseForDevice'],
  ])('a characteristic writable %s takes the write its properties call for', async (_, withResponse, withoutResponse, method) => {
    const manager = new FakeBleManager();
    // Has to be set before discovery, because the radio learns there how the characteristic takes
    // a write.
    manager.setWriteProperties('immediateAlertLevel', { withResponse, withoutResponse });
    const on = radioOn(manager);
    const { handle, characteristics } = await discoveredTag(manager, on);
    // The calls up to here belong to connecting and discovering; slicing from this point leaves
    // those of the write.
    const before = manager.calls.length;
    const got = answers();
    on.radio.writeCharacteristic(handle, characteristics[IMMEDIATE_ALERT_LEVEL]!, 'Ag==', got.failure, got.success);
    await tick(50);
    expect(manager.calls.slice(before).filter((call) => call.startsWith('writeCharacteristic'))).toEqual([method]);
    expect(got.got).toEqual({ failure: [], success: [undefined] });
    // The tag's own value shows that the level arrived, whichever method was used, and that the
    // success was not just an answer from the queue.
    expect(manager.tag(TAG)!.immediateAlertLevel).toBe(2);
    on.end();
  });

  test.each<[string, boolean]>([
    ['what properties an entry lacks', false],
    ['properties that are no truth values', true],
  ])('discovery answers with %s: the write goes with response', async (_, junk) => {
    const manager = new FakeBleManager();
    const properties = junk ? { isWritableWithResponse: 'yes', isWritableWithoutResponse: 1 } : {};
    // Keeps the original before replacing it. The replacement passes on only the id and the UUID
    // of each entry, then adds the junk properties or none.
    const list = manager.characteristicsForDevice.bind(manager);
    manager.characteristicsForDevice = (id, service) =>
      list(id, service).then((entries) => entries.map(({ id: entryId, uuid }) => ({ id: entryId, uuid, ...properties })));
    const on = radioOn(manager);
    const { handle, characteristics } = await discoveredTag(manager, on);
    on.radio.writeCharacteristic(handle, characteristics[IMMEDIATE_ALERT_LEVEL]!, 'Ag==', () => undefined, () => undefined);
    await tick(50);
    // Both rows end at the same default as a characteristic that tells neither property: a write
    // with response, whose refusal would at least come back.
    expect(manager.calls.filter((call) => call.startsWith('writeCharacteristic'))).toEqual(['writeCharacteristicWithResponseForDevice']);
    on.end();
  });

  test('a write without response answers success once queued, even one the tag refuses; with response the refusal comes back', async () => {
    const manager = new FakeBleManager();
    manager.setWriteProperties('immediateAlertLevel', { withResponse: false, withoutResponse: true });
    const on = radioOn(manager);
    const { handle, characteristics } = await discoveredTag(manager, on);
    // Both characteristics are set to refuse their next write with the same code, 3, so the
    // difference in the answers comes from the kind of write alone.
    manager.failNext(TAG, 'immediateAlertLevel', 'write', 1, 3);
    manager.failNext(TAG, 'identity', 'write', 1, 3);
    const quiet = answers();
    const refused = answers();
    on.radio.writeCharacteristic(handle, characteristics[IMMEDIATE_ALERT_LEVEL]!, 'Ag==', quiet.failure, quiet.success);
    on.radio.writeCharacteristic(handle, characteristics[IDENTITY]!, 'AQ==', refused.failure, refused.success);
    await tick(50);
    // Without a response the radio cannot know of the refusal, so success here means no more than
    // that the write was handed over. Code that needs to know must use a characteristic that
    // responds.
    expect(quiet.got).toEqual({ failure: [], success: [undefined] });
    expect(refused.got).toEqual({ failure: [3], success: [] });
    on.end();
  });
});

describe('what the library answers', () => {
  // The library's answers are outside input: one of an odd shape must fail its call, not leave it unanswered.
  test.each<['servicesForDevice' | 'characteristicsForDevice', unknown]>([
    ['servicesForDevice', null],
    ['servicesForDevice', { services: [] }],
    ['characteristicsForDevice', null],
    ['characteristicsForDevice', 'none'],
  ])('a %s answer of %j fails the call once', async (method, answer) => {
    const manager = new FakeBleManager();
    const on = radioOn(manager);
    const { handle } = await discoveredTag(manager, on);
    let serviceHandle: number | string = -1;
    // A real service handle is needed first. With an unknown one the characteristics call would
    // fail for that reason, and the odd answer would never be reached.
    on.radio.services(handle, () => undefined, (list) => (serviceHandle = list[0]!.handle));
    await tick(50);
    // Replaced only after a normal discovery, so the link and its handles are sound. The radio
    // asks the library for the list again at this call, which is why the new answer takes effect.
    manager[method] = () => Promise.resolve(answer as never);
    const a = answers();
    if (method === 'servicesForDevice') on.radio.services(handle, a.failure, a.success);
    else on.radio.characteristics(handle, serviceHandle, a.failure, a.success);
    await tick(50);
    // One failure and no success: the call must not be left open, nor be answered a second time
    // after an exception in handling the list.
    expect([a.got.success, a.got.failure.length]).toEqual([[], 1]);
    on.end();
  });

  test('list entries without a number id and a text UUID are left out; UUIDs come in lower case', async () => {
    const manager = new FakeBleManager();
    const on = radioOn(manager);
    const { handle } = await discoveredTag(manager, on);
    const uuid = '0000180F-0000-1000-8000-00805F9B34FB';
    // Only the last of the seven entries has both a number id and a text UUID. The others are no
    // object, have a text id, lack one of the two fields or have a number as UUID.
    manager.servicesForDevice = () =>
      Promise.resolve([null, 'x', { id: '2', uuid }, { id: 3 }, { uuid }, { id: 4, uuid: 5 }, { id: 1, uuid }] as never);
    const a = answers();
    on.radio.services(handle, a.failure, a.success);
    await tick(50);
    // The handle given to the app is the library's id, and the bad entries do not make the good
    // one fail.
    expect(a.got).toEqual({ failure: [], success: [[{ uuid: uuid.toLowerCase(), handle: 1 }]] });
    on.end();
  });

  test.each<[string, unknown]>([
    ['no value', { value: null }],
    ['no characteristic', null],
  ])('a read answered with %s reads as the empty value', async (_, answer) => {
    const manager = new FakeBleManager();
    const on = radioOn(manager);
    const { handle, characteristics } = await discoveredTag(manager, on);
    manager.readCharacteristicForDevice = () => Promise.resolve(answer as never);
    const a = answers();
    on.radio.readCharacteristic(handle, characteristics[BATTERY_LEVEL]!, a.failure, a.success);
    await tick(50);
    // A missing value is a successful read of nothing. The app gets text in either case and need
    // not handle `null`.
    expect(a.got).toEqual({ failure: [], success: [''] });
    on.end();
  });

  test('a notification without a value comes as the empty value', async () => {
    const manager = new FakeBleManager();
    const on = radioOn(manager);
    const { handle, characteristics } = await discoveredTag(manager, on);
    manager.monitorCharacteristicForDevice = (_device, _service, _characteristic, listener) => {
      // Delayed so that the notifications come after the subscription has been returned, as they
      // would from a tag.
      setTimeout(() => {
        listener(null, { value: null });
        listener(null, null);
      }, 10);
      return { remove: () => undefined };
    };
    on.radio.enableNotification(handle, characteristics[BATTERY_LEVEL]!, () => undefined, () => undefined);
    await tick(50);
    // A characteristic without a value and no characteristic at all give the same event, and
    // neither is dropped.
    expect(on.named('CharacteristicChanged')).toEqual([
      { address: TAG, value: '' },
      { address: TAG, value: '' },
    ]);
    on.end();
  });

  test('a monitor that fails inside its call is answered once with the failure, and its subscription ended', async () => {
    const manager = new FakeBleManager();
    const on = radioOn(manager);
    const { handle, characteristics } = await discoveredTag(manager, on);
    let removed = 0;
    manager.monitorCharacteristicForDevice = (_device, _service, _characteristic, listener) => {
      // Called before the subscription is returned, so the radio has nothing to remove at the
      // moment it hears of the failure. It has to do that once the call gives the subscription
      // back, or the monitor would stay open.
      listener({ errorCode: 403, attErrorCode: null }, null);
      return { remove: () => void (removed += 1) };
    };
    const a = answers();
    on.radio.enableNotification(handle, characteristics[BATTERY_LEVEL]!, a.failure, a.success);
    // Waits long enough that a later success for the same call would be seen as a second answer.
    await tick(2000);
    expect([a.got, removed]).toEqual([{ failure: [NO_ATT_CODE_BASE + 403], success: [] }, 1]);
    on.end();
  });

  // A discovery takes a phone a second or more: the lists of a link come from one.
  test("one discovery serves a link's service and characteristic lists", async () => {
    const manager = new FakeBleManager();
    const on = radioOn(manager);
    const { characteristics } = await discoveredTag(manager, on);
    // More than three characteristics were found, so the count of one discovery below is not due
    // to there having been nothing to list.
    expect(Object.keys(characteristics).length).toBeGreaterThan(3);
    expect(manager.calls.filter((c) => c === 'discoverAllServicesAndCharacteristicsForDevice')).toHaveLength(1);
    on.end();
  });
});

describe('"DummyWrite"', () => {
  test('comes only while a tag is connected: none before the first, steady with two, none after the last goes', async () => {
    const manager = new FakeBleManager();
    const { radio, named, handleOf, end } = radioOn(manager, { dummyWriteIntervalMs: 1000 });
    const count = (): number => named('DummyWrite').length;
    // This tag is out of reach and only being connected. It counts as monitored, but it must not
    // set the event going.
    manager.addTag({ address: 'C0:FF:EE:00:00:09' });
    manager.setInReach('C0:FF:EE:00:00:09', false);
    radio.connect('C0:FF:EE:00:00:09', () => undefined, () => undefined);
    await tick(3000);
    expect(count()).toBe(0);
    for (const address of [TAG, OTHER]) {
      manager.addTag({ address });
      radio.connect(address, () => undefined, () => undefined);
    }
    await tick(50);
    await tick(3000);
    // Two tags are connected for three seconds at one event a second. The count is 3 and not 6, so
    // one timer serves them all.
    expect(count()).toBe(3);
    radio.close(handleOf(TAG));
    await tick(3000);
    // Closing one of the two neither stops nor restarts the beat: three more seconds give three
    // more events.
    expect(count()).toBe(6);
    radio.close(handleOf(OTHER));
    await tick(3000);
    // With the last link closed the events stop, although the tag out of reach is still being
    // waited for.
    expect(count()).toBe(6);
    end();
  });
});

describe('dispose', () => {
  test('answers the library gives after dispose reach nobody, and a connection it makes then is let go', async () => {
    const manager = new FakeBleManager();
    manager.addTag({ address: TAG });
    const radio = new BlePlxRadio({ manager, randomUuid: () => 'uuid', log: () => undefined });
    // Lets the radio learn the adapter state first, so the calls below are held up only by their
    // own answers.
    await tick(50);
    const got: unknown[] = [];
    radio.enable((on) => got.push(['enable', on]));
    radio.isEnabled((on) => got.push(['isEnabled', on]));
    radio.connect(TAG, (code) => got.push(['connect failed', code]), () => got.push(['connected']));
    // Disposed in the same turn as the three calls, before any of them can be answered. The
    // connection the library may still complete then has no owner, so the radio must cancel it
    // itself.
    radio.dispose();
    await tick(1000);
    expect(got).toEqual([]);
    expect(manager.isConnected(TAG)).toBe(false);
    manager.dispose();
  });

  test('ends every timer, link and subscription; nothing is reported after', async () => {
    const { manager, radio, end } = blePlxRig();
    const heard: unknown[] = [];
    radio.addListener('DummyWrite', (p) => heard.push(p));
    radio.addListener('DeviceState', (p) => heard.push(p));
    manager.addTag({ address: 'C0:FF:EE:00:00:01' });
    radio.connect('C0:FF:EE:00:00:01', () => undefined, () => undefined);
    await tick(50);
    // The first thing heard is the connection's report, as 50 ms is too soon for a "DummyWrite".
    const handle = (heard[0] as DeviceStateEvent).deviceHandle;
    // The signal check and the scan are left running, together with the link and its events, so
    // that dispose has one of each to end.
    radio.rssiCheck(handle, -89, 1000, () => undefined);
    radio.startScan();
    radio.dispose();
    // The tag goes away after the dispose. A subscription still open would report the drop as a
    // second event.
    manager.setInReach('C0:FF:EE:00:00:01', false);
    await tick(5000);
    expect(heard).toHaveLength(1);
    expect(manager.isConnected('C0:FF:EE:00:00:01')).toBe(false);
    end();
  });
});
