/**
 * The `TAVBLE` contract, as the app relies on it, run against every radio that keeps it.
 */
import { READ_GIVE_UP_CODES, WRITE_FIRMWARE_CODES } from '../../../Watch/gatt';
import { worldOn } from '../../../Watch/__testing__/engineHarness';
import { bytesToBase64, firstByte } from '../../base64';
import { HostileBleManager } from '../phone/__testing__/hostileBleManager';
import type { Fault, ManagerMethod } from '../phone/__testing__/hostileBleManager';
import { hostileRig, RIG_DUMMY_WRITE_INTERVAL_MS, RIG_LATENCY_MS, RIGS } from '../__testing__/rigs';
import type { RadioRig, RigTagOptions } from '../__testing__/rigs';
import {
  ADAPTER_STATE_DEADLINE_MS,
  BlePlxRadio,
  CONNECT_ATTEMPT_DEADLINE_MS,
  DISCOVERY_DEADLINE_MS,
  LINK_GONE_CODE,
  NOTIFY_SETTLE_MS,
  READ_DEADLINE_MS,
  RECONNECT_DELAY_MS,
  RSSI_READ_DEADLINE_MS,
  STATE_SETTLE_MS,
  USER_PROMPT_DEADLINE_MS,
  WRITE_DEADLINE_MS,
} from '../phone/blePlx';
import { RADIO_DEADLINE_CODE } from '../phone/codes';
import type { TagCharacteristic } from '../simulated/simulatorControls';
import { RADIO_EVENT_NAMES } from '../types';
import type { AttributeHandle, DeviceHandle, DeviceStateEvent, RadioEventName } from '../types';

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
const KEY_OF: Record<string, Record<string, TagCharacteristic>> = {
  [UUID.registration]: { [UUID.identity]: 'identity', [UUID.status]: 'status' },
  [UUID.immediateAlert]: { [UUID.alertLevel]: 'immediateAlertLevel' },
  [UUID.linkLoss]: { [UUID.alertLevel]: 'linkLossLevel' },
  [UUID.battery]: { [UUID.batteryLevel]: 'batteryLevel' },
};
const LOWER_CASE_UUID = /^[0-9a-f]{8}(-[0-9a-f]{4}){3}-[0-9a-f]{12}$/;
/** Codes on which the app stops or blames the firmware; a radio's own failures must be none of them. */
const APP_RULE_CODES = new Set([...READ_GIVE_UP_CODES, ...WRITE_FIRMWARE_CODES]);

async function tick(ms = 10): Promise<void> {
  await jest.advanceTimersByTimeAsync(ms);
}

function answers<V = unknown>() {
  const got: { failure: unknown[]; success: V[] } = { failure: [], success: [] };
  return {
    got,
    failure: (code?: unknown) => void got.failure.push(code),
    success: (value: V) => void got.success.push(value),
    get count() {
      return got.failure.length + got.success.length;
    },
  };
}

function fail(): never {
  throw new Error('unexpected failure answer');
}

describe.each(RIGS)('%s keeps the TAVBLE contract', (_, makeRig) => {
  let rig: RadioRig;
  let events: { name: RadioEventName; payload: unknown }[];

  beforeEach(async () => {
    rig = makeRig();
    events = [];
    for (const name of RADIO_EVENT_NAMES.filter((n) => n !== 'DummyWrite')) {
      rig.radio.addListener(name, (payload) => events.push({ name, payload }));
    }
    await tick();
  });

  afterEach(() => {
    rig.end();
    expect(jest.getTimerCount()).toBe(0);
  });

  const named = (name: RadioEventName): unknown[] => events.filter((e) => e.name === name).map((e) => e.payload);

  async function connectTag(options: RigTagOptions = {}): Promise<{ address: string; handle: DeviceHandle }> {
    const address = rig.addTag(options);
    const before = named('DeviceState').length;
    rig.radio.connect(address, () => undefined, () => undefined);
    await tick(50);
    const report = named('DeviceState')[before] as DeviceStateEvent | undefined;
    expect(report).toMatchObject({ address, state: 2 });
    return { address, handle: report!.deviceHandle };
  }

  async function discover(handle: DeviceHandle): Promise<Partial<Record<TagCharacteristic, AttributeHandle>>> {
    const found: Partial<Record<TagCharacteristic, AttributeHandle>> = {};
    rig.radio.services(handle, fail, (services) => {
      for (const service of services) {
        rig.radio.characteristics(handle, service.handle, fail, (list) => {
          for (const c of list) {
            const key = KEY_OF[service.uuid]?.[c.uuid];
            if (key) found[key] = c.handle;
          }
        });
      }
    });
    await tick(50);
    return found;
  }

  async function read(handle: DeviceHandle, characteristic: AttributeHandle | undefined) {
    const a = answers<string>();
    rig.radio.readCharacteristic(handle, characteristic ?? -1, a.failure, a.success);
    await tick(50);
    return a.got;
  }

  async function write(handle: DeviceHandle, characteristic: AttributeHandle | undefined, bytes: number[]) {
    const a = answers<void>();
    rig.radio.writeCharacteristic(handle, characteristic ?? -1, bytesToBase64(bytes), a.failure, a.success);
    await tick(50);
    return a.got;
  }

  describe('answers', () => {
    // An answer inside the call would run the app's next step before its own call returned;
    // a second answer would run a step twice.
    test('every call is answered later and exactly once, on a live and on a dead connection', async () => {
      const { address, handle } = await connectTag();
      const c = await discover(handle);
      let serviceHandle: AttributeHandle = -1;
      rig.radio.services(handle, fail, (list) => (serviceHandle = list[0]?.handle ?? -1));
      await tick(50);
      const dead: DeviceHandle = 999;
      const calls: [string, (a: ReturnType<typeof answers>) => void][] = [];
      for (const h of [handle, dead]) {
        calls.push(
          ['enable', (a) => rig.radio.enable(a.success)],
          ['isEnabled', (a) => rig.radio.isEnabled(a.success)],
          ['connect', (a) => rig.radio.connect(address, a.failure, a.success)],
          ['services', (a) => rig.radio.services(h, a.failure, a.success)],
          ['characteristics', (a) => rig.radio.characteristics(h, serviceHandle, a.failure, a.success)],
          ['read', (a) => rig.radio.readCharacteristic(h, c.identity ?? -1, a.failure, a.success)],
          ['write', (a) => rig.radio.writeCharacteristic(h, c.identity ?? -1, 'AQ==', a.failure, a.success)],
          ['notify', (a) => rig.radio.enableNotification(h, c.batteryLevel ?? -1, a.failure, a.success)],
          ['rssiCheck', (a) => rig.radio.rssiCheck(h, -89, 1000, a.success)],
          ['getUUID', (a) => rig.radio.getUUID(a.success)],
        );
      }
      for (const [name, call] of calls) {
        const a = answers();
        call(a);
        expect([name, a.count]).toEqual([name, 0]);
        await tick(10_000);
        expect([name, a.count]).toEqual([name, 1]);
      }
    });

    test('an operation under way when the link drops fails once, with a code the app neither stops on nor blames the tag for', async () => {
      const { address, handle } = await connectTag();
      const c = await discover(handle);
      const a = answers();
      rig.radio.writeCharacteristic(handle, c.identity ?? -1, bytesToBase64([9]), a.failure, a.success);
      rig.setInReach(address, false);
      await tick(100);
      expect(a.got.success).toEqual([]);
      expect(a.got.failure).toHaveLength(1);
      expect(APP_RULE_CODES.has(a.got.failure[0] as number)).toBe(false);
      expect(rig.tagState(address).identityWrites).toEqual([]);
    });

    test.each<[string, (handle: DeviceHandle, c: Partial<Record<TagCharacteristic, AttributeHandle>>, a: ReturnType<typeof answers>) => void]>([
      ['services', (h, _c, a) => rig.radio.services(h, a.failure, a.success)],
      ['read', (h, c, a) => rig.radio.readCharacteristic(h, c.batteryLevel ?? -1, a.failure, a.success)],
      ['write', (h, c, a) => rig.radio.writeCharacteristic(h, c.immediateAlertLevel ?? -1, 'Ag==', a.failure, a.success)],
      ['notifications on', (h, c, a) => rig.radio.enableNotification(h, c.batteryLevel ?? -1, a.failure, a.success)],
    ])('Bluetooth going off in the middle of a %s fails it, once', async (_name, call) => {
      const { handle } = await connectTag();
      const c = await discover(handle);
      const a = answers();
      call(handle, c, a);
      await tick(1);
      rig.setBluetooth(false);
      await tick(20_000);
      expect([a.got.success.length, a.got.failure.length]).toEqual([0, 1]);
    });

    test('Bluetooth going off in the middle of the calls that need no link answers each once', async () => {
      const away = rig.addTag();
      rig.setInReach(away, false);
      const calls = [
        (a: ReturnType<typeof answers>) => rig.radio.connect(away, a.failure, a.success),
        (a: ReturnType<typeof answers>) => rig.radio.isEnabled(a.success),
        (a: ReturnType<typeof answers>) => rig.radio.enable(a.success),
        (a: ReturnType<typeof answers>) => rig.radio.getUUID(a.success),
      ];
      const got = calls.map((call) => {
        const a = answers();
        call(a);
        return a;
      });
      await tick(1);
      rig.setBluetooth(false);
      await tick(60_000);
      expect(got.map((a) => a.count)).toEqual([1, 1, 1, 1]);
      expect(got[0]?.got.success).toEqual([]);
    });

    test.each<[string, (handle: DeviceHandle, c: Partial<Record<TagCharacteristic, AttributeHandle>>, a: ReturnType<typeof answers>) => void]>([
      ['services', (h, _c, a) => rig.radio.services(h, a.failure, a.success)],
      ['read', (h, c, a) => rig.radio.readCharacteristic(h, c.batteryLevel ?? -1, a.failure, a.success)],
      ['write', (h, c, a) => rig.radio.writeCharacteristic(h, c.immediateAlertLevel ?? -1, 'Ag==', a.failure, a.success)],
      ['notifications on', (h, c, a) => rig.radio.enableNotification(h, c.batteryLevel ?? -1, a.failure, a.success)],
    ])('a %s under way when the app closes its link fails once, with a code outside the app rules', async (_name, call) => {
      const { handle } = await connectTag();
      const c = await discover(handle);
      const a = answers();
      call(handle, c, a);
      rig.radio.close(handle);
      await tick(20_000);
      expect([a.got.success.length, a.got.failure.length]).toEqual([0, 1]);
      expect(APP_RULE_CODES.has(a.got.failure[0] as number)).toBe(false);
    });

    // Tags and the engine are let go when the screen goes: a late answer would run a step of a dead engine.
    test('after dispose no call is answered and nothing is reported, not even to a listener added then', async () => {
      const { address, handle } = await connectTag();
      const c = await discover(handle);
      rig.end();
      const a = answers();
      rig.radio.enable(a.success);
      rig.radio.isEnabled(a.success);
      rig.radio.connect(rig.addTag(), a.failure, a.success);
      rig.radio.services(handle, a.failure, a.success);
      rig.radio.readCharacteristic(handle, c.batteryLevel ?? -1, a.failure, a.success);
      rig.radio.rssiCheck(handle, -89, 1000, a.success);
      rig.radio.getUUID(a.success);
      const heard: unknown[] = [];
      rig.radio.addListener('DummyWrite', (p) => heard.push(p));
      rig.setInReach(address, false);
      expect(jest.getTimerCount()).toBe(0);
      await tick(60_000);
      expect([a.count, heard, events.length]).toEqual([0, [], 1]);
    });
  });

  describe('listeners', () => {
    // The engine and the browser harness listen side by side; a lost or stuck listener misses or repeats alerts.
    test('every listener of an event hears it until it unsubscribes; unsubscribing twice, or after dispose, is harmless', async () => {
      const one: unknown[] = [];
      const two: unknown[] = [];
      const stopOne = rig.radio.addListener('DeviceState', (p) => one.push(p));
      rig.radio.addListener('DeviceState', (p) => two.push(p));
      const { address } = await connectTag();
      stopOne();
      stopOne();
      rig.setInReach(address, false);
      await tick(50);
      expect([one.length, two.length]).toEqual([1, 2]);
      rig.end();
      expect(stopOne).not.toThrow();
    });
  });

  describe('calls that name what is not there', () => {
    test.each<[string, (handle: DeviceHandle, a: ReturnType<typeof answers>) => void]>([
      ['the characteristics of a service the tag does not have', (h, a) => rig.radio.characteristics(h, 0x7777, a.failure, a.success)],
      ['a read of a characteristic it does not have', (h, a) => rig.radio.readCharacteristic(h, 0x7777, a.failure, a.success)],
      ['a write of one', (h, a) => rig.radio.writeCharacteristic(h, 0x7777, 'AQ==', a.failure, a.success)],
      ['notifications of one', (h, a) => rig.radio.enableNotification(h, 0x7777, a.failure, a.success)],
    ])('%s fails once, later, with a code outside the app rules', async (_name, call) => {
      const { handle } = await connectTag();
      await discover(handle);
      const a = answers();
      expect(() => call(handle, a)).not.toThrow();
      expect(a.count).toBe(0);
      await tick(50);
      expect([a.got.success.length, a.got.failure.length]).toEqual([0, 1]);
      expect(APP_RULE_CODES.has(a.got.failure[0] as number)).toBe(false);
    });

    test('a connect to what is no address fails once and reaches no tag', async () => {
      const a = answers();
      rig.radio.connect(undefined as unknown as string, a.failure, a.success);
      await tick(5000);
      expect([a.got.success.length, a.got.failure.length, named('DeviceState').length]).toEqual([0, 1, 0]);
    });
  });

  describe('characteristic access', () => {
    test.each<[string, TagCharacteristic, 'read' | 'write', number[], number]>([
      ['read of the write-only Immediate Alert level', 'immediateAlertLevel', 'read', [], 2],
      ['write of the read-only battery level', 'batteryLevel', 'write', [50], 3],
      ['two bytes into an alert level', 'linkLossLevel', 'write', [2, 0], 13],
    ])('%s fails with its ATT code', async (_name, key, op, bytes, code) => {
      const { handle } = await connectTag();
      const c = await discover(handle);
      const got = op === 'read' ? await read(handle, c[key]) : await write(handle, c[key], bytes);
      expect(got).toEqual({ failure: [code], success: [] });
    });

    test.each<[string, TagCharacteristic, 'read' | 'write', number]>([
      ['Request Not Supported on a read', 'status', 'read', 6],
      ['Invalid Offset on a write', 'identity', 'write', 7],
      ['an error outside the table on a read', 'batteryLevel', 'read', 5],
    ])('the tag answering %s reaches the app as that code, and the next try succeeds', async (_name, key, op, code) => {
      const { address, handle } = await connectTag();
      const c = await discover(handle);
      rig.failNext(address, key, op, 1, code);
      const attempt = () => (op === 'read' ? read(handle, c[key]) : write(handle, c[key], [1]));
      expect(await attempt()).toEqual({ failure: [code], success: [] });
      const again = await attempt();
      expect([again.failure, again.success.length]).toEqual([[], 1]);
    });

    test('values cross as Base64 of the bytes, both ways', async () => {
      const { address, handle } = await connectTag({ battery: 80 });
      const c = await discover(handle);
      expect(await read(handle, c.batteryLevel)).toEqual({ failure: [], success: [bytesToBase64([80])] });
      expect(firstByte((await read(handle, c.identity)).success[0])).toBe(2);
      await write(handle, c.identity, [0x01, 0xaa, 0xbb, 0xff]);
      expect(rig.tagState(address).identityWrites).toEqual([[0x01, 0xaa, 0xbb, 0xff]]);
      await write(handle, c.immediateAlertLevel, [2]);
      expect(rig.tagState(address).immediateAlertLevel).toBe(2);
    });

    test('services and characteristics come with lower-case 128-bit UUIDs and handles the calls take', async () => {
      const { handle } = await connectTag({ without: ['linkLoss'] });
      const uuids: string[] = [];
      rig.radio.services(handle, fail, (list) => {
        for (const s of list) {
          uuids.push(s.uuid);
          rig.radio.characteristics(handle, s.handle, fail, (chars) => uuids.push(...chars.map((ch) => ch.uuid)));
        }
      });
      await tick(50);
      for (const uuid of uuids) expect(uuid).toMatch(LOWER_CASE_UUID);
      expect(new Set(uuids)).toEqual(
        new Set([UUID.registration, UUID.identity, UUID.status, UUID.immediateAlert, UUID.alertLevel, UUID.battery, UUID.batteryLevel]),
      );
    });

    test('a call on a closed connection fails with a code outside the app rules', async () => {
      const { handle } = await connectTag();
      const c = await discover(handle);
      rig.radio.close(handle);
      const got = await read(handle, c.identity);
      expect(got.success).toEqual([]);
      expect(got.failure).toHaveLength(1);
      expect(APP_RULE_CODES.has(got.failure[0] as number)).toBe(false);
    });
  });

  describe('connections', () => {
    // The app answers a drop with close(old) then connect, and finds the tag again by its new handle.
    test('state 2 on connection and 0 on a drop, one handle per connection; the reconnect waits for reach', async () => {
      const { address, handle } = await connectTag();
      events.length = 0;
      rig.setInReach(address, false);
      await tick(50);
      expect(events).toEqual([{ name: 'DeviceState', payload: { address, deviceHandle: handle, state: 0 } }]);
      rig.radio.close(handle);
      const pending = answers();
      rig.radio.connect(address, pending.failure, pending.success);
      await tick(30_000);
      expect([named('DeviceState').length, pending.count]).toEqual([1, 0]);
      rig.setInReach(address, true);
      await tick(3_000);
      const reports = named('DeviceState') as DeviceStateEvent[];
      expect(reports).toHaveLength(2);
      expect(reports[1]).toMatchObject({ address, state: 2 });
      expect(reports[1]?.deviceHandle).not.toBe(handle);
      expect(pending.got.success).toHaveLength(1);
      expect(rig.tagState(address).connected).toBe(true);
    });

    // The engine connects again when it is unsure of a link; that must not make a second connection.
    test('a connect for a tag already connected answers with its connection and reports it again', async () => {
      const { address, handle } = await connectTag();
      const again = answers();
      rig.radio.connect(address, again.failure, again.success);
      await tick(50);
      expect(again.got).toEqual({ failure: [], success: [{ address, deviceHandle: handle }] });
      expect(named('DeviceState')).toEqual([
        { address, deviceHandle: handle, state: 2 },
        { address, deviceHandle: handle, state: 2 },
      ]);
      const c = await discover(handle);
      expect((await read(handle, c.batteryLevel)).success).toHaveLength(1);
    });

    test('a connect while Bluetooth is off fails once and is not kept: the tag is not connected when Bluetooth comes back', async () => {
      const address = rig.addTag();
      rig.setBluetooth(false);
      await tick(50);
      const a = answers();
      rig.radio.connect(address, a.failure, a.success);
      await tick(50);
      expect([a.got.success.length, a.got.failure.length]).toEqual([0, 1]);
      rig.setBluetooth(true);
      await tick(30_000);
      expect([a.count, named('DeviceState').length, rig.tagState(address).connected]).toEqual([1, 0, false]);
    });

    test('close releases without a report; undefined and unknown handles are ignored', async () => {
      const { address, handle } = await connectTag();
      rig.radio.close(undefined);
      rig.radio.close('nothing');
      rig.radio.close(handle);
      rig.radio.close(handle);
      await tick(1000);
      expect(named('DeviceState')).toHaveLength(1);
      expect(rig.tagState(address).connected).toBe(false);
    });

    test('Bluetooth off: every link reported down before "BluetoothOff", waiting connects fail, scanning ends; on again is reported', async () => {
      const one = await connectTag();
      const two = await connectTag();
      const away = rig.addTag();
      rig.setInReach(away, false);
      const waiting = answers();
      rig.radio.connect(away, waiting.failure, waiting.success);
      rig.radio.startScan();
      await tick(50);
      events.length = 0;
      rig.setBluetooth(false);
      await tick(50);
      expect(events.map((e) => [e.name, (e.payload as { address?: string } | undefined)?.address])).toEqual([
        ['DeviceState', one.address],
        ['DeviceState', two.address],
        ['BluetoothOff', undefined],
      ]);
      expect(waiting.got).toEqual({ failure: [expect.anything()], success: [] });
      const enabled = answers<boolean>();
      rig.radio.isEnabled(enabled.success);
      rig.setInReach(away, true);
      await tick(5000);
      expect(enabled.got.success).toEqual([false]);
      expect(named('NewDevice')).toEqual([]);
      rig.setBluetooth(true);
      await tick(50);
      expect(events.at(-1)).toEqual({ name: 'BluetoothOn', payload: {} });
    });
  });

  describe('scanning', () => {
    test('each reachable, unconnected tag is reported by name and address while the scan runs', async () => {
      const first = rig.addTag({ name: 'Quib' });
      const second = rig.addTag({ name: 'DA1458x' });
      const far = rig.addTag();
      rig.setInReach(far, false);
      await connectTag();
      rig.radio.stopScan();
      rig.radio.startScan();
      await tick(1500);
      const seen = named('NewDevice') as { name: string; address: string }[];
      expect(new Set(seen.map((d) => `${d.name} ${d.address}`))).toEqual(new Set([`Quib ${first}`, `DA1458x ${second}`]));
      // Again at the advertising pace: a tag the app passed over once is offered again in the same scan.
      expect(seen.filter((d) => d.address === first).length).toBeGreaterThanOrEqual(2);
      rig.radio.stopScan();
      const count = seen.length;
      await tick(3000);
      expect(named('NewDevice')).toHaveLength(count);
    });
  });

  describe('notifications and the signal', () => {
    test('after notifications are on, a new value comes as "CharacteristicChanged" with its Base64', async () => {
      const { address, handle } = await connectTag();
      const c = await discover(handle);
      rig.setBattery(address, 50);
      await tick(50);
      expect(named('CharacteristicChanged')).toEqual([]);
      const on = answers();
      rig.radio.enableNotification(handle, c.batteryLevel ?? -1, on.failure, on.success);
      await tick(2000);
      expect(on.got.failure).toEqual([]);
      rig.setBattery(address, 15);
      await tick(50);
      expect(named('CharacteristicChanged')).toEqual([{ address, value: bytesToBase64([15]) }]);
      expect(on.count).toBe(1);
    });

    test('a value on its way when the app closes the link is not reported', async () => {
      const { address, handle } = await connectTag();
      const c = await discover(handle);
      rig.radio.enableNotification(handle, c.batteryLevel ?? -1, fail, () => undefined);
      await tick(2000);
      rig.setBattery(address, 15);
      rig.radio.close(handle);
      await tick(50);
      expect(named('CharacteristicChanged')).toEqual([]);
    });

    test('notifications on a characteristic that cannot notify are refused', async () => {
      const { handle } = await connectTag();
      const c = await discover(handle);
      const a = answers();
      rig.radio.enableNotification(handle, c.linkLossLevel ?? -1, a.failure, a.success);
      await tick(2000);
      expect([a.got.failure.length, a.got.success.length]).toEqual([1, 0]);
    });

    test('the signal check: a clear drop alarms on its third reading, a new threshold judges afresh, the link ending stops it', async () => {
      const { address, handle } = await connectTag({ rssi: -60 });
      rig.radio.rssiCheck(handle, -89, 1000, () => undefined);
      await tick(1050);
      rig.setRssi(address, -110);
      // Far above, the reads come 4 s apart; the first one of the drop makes them a second apart.
      await tick(4000);
      const before = named('RssiPoll').length;
      await tick(2000);
      expect([before, named('RssiPoll')]).toEqual([0, [{ address }]]);
      rig.radio.rssiCheck(handle, -120, 1000, () => undefined);
      await tick(5000);
      expect(named('RssiPoll')).toHaveLength(1);
      rig.radio.rssiCheck(handle, -85, 1000, () => undefined);
      await tick(3000);
      expect(named('RssiPoll')).toHaveLength(2);
      rig.radio.close(handle);
      const reads = rig.signalReads(address);
      await tick(10000);
      expect([named('RssiPoll').length, rig.signalReads(address)]).toEqual([2, reads]);
    });
  });

  describe('signal readings', () => {
    // What the app's watchdog hears: a tag whose readings stop coming is one the app no longer watches.
    test('each reading that came back tells its tag\'s address, a lost one tells nothing, and nothing comes after the unsubscribe', async () => {
      expect(rig.radio.onSignalReading).toBeDefined();
      const checked = await connectTag({ rssi: -88 });
      const other = await connectTag({ rssi: -88 });
      const heard: string[] = [];
      const levels: number[] = [];
      const unsubscribe = rig.radio.onSignalReading!((address, level) => {
        heard.push(address);
        // The rule's own level against the threshold it judged by, which "back in reach" weighs.
        if (level.thresholdDbm === -89) levels.push(level.levelDbm);
      });
      rig.radio.rssiCheck(checked.handle, -89, 1000, () => undefined);
      await tick(3000 + RIG_LATENCY_MS * 2);
      const reads = rig.signalReads(checked.address);
      expect([reads, heard, levels]).toEqual([3, [checked.address, checked.address, checked.address], [-88, -88, -88]]);
      rig.loseSignalReadings(checked.address, 2);
      await tick(4000);
      const lostWindow = rig.signalReads(checked.address) - reads;
      expect(lostWindow).toBeGreaterThanOrEqual(3);
      expect(heard).toHaveLength(3 + lostWindow - 2);
      expect(heard).not.toContain(other.address);
      unsubscribe();
      unsubscribe();
      const before = rig.signalReads(checked.address);
      await tick(3000);
      expect(rig.signalReads(checked.address)).toBeGreaterThan(before);
      expect(heard).toHaveLength(3 + lostWindow - 2);
    });
  });

  describe('signal check pacing', () => {
    // Reading every tag once a second is the largest radio cost left; reading too slowly near the
    // threshold, or after the phone starts to move, would miss a walk-away.
    /** Reads of the tag over `windowMs`, after the check has settled for `settleMs`. */
    async function readsOver(address: string, windowMs: number, settleMs = 10_000): Promise<number> {
      await tick(settleMs);
      const before = rig.signalReads(address);
      await tick(windowMs);
      return rig.signalReads(address) - before;
    }

    test.each<[string, number, number, number]>([
      ['far above the threshold: every 4 s', -60, 1000, 5],
      ['just above it: every second', -88, 1000, 20],
      ['just above it, asked every 250 ms: every 250 ms', -88, 250, 80],
      ['far above it, asked every 250 ms: every second', -60, 250, 20],
      ['just above it, asked every 99 ms (too fast): every second', -88, 99, 20],
      ['just above it, asked every 0 ms: every second', -88, 0, 20],
      ['just above it, asked every NaN ms: every second', -88, Number.NaN, 20],
      ['just above it, asked every Infinity ms: every second', -88, Number.POSITIVE_INFINITY, 20],
    ])('a still signal %s', async (_name, rssi, intervalMs, reads) => {
      const { address, handle } = await connectTag({ rssi });
      const armed = answers<unknown>();
      rig.radio.rssiCheck(handle, -89, intervalMs, armed.success);
      expect(await readsOver(address, 20_000)).toBe(reads);
      expect(armed.got.success).toEqual([true]);
    });

    test('the phone starting to move reads at once, and every second while it moves; still again, the pace slows', async () => {
      const { address, handle } = await connectTag({ rssi: -60 });
      rig.radio.rssiCheck(handle, -89, 1000, () => undefined);
      rig.setPhoneMotion('still');
      await tick(10_500);
      const before = rig.signalReads(address);
      rig.setPhoneMotion('moving');
      await tick(RIG_LATENCY_MS * 2);
      expect(rig.signalReads(address) - before).toBe(1);
      expect(await readsOver(address, 10_000, 0)).toBe(10);
      rig.setPhoneMotion('still');
      expect(await readsOver(address, 20_000, 5000)).toBe(5);
    });

    test('a new threshold near the signal reads again within the fastest pace, and every second from then', async () => {
      const { address, handle } = await connectTag({ rssi: -60 });
      rig.radio.rssiCheck(handle, -89, 1000, () => undefined);
      await tick(10_500);
      const before = rig.signalReads(address);
      rig.radio.rssiCheck(handle, -61, 1000, () => undefined);
      await tick(1000 + RIG_LATENCY_MS * 2);
      expect(rig.signalReads(address) - before).toBe(1);
      expect(await readsOver(address, 10_000, 0)).toBe(10);
    });

    test('a check on a handle with no connection arms nothing, and says so', async () => {
      const { address, handle } = await connectTag({ rssi: -110 });
      rig.radio.close(handle);
      const armed = answers<unknown>();
      rig.radio.rssiCheck(handle, -89, 1000, armed.success);
      await tick(5000);
      expect([armed.got.success, named('RssiPoll'), rig.signalReads(address)]).toEqual([[false], [], 0]);
    });
  });

  describe('identity and pacing', () => {
    test('getUUID gives fresh version 4 UUIDs', async () => {
      const got: string[] = [];
      for (let i = 0; i < 3; i++) rig.radio.getUUID((u) => got.push(u));
      await tick();
      expect(new Set(got).size).toBe(3);
      for (const u of got) expect(u).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    });

    test('"DummyWrite" comes at a steady pace while a tag is connected, to each listener once', async () => {
      const heard: unknown[] = [];
      const other: unknown[] = [];
      rig.radio.addListener('DummyWrite', (p) => heard.push(p));
      rig.radio.addListener('DummyWrite', (p) => other.push(p));
      await connectTag();
      await connectTag();
      heard.length = 0;
      other.length = 0;
      await tick(RIG_DUMMY_WRITE_INTERVAL_MS * 3);
      expect([heard.length, other.length]).toEqual([3, 3]);
    });
  });

  describe('through the real engine', () => {
    test('a tag goes from first sight to ready and monitored: registered, battery watched, out of range told', async () => {
      const world = worldOn(rig.radio);
      const { engine } = world;
      try {
        engine.mount();
        world.appState.set('active');
        await tick(1500);
        const address = rig.addTag({ rssi: -60, battery: 80 });
        await tick(5000);
        const record = engine.devices.find((d) => d.address === address);
        expect(record).toMatchObject({ state: 4, battery: false, outOfRange: false, needRegistration: false });
        const [identity] = rig.tagState(address).identityWrites;
        expect(identity).toHaveLength(17);
        expect(identity?.[0]).toBe(1);
        rig.setBattery(address, 10);
        await tick(50);
        expect(record?.battery).toBe(true);
        rig.setRssi(address, -110);
        await tick(4000);
        expect(record?.outOfRange).toBe(true);
      } finally {
        engine.dispose();
      }
    });
  });
});

describe('the ble-plx radio keeps the contract over a library that misbehaves', () => {
  // ble-plx's non-async methods throw straight through, and a native side can leave a promise
  // unsettled or settle it after the link went: the app must still get one answer per call, by
  // the call's deadline, or a step of its road waits for ever.
  let rig: ReturnType<typeof hostileRig>;
  let reports: DeviceStateEvent[];

  beforeEach(async () => {
    rig = hostileRig();
    reports = [];
    rig.radio.addListener('DeviceState', (payload) => reports.push(payload as DeviceStateEvent));
    await tick();
  });

  afterEach(() => {
    rig.end();
    expect(jest.getTimerCount()).toBe(0);
  });

  interface Tag {
    address: string;
    handle: DeviceHandle;
    services: Record<string, AttributeHandle>;
    c: Partial<Record<TagCharacteristic, AttributeHandle>>;
  }

  async function connected(): Promise<Tag> {
    const address = rig.addTag();
    rig.radio.connect(address, () => undefined, () => undefined);
    await tick(50);
    const report = reports.find((r) => r.address === address && r.state === 2);
    expect(report).toBeDefined();
    return { address, handle: report!.deviceHandle, services: {}, c: {} };
  }

  async function discovered(): Promise<Tag> {
    const tag = await connected();
    rig.radio.services(tag.handle, fail, (services) => {
      for (const service of services) {
        tag.services[service.uuid] = service.handle;
        rig.radio.characteristics(tag.handle, service.handle, fail, (list) => {
          for (const ch of list) {
            const key = KEY_OF[service.uuid]?.[ch.uuid];
            if (key) tag.c[key] = ch.handle;
          }
        });
      }
    });
    await tick(50);
    return tag;
  }

  interface OpCase {
    on: 'connected' | 'discovered';
    call: (tag: Tag, a: ReturnType<typeof answers>) => void;
    deadlineMs: number;
    /** What a call whose library never answers gets at its deadline. */
    hung: 'failure' | 'success';
  }
  const OPS: Record<string, OpCase> = {
    'service list': {
      on: 'connected',
      call: (t, a) => rig.radio.services(t.handle, a.failure, a.success),
      deadlineMs: DISCOVERY_DEADLINE_MS,
      hung: 'failure',
    },
    'characteristic list': {
      on: 'discovered',
      call: (t, a) => rig.radio.characteristics(t.handle, t.services[UUID.battery] ?? -1, a.failure, a.success),
      deadlineMs: DISCOVERY_DEADLINE_MS,
      hung: 'failure',
    },
    read: {
      on: 'discovered',
      call: (t, a) => rig.radio.readCharacteristic(t.handle, t.c.batteryLevel ?? -1, a.failure, a.success),
      deadlineMs: READ_DEADLINE_MS,
      hung: 'failure',
    },
    write: {
      on: 'discovered',
      call: (t, a) => rig.radio.writeCharacteristic(t.handle, t.c.immediateAlertLevel ?? -1, 'Ag==', a.failure, a.success),
      deadlineMs: WRITE_DEADLINE_MS,
      hung: 'failure',
    },
    // The library tells only of an error; with none by the settle time the answer is success.
    'notification start': {
      on: 'discovered',
      call: (t, a) => rig.radio.enableNotification(t.handle, t.c.batteryLevel ?? -1, a.failure, a.success),
      deadlineMs: NOTIFY_SETTLE_MS,
      hung: 'success',
    },
  };
  const CASES: [string, ManagerMethod][] = [
    ['service list', 'discoverAllServicesAndCharacteristicsForDevice'],
    ['service list', 'servicesForDevice'],
    ['characteristic list', 'characteristicsForDevice'],
    ['read', 'readCharacteristicForDevice'],
    ['write', 'writeCharacteristicWithResponseForDevice'],
    ['notification start', 'monitorCharacteristicForDevice'],
  ];
  const PROMISED = CASES.filter(([, method]) => method !== 'monitorCharacteristicForDevice');

  async function tagFor(op: OpCase): Promise<Tag> {
    return op.on === 'connected' ? connected() : discovered();
  }

  describe('GATT operations', () => {
    test.each(CASES)('a %s whose %s throws inside the call fails once, later; the next call works', async (name, method) => {
      const op = OPS[name]!;
      const tag = await tagFor(op);
      rig.manager.misbehave(method, 'throw', { times: 1 });
      const a = answers();
      expect(() => op.call(tag, a)).not.toThrow();
      expect(a.count).toBe(0);
      await tick(10);
      expect(a.got.success).toEqual([]);
      expect(a.got.failure).toHaveLength(1);
      expect(APP_RULE_CODES.has(a.got.failure[0] as number)).toBe(false);
      const again = answers();
      op.call(tag, again);
      await tick(op.deadlineMs + 100);
      expect([again.got.failure, again.got.success.length]).toEqual([[], 1]);
    });

    test.each(CASES)('a %s whose %s never settles is answered once, at its deadline', async (name, method) => {
      const op = OPS[name]!;
      const tag = await tagFor(op);
      rig.manager.misbehave(method, 'hang', { times: 1 });
      const a = answers();
      op.call(tag, a);
      await tick(op.deadlineMs - 1);
      expect(a.count).toBe(0);
      await tick(2);
      if (op.hung === 'failure') expect(a.got).toEqual({ failure: [RADIO_DEADLINE_CODE], success: [] });
      else expect([a.got.failure, a.got.success.length]).toEqual([[], 1]);
      await tick(30_000);
      expect(a.count).toBe(1);
      // The link is still good: the next call works.
      const again = answers();
      op.call(tag, again);
      await tick(op.deadlineMs + 100);
      expect([again.got.failure, again.got.success.length]).toEqual([[], 1]);
    });

    test.each(PROMISED.flatMap(([name, method]) => (['hang', 'afterDrop'] as const).map((fault) => [name, method, fault] as const)))(
      'a %s whose %s goes %s fails once when the link goes, not at its deadline',
      async (name, method, fault) => {
        const op = OPS[name]!;
        const tag = await tagFor(op);
        rig.manager.misbehave(method, fault, { times: 1 });
        const a = answers();
        op.call(tag, a);
        await tick(50);
        expect(a.count).toBe(0);
        rig.setInReach(tag.address, false);
        await tick(50);
        expect(a.got).toEqual({ failure: [LINK_GONE_CODE], success: [] });
        await tick(30_000);
        expect(a.count).toBe(1);
      },
    );

    // ble-plx on Android runs one GATT operation at a time: one the native side never ends holds up
    // every read and write after it until its transaction is cancelled.
    test('each call the library never answers is cancelled in the library, by its own transaction, at its deadline', async () => {
      const tag = await discovered();
      rig.manager.misbehave('readCharacteristicForDevice', 'hang', { times: 1 });
      rig.manager.misbehave('writeCharacteristicWithResponseForDevice', 'hang', { times: 1 });
      OPS.read!.call(tag, answers());
      OPS.write!.call(tag, answers());
      const other = await connected();
      rig.manager.misbehave('discoverAllServicesAndCharacteristicsForDevice', 'hang', { times: 1 });
      rig.manager.misbehave('readRSSIForDevice', 'hang', { times: 1 });
      OPS['service list']!.call(other, answers());
      rig.radio.rssiCheck(other.handle, -89, 1000, () => undefined);
      await tick(DISCOVERY_DEADLINE_MS + 100);
      expect(rig.manager.hangs.map((h) => [h.method, h.cancelled])).toEqual([
        ['readCharacteristicForDevice', true],
        ['writeCharacteristicWithResponseForDevice', true],
        ['discoverAllServicesAndCharacteristicsForDevice', true],
        ['readRSSIForDevice', true],
      ]);
    });

    test('a signal reading the library has not answered is waited for until its deadline, with no second one meanwhile', async () => {
      const tag = await connected();
      rig.manager.misbehave('readRSSIForDevice', 'hang', { times: 1 });
      const readings = (): number =>
        rig.manager.hangs.length + rig.manager.calls.filter((c) => c === 'readRSSIForDevice').length;
      rig.radio.rssiCheck(tag.handle, -89, 1000, () => undefined);
      await tick(1000 + RSSI_READ_DEADLINE_MS - 100);
      expect(readings()).toBe(1);
      await tick(200);
      expect(readings()).toBe(2);
    });

    test('a signal reading under way when the link goes reports nothing, even for a tag counted below', async () => {
      const tag = await connected();
      rig.setRssi(tag.address, -110);
      const heard: unknown[] = [];
      rig.radio.addListener('RssiPoll', (p) => heard.push(p));
      rig.radio.rssiCheck(tag.handle, -89, 1000, () => undefined);
      await tick(3050);
      expect(heard).toHaveLength(1);
      rig.manager.misbehave('readRSSIForDevice', 'hang', { times: 1 });
      await tick(1000);
      rig.radio.close(tag.handle);
      await tick(5000);
      expect(heard).toHaveLength(1);
    });

    test.each<[Fault]>([['hang'], ['throw']])('a signal reading that goes %s does not stop the polls', async (fault) => {
      const tag = await connected();
      rig.manager.misbehave('readRSSIForDevice', fault, { times: 3 });
      const heard: unknown[] = [];
      rig.radio.addListener('RssiPoll', (p) => heard.push(p));
      rig.radio.rssiCheck(tag.handle, -89, 1000, () => undefined);
      rig.setRssi(tag.address, -110);
      await tick(20_000);
      expect(heard).toContainEqual({ address: tag.address });
    });
  });

  describe('connections', () => {
    test('a connect whose library call throws escapes nothing, and connects once the library behaves', async () => {
      const address = rig.addTag();
      rig.manager.misbehave('connectToDevice', 'throw', { times: 1 });
      const a = answers();
      expect(() => rig.radio.connect(address, a.failure, a.success)).not.toThrow();
      await tick(RECONNECT_DELAY_MS + 100);
      expect(reports).toMatchObject([{ address, state: 2 }]);
      expect(a.got.success).toHaveLength(1);
    });

    // A direct attempt keeps the radio at full duty: one the library never ends must be ended by us.
    test('a direct attempt the library never answers is called off at its deadline, then the radio waits in the background', async () => {
      const address = rig.addTag();
      rig.manager.misbehave('connectToDevice', 'hang', { times: 1 });
      rig.radio.connect(address, () => undefined, () => undefined);
      await tick(CONNECT_ATTEMPT_DEADLINE_MS - 1);
      expect(rig.manager.calls).not.toContain('cancelDeviceConnection');
      await tick(RECONNECT_DELAY_MS + 100);
      expect(rig.manager.calls).toContain('cancelDeviceConnection');
      expect(reports).toMatchObject([{ address, state: 2 }]);
      expect(rig.manager.attempts.map((attempt) => attempt.mode)).toEqual(['background']);
    });

    test('a connection whose drops cannot be heard is let go and made again', async () => {
      const address = rig.addTag();
      rig.manager.misbehave('onDeviceDisconnected', 'throw', { times: 1 });
      rig.radio.connect(address, () => undefined, () => undefined);
      await tick(RECONNECT_DELAY_MS + 100);
      expect(reports).toMatchObject([{ address, state: 2 }]);
      expect(rig.manager.attempts.map((attempt) => attempt.connected)).toEqual([true, true]);
      rig.setInReach(address, false);
      await tick(50);
      expect(reports).toMatchObject([{ state: 2 }, { address, state: 0 }]);
    });

    // iOS tells of no disconnection when Bluetooth goes off: the links are simply gone.
    test('Bluetooth off ends every link, each reported before "BluetoothOff", even when the library tells of no drop', async () => {
      rig.manager.misbehave('onDeviceDisconnected', 'hang');
      await connected();
      await connected();
      const heard: string[] = [];
      rig.radio.addListener('DeviceState', (p) => heard.push(`${(p as DeviceStateEvent).address} ${(p as DeviceStateEvent).state}`));
      rig.radio.addListener('BluetoothOff', () => heard.push('off'));
      rig.setBluetooth(false);
      await tick(50);
      expect(heard).toEqual(['C0:FF:EE:00:00:01 0', 'C0:FF:EE:00:00:02 0', 'off']);
    });

    test('a connection the library makes after the app let the tag go is ended in the library too', async () => {
      const { address, handle } = await connected();
      rig.setInReach(address, false);
      await tick(50);
      rig.radio.close(handle);
      rig.radio.connect(address, () => undefined, () => undefined);
      await tick(1000);
      // The app lets the tag go; the library does not hear the first cancel, and its attempt goes on.
      rig.manager.misbehave('cancelDeviceConnection', 'hang', { times: 1 });
      rig.radio.close(handle);
      rig.setInReach(address, true);
      await tick(1000);
      expect(reports.map((r) => r.state)).toEqual([2, 0]);
      expect(rig.tagState(address).connected).toBe(false);
    });

    test('close and stopScan survive a library that throws', async () => {
      const tag = await discovered();
      rig.manager.misbehave('cancelDeviceConnection', 'throw');
      rig.manager.misbehave('stopDeviceScan', 'throw');
      rig.radio.startScan();
      expect(() => rig.radio.stopScan()).not.toThrow();
      expect(() => rig.radio.close(tag.handle)).not.toThrow();
      const a = answers();
      rig.radio.readCharacteristic(tag.handle, tag.c.batteryLevel ?? -1, a.failure, a.success);
      await tick(50);
      expect(a.got).toEqual({ failure: [LINK_GONE_CODE], success: [] });
    });
  });

  describe('the adapter and the scan', () => {
    test.each<[Fault, number, boolean]>([
      ['throw', 10, true],
      ['hang', ADAPTER_STATE_DEADLINE_MS, true],
      ['throw', 10, false],
      ['hang', ADAPTER_STATE_DEADLINE_MS, false],
    ])('isEnabled whose state call goes %s answers once, from the last state the adapter told (on: %s)', async (fault, withinMs, on) => {
      rig.setBluetooth(on);
      await tick(50);
      rig.manager.misbehave('state', fault);
      const a = answers<boolean>();
      rig.radio.isEnabled(a.success);
      await tick(withinMs - 1);
      expect(a.count).toBe(fault === 'hang' ? 0 : 1);
      await tick(2);
      expect(a.got.success).toEqual([on]);
    });

    test.each<[ManagerMethod, Fault]>([
      ['state', 'hang'],
      ['state', 'throw'],
      ['enable', 'hang'],
      ['enable', 'throw'],
    ])('enable whose %s call goes %s answers once', async (method, fault) => {
      rig.setBluetooth(false);
      await tick(50);
      rig.manager.misbehave(method, fault);
      const a = answers<boolean>();
      rig.radio.enable(a.success);
      await tick(USER_PROMPT_DEADLINE_MS + STATE_SETTLE_MS + 2 * ADAPTER_STATE_DEADLINE_MS);
      expect(a.count).toBe(1);
    });

    test('a scan whose start throws ends, and the library is told to stop it', async () => {
      rig.manager.misbehave('startDeviceScan', 'throw', { times: 1 });
      expect(() => rig.radio.startScan()).not.toThrow();
      await tick(10);
      expect(rig.manager.calls.filter((c) => c === 'stopDeviceScan')).toHaveLength(1);
      const seen: unknown[] = [];
      rig.radio.addListener('NewDevice', (p) => seen.push(p));
      rig.addTag();
      rig.radio.startScan();
      await tick(500);
      expect(seen).toHaveLength(1);
    });

    test('a library that cannot tell state changes still serves a radio', async () => {
      const manager = new HostileBleManager();
      manager.misbehave('onStateChange', 'throw');
      const radio = new BlePlxRadio({ manager, randomUuid: () => 'uuid', log: () => undefined });
      manager.addTag({ address: 'C0:FF:EE:00:00:09' });
      const enabled = answers<boolean>();
      const states: unknown[] = [];
      radio.addListener('DeviceState', (p) => states.push(p));
      radio.isEnabled(enabled.success);
      radio.connect('C0:FF:EE:00:00:09', fail, () => undefined);
      await tick(50);
      expect(enabled.got.success).toEqual([true]);
      expect(states).toMatchObject([{ address: 'C0:FF:EE:00:00:09', state: 2 }]);
      radio.dispose();
      manager.dispose();
    });
  });
});
