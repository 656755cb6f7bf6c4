import { CONNECT_DEADLINE_MS, ANSWER_DEADLINE_MS } from '../deadlines';
import { SUFFIX } from '../engine';
import { GATT } from '../gatt';
import { advance, makeManualWorld, makeWorld, readyTag, started, until } from '../__testing__/engineHarness';
import type { World } from '../__testing__/engineHarness';
import type { ManualRadio } from '../__testing__/manualRadio';
import type { TagRecord } from '../types';

type Manual = ReturnType<typeof makeManualWorld> & { radio: ManualRadio };

let world: World | Manual;
afterEach(() => {
  world.end();
  expect(jest.getTimerCount()).toBe(0);
});

const A = 'AA:00:00:00:00:01';

/** A tag accepted and connected on the manual radio, its discovery still unanswered. */
function connected(w: Manual, handle: string | number = 'h1'): TagRecord {
  w.engine.bleScan = true;
  w.engine._getNewDevice({ name: 'Quib', address: A });
  w.engine._getDeviceState({ address: A, deviceHandle: handle, state: 2 });
  return w.engine.devices[0]!;
}

const names = (w: Manual, from = 0): string[] => w.radio.calls.slice(from).map((c) => c.name);

describe('connected reports', () => {
  // A report of a link the tag is already on must not undo its road; a new link starts it again.
  it('a bond or repeated report on the same link keeps a ready tag ready and discovers nothing', async () => {
    const sim = await started(makeWorld());
    world = sim;
    const tag = await readyTag(sim);
    const services = sim.calls('services').length;
    sim.engine._getDeviceBond({ address: tag.address });
    sim.engine._getDeviceState({ address: tag.address, deviceHandle: tag.deviceHandle, state: 3 });
    await advance(100);
    expect(tag.state).toBe(4);
    expect(sim.calls('services')).toHaveLength(services);
    sim.radio.setRssi(tag.address, -110);
    await until(() => tag.outOfRange);
  });

  it('a bond report carries the record\'s own handle; before any state report it is ignored', () => {
    const manual = makeManualWorld() as Manual;
    world = manual;
    manual.engine.mount();
    manual.engine.bleScan = true;
    manual.engine._getNewDevice({ name: 'Quib', address: A });
    const before = manual.radio.calls.length;
    manual.radio.emit('DeviceBond', { address: A });
    expect(names(manual, before)).toEqual([]);
    expect(manual.engine.devices[0]!.state).toBe(1);
    manual.engine._getDeviceState({ address: A, deviceHandle: 'h7', state: 0 });
    manual.radio.succeed(manual.radio.last('isEnabled'), true);
    manual.radio.emit('DeviceBond', { address: A });
    expect(manual.engine.devices[0]!.state).toBe(3);
    expect(manual.radio.last('services').args[0]).toBe('h7');
  });

  it('a connected report with a new handle ends the old link, closes it, and runs the road on the new one', () => {
    const manual = makeManualWorld() as Manual;
    world = manual;
    const tag = connected(manual, 'h1');
    const first = tag.connection!;
    manual.engine._getDeviceState({ address: A, deviceHandle: 'h2', state: 2 });
    expect(tag.connection).not.toBe(first);
    expect(manual.radio.named('close').map((c) => c.args[0])).toEqual(['h1']);
    expect(manual.radio.named('services').map((c) => c.args[0])).toEqual(['h1', 'h2']);
    // The old link's discovery answer is dropped.
    manual.radio.succeed(manual.radio.named('services')[0]!, [{ uuid: GATT.registrationService, handle: 's' }]);
    expect(manual.radio.named('characteristics')).toEqual([]);
  });

  test.each([1, 5, -1])('a report with state %p only takes the handle', (state) => {
    const manual = makeManualWorld() as Manual;
    world = manual;
    const tag = connected(manual, 'h1');
    const before = manual.radio.calls.length;
    manual.engine._getDeviceState({ address: A, deviceHandle: 'h9', state });
    expect([tag.deviceHandle, tag.state, names(manual, before)]).toEqual(['h9', 3, []]);
  });

  test.each([2, 3])('a connected report (state %p) for an address without a record closes that link', (state) => {
    const manual = makeManualWorld() as Manual;
    world = manual;
    manual.engine._getDeviceState({ address: A, deviceHandle: 'orphan', state });
    expect(manual.radio.named('close').map((c) => c.args[0])).toEqual(['orphan']);
  });
});

describe('link down reports', () => {
  it('a drop while scanning stops the scan and asks to connect again', () => {
    const manual = makeManualWorld() as Manual;
    world = manual;
    connected(manual);
    Object.assign(manual.engine, { bleScan: true, bleScanPause: false });
    manual.engine._getDeviceState({ address: A, deviceHandle: 'h1', state: 0 });
    const before = manual.radio.calls.length;
    manual.radio.succeed(manual.radio.last('isEnabled'), true);
    expect(names(manual, before)).toEqual(['close', 'stopScan', 'connect']);
    expect(manual.engine.bleScan).toBe(false);
  });

  it('a drop of the tag the scan paused for resumes it, unless another tag is on its road', () => {
    const manual = makeManualWorld() as Manual;
    world = manual;
    connected(manual);
    manual.engine.bleScan = true;
    manual.engine._getNewDevice({ name: 'Quib', address: 'AA:00:00:00:00:02' });
    expect(manual.engine.devices[1]!.state).toBe(1);
    manual.engine._getDeviceState({ address: A, deviceHandle: 'h1', state: 0 });
    manual.radio.succeed(manual.radio.last('isEnabled'), true);
    expect([manual.engine.bleScanPause, manual.radio.named('enable').length]).toEqual([true, 0]);
    manual.engine._getDeviceState({ address: 'AA:00:00:00:00:02', deviceHandle: 'h2', state: 0 });
    manual.radio.succeed(manual.radio.last('isEnabled'), true);
    expect(manual.radio.named('enable')).toHaveLength(1);
  });

  it('a drop reported with another handle than the link\'s closes both', () => {
    const manual = makeManualWorld() as Manual;
    world = manual;
    connected(manual, 'h1');
    manual.engine._getDeviceState({ address: A, deviceHandle: 'h0', state: 0 });
    manual.radio.succeed(manual.radio.last('isEnabled'), true);
    expect(manual.radio.named('close').map((c) => c.args[0])).toEqual(['h0', 'h1']);
  });

  it('Bluetooth found off: every link closed, list and selection emptied, nothing reconnected', () => {
    const manual = makeManualWorld() as Manual;
    world = manual;
    const tag = connected(manual, 'h1');
    manual.engine.selectedDevice = tag;
    manual.engine._getNewDevice({ name: 'Quib', address: 'AA:00:00:00:00:02' });
    manual.engine._getDeviceState({ address: A, deviceHandle: 'h1', state: 0 });
    manual.radio.succeed(manual.radio.last('isEnabled'), false);
    expect(manual.engine.devices).toEqual([]);
    expect(manual.engine.selectedDevice).toBeNull();
    expect(manual.radio.named('connect')).toHaveLength(1);
    expect(manual.radio.named('close').map((c) => c.args[0])).toEqual(['h1', undefined]);
    expect(manual.screen.calls.slice(-2)).toEqual(['redraw', 'pulse:prompt']);
  });

  it('an isEnabled that is never answered counts as a drop: the tag is asked for again', async () => {
    const manual = makeManualWorld() as Manual;
    world = manual;
    const tag = connected(manual);
    manual.engine._getDeviceState({ address: A, deviceHandle: 'h1', state: 0 });
    await advance(ANSWER_DEADLINE_MS.isEnabled);
    expect([tag.state, tag.connection, manual.radio.named('connect').length]).toEqual([0, undefined, 2]);
  });

  it('a ready tag already out of range that drops keeps the selection where it was', async () => {
    const sim = await started(makeWorld());
    world = sim;
    const a = await readyTag(sim);
    const b = await readyTag(sim);
    a.outOfRange = true;
    sim.engine._onSelectDevice(b);
    sim.screen.since();
    sim.radio.setInReach(a.address, false);
    await advance(50);
    expect(sim.engine.selectedDevice).toBe(b);
    expect(sim.screen.since()).not.toContain('pulse:warning');
    expect(sim.android.log.filter((e) => e.op === 'create').map((e) => e.request!.message)).toContain(`Quib${SUFFIX.lost}`);
  });
});

describe('scan starts', () => {
  it('an enable answered false starts no scan', async () => {
    const manual = makeManualWorld() as Manual;
    world = manual;
    manual.engine._doRefresh();
    manual.radio.succeed(manual.radio.last('enable'), false);
    await advance(2000);
    expect(manual.radio.named('startScan')).toEqual([]);
  });

  test.each([
    ['scanning', { bleScan: true, bleScanPause: false }, null],
    ['paused for a tag that is connecting', { bleScan: true, bleScanPause: false }, A],
  ])('Bluetooth coming on while %s does nothing', (_label, flags, connecting) => {
    const manual = makeManualWorld() as Manual;
    world = manual;
    Object.assign(manual.engine, flags);
    if (connecting) manual.engine._getNewDevice({ name: 'Quib', address: connecting });
    manual.engine._getBluetoothState(true);
    expect(manual.radio.named('enable')).toEqual([]);
  });

  it('coming back to the front leaves a running scan alone', async () => {
    const sim = await started(makeWorld());
    world = sim;
    sim.appState.set('active');
    expect(sim.engine.bleScan).toBe(true);
    expect(sim.calls('stopScan')).toEqual([]);
  });

  it('a connect deadline while the app is in the background starts no scan', async () => {
    const manual = makeManualWorld() as Manual;
    world = manual;
    manual.engine.bleScan = true;
    manual.engine._getNewDevice({ name: 'Quib', address: A });
    manual.appState.set('background');
    manual.engine.mount();
    manual.appState.set('background');
    await advance(CONNECT_DEADLINE_MS);
    expect(manual.engine.devices[0]!.state).toBe(0);
    expect(manual.radio.named('enable')).toEqual([]);
  });

  it('Bluetooth off while a tag is still connecting ends it cleanly', () => {
    const manual = makeManualWorld() as Manual;
    world = manual;
    manual.engine.bleScan = true;
    manual.engine._getNewDevice({ name: 'Quib', address: A });
    manual.engine._getBluetoothState(false);
    expect(manual.engine.devices).toEqual([]);
    expect(manual.radio.named('close').map((c) => c.args[0])).toEqual([undefined]);
  });
});

describe('notifications of the road', () => {
  // No sender forces the iOS list clear: a burst of notifications all stay.
  it('on iOS, finds me, out of range, lost and connected within 5 s all stay in the list', async () => {
    const sim = makeWorld({ platform: 'ios' });
    world = sim;
    sim.engine.mount();
    sim.radio.addTag();
    sim.engine._getBluetoothState(true);
    await advance(2500);
    const tag = sim.engine.devices[0]!;
    expect([tag.state, sim.engine.bleScan]).toEqual([4, true]);
    sim.radio.pressButton(tag.address);
    // The phone carried about: the radio reads every second, so the drop alarms within the burst.
    sim.radio.setPhoneMotion('moving');
    sim.radio.setRssi(tag.address, -120);
    await until(() => tag.outOfRange, 4000);
    const second = sim.radio.addTag();
    // The app is not in front, so the second tag's connection is told of too.
    await until(() => sim.ios.scheduled.length === 3, 2000, 1);
    expect(sim.ios.scheduled.map((n) => n.alertBody)).toEqual([`Quib${SUFFIX.findsMe}`, `Quib${SUFFIX.outOfRange}`, `Quib${SUFFIX.connected}`]);
    // Its readiness resumes the scan, which clears the list; then a find me and a loss join again.
    await until(() => sim.engine.devices[1]?.state === 4 && sim.engine.bleScan, 3000, 1);
    sim.radio.pressButton(second.address);
    await advance(20);
    sim.radio.setInReach(tag.address, false);
    await advance(20);
    sim.radio.pressButton(second.address);
    await advance(20);
    expect(sim.ios.scheduled.map((n) => n.alertBody)).toEqual([`Quib${SUFFIX.findsMe}`, `Quib${SUFFIX.lost}`, `Quib${SUFFIX.findsMe}`]);
  });

  it('on Android the connected notification is of type "notification", tied to the tag', async () => {
    const sim = makeWorld();
    world = sim;
    sim.engine.mount();
    sim.radio.addTag();
    sim.engine._getBluetoothState(true);
    await advance(1500);
    const [first] = sim.android.log.filter((e) => e.op === 'create');
    expect(first!.request).toMatchObject({ message: `Quib${SUFFIX.connected}`, payload: { address: sim.engine.devices[0]!.address, type: 'notification' } });
    expect(sim.engine.devices[0]!.notification).toBeDefined();
  });
});
