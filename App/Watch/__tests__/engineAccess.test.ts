import { FIRMWARE_MESSAGE, REGISTRATION_SLOW_MS } from '../engine';
import { GATT, MAX_ERROR_REPEATS, retryDelayMs } from '../gatt';
import { advance, makeManualWorld, makeWorld, started } from '../__testing__/engineHarness';
import type { ManualRadio } from '../__testing__/manualRadio';
import type { TagRecord } from '../types';
import { bytesToBase64 } from '../../Platform/base64';

type Manual = ReturnType<typeof makeManualWorld> & { radio: ManualRadio };

/** A connected tag in state 3 whose services and characteristics are already known. */
function connectedTag(world: Manual, address = 'AA:00:00:00:00:01'): TagRecord {
  world.engine.bleScan = true;
  world.engine._getNewDevice({ name: 'Quib', address });
  world.engine._getDeviceState({ address, deviceHandle: 'h1', state: 2 });
  const services = [
    { uuid: GATT.registrationService, handle: 's-reg' },
    { uuid: GATT.linkLossService, handle: 's-ll' },
    { uuid: GATT.batteryService, handle: 's-bat' },
    { uuid: GATT.immediateAlertService, handle: 's-ias' },
  ];
  // Known services without an exchange running: the discovery answer is never given.
  const tag = world.engine.devices.find((d) => d.address === address)!;
  tag.connection!.services = services;
  return tag;
}

const answered = new Set<unknown>();

function answerCharacteristics(world: Manual, uuids: Record<string, string>): void {
  for (const call of world.radio.named('characteristics')) {
    if (answered.has(call)) continue;
    answered.add(call);
    const handle = call.args[1] as string;
    const list = Object.entries(uuids)
      .filter(([, service]) => service === handle)
      .map(([uuid]) => ({ uuid, handle: `c:${uuid.slice(0, 8)}` }));
    world.radio.succeed(call, list);
  }
}

const PROFILE = {
  [GATT.identityCharacteristic]: 's-reg',
  [GATT.statusCharacteristic]: 's-reg',
  [GATT.alertLevel]: 's-ll',
  [GATT.batteryLevel]: 's-bat',
};

let world: Manual;
afterEach(() => {
  world.end();
  expect(jest.getTimerCount()).toBe(0);
});

describe('readiness counting', () => {
  // The check must be armed once, by whichever of the link-loss read and the notification answer ends last.
  test.each([
    ['S, B, N', ['S', 'B', 'N'], 'N'],
    ['B, S, N', ['B', 'S', 'N'], 'N'],
    ['B, N, S', ['B', 'N', 'S'], 'S'],
  ])('%s', (_label, order, armedBy) => {
    world = makeManualWorld() as Manual;
    const tag = connectedTag(world);
    tag.initProcess = 0;
    world.engine._checkDeviceSound(tag);
    answerCharacteristics(world, PROFILE);
    const [linkLossRead, batteryRead] = world.radio.named('readCharacteristic');
    const counts: number[] = [];
    let armedAfter = '';
    for (const step of order) {
      if (step === 'S') world.radio.succeed(linkLossRead!, 'AA==');
      if (step === 'B') world.radio.succeed(batteryRead!, bytesToBase64([50]));
      if (step === 'N') world.radio.succeed(world.radio.last('enableNotification'));
      counts.push(tag.initProcess!);
      if (!armedAfter && world.radio.named('rssiCheck').length > 0) armedAfter = step;
    }
    expect(counts).toEqual([1, 2, 3]);
    expect(armedAfter).toBe(armedBy);
    expect(world.radio.named('rssiCheck')).toHaveLength(1);
    expect(tag.state).toBe(4);
  });

  it('a failed notification request counts as done', () => {
    world = makeManualWorld() as Manual;
    const tag = connectedTag(world);
    tag.initProcess = 0;
    world.engine._checkDeviceSound(tag);
    answerCharacteristics(world, PROFILE);
    const [linkLossRead, batteryRead] = world.radio.named('readCharacteristic');
    world.radio.succeed(batteryRead!, bytesToBase64([50]));
    world.radio.fail(world.radio.last('enableNotification'));
    world.radio.succeed(linkLossRead!, 'AA==');
    expect([tag.state, tag.initProcess]).toEqual([4, 3]);
    expect(world.radio.named('rssiCheck')).toHaveLength(1);
  });

  // A tag that refuses one readiness read must still end up watched, not ready and blind.
  test.each([
    ['battery', 1],
    ['link loss', 0],
  ] as const)('a %s read the tag refuses is skipped: the tag is ready and watched', (_label, refusedIndex) => {
    world = makeManualWorld() as Manual;
    const tag = connectedTag(world);
    tag.initProcess = 0;
    world.engine._checkDeviceSound(tag);
    answerCharacteristics(world, PROFILE);
    const reads = world.radio.named('readCharacteristic');
    // The other read answers first, so the refusal's count lands on a count already under way.
    const batteryAnswered = refusedIndex === 0;
    world.radio.succeed(reads[1 - refusedIndex]!, batteryAnswered ? bytesToBase64([50]) : 'AA==');
    if (batteryAnswered) world.radio.succeed(world.radio.last('enableNotification'));
    world.radio.fail(reads[refusedIndex]!, 6);
    expect([tag.state, tag.initProcess]).toEqual([4, 3]);
    expect(world.radio.named('rssiCheck')).toHaveLength(1);
    world.engine._onChangeDistance(180);
    expect(world.radio.named('rssiCheck').map((c) => c.args[1])).toEqual([-89, -95]);
  });
});

describe('lookups', () => {
  it('discover a service once, then answer from the cache at once', () => {
    world = makeManualWorld() as Manual;
    const tag = connectedTag(world);
    const found: unknown[] = [];
    world.engine._getCharacteristic(tag, GATT.batteryService, GATT.batteryLevel, (c) => found.push(c));
    expect(found).toEqual([]);
    answerCharacteristics(world, PROFILE);
    world.engine._getCharacteristic(tag, GATT.batteryService, GATT.batteryLevel, (c) => found.push(c));
    world.engine._getCharacteristic(tag, GATT.batteryService, GATT.alertLevel, (c) => found.push(c));
    world.engine._getCharacteristic(tag, '0000feed-0000-1000-8000-00805f9b34fb', GATT.alertLevel, (c) => found.push(c));
    const characteristicCalls = world.radio.named('characteristics').filter((c) => c.args[1] === 's-bat');
    expect(characteristicCalls).toHaveLength(1);
    expect(found).toEqual([{ uuid: GATT.batteryLevel, handle: 'c:00002a19' }, { uuid: GATT.batteryLevel, handle: 'c:00002a19' }, null, null]);
  });

  it('call nothing back while services are unknown or empty', () => {
    world = makeManualWorld() as Manual;
    const tag = connectedTag(world);
    const found: unknown[] = [];
    tag.connection!.services = [];
    world.engine._getCharacteristic(tag, GATT.batteryService, GATT.batteryLevel, (c) => found.push(c));
    tag.connection!.services = null;
    world.engine._getCharacteristic(tag, GATT.batteryService, GATT.batteryLevel, (c) => found.push(c));
    tag.connection!.end();
    delete tag.connection;
    world.engine._getCharacteristic(tag, GATT.batteryService, GATT.batteryLevel, (c) => found.push(c));
    expect(found).toEqual([]);
  });
});

describe('read and write error codes', () => {
  test.each([
    ['read', 2, 'gives up'],
    ['read', 6, 'gives up'],
    ['read', 7, 'gives up'],
    ['read', 3, 'repeats'],
    ['read', 5, 'repeats'],
    ['read', 13, 'repeats'],
    ['write', 2, 'repeats'],
    ['write', 8, 'repeats'],
    ['write', 3, 'refuses'],
    ['write', 6, 'refuses'],
    ['write', 7, 'refuses'],
    ['write', 13, 'refuses'],
  ])('a %s failing with %p %s', async (op, code, outcome) => {
    world = makeManualWorld() as Manual;
    const tag = connectedTag(world);
    const characteristic = { uuid: GATT.identityCharacteristic, handle: 'c1' };
    const name = op === 'read' ? 'readCharacteristic' : 'writeCharacteristic';
    if (op === 'read') world.engine._readCharacteristic(tag, characteristic, () => undefined);
    else world.engine._writeCharacteristic(tag, characteristic, [1, 2], () => undefined);
    world.radio.fail(world.radio.last(name), code);
    await advance(100);
    const repeated = world.radio.named(name).length === 2;
    const refused = world.engine.blackList.includes(tag.address);
    expect({ repeated, refused, messages: world.modal.messages }).toEqual({
      repeated: outcome === 'repeats',
      refused: outcome === 'refuses',
      messages: outcome === 'refuses' ? [FIRMWARE_MESSAGE] : [],
    });
  });

  it('an identity write that keeps failing ends in a blacklisting without the firmware message', async () => {
    world = makeManualWorld() as Manual;
    const tag = connectedTag(world);
    world.engine.bleScanPause = true;
    world.engine._writeCharacteristic(tag, { uuid: GATT.identityCharacteristic, handle: 'c1' }, [1], () => undefined);
    for (let i = 0; i <= MAX_ERROR_REPEATS; i++) {
      world.radio.fail(world.radio.last('writeCharacteristic'), 8);
      await advance(2000);
    }
    expect(world.radio.named('writeCharacteristic')).toHaveLength(MAX_ERROR_REPEATS + 1);
    expect(world.engine.blackList).toEqual([tag.address]);
    expect(world.modal.messages).toEqual([]);
    // The paused scan resumes.
    expect(world.radio.named('enable')).toHaveLength(1);
  });
});

describe('registration', () => {
  it('reads the status again after 0 and 0, then goes on to readiness on 1', async () => {
    const sim = await started(makeWorld());
    const view = sim.radio.addTag({ registration: { statusSequence: [0, 0, 1] } });
    await advance(3000);
    const statusReads = sim.callLog.filter(
      (c) => c.name === 'readCharacteristic' && c.args[1] === statusHandle(sim, view.address),
    );
    expect(statusReads).toHaveLength(3);
    expect(sim.engine.devices[0]!.state).toBe(4);
    sim.end();
    world = makeManualWorld() as Manual;
  });

  it('shows the slow-registration clock 5 s after the latest exchange began', () => {
    world = makeManualWorld() as Manual;
    const first = connectedTag(world, 'AA:00:00:00:00:01');
    world.engine._checkDeviceRegistration(first);
    jest.advanceTimersByTime(3000);
    const second = connectedTag(world, 'AA:00:00:00:00:02');
    world.engine._checkDeviceRegistration(second);
    expect([first.initProcess, second.initProcess]).toEqual([0, 0]);
    jest.advanceTimersByTime(REGISTRATION_SLOW_MS - 1);
    expect(world.engine.inProgress).toBe(false);
    jest.advanceTimersByTime(1);
    expect(world.engine.inProgress).toBe(true);
  });

  it('a tag with an empty service list reads nothing', () => {
    world = makeManualWorld() as Manual;
    world.engine.bleScan = true;
    world.engine._getNewDevice({ name: 'Quib', address: 'AA:00:00:00:00:09' });
    world.engine._getDeviceState({ address: 'AA:00:00:00:00:09', deviceHandle: 'h', state: 3 });
    world.radio.succeed(world.radio.last('services'), []);
    expect(world.radio.named('characteristics')).toEqual([]);
    expect(world.radio.named('readCharacteristic')).toEqual([]);
  });

  it('a services answer from an earlier connection is dropped', () => {
    world = makeManualWorld() as Manual;
    world.engine.bleScan = true;
    world.engine._getNewDevice({ name: 'Quib', address: 'AA:00:00:00:00:09' });
    world.engine._getDeviceState({ address: 'AA:00:00:00:00:09', deviceHandle: 'old', state: 3 });
    const stale = world.radio.last('services');
    world.engine._getDeviceState({ address: 'AA:00:00:00:00:09', deviceHandle: 'old', state: 0 });
    world.radio.succeed(world.radio.last('isEnabled'), true);
    world.radio.succeed(stale, [{ uuid: GATT.registrationService, handle: 's' }]);
    expect(world.engine.devices[0]!.connection).toBeUndefined();
    expect(world.radio.named('characteristics')).toEqual([]);
  });
});

describe('answers for an earlier link', () => {
  // An answer that outlives its link must not move the tag's next link: no step, no refusal.
  function dropAndReconnect(w: Manual, tag: TagRecord): void {
    w.engine._getDeviceState({ address: tag.address, deviceHandle: 'h1', state: 0 });
    w.radio.succeed(w.radio.last('isEnabled'), true);
    w.engine._getDeviceState({ address: tag.address, deviceHandle: 'h2', state: 2 });
    tag.connection!.services = [{ uuid: GATT.registrationService, handle: 's-reg' }, { uuid: GATT.batteryService, handle: 's-bat' }];
  }
  const characteristic = { uuid: GATT.batteryLevel, handle: 'c1' };

  test.each<[string, (w: Manual, tag: TagRecord, then: () => void) => void, (w: Manual) => void]>([
    ['a read success', (w, tag, then) => w.engine._readCharacteristic(tag, characteristic, then), (w) => w.radio.succeed(w.radio.named('readCharacteristic')[0]!, 'AQ==')],
    ['a read failure', (w, tag, then) => w.engine._readCharacteristic(tag, characteristic, then), (w) => w.radio.fail(w.radio.named('readCharacteristic')[0]!, 5)],
    ['a write success', (w, tag, then) => w.engine._writeCharacteristic(tag, characteristic, [1], then), (w) => w.radio.succeed(w.radio.named('writeCharacteristic')[0]!)],
    ['a write refused with 13', (w, tag, then) => w.engine._writeCharacteristic(tag, characteristic, [1], then), (w) => w.radio.fail(w.radio.named('writeCharacteristic')[0]!, 13)],
    ['a notification answer', (w, tag) => w.engine._handleDeviceBattery(tag, characteristic, 'Mg=='), (w) => w.radio.succeed(w.radio.named('enableNotification')[0]!)],
    ['a characteristics answer', (w, tag, then) => w.engine._getCharacteristic(tag, GATT.batteryService, GATT.batteryLevel, then), (w) => w.radio.succeed(w.radio.named('characteristics')[0]!, [characteristic])],
  ])('%s changes nothing', async (_label, begin, answerStale) => {
    world = makeManualWorld() as Manual;
    const tag = connectedTag(world);
    tag.connection!.services = [{ uuid: GATT.registrationService, handle: 's-reg' }, { uuid: GATT.batteryService, handle: 's-bat' }];
    tag.initProcess = 1;
    const then = jest.fn();
    begin(world, tag, then);
    const initProcess = tag.initProcess;
    dropAndReconnect(world, tag);
    const calls = world.radio.calls.length;
    answerStale(world);
    await advance(5000);
    expect(then).not.toHaveBeenCalled();
    expect({ listed: world.engine.devices.includes(tag), messages: world.modal.messages, initProcess: tag.initProcess }).toEqual({ listed: true, messages: [], initProcess });
    // Nothing asked of the radio on the stale answer's account (the new link's own discovery deadline may still run).
    expect(world.radio.calls.slice(calls).map((c) => c.name)).toEqual([]);
    expect(tag.connection!.services?.[1]?.characteristics).toBeUndefined();
  });

  it("an isEnabled answer for a tag that has left the list reconnects nothing", () => {
    world = makeManualWorld() as Manual;
    const tag = connectedTag(world);
    world.engine._getDeviceState({ address: tag.address, deviceHandle: 'h1', state: 0 });
    world.engine._blackList(tag);
    const connects = world.radio.named('connect').length;
    world.radio.succeed(world.radio.last('isEnabled'), true);
    expect(world.radio.named('connect')).toHaveLength(connects);
    expect(world.engine.devices).toEqual([]);
  });
});

describe('a tag that fails every read forever', () => {
  // Repeating at once and without end would spin the radio and the script thread.
  it('costs a bounded number of radio calls over a minute', async () => {
    const sim = await started(makeWorld());
    const view = sim.radio.addTag();
    for (const characteristic of ['identity', 'status', 'linkLossLevel', 'batteryLevel'] as const) {
      sim.radio.failNext(view.address, characteristic, 'read', 1e9, 5);
    }
    await advance(60000);
    const reads = sim.callLog.filter((c) => c.name === 'readCharacteristic').length;
    expect(reads).toBe(MAX_ERROR_REPEATS + 1);
    expect(sim.callLog.length).toBeLessThan(60);
    // Given up, not left connected and unregistered with the scan paused.
    expect(sim.engine.devices).toEqual([]);
    expect(sim.engine.blackList).toEqual([view.address]);
    expect(sim.engine.bleScanPause).toBe(false);
    sim.end();
    world = makeManualWorld() as Manual;
  });
});

describe('outside input', () => {
  // Whatever the radio sends, nothing is thrown and nothing changes.
  test.each([
    ['NewDevice', [undefined, null, 7, {}, { name: 'Quib' }, { address: 'X' }, { name: 3, address: 'X' }]],
    ['DeviceState', [undefined, {}, { address: 'AA:00:00:00:00:01' }, { address: 'AA:00:00:00:00:01', state: 3 }, { address: 9, deviceHandle: 'h', state: 3 }]],
    ['DeviceBond', [undefined, 'AA', { address: {} }]],
    ['CharacteristicChanged', [undefined, { address: 'AA:00:00:00:00:01' }, { address: 'AA:00:00:00:00:01', value: '%%%' }, { address: 'AA:00:00:00:00:01', value: 12 }]],
    ['RssiPoll', [undefined, [], { address: null }]],
    ['ImmediateAlert', [undefined, 'x', { address: 1 }]],
  ] as const)('%s payloads', (event, payloads) => {
    world = makeManualWorld() as Manual;
    world.engine.mount();
    const tag = connectedTag(world);
    // Scanning, so a sighting would be taken if it were whole.
    world.engine.bleScan = true;
    const before = JSON.stringify({ devices: world.engine.devices, selected: world.engine.selectedDevice });
    const calls = world.radio.calls.length;
    for (const payload of payloads) world.radio.emit(event, payload);
    expect(JSON.stringify({ devices: world.engine.devices, selected: world.engine.selectedDevice })).toBe(before);
    expect(world.radio.calls.length).toBe(calls);
    expect(tag.battery).toBe(false);
  });

  it('a services answer that is not a list, or holds nothing usable, is asked again; malformed records are dropped', async () => {
    world = makeManualWorld() as Manual;
    world.engine.bleScan = true;
    world.engine._getNewDevice({ name: 'Quib', address: 'AA:00:00:00:00:01' });
    world.engine._getDeviceState({ address: 'AA:00:00:00:00:01', deviceHandle: 'h', state: 3 });
    const connection = world.engine.devices[0]!.connection!;
    world.radio.succeed(world.radio.last('services'), { uuid: 'x' });
    await advance(retryDelayMs(0));
    world.radio.succeed(world.radio.last('services'), [null, { uuid: 5, handle: 1 }]);
    await advance(retryDelayMs(1));
    expect(connection.services).toBeNull();
    world.radio.succeed(world.radio.last('services'), [null, { uuid: 5, handle: 1 }, { uuid: GATT.registrationService, handle: 's' }]);
    expect(world.radio.named('services')).toHaveLength(3);
    expect(connection.services).toEqual([{ uuid: GATT.registrationService, handle: 's' }]);
  });
});

function statusHandle(sim: ReturnType<typeof makeWorld>, address: string): unknown {
  const record = sim.engine.devices.find((d) => d.address === address);
  const service = record?.connection?.services?.find((s) => s.uuid === GATT.registrationService);
  return service?.characteristics?.find((c) => c.uuid === GATT.statusCharacteristic)?.handle;
}

