/*
 * Runs a `SimulatedRadio` through connections, discovery, reads and writes, notifications, signal
 * checks, scanning and alerts, and checks what it answers, reports and logs. Time moves only when
 * a test calls `tick`, so Jest's fake timers must already be in force; nothing here turns them on.
 * `start` builds the radio and hangs recording listeners on it, `connectTag` and `discover` obtain
 * the handles, and `read` and `write` each carry one operation through to its answer. The radio
 * and the recorded events are module variables that `start` replaces, so a test calls it before
 * the other helpers. After each test the radio is disposed of and no timer may be left.
 */
import { bytesToBase64, firstByte } from '../../../base64';
import {
  ADVERTISING_INTERVAL_MS,
  ATT_ERROR,
  CONNECTED_STATE,
  DISCONNECTED_STATE,
  FIRST_SIGHTING_DELAY_MS,
  LINK_GONE_CODE,
  SimulatedRadio,
} from '../simulated';
import type { SimulatedRadioOptions } from '../simulated';
import type { TagCharacteristic, VirtualTagOptions } from '../simulatorControls';
import { RADIO_EVENT_NAMES } from '../../types';
import type { AttributeHandle, DeviceHandle, DeviceStateEvent, RadioEventName } from '../../types';

/**
 * `start` gives the radio this latency and `tick` advances by the same amount by default, so one
 * bare `tick()` delivers the answers to whatever was asked just before it.
 */
const LATENCY_MS = 5;
/**
 * Kept in lower case and full length because `discover` uses these texts as lookup keys against
 * the uuids the radio hands out, where a different case would simply not match.
 */
const UUID = {
  registration: '8f8e8d8c-8b8a-8988-8786-858483828180',
  identity: '1f1e1d1c-1b1a-1918-1716-151413121110',
  status: '3f3e3d3c-3b3a-3938-3736-353433323130',
  immediateAlert: '00001802-0000-1000-8000-00805f9b34fb',
  linkLoss: '00001803-0000-1000-8000-00805f9b34fb',
  battery: '0000180f-0000-1000-8000-00805f9b34fb',
  alertLevel: '00002a06-0000-1000-8000-00805f9b34fb',
  batteryLevel: '00002a19-0000-1000-8000-00805f9b34fb',
};
/**
 * The first two addresses `addTag` gives out when a test names none. Tests that use these
 * constants therefore depend on the order in which they add their tags.
 */
const FIRST = 'C0:FF:EE:00:00:01';
const SECOND = 'C0:FF:EE:00:00:02';

let radio: SimulatedRadio;
/**
 * One list for all event names, so the order between different kinds of event can be checked too.
 * The listeners look the variable up when they fire, so a test may also empty the list in place
 * with `events.length = 0`.
 */
let events: { name: RadioEventName; payload: unknown }[];

/**
 * The caller's options are spread last and so override the fixed seed and latency. The radio being
 * replaced is not disposed of here; a test that calls this twice has to dispose of the first one
 * itself.
 */
function start(options: SimulatedRadioOptions = {}): SimulatedRadio {
  radio = new SimulatedRadio({ seed: 7, latencyMs: LATENCY_MS, ...options });
  events = [];
  // DummyWrite is left out: listening to it arms its pacing timer.
  for (const name of RADIO_EVENT_NAMES.filter((n) => n !== 'DummyWrite')) {
    // The payload object is stored as it arrives, not copied. The test on fresh sightings relies
    // on this when it changes a recorded payload and looks for the change elsewhere.
    radio.addListener(name, (payload) => events.push({ name, payload }));
  }
  return radio;
}

/**
 * Timers falling due within the span run before this returns, including ones armed by callbacks on
 * the way, so a test can assert on the next line without awaiting anything.
 */
function tick(ms = LATENCY_MS): void {
  jest.advanceTimersByTime(ms);
}

/**
 * Builds a new array on each call, so an index or length taken from it is a snapshot. Callers ask
 * again after each `tick`.
 */
function eventsNamed(name: RadioEventName): unknown[] {
  return events.filter((e) => e.name === name).map((e) => e.payload);
}

/** Records a call's answers; `outcome` is what a test compares. */
function answers<V = unknown>() {
  // Both lists are kept, rather than just the last answer, so that a second answer or an answer of
  // the wrong kind shows up in the comparison.
  const got: { failure: unknown[]; success: V[] } = { failure: [], success: [] };
  return {
    got,
    // `push` returns the new length; `void` drops it so that the callback returns nothing.
    failure: (code?: unknown) => void got.failure.push(code),
    success: (value: V) => void got.success.push(value),
    // A getter, so it counts at the moment it is read. Destructuring it from the object would
    // freeze it at its value then.
    get count() {
      return got.failure.length + got.success.length;
    },
  };
}

/**
 * Adds a tag and connects it, returning the handle from the state report, since the success
 * callback is not used for it. The tag must be reachable and Bluetooth on, or no report arrives
 * within the one `tick` and the expectation here fails.
 */
function connectTag(options: VirtualTagOptions = {}): { address: string; handle: DeviceHandle } {
  const { address } = radio.addTag(options);
  // Remembers how many state reports came earlier, so the new one can be picked by index. For a
  // second tag one report already exists, `before` is 1, and the report at index 1 is its own.
  const before = eventsNamed('DeviceState').length;
  radio.connect(address, () => undefined, () => undefined);
  tick();
  const report = eventsNamed('DeviceState')[before] as DeviceStateEvent;
  expect(report).toMatchObject({ address, state: CONNECTED_STATE });
  return { address, handle: report.deviceHandle };
}

/** Characteristic handles by key, found through the radio's own discovery answers. */
function discover(handle: DeviceHandle): Partial<Record<TagCharacteristic, AttributeHandle>> {
  const found: Partial<Record<TagCharacteristic, AttributeHandle>> = {};
  // Looked up by service first and characteristic second, because Immediate Alert and Link Loss
  // both carry an Alert Level with the same uuid and only the service tells them apart.
  const keyOf: Record<string, Record<string, TagCharacteristic>> = {
    [UUID.registration]: { [UUID.identity]: 'identity', [UUID.status]: 'status' },
    [UUID.immediateAlert]: { [UUID.alertLevel]: 'immediateAlertLevel' },
    [UUID.linkLoss]: { [UUID.alertLevel]: 'linkLossLevel' },
    [UUID.battery]: { [UUID.batteryLevel]: 'batteryLevel' },
  };
  // The characteristic requests are made from inside the services answer, so they start one
  // latency later than this call.
  radio.services(handle, fail, (services) => {
    for (const service of services) {
      radio.characteristics(handle, service.handle, fail, (list) => {
        for (const c of list) {
          // A service or characteristic outside the table gives undefined and is skipped. A key
          // the tag lacks is likewise absent from the result, which is why callers write `c.key ??
          // -1`.
          const key = keyOf[service.uuid]?.[c.uuid];
          if (key) found[key] = c.handle;
        }
      });
    }
  });
  // The first tick delivers the service list and sends the characteristic requests; the second
  // delivers their answers. With one tick the result would still be empty.
  tick();
  tick();
  return found;
}

/**
 * Passed as the failure callback where a test expects success. It throws where the answer is
 * given, instead of recording a failure that the test might not look at.
 */
function fail(): never {
  throw new Error('unexpected failure answer');
}

/**
 * Makes one read and waits out its latency, so the lists it returns are already filled. The value
 * stays in Base64, as the radio gives it; callers decode it with `firstByte` or compare it with
 * `bytesToBase64`.
 */
function read(handle: DeviceHandle, characteristic: AttributeHandle | undefined) {
  const a = answers<string>();
  radio.readCharacteristic(handle, characteristic ?? -1, a.failure, a.success);
  tick();
  return a.got;
}

/**
 * Takes plain bytes and encodes them, as the radio expects Base64. It ticks once, so the effect of
 * the write on the tag can be checked as soon as this returns.
 */
function write(handle: DeviceHandle, characteristic: AttributeHandle | undefined, bytes: number[]) {
  const a = answers<void>();
  radio.writeCharacteristic(handle, characteristic ?? -1, bytesToBase64(bytes), a.failure, a.success);
  tick();
  return a.got;
}

// Every test is thereby also a check that `dispose` leaves no timer behind. Some tests dispose of
// the radio themselves, so a second `dispose` has to be harmless.
afterEach(() => {
  radio.dispose();
  expect(jest.getTimerCount()).toBe(0);
});

describe('answers', () => {
  // An answer given inside the call would run the app's next step before its own call returned.
  test('every call is answered later, exactly once, on a live and on a dead connection', () => {
    start();
    const { handle } = connectTag();
    const c = discover(handle);
    // A handle this radio has not given out. The calls made with it are expected to be answered
    // too, mostly through the failure callback, rather than being dropped.
    const dead: DeviceHandle = 999;
    const calls: [string, (a: ReturnType<typeof answers>) => void][] = [];
    for (const h of [handle, dead]) {
      calls.push(
        ['enable', (a) => radio.enable(a.success)],
        ['isEnabled', (a) => radio.isEnabled(a.success)],
        ['connect', (a) => radio.connect(FIRST, a.failure, a.success)],
        ['services', (a) => radio.services(h, a.failure, a.success)],
        ['characteristics', (a) => radio.characteristics(h, 0x10, a.failure, a.success)],
        ['read', (a) => radio.readCharacteristic(h, c.identity ?? -1, a.failure, a.success)],
        ['write', (a) => radio.writeCharacteristic(h, c.identity ?? -1, 'AQ==', a.failure, a.success)],
        ['notify', (a) => radio.enableNotification(h, c.batteryLevel ?? -1, a.failure, a.success)],
        ['rssiCheck', (a) => radio.rssiCheck(h, -89, 1000, a.success)],
        ['getUUID', (a) => radio.getUUID(a.success)],
      );
    }
    // Failure and success are counted together, since which of them comes depends on the handle.
    // The name sits in the compared pair only so that a mismatch says which call it was.
    for (const [name, call] of calls) {
      const a = answers();
      call(a);
      // Checked before any time passes: a count of 1 here would mean the callback ran inside the
      // call.
      expect([name, a.count]).toEqual([name, 0]);
      tick();
      // The extra ten seconds give a repeated answer time to arrive, which would make the count 2.
      tick(10_000);
      expect([name, a.count]).toEqual([name, 1]);
    }
  });

  test('a link that drops while an operation is under way fails it', () => {
    start();
    const { address, handle } = connectTag();
    const c = discover(handle);
    const a = answers();
    radio.writeCharacteristic(handle, c.identity ?? -1, bytesToBase64([9]), a.failure, a.success);
    // The link goes after the write was accepted but before its latency is over, so the operation
    // is caught halfway.
    radio.setInReach(address, false);
    tick();
    expect(a.got).toEqual({ failure: [LINK_GONE_CODE], success: [] });
    // The tag records nothing, which shows that a write takes effect when it is answered and not
    // when it is asked for. Otherwise the phone would be told of a failure that the tag had
    // stored.
    expect(radio.tag(address)?.identityWrites).toEqual([]);
  });
});

describe('injected faults', () => {
  // The faults the app must survive from a native module: silence, failure, and an answer after the link is gone.
  type Op = 'services' | 'characteristics' | 'read' | 'write' | 'notify';
  // Makes one operation of the given kind without ticking, so a test can have several under way at
  // once. Each kind has a fixed target that succeeds on an ordinary tag, which leaves the injected
  // fault as the only cause of any other outcome.
  const call = (op: Op, handle: DeviceHandle, c: Partial<Record<TagCharacteristic, AttributeHandle>>, a: ReturnType<typeof answers>): void => {
    if (op === 'services') radio.services(handle, a.failure, a.success);
    if (op === 'characteristics') radio.characteristics(handle, 0x10, a.failure, a.success);
    if (op === 'read') radio.readCharacteristic(handle, c.status ?? -1, a.failure, a.success);
    if (op === 'write') radio.writeCharacteristic(handle, c.identity ?? -1, 'AQ==', a.failure, a.success);
    if (op === 'notify') radio.enableNotification(handle, c.batteryLevel ?? -1, a.failure, a.success);
  };
  const OPS: Op[] = ['services', 'characteristics', 'read', 'write', 'notify'];

  test.each(OPS)('%s: stall, then fail, then late, then as usual', (op) => {
    start();
    const { address, handle } = connectTag();
    const c = discover(handle);
    // Faults queue up per tag and are used in the order injected, one operation each here. The
    // list on the tag shows those still waiting.
    radio.injectFault(address, op, 'stall', 1);
    radio.injectFault(address, op, 'fail', 1);
    radio.injectFault(address, op, 'late', 1);
    expect(radio.tag(address)!.faults.map((f) => f.fault)).toEqual(['stall', 'fail', 'late']);
    const stalled = answers();
    // All four calls go out before any time passes, so the first meets the stall, the second the
    // failure, the third the late answer, and the fourth finds the queue empty.
    call(op, handle, c, stalled);
    const failed = answers();
    call(op, handle, c, failed);
    const late = answers();
    call(op, handle, c, late);
    const usual = answers();
    call(op, handle, c, usual);
    // A minute is far beyond the latency, so the silence of the stalled and late operations is not
    // just slowness.
    tick(60_000);
    expect([stalled.count, failed.got.failure, late.count, usual.got.success.length]).toEqual([0, [LINK_GONE_CODE], 0, 1]);
    // The late answer is a success that comes only once the link is gone.
    radio.setInReach(address, false);
    tick();
    expect([late.got.success.length, late.got.failure]).toEqual([1, []]);
    // Even the end of the link does not answer a stalled operation, unlike an ordinary pending
    // one, which then fails with `LINK_GONE_CODE`.
    expect(stalled.count).toBe(0);
    expect(radio.tag(address)!.faults).toEqual([]);
  });

  test("'any' takes the next operation of whatever kind; clearFaults forgets what is left; bad input throws", () => {
    start();
    const { address, handle } = connectTag();
    const c = discover(handle);
    // A count of 2 covers two operations of different kinds: the read takes one and the service
    // discovery the other.
    radio.injectFault(address, 'any', 'stall', 2);
    const first = answers();
    call('read', handle, c, first);
    const second = answers();
    call('services', handle, c, second);
    // Five write stalls are queued and then cleared, so the write below succeeds. If `clearFaults`
    // left even one, `third` would get no answer.
    radio.injectFault(address, 'write', 'stall', 5);
    radio.clearFaults(address);
    const third = answers();
    call('write', handle, c, third);
    tick(1000);
    expect([first.count, second.count, third.got.success.length]).toEqual([0, 0, 1]);
    // The casts push values past the compiler to reach the checks made at run time, which callers
    // without type checking depend on.
    expect(() => radio.injectFault(address, 'scan' as Op, 'stall', 1)).toThrow('Unknown tag operation');
    expect(() => radio.injectFault(address, 'read', 'lie' as 'late', 1)).toThrow('Unknown fault');
    expect(() => radio.injectFault(address, 'read', 'stall', 1.5)).toThrow(RangeError);
    expect(() => radio.injectFault('C0:FF:EE:00:00:99', 'read', 'stall', 1)).toThrow('No virtual tag');
  });

  test("a characteristics fault for one service leaves the other services' discovery alone", () => {
    start();
    const { address, handle } = connectTag();
    // The last argument ties the fault to one service. The registration discovery is asked first
    // on purpose: a fault without that tie would be used up by it.
    radio.injectFault(address, 'characteristics', 'fail', 1, 'linkLoss');
    const registration = answers();
    radio.characteristics(handle, 0x10, registration.failure, registration.success);
    const linkLoss = answers();
    // 0x30 is the service handle the `linkLoss` fault answers to, so this discovery fails while
    // the one on 0x10 succeeds.
    radio.characteristics(handle, 0x30, linkLoss.failure, linkLoss.success);
    tick();
    expect([registration.got.success.length, linkLoss.got.failure]).toEqual([1, [LINK_GONE_CODE]]);
    expect(radio.tag(address)!.faults).toEqual([]);
    // A service may be named only together with `characteristics`; with any other operation the
    // control throws instead of ignoring the argument.
    expect(() => radio.injectFault(address, 'read', 'fail', 1, 'battery')).toThrow('Only a characteristics discovery');
    expect(() => radio.injectFault(address, 'characteristics', 'fail', 1, 'pager' as 'battery')).toThrow('Unknown tag service');
  });
});

describe('characteristic access', () => {
  // The columns are the label, the characteristic, the operation, the bytes to write and the
  // expected code. Read rows carry an empty byte list that is not used.
  test.each<[string, TagCharacteristic, 'read' | 'write', number[], number]>([
    ['read of the write-only Immediate Alert level', 'immediateAlertLevel', 'read', [], ATT_ERROR.READ_NOT_PERMITTED],
    ['write of the read-only battery level', 'batteryLevel', 'write', [50], ATT_ERROR.WRITE_NOT_PERMITTED],
    ['write of the read-only status', 'status', 'write', [1], ATT_ERROR.WRITE_NOT_PERMITTED],
    ['two bytes into an alert level', 'linkLossLevel', 'write', [2, 0], ATT_ERROR.INVALID_ATTRIBUTE_VALUE_LENGTH],
    ['no bytes into an alert level', 'immediateAlertLevel', 'write', [], ATT_ERROR.INVALID_ATTRIBUTE_VALUE_LENGTH],
    ['21 bytes into the identity', 'identity', 'write', new Array<number>(21).fill(1), ATT_ERROR.INVALID_ATTRIBUTE_VALUE_LENGTH],
  ])('%s fails with its ATT code', (_, key, op, bytes, code) => {
    start();
    const { handle } = connectTag();
    const c = discover(handle);
    const got = op === 'read' ? read(handle, c[key]) : write(handle, c[key], bytes);
    expect(got).toEqual({ failure: [code], success: [] });
  });

  // The second column is a function returning the handle. 0x12 can be read on an open link, as the
  // reconnect test shows, so in the closed row only the missing link can cause the failure.
  test.each<[string, () => AttributeHandle, 'closed' | 'open', number]>([
    ['an attribute handle the tag does not have', () => 0x99, 'open', ATT_ERROR.INVALID_HANDLE],
    ['a closed connection', () => 0x12, 'closed', LINK_GONE_CODE],
  ])('a read on %s fails with its code', (_, attribute, link, code) => {
    start();
    const { handle } = connectTag();
    if (link === 'closed') radio.close(handle);
    expect(read(handle, attribute())).toEqual({ failure: [code], success: [] });
  });

  test('a text that is not Base64 is refused by its length, not written as garbage', () => {
    start();
    const { address, handle } = connectTag();
    const c = discover(handle);
    const a = answers();
    radio.writeCharacteristic(handle, c.identity ?? -1, 'not base64!', a.failure, a.success);
    tick();
    expect(a.got.failure).toEqual([ATT_ERROR.INVALID_ATTRIBUTE_VALUE_LENGTH]);
    // The refused text leaves no entry at all, not even an empty or shortened one.
    expect(radio.tag(address)?.identityWrites).toEqual([]);
  });

  test('a left-out service is absent from the table and its characteristics cannot be reached', () => {
    start();
    const { handle } = connectTag({ without: ['battery', 'linkLoss'] });
    const c = discover(handle);
    // Sorted because the key order follows the order of discovery, which this test does not mean
    // to fix.
    expect(Object.keys(c).sort()).toEqual(['identity', 'immediateAlertLevel', 'status']);
    // Addressing the handle directly gets round discovery, and the tag still refuses it: a
    // left-out service is missing from the attribute table itself, not just hidden from the
    // listing.
    expect(read(handle, 0x42)).toEqual({ failure: [ATT_ERROR.INVALID_HANDLE], success: [] });
  });

  test('failNext fails exactly the next N operations of that kind on that characteristic', () => {
    start();
    const { address, handle } = connectTag();
    const c = discover(handle);
    // Two status reads are to fail with 5 and one identity write with 13. The identity read that
    // follows succeeds, so a failure has to match both the characteristic and the kind of
    // operation.
    radio.failNext(address, 'status', 'read', 2, 5);
    radio.failNext(address, 'identity', 'write', 1, 13);
    expect(read(handle, c.identity).success).toHaveLength(1);
    // The elements are evaluated from left to right and each `read` ticks, so these are three
    // reads one after another. Two use up the count, and the third gets the default status 1.
    expect([read(handle, c.status), read(handle, c.status), read(handle, c.status)]).toEqual([
      { failure: [5], success: [] },
      { failure: [5], success: [] },
      { failure: [], success: [bytesToBase64([1])] },
    ]);
    expect(write(handle, c.identity, [1]).failure).toEqual([13]);
    expect(write(handle, c.identity, [1]).success).toHaveLength(1);
    radio.failNext(address, 'batteryLevel', 'read', 3, 8);
    // A later call for the same characteristic and operation replaces the count instead of adding
    // to it. Three pending failures become zero, and the next read gives the default battery level
    // of 80.
    radio.failNext(address, 'batteryLevel', 'read', 0, 8);
    expect(read(handle, c.batteryLevel).success).toEqual([bytesToBase64([80])]);
  });

  test('fresh service records on every discovery, so the app may extend them', () => {
    start();
    const { handle } = connectTag();
    const lists: { uuid: string; characteristics?: unknown }[][] = [];
    radio.services(handle, fail, (s) => lists.push(s));
    radio.services(handle, fail, (s) => lists.push(s));
    tick();
    const [first, second] = lists;
    // Writes onto a record of the first answer. If both answers shared their records, the property
    // would turn up in the second list as well.
    if (first?.[0]) first[0].characteristics = [];
    expect(second?.[0]).not.toHaveProperty('characteristics');
    // Full-length, lower-case uuids are part of the contract, because lookups such as the one in
    // `discover` compare the texts exactly.
    for (const s of first ?? []) expect(s.uuid).toMatch(/^[0-9a-f]{8}(-[0-9a-f]{4}){3}-[0-9a-f]{12}$/);
  });
});

describe('registration profile', () => {
  test('status reads walk the sequence, repeat its last byte, and start over on each connection', () => {
    start();
    const { address, handle } = connectTag({ registration: { statusSequence: [0, 0, 4, 1] } });
    const c = discover(handle);
    // Each `read` ticks before the next begins, so the reads move through the sequence strictly
    // one by one. The handle is a parameter because it changes on reconnection.
    const statuses = (h: DeviceHandle, n: number) => Array.from({ length: n }, () => firstByte(read(h, c.status).success[0]));
    // Four entries and six reads: 0, 0, 4 and 1 are used up, then the final 1 repeats twice.
    expect(statuses(handle, 6)).toEqual([0, 0, 4, 1, 1, 1]);
    radio.close(handle);
    radio.connect(address, fail, () => undefined);
    tick();
    // `close` makes no state report, so the last one recorded belongs to the new connection.
    const again = (eventsNamed('DeviceState').at(-1) as DeviceStateEvent).deviceHandle;
    expect(again).not.toBe(handle);
    expect(statuses(again, 2)).toEqual([0, 0]);
    // Replacing the sequence on an open link takes effect on the next read and starts at its first
    // entry. Two reads had already been made, yet the result is 3 and 3, not the old sequence's 4
    // and 1.
    radio.setRegistration(address, { statusSequence: [3] });
    expect(statuses(again, 2)).toEqual([3, 3]);
  });

  test('the identity reads its first byte and records what the phone writes, last first', () => {
    start();
    const { address, handle } = connectTag({ registration: { identityFirstByte: 1 } });
    const c = discover(handle);
    expect(firstByte(read(handle, c.identity).success[0])).toBe(1);
    // The two writes differ in length and content, so the order of the record is visible: the
    // later, two-byte write must come first.
    write(handle, c.identity, [0x11, 0xaa, 0xbb]);
    write(handle, c.identity, [0x11, 0xcc]);
    expect(radio.tag(address)?.identityWrites).toEqual([
      [0x11, 0xcc],
      [0x11, 0xaa, 0xbb],
    ]);
  });
});

describe('what the tag saw of a refusal', () => {
  // The harness says why a refused tag is not connected; it can tell only what the tag itself saw.
  test('the status it last answered, and whether the phone closed the link or lost it', () => {
    start();
    const { address, handle } = connectTag({ registration: { statusSequence: [0, 3] } });
    const c = discover(handle);
    // Before any read the last status is null and not 0, because 0 is itself a status the tag can
    // answer.
    expect(radio.tag(address)).toMatchObject({ lastStatusAnswered: null, closedByPhone: false });
    read(handle, c.status);
    read(handle, c.status);
    radio.close(handle);
    expect(radio.tag(address)).toMatchObject({ connected: false, lastStatusAnswered: 3, closedByPhone: true });

    // A new link starts clean; one lost, not closed, is not a refusal.
    radio.connect(address, fail, () => undefined);
    tick();
    expect(radio.tag(address)).toMatchObject({ connected: true, lastStatusAnswered: null, closedByPhone: false });
    // The tag's own state is checked without a `tick`: it changes as soon as the link is lost,
    // while the phone's state report waits for the latency.
    radio.setInReach(address, false);
    expect(radio.tag(address)).toMatchObject({ connected: false, closedByPhone: false });
  });
});

describe('signal checks', () => {
  // The out-of-range alert depends on polls coming only once the signal rule counts the tag as below.
  test('polls every second once the rule counts the tag below; a new call replaces the threshold; the link ending stops it', () => {
    start();
    const { address, handle } = connectTag({ rssi: -80 });
    // The tag sends at -80 and the threshold is -89, so the signal is 9 dB above it and the first
    // three seconds bring no poll event.
    radio.rssiCheck(handle, -89, 1000, () => undefined);
    tick(3000);
    expect(eventsNamed('RssiPoll')).toEqual([]);
    // 3 dB below with the phone's motion unknown: past the unknown set's alarm level on the tenth poll.
    radio.setRssi(address, -92);
    tick(9000);
    expect(eventsNamed('RssiPoll')).toEqual([]);
    // Nine polls went by in silence; the tenth, eleventh and twelfth each report, which makes
    // three events.
    tick(3000);
    expect(eventsNamed('RssiPoll')).toEqual([{ address }, { address }, { address }]);
    // Against -95 the unchanged signal of -92 is 3 dB above, so the tag no longer counts as below
    // and the total stays at three. Had the old threshold lived on beside the new one, events
    // would have continued.
    radio.rssiCheck(handle, -95, 1000, () => undefined);
    tick(3000);
    expect(eventsNamed('RssiPoll')).toHaveLength(3);
    // 7 dB below the new threshold: evidence from zero again, past its alarm level on the ninth poll.
    radio.rssiCheck(handle, -85, 1000, () => undefined);
    tick(8000);
    expect(eventsNamed('RssiPoll')).toHaveLength(3);
    tick(1000);
    expect(eventsNamed('RssiPoll')).toHaveLength(4);
    // The tag still counts as below here, so without the close the next five seconds would bring
    // further events.
    radio.close(handle);
    tick(5000);
    expect(eventsNamed('RssiPoll')).toHaveLength(4);
  });

  test('a clear drop alarms on the third poll; the polls go on until the signal is back past the margin', () => {
    start();
    const { address, handle } = connectTag({ rssi: -60 });
    radio.rssiCheck(handle, -89, 1000, () => undefined);
    // The first read comes at about 1 s, and the extra 50 ms put the drop just after it. That read
    // still sees the good signal and sets the long gap to the next one.
    tick(1050);
    radio.setRssi(address, -110);
    // 29 dB above, the reads come 4 s apart: the drop is read at 5 s, then every second.
    tick(5000);
    expect(eventsNamed('RssiPoll')).toEqual([]);
    // Counted from the start of the check, the weak signal is read at about 5 s and 6 s without an
    // event. This tick reaches 7 s and with it the third weak read, which raises the first one.
    tick(1000);
    expect(eventsNamed('RssiPoll')).toEqual([{ address }]);
    // Above the threshold but inside the re-arm margin: still counted below, poll after poll.
    radio.setRssi(address, -88);
    tick(20000);
    const during = eventsNamed('RssiPoll').length;
    expect(during).toBeGreaterThan(10);
    radio.setRssi(address, -70);
    // The rule gets five seconds to settle after the recovery, and whatever total it has reached
    // then is taken as it is. What matters is that ten more seconds add nothing.
    tick(5000);
    const back = eventsNamed('RssiPoll').length;
    tick(10000);
    expect(eventsNamed('RssiPoll')).toHaveLength(back);
  });

  // A stalled check is a hung reading: once its link is gone it must not linger, nor report a reading.
  test('a stalled check whose link ends looks no more, and tells of no reading when let go', () => {
    start();
    const { address, handle } = connectTag({ rssi: -60 });
    const heard: string[] = [];
    radio.onSignalReading((tag) => heard.push(tag));
    radio.rssiCheck(handle, -89, 1000, () => undefined);
    tick(1500);
    // Makes sure readings do arrive in the normal state; otherwise the equal counts at the end
    // would prove nothing.
    expect(heard.length).toBeGreaterThan(0);
    radio.setSignalStalled(address, true);
    tick(5000);
    // The count is taken while the check hangs. Neither the close nor the end of the stall may
    // raise it, although the reading held back is let go at that point.
    const stalled = heard.length;
    radio.close(handle);
    tick(3000);
    radio.setSignalStalled(address, false);
    tick(5000);
    expect(heard).toHaveLength(stalled);
    radio.dispose();
    // Checked here as well as after the test, so that a timer left by the stalled check is
    // reported against this case.
    expect(jest.getTimerCount()).toBe(0);
  });

  test('a check on a dead handle arms nothing', () => {
    start();
    const a = answers();
    // No tag has been added, so 42 cannot belong to a connection. The check has no failure
    // callback and answers false instead.
    radio.rssiCheck(42, 0, 1000, a.success);
    tick(5000);
    expect(a.got.success).toEqual([false]);
    // Asserted before `dispose` runs, so it shows that no timer was armed rather than that one was
    // cleared.
    expect(jest.getTimerCount()).toBe(0);
  });
});

describe('battery notifications', () => {
  test('a change is reported once notifications are on for this connection, and only a real change', () => {
    start();
    const { address, handle } = connectTag();
    const c = discover(handle);
    // Notifications are not enabled yet, so this change raises no event, and the later enabling
    // does not report it afterwards either.
    radio.setBattery(address, 50);
    tick();
    expect(eventsNamed('CharacteristicChanged')).toEqual([]);
    radio.enableNotification(handle, c.batteryLevel ?? -1, fail, () => undefined);
    tick();
    // The level goes from 50 to 15 and is then set to 15 again. Only the first step is a change,
    // so one event is expected.
    radio.setBattery(address, 15);
    radio.setBattery(address, 15);
    tick();
    expect(eventsNamed('CharacteristicChanged')).toEqual([{ address, value: bytesToBase64([15]) }]);
    radio.close(handle);
    radio.connect(address, fail, () => undefined);
    tick();
    // The subscription belonged to the closed connection. The level really changes from 15 to 10,
    // but the new link has not enabled notifications and the count stays at 1.
    radio.setBattery(address, 10);
    tick();
    expect(eventsNamed('CharacteristicChanged')).toHaveLength(1);
  });

  test('notifications on a characteristic that does not notify are refused', () => {
    start();
    const { handle } = connectTag();
    const c = discover(handle);
    const a = answers();
    radio.enableNotification(handle, c.linkLossLevel ?? -1, a.failure, a.success);
    tick();
    expect(a.got).toEqual({ failure: [ATT_ERROR.REQUEST_NOT_SUPPORTED], success: [] });
  });
});

describe('alerts', () => {
  test('the tag button reaches the phone only while it offers Immediate Alert and the tag is connected', () => {
    start();
    const { address } = connectTag();
    const idle = radio.addTag();
    radio.pressButton(address);
    tick();
    expect(eventsNamed('ImmediateAlert')).toEqual([]);
    // A press that cannot reach the phone is still logged, with a note. It is the last entry
    // because nothing else is logged in between.
    expect(radio.log.at(-1)).toMatchObject({ kind: 'control', name: 'pressButton', note: expect.any(String) });
    radio.startImmediateAlertService();
    // Pressed while the phone offers the service, so only the missing connection can stop this
    // one. The single event below carries the connected tag's address.
    radio.pressButton(idle.address);
    radio.pressButton(address);
    tick();
    expect(eventsNamed('ImmediateAlert')).toEqual([{ address }]);
  });

  test('Alert Level 2 makes the tag beep; the level ends with the connection', () => {
    start();
    const { address, handle } = connectTag();
    const c = discover(handle);
    write(handle, c.immediateAlertLevel, [2]);
    expect(radio.tag(address)?.beeping).toBe(true);
    write(handle, c.immediateAlertLevel, [0]);
    expect(radio.tag(address)?.beeping).toBe(false);
    write(handle, c.immediateAlertLevel, [2]);
    radio.close(handle);
    // Closing resets the Immediate Alert level to 0 as well as stopping the beep, so an old level
    // cannot sound on the next connection.
    expect(radio.tag(address)).toMatchObject({ beeping: false, immediateAlertLevel: 0 });
  });

  test.each([
    ['a lost link beeps', 2, 'lost', true],
    ['a closed link does not', 2, 'closed', false],
    ['a lost link with Link Loss level 0 does not', 0, 'lost', false],
  ] as const)('Link Loss: %s', (_, level, how, beeps) => {
    start();
    const { address, handle } = connectTag();
    const c = discover(handle);
    write(handle, c.linkLossLevel, [level]);
    // No `tick` follows: the tag decides to beep by itself the moment the link ends, without
    // waiting for the phone to hear of it.
    if (how === 'lost') radio.setInReach(address, false);
    else radio.close(handle);
    expect(radio.tag(address)?.beeping).toBe(beeps);
  });

  test('a link-loss alert ends on reconnection or on the tag button', () => {
    start();
    const { address, handle } = connectTag();
    const c = discover(handle);
    write(handle, c.linkLossLevel, [2]);
    radio.setInReach(address, false);
    // Asked while the tag is out of reach, so the request waits, and coming back into reach
    // completes it.
    radio.connect(address, fail, () => undefined);
    radio.setInReach(address, true);
    tick();
    // The Link Loss level survives the reconnection, unlike the Immediate Alert level. That is why
    // the next loss beeps again without another write.
    expect(radio.tag(address)).toMatchObject({ connected: true, beeping: false, linkLossLevel: 2 });
    radio.setInReach(address, false);
    expect(radio.tag(address)?.beeping).toBe(true);
    // The button is pressed while the tag is disconnected; it silences the tag locally and needs
    // no link.
    radio.pressButton(address);
    expect(radio.tag(address)?.beeping).toBe(false);
  });
});

describe('connections', () => {
  // The app answers a drop with close(old) then connect; the tag must come back on a fresh handle.
  test('a link drop reports state 0; the reconnect waits for reach and comes with a fresh handle', () => {
    start();
    const { address, handle } = connectTag();
    events.length = 0;
    radio.setInReach(address, false);
    // The report is delivered after the latency, not from inside the control, so nothing is
    // recorded yet.
    expect(events).toEqual([]);
    tick();
    expect(events).toEqual([{ name: 'DeviceState', payload: { address, deviceHandle: handle, state: DISCONNECTED_STATE } }]);
    radio.close(handle);
    const first = answers();
    const second = answers();
    radio.connect(address, first.failure, first.success);
    // A waiting connect has no time limit here: a minute passes with neither an answer nor a state
    // report.
    tick(60_000);
    radio.connect(address, second.failure, second.success);
    // Closing the old handle again must not cancel the waiting connects, as they belong to the
    // connection still to come.
    radio.close(handle);
    tick(60_000);
    expect(eventsNamed('DeviceState')).toHaveLength(1);
    expect(first.count + second.count).toBe(0);
    radio.setInReach(address, true);
    tick();
    const reports = eventsNamed('DeviceState') as DeviceStateEvent[];
    expect(reports).toHaveLength(2);
    expect(reports[1]).toMatchObject({ address, state: CONNECTED_STATE });
    expect(reports[1]?.deviceHandle).not.toBe(handle);
    // Two requests for the same tag share one connection: a single connected report, and one
    // success for each caller.
    expect([first.got.success.length, second.got.success.length]).toEqual([1, 1]);
    // The old handle stays dead after the reconnection, while the same attribute can be read
    // through the new one.
    expect(read(handle, 0x12).failure).toEqual([LINK_GONE_CODE]);
    expect(read(reports[1]?.deviceHandle ?? -1, 0x12).success).toHaveLength(1);
  });

  test('close releases without a state report; undefined and unknown handles are ignored', () => {
    start();
    const { address, handle } = connectTag();
    radio.close(undefined);
    radio.close('nothing');
    radio.close(handle);
    radio.close(handle);
    tick(1000);
    // The one report is the connect made by `connectTag`; neither the first close nor the repeated
    // one adds another.
    expect(eventsNamed('DeviceState')).toHaveLength(1);
    expect(radio.tag(address)?.connected).toBe(false);
  });

  test('removing a connected tag drops its link', () => {
    start();
    const { address, handle } = connectTag();
    radio.removeTag(address);
    tick();
    // Removal looks to the phone like a lost link: it gets the disconnected report with the old
    // handle, although the tag itself is already gone from the list.
    expect(eventsNamed('DeviceState').at(-1)).toEqual({ address, deviceHandle: handle, state: DISCONNECTED_STATE });
    expect(radio.tags()).toEqual([]);
  });
});

describe('Bluetooth off and on', () => {
  // The app tells a link drop from Bluetooth off by asking isEnabled when the state-0 report comes.
  test('drops every link before reporting BluetoothOff, fails waiting connects, and stops scanning', () => {
    start();
    const one = connectTag();
    const two = connectTag();
    const away = radio.addTag();
    // Out of reach, so the connect below is still waiting when Bluetooth goes off and must then be
    // failed instead of left pending.
    radio.setInReach(away.address, false);
    const waiting = answers();
    radio.connect(away.address, waiting.failure, waiting.success);
    radio.startScan();
    events.length = 0;
    radio.setBluetooth(false);
    const enabledAtDrop = answers<boolean>();
    // Added after the switch but in time, because the reports wait for the latency. `isEnabled` is
    // asked from inside each drop report, so its answers need one more tick.
    radio.addListener('DeviceState', () => radio.isEnabled(enabledAtDrop.success));
    tick();
    expect(events.map((e) => [e.name, (e.payload as { address?: string }).address])).toEqual([
      ['DeviceState', one.address],
      ['DeviceState', two.address],
      ['BluetoothOff', undefined],
    ]);
    expect(waiting.got.failure).toHaveLength(1);
    tick();
    // One answer for each of the two dropped links, and both already say off. An app asking at
    // that moment can thus tell this from a tag going out of range.
    expect(enabledAtDrop.got.success).toEqual([false, false]);
    const enabled = answers<boolean>();
    radio.enable(enabled.success);
    tick(5000);
    // `enable` does not switch the simulated Bluetooth on; it answers with false.
    expect(enabled.got.success).toEqual([false]);
    expect(eventsNamed('NewDevice')).toEqual([]);
    // Starting a scan while Bluetooth is off has no effect, even though the tag brought back into
    // reach would now be there to find.
    radio.startScan();
    radio.setInReach(away.address, true);
    tick(5000);
    expect(eventsNamed('NewDevice')).toEqual([]);
    expect(radio.scanning).toBe(false);

    radio.setBluetooth(true);
    tick();
    expect(events.at(-1)).toEqual({ name: 'BluetoothOn', payload: {} });
    // Turning Bluetooth on again does not restore the dropped links; a new `connect` is needed.
    expect(radio.tags().every((t) => !t.connected)).toBe(true);
  });

  test('a connect while Bluetooth is off fails and leaves nothing waiting', () => {
    start({ bluetoothOn: false });
    radio.addTag();
    const a = answers();
    radio.connect(FIRST, a.failure, a.success);
    tick();
    // Had the failed connect stayed queued, turning Bluetooth on with the tag in reach would
    // complete it now and produce a state report.
    radio.setBluetooth(true);
    tick(1000);
    expect(a.got).toEqual({ failure: [LINK_GONE_CODE], success: [] });
    expect(eventsNamed('DeviceState')).toEqual([]);
  });
});

describe('scanning', () => {
  test('reports each reachable, unconnected tag soon after the start, then at the advertising pace', () => {
    start();
    radio.addTag({ rssi: -70 });
    radio.addTag({ name: 'DA1458x' });
    const far = radio.addTag();
    radio.setInReach(far.address, false);
    // A fourth tag, reachable but connected. Together with the unreachable one it must be missing
    // from the sightings.
    connectTag();
    // No scan is running at this point, so stopping has to be harmless.
    radio.stopScan();
    radio.startScan();
    // One millisecond short of the delay nothing may be reported, and the next millisecond brings
    // the whole round.
    tick(FIRST_SIGHTING_DELAY_MS - 1);
    expect(eventsNamed('NewDevice')).toEqual([]);
    tick(1);
    expect(eventsNamed('NewDevice')).toEqual([
      { name: 'Quib', address: FIRST, rssi: -70 },
      { name: 'DA1458x', address: SECOND, rssi: -60 },
    ]);
    tick(ADVERTISING_INTERVAL_MS * 2);
    // Two tags in the first round and in each of two further rounds make six sightings.
    expect(eventsNamed('NewDevice')).toHaveLength(6);
    radio.stopScan();
    tick(ADVERTISING_INTERVAL_MS * 3);
    expect(eventsNamed('NewDevice')).toHaveLength(6);
  });

  test('a listener that stops the scan gets no further sighting in that round', () => {
    start();
    radio.addTag();
    radio.addTag();
    // The recording listener from `start` was added earlier and has already noted the first
    // sighting when this one stops the scan. The second tag of the same round must then stay
    // unreported.
    radio.addListener('NewDevice', () => radio.stopScan());
    radio.startScan();
    tick(FIRST_SIGHTING_DELAY_MS + ADVERTISING_INTERVAL_MS);
    expect(eventsNamed('NewDevice')).toEqual([{ name: 'Quib', address: FIRST, rssi: -60 }]);
  });

  test('each sighting is a fresh object, so the app may keep it as its record', () => {
    start();
    radio.addTag();
    radio.startScan();
    tick(FIRST_SIGHTING_DELAY_MS);
    (eventsNamed('NewDevice')[0] as Record<string, unknown>).state = 3;
    tick(ADVERTISING_INTERVAL_MS);
    expect(eventsNamed('NewDevice')[1]).not.toHaveProperty('state');
    // The log entry must not share the payload object either, or a listener's change would rewrite
    // what was logged.
    expect(radio.log.find((e) => e.kind === 'event')).not.toHaveProperty('payload.state');
  });
});

describe('randomness and pacing', () => {
  test('getUUID gives v4 texts that repeat with the seed', () => {
    // Each draw builds its own radio and disposes of it, since `afterEach` reaches only the last
    // one built.
    const draw = (seed: number) => {
      start({ seed });
      const got: string[] = [];
      for (let i = 0; i < 3; i++) radio.getUUID((u) => got.push(u));
      tick();
      radio.dispose();
      return got;
    };
    // The same seed must repeat the whole list, and another seed must change it. The set then
    // shows that the three texts within one draw differ from each other.
    const once = draw(11);
    expect(draw(11)).toEqual(once);
    expect(draw(12)).not.toEqual(once);
    expect(new Set(once).size).toBe(3);
    // The third group begins with the version digit 4, and the fourth with 8, 9, a or b, which
    // marks the variant.
    for (const u of once) expect(u).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
  });

  test('DummyWrite comes at its pace only while someone listens and Bluetooth is on', () => {
    start({ dummyWriteIntervalMs: 1000 });
    tick(3000);
    const heard: unknown[] = [];
    const stop = radio.addListener('DummyWrite', (p) => heard.push(p));
    tick(3000);
    expect(heard).toHaveLength(3);
    // Three seconds with Bluetooth off add nothing and are not made up for later: 3 events before
    // plus 2 in the two seconds after give 5.
    radio.setBluetooth(false);
    tick(3000);
    radio.setBluetooth(true);
    tick(2000);
    expect(heard).toHaveLength(5);
    stop();
    // Calling the returned function twice must be harmless, as clean-up code may run more than
    // once.
    stop();
    tick(3000);
    expect(heard).toHaveLength(5);
  });

  test('dispose ends every timer the radio owns', () => {
    start({ dummyWriteIntervalMs: 1000 });
    radio.addListener('DummyWrite', () => undefined);
    const { handle } = connectTag();
    // Each of these steps gives the radio something to wait for: a signal check, a scan, an
    // unanswered call and an undelivered Bluetooth report, besides the DummyWrite pacing.
    radio.rssiCheck(handle, 0, 1000, () => undefined);
    radio.startScan();
    radio.getUUID(() => undefined);
    radio.setBluetooth(false);
    // Shows that timers really are pending, so the zero after `dispose` means something.
    expect(jest.getTimerCount()).toBeGreaterThan(0);
    radio.dispose();
    expect(jest.getTimerCount()).toBe(0);
  });
});

describe('controls', () => {
  test('addTag counts addresses up and fills defaults; duplicates and bad input throw', () => {
    start();
    expect(radio.addTag()).toMatchObject({ address: FIRST, name: 'Quib', rssi: -60, battery: 80, connected: false });
    radio.addTag({ address: 'c0:ff:ee:00:00:03' });
    // The counter skips addresses already in use. With 01 and the explicit 03 taken, the next free
    // ones are 02 and then 04; the lower-case input counts as taken because addresses are compared
    // without regard to case.
    expect(radio.addTag().address).toBe(SECOND);
    expect(radio.addTag().address).toBe('C0:FF:EE:00:00:04');
    expect(() => radio.addTag({ address: FIRST })).toThrow(/already/);
    expect(() => radio.addTag({ address: 'C0:FF:EE' })).toThrow(/six-byte/);
    expect(() => radio.addTag({ registration: { statusSequence: [] } })).toThrow(RangeError);
    expect(() => radio.setRssi('AA:BB:CC:DD:EE:FF', -50)).toThrow(/No virtual tag/);
    expect(() => radio.failNext(FIRST, 'status', 'read', -1, 5)).toThrow(RangeError);
    expect(() => radio.setBattery(FIRST, Number.NaN)).toThrow(RangeError);
    // A number outside the range is clamped, so 140 becomes 100, whereas NaN has no nearest level
    // and throws.
    radio.setBattery(FIRST, 140);
    expect(radio.tag(FIRST)?.battery).toBe(100);
    // Asking for an unknown tag gives undefined, while the controls that would change one throw.
    expect(radio.tag('AA:BB:CC:DD:EE:FF')).toBeUndefined();
  });

  test('the log keeps the last 200 entries and subscribers hear every change', () => {
    start();
    let heard = 0;
    const stop = radio.subscribe(() => (heard += 1));
    for (let i = 0; i < 250; i++) radio.playSystemSound(1300);
    stop();
    // Made after unsubscribing: it is still logged, but the count of changes heard stays at 250.
    radio.stopScan();
    expect(heard).toBe(250);
    expect(radio.log).toHaveLength(200);
    expect(radio.log.at(-1)).toMatchObject({ kind: 'call', name: 'stopScan' });
    // The list of sounds has its own, smaller limit of 50, apart from the 200 entries of the log.
    expect(radio.systemSounds).toHaveLength(50);
  });
});

describe('the harness controls', () => {
  // The browser harness drives the radio through these; a control that quietly does the wrong thing shows a demo that lies.
  test.each<[string, () => unknown]>([
    ['an address with a byte too many', () => radio.addTag({ address: 'C0:FF:EE:00:00:01:02' })],
    ['an address after other text', () => radio.addTag({ address: 'XC0:FF:EE:00:00:01' })],
    ['a service no tag has', () => radio.addTag({ without: ['nope' as never] })],
    ['an identity first byte past a byte', () => radio.addTag({ registration: { identityFirstByte: 256 } })],
    ['a negative identity first byte', () => radio.addTag({ registration: { identityFirstByte: -1 } })],
    ['an identity first byte that is no whole number', () => radio.addTag({ registration: { identityFirstByte: 1.5 } })],
    ['a status sequence with a value past a byte', () => radio.addTag({ registration: { statusSequence: [1, 300] } })],
    ['a signal that is no number', () => radio.setRssi(radio.addTag().address, Number.NaN)],
    ['a characteristic no tag has', () => radio.failNext(radio.addTag().address, 'nope' as TagCharacteristic, 'read', 1, 5)],
    ['an operation that is neither read nor write', () => radio.failNext(radio.addTag().address, 'status', 'notify' as 'read', 1, 5)],
    ['a failure code of 0', () => radio.failNext(radio.addTag().address, 'status', 'read', 1, 0)],
    ['a failure code that is no whole number', () => radio.failNext(radio.addTag().address, 'status', 'read', 1, 1.5)],
    ['a negative fault count', () => radio.injectFault(radio.addTag().address, 'read', 'stall', -1)],
    ['a negative latency', () => (radio.latencyMs = -1)],
    ['a latency that is no number', () => (radio.latencyMs = Number.NaN)],
    ['a DummyWrite pace of 0', () => new SimulatedRadio({ dummyWriteIntervalMs: 0 })],
    ['a negative DummyWrite pace', () => new SimulatedRadio({ dummyWriteIntervalMs: -1000 })],
    ['a DummyWrite pace that is no number', () => new SimulatedRadio({ dummyWriteIntervalMs: Number.NaN })],
  ])('refuse %s', (_, control) => {
    // The table is built before any test has run, when `radio` is still unset. Its entries are
    // therefore functions, called only after this line has made a radio.
    start();
    expect(control).toThrow();
  });

  test.each<[string, () => unknown]>([
    ['an identity first byte of 255', () => radio.addTag({ registration: { identityFirstByte: 255, statusSequence: [0, 255] } })],
    ['a failure code of 1', () => radio.failNext(radio.addTag().address, 'status', 'read', 1, 1)],
    ['no faults', () => radio.injectFault(radio.addTag().address, 'read', 'stall', 0)],
    ['a latency of 0', () => (radio.latencyMs = 0)],
    ['the battery of a tag without a battery service', () => radio.setBattery(radio.addTag({ without: ['battery'] }).address, 30)],
  ])('take %s', (_, control) => {
    // These rows sit at the edge of what is accepted, such as 255 for a byte or 0 for a latency,
    // and guard against the checks above becoming too strict.
    start();
    expect(control).not.toThrow();
  });

  test('a fresh radio has an empty log; the readings follow the controls; the latency paces the answers', () => {
    start();
    expect([radio.log, radio.systemSounds, radio.bluetoothOn, radio.phoneImmediateAlert, radio.latencyMs]).toEqual([[], [], true, false, LATENCY_MS]);
    radio.startImmediateAlertService();
    radio.setBluetooth(false);
    // Both readings change at once, without a `tick`. The phone's alert service also stays on when
    // Bluetooth goes off.
    expect([radio.bluetoothOn, radio.phoneImmediateAlert]).toEqual([false, true]);
    // The new latency applies to calls made from now on. After 39 ms there is no answer yet, and
    // the fortieth brings false because Bluetooth is off.
    radio.latencyMs = 40;
    const a = answers<boolean>();
    radio.isEnabled(a.success);
    tick(39);
    expect(a.got.success).toEqual([]);
    tick(1);
    expect(a.got.success).toEqual([false]);
  });

  test('tags() lists every tag with whether it is connected; tag() of what is no address is undefined', () => {
    start();
    const { address } = connectTag();
    const idle = radio.addTag();
    expect(radio.tags().map((t) => [t.address, t.connected])).toEqual([
      [address, true],
      [idle.address, false],
    ]);
    // The cast lets a value that is not a text through; the lookup has to return undefined and not
    // throw on it.
    expect(radio.tag(undefined as unknown as string)).toBeUndefined();
  });

  test('the tenth tag gets an upper-case address, which its controls take', () => {
    start();
    let last = '';
    for (let i = 0; i < 10; i++) last = radio.addTag().address;
    // The counter is written in hexadecimal, so the tenth address ends in 0A. It is the first to
    // contain a counted letter, where the case starts to matter.
    expect(last).toBe('C0:FF:EE:00:00:0A');
    expect(() => radio.setRssi(last, -70)).not.toThrow();
  });

  // A second press of the harness's Bluetooth button must not tell the app again.
  test('setting Bluetooth to the state it has reports nothing', () => {
    start();
    connectTag();
    events.length = 0;
    radio.setBluetooth(true);
    tick(1000);
    radio.setBluetooth(false);
    tick();
    // Throws away the reports of the real change, so whatever is recorded after this comes from
    // repeating the same state.
    events.length = 0;
    radio.setBluetooth(false);
    tick(1000);
    expect(events).toEqual([]);
  });

  test('a listener that restarts the scan gets the new round only, from its first sighting', () => {
    start();
    radio.addTag();
    radio.addTag();
    let restarted = false;
    radio.addListener('NewDevice', () => {
      // Restarts once only; otherwise each new first sighting would restart the scan again and the
      // second tag would not be reached.
      if (restarted) return;
      restarted = true;
      radio.stopScan();
      radio.startScan();
    });
    radio.startScan();
    tick(FIRST_SIGHTING_DELAY_MS);
    // The second tag of the interrupted round is not reported, although a scan is running again.
    // Checking just whether the radio is scanning would let it through.
    expect(eventsNamed('NewDevice')).toEqual([{ name: 'Quib', address: FIRST, rssi: -60 }]);
    tick(FIRST_SIGHTING_DELAY_MS);
    expect(eventsNamed('NewDevice').map((d) => (d as { address: string }).address)).toEqual([FIRST, FIRST, SECOND]);
  });

  test('a radio nobody listens to still answers', () => {
    // Built directly because `start` would add the recording listeners. The state report of the
    // connect goes to nobody, and the caller must still get its success.
    radio = new SimulatedRadio({ latencyMs: LATENCY_MS });
    const { address } = radio.addTag();
    const a = answers();
    radio.connect(address, a.failure, a.success);
    radio.startScan();
    tick(FIRST_SIGHTING_DELAY_MS);
    expect(a.got.success).toHaveLength(1);
  });
});
