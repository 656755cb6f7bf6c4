/**
 * The `TAVBLE` contract, as the app relies on it, run against every radio that keeps it.
 */
import { READ_GIVE_UP_CODES, WRITE_FIRMWARE_CODES } from '../../../Views/Default/gatt';
import { TagEngine } from '../../../Views/Default/engine';
import { silentScreen } from '../../../Views/Default/__testing__/silentScreen';
import { ManualBackButton } from '../../activity';
import { bytesToBase64, firstByte } from '../../base64';
import { MemoryModalBox } from '../../modal';
import { MemoryAndroidNotifications, MemoryIosNotifications } from '../../notifications/memory';
import { MemoryStore } from '../../storage';
import { RIG_DUMMY_WRITE_INTERVAL_MS, RIGS } from '../__testing__/rigs';
import type { RadioRig, RigTagOptions } from '../__testing__/rigs';
import type { TagCharacteristic } from '../simulatorControls';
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
      const dead: DeviceHandle = 999;
      const calls: [string, (a: ReturnType<typeof answers>) => void][] = [];
      for (const h of [handle, dead]) {
        calls.push(
          ['enable', (a) => rig.radio.enable(a.success)],
          ['isEnabled', (a) => rig.radio.isEnabled(a.success)],
          ['connect', (a) => rig.radio.connect(address, a.failure, a.success)],
          ['services', (a) => rig.radio.services(h, a.failure, a.success)],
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

    test('notifications on a characteristic that cannot notify are refused', async () => {
      const { handle } = await connectTag();
      const c = await discover(handle);
      const a = answers();
      rig.radio.enableNotification(handle, c.linkLossLevel ?? -1, a.failure, a.success);
      await tick(2000);
      expect([a.got.failure.length, a.got.success.length]).toEqual([1, 0]);
    });

    test('the signal check: a clear drop polls from the third reading on, a new threshold judges afresh, the link ending stops it', async () => {
      const { address, handle } = await connectTag({ rssi: -60 });
      rig.radio.rssiCheck(handle, -89, 1000, () => undefined);
      await tick(2050);
      rig.setRssi(address, -110);
      await tick(2000);
      expect(named('RssiPoll')).toEqual([]);
      await tick(1000);
      expect(named('RssiPoll')).toEqual([{ address }]);
      rig.radio.rssiCheck(handle, -120, 1000, () => undefined);
      await tick(5000);
      expect(named('RssiPoll')).toHaveLength(1);
      rig.radio.rssiCheck(handle, -95, 1000, () => undefined);
      await tick(3000);
      expect(named('RssiPoll')).toHaveLength(2);
      rig.radio.close(handle);
      await tick(5000);
      expect(named('RssiPoll')).toHaveLength(2);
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

    test('"DummyWrite" comes at a steady pace while a tag is connected', async () => {
      const heard: unknown[] = [];
      rig.radio.addListener('DummyWrite', (p) => heard.push(p));
      await connectTag();
      heard.length = 0;
      await tick(RIG_DUMMY_WRITE_INTERVAL_MS * 3);
      expect(heard).toHaveLength(3);
    });
  });

  describe('through the real engine', () => {
    const screen = silentScreen;

    test('a tag goes from first sight to ready and monitored: registered, battery watched, out of range told', async () => {
      const back = new ManualBackButton();
      const appState = { handler: (_: string) => undefined as void, addListener(h: (s: string) => void) { this.handler = h; return () => undefined; } };
      const engine = new TagEngine({
        radio: rig.radio,
        store: new MemoryStore(),
        androidNotifications: new MemoryAndroidNotifications(),
        iosNotifications: new MemoryIosNotifications(),
        modal: new MemoryModalBox(),
        platform: () => 'android',
        appState,
        backButton: back,
        activity: back,
        random: () => 0.5,
        now: () => Date.now(),
        log: () => undefined,
        screen,
      });
      try {
        engine.mount();
        appState.handler('active');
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
