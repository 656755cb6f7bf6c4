import { FakeBleManager } from '../__testing__/fakeBleManager';
import { blePlxRig } from '../__testing__/rigs';
import { BlePlxRadio, CONNECT_CANCELLED_CODE, failureCodeOf, NO_ATT_CODE_BASE } from '../blePlx';
import type { BlePlxRadioOptions } from '../blePlx';
import type { PhoneAlertServer } from '../alertServer';
import { RADIO_EVENT_NAMES } from '../types';
import type { DeviceStateEvent, RadioEventName } from '../types';

async function tick(ms = 10): Promise<void> {
  await jest.advanceTimersByTimeAsync(ms);
}

function radioOn(manager: FakeBleManager, options: Partial<BlePlxRadioOptions> = {}) {
  const radio = new BlePlxRadio({ manager, randomUuid: () => '00000000-0000-4000-8000-000000000000', log: () => undefined, ...options });
  const events: { name: RadioEventName; payload: unknown }[] = [];
  for (const name of RADIO_EVENT_NAMES) radio.addListener(name, (payload) => events.push({ name, payload }));
  const end = (): void => {
    radio.dispose();
    manager.dispose();
  };
  return { radio, events, end, named: (name: RadioEventName) => events.filter((e) => e.name === name).map((e) => e.payload) };
}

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
  ])('%s', (_, error, code) => {
    expect(failureCodeOf(error)).toBe(code);
  });
});

describe('Bluetooth state', () => {
  test('the state at start is not reported; later changes are', async () => {
    const { manager, radio, end } = blePlxRig();
    const heard: string[] = [];
    radio.addListener('BluetoothOn', () => heard.push('on'));
    radio.addListener('BluetoothOff', () => heard.push('off'));
    await tick(50);
    manager.setPower(false);
    await tick(50);
    manager.setPower(true);
    await tick(50);
    expect(heard).toEqual(['off', 'on']);
    end();
  });

  test.each<[string, { platform: string; permitted: boolean; allowEnable: boolean }, boolean, boolean]>([
    ['Android turns the adapter on when asked', { platform: 'android', permitted: true, allowEnable: true }, true, true],
    ['Android 13 refuses: the answer is off', { platform: 'android', permitted: true, allowEnable: false }, true, false],
    ['without the permissions nothing is asked and the answer is off', { platform: 'android', permitted: false, allowEnable: true }, false, false],
    ['iOS only waits for the user', { platform: 'ios', permitted: true, allowEnable: true }, false, false],
  ])('enable with Bluetooth off: %s', async (_, { platform, permitted, allowEnable }, askedAdapter, answer) => {
    const manager = new FakeBleManager({ poweredOn: false });
    manager.allowEnable = allowEnable;
    const { radio, end } = radioOn(manager, { platform, permissions: () => Promise.resolve(permitted) });
    const got: boolean[] = [];
    radio.enable((on) => got.push(on));
    await tick(5000);
    expect([manager.calls.includes('enable'), got]).toEqual([askedAdapter, [answer]]);
    end();
  });
});

describe('connections', () => {
  // The foreground service follows this count; stopping it while a tag is being reconnected in
  // the background would leave Android free to end the app.
  test('the monitored count holds tags connected or being connected, until Bluetooth goes off', async () => {
    const counts: number[] = [];
    const manager = new FakeBleManager();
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
      if (state === 0) radio.connect(address, () => undefined, () => undefined);
    });
    manager.setInReach('C0:FF:EE:00:00:01', false);
    await tick(50);
    expect(counts).toEqual([1, 2]);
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
    radio.connect('C0:FF:EE:00:00:01', () => undefined, (v) => answered.push(v));
    radio.connect('C0:FF:EE:00:00:01', () => undefined, (v) => answered.push(v));
    await tick(20_000);
    manager.setInReach('C0:FF:EE:00:00:01', true);
    await tick(3_000);
    const reports = named('DeviceState') as DeviceStateEvent[];
    expect(reports).toHaveLength(1);
    expect(answered).toEqual([
      { address: 'C0:FF:EE:00:00:01', deviceHandle: reports[0]?.deviceHandle },
      { address: 'C0:FF:EE:00:00:01', deviceHandle: reports[0]?.deviceHandle },
    ]);
    end();
  });

  test('an address that is no device id is refused without reaching the library', async () => {
    const manager = new FakeBleManager();
    const { radio, end } = radioOn(manager);
    const failures: unknown[] = [];
    radio.connect('../../etc', (code) => failures.push(code), () => undefined);
    radio.connect('', (code) => failures.push(code), () => undefined);
    await tick(50);
    expect(failures).toHaveLength(2);
    expect(manager.calls).not.toContain('connectToDevice');
    end();
  });
});

describe('reconnection', () => {
  // A direct attempt keeps the controller looking at full duty: repeated for hours it drains the
  // battery. Once one has failed the tag is waited for at low duty, for as long as it takes.
  const TAG = 'C0:FF:EE:00:00:01';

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
    await tick(8 * 3600 * 1000);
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
    const cancels = manager.calls.filter((c) => c === 'cancelDeviceConnection').length;
    radio.close(first);
    await tick(50);
    expect(answered).toEqual({ failure: [CONNECT_CANCELLED_CODE], success: [] });
    expect(manager.calls.filter((c) => c === 'cancelDeviceConnection')).toHaveLength(cancels + 1);
    expect(counts).toEqual([1, 0]);
    manager.setInReach(TAG, true);
    await tick(60_000);
    expect(named('DeviceState').filter((r) => (r as DeviceStateEvent).state === 2)).toHaveLength(1);
    expect(manager.isConnected(TAG)).toBe(false);
    end();
  });

  test('dispose calls a reconnect off in the library too', async () => {
    const { manager, radio, attempts, end } = await awayTag('ios');
    await tick(1000);
    radio.dispose();
    await tick(50);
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
    manager.connectToDevice = () => {
      tries.push(Date.now());
      return Promise.reject(new Error('GATT error 133'));
    };
    radio.connect(TAG, () => undefined, () => undefined);
    await tick(10 * 60 * 1000);
    const pauses = tries.slice(1, 9).map((at, i) => at - tries[i]!);
    expect(pauses).toEqual([2000, 4000, 8000, 16000, 32000, 60000, 60000, 60000]);
    end();
  });
});

describe('scanning', () => {
  test('a scan that the library ends with an error stops; a new scan starts afresh', async () => {
    const manager = new FakeBleManager({ poweredOn: false });
    const { radio, named, end } = radioOn(manager);
    manager.addTag({ address: 'C0:FF:EE:00:00:01' });
    radio.startScan();
    await tick(50);
    manager.setPower(true);
    await tick(2000);
    expect(named('NewDevice')).toEqual([]);
    radio.startScan();
    await tick(200);
    expect(named('NewDevice')).toEqual([{ name: 'Quib', address: 'C0:FF:EE:00:00:01', rssi: -60 }]);
    end();
  });
});

describe("the phone's Immediate Alert service", () => {
  function server() {
    let onAlert: ((address: string | undefined) => void) | undefined;
    const starts: number[] = [];
    const phoneAlertServer: PhoneAlertServer = {
      start: (handler) => {
        starts.push(1);
        onAlert = handler;
      },
      bluetoothOn: () => undefined,
      permissionsGranted: () => undefined,
      stop: () => undefined,
    };
    return { phoneAlertServer, starts, write: (address: string | undefined) => onAlert?.(address) };
  }

  test('a write reaches the app as "ImmediateAlert" of the tag that wrote it; unknown writers do not', async () => {
    const manager = new FakeBleManager();
    const alerts = server();
    const { radio, named, end } = radioOn(manager, { phoneAlertServer: alerts.phoneAlertServer });
    radio.startImmediateAlertService();
    radio.startImmediateAlertService();
    manager.addTag({ address: 'C0:FF:EE:00:00:01' });
    radio.connect('C0:FF:EE:00:00:01', () => undefined, () => undefined);
    await tick(50);
    alerts.write('C0:FF:EE:00:00:01');
    alerts.write('AA:BB:CC:DD:EE:FF');
    // A server that cannot tell the writer: with one tag connected, it was that one.
    alerts.write(undefined);
    manager.addTag({ address: 'C0:FF:EE:00:00:02' });
    radio.connect('C0:FF:EE:00:00:02', () => undefined, () => undefined);
    await tick(50);
    alerts.write(undefined);
    expect(alerts.starts).toHaveLength(1);
    expect(named('ImmediateAlert')).toEqual([{ address: 'C0:FF:EE:00:00:01' }, { address: 'C0:FF:EE:00:00:01' }]);
    end();
  });
});

describe('dispose', () => {
  test('ends every timer, link and subscription; nothing is reported after', async () => {
    const { manager, radio, end } = blePlxRig();
    const heard: unknown[] = [];
    radio.addListener('DummyWrite', (p) => heard.push(p));
    radio.addListener('DeviceState', (p) => heard.push(p));
    manager.addTag({ address: 'C0:FF:EE:00:00:01' });
    radio.connect('C0:FF:EE:00:00:01', () => undefined, () => undefined);
    await tick(50);
    const handle = (heard[0] as DeviceStateEvent).deviceHandle;
    radio.rssiCheck(handle, -89, 1000, () => undefined);
    radio.startScan();
    radio.dispose();
    manager.setInReach('C0:FF:EE:00:00:01', false);
    await tick(5000);
    expect(heard).toHaveLength(1);
    expect(manager.isConnected('C0:FF:EE:00:00:01')).toBe(false);
    end();
  });
});
