import { ANSWER_DEADLINE_MS, CONNECT_DEADLINE_MS } from '../deadlines';
import { MAX_ERROR_REPEATS, MAX_STATUS_REREADS, RETRY_MAX_DELAY_MS } from '../gatt';
import { advance, makeManualWorld, makeWorld, started, until } from '../__testing__/engineHarness';
import type { World } from '../__testing__/engineHarness';
import type { ManualRadio } from '../__testing__/manualRadio';
import { MemoryStore } from '../../Platform/storage';
import type { TagFault, TagOperation, VirtualTagOptions } from '../../Platform/radio/simulated/simulatorControls';

/** Longest a step can take before it is given up: every try waits out its deadline, then the longest pause. */
const STEP_BOUND_MS = (MAX_ERROR_REPEATS + 1) * (ANSWER_DEADLINE_MS.readCharacteristic + RETRY_MAX_DELAY_MS);
const FOREVER = 1e6;

let world: World;
afterEach(() => {
  world.end();
  expect(jest.getTimerCount()).toBe(0);
});

const stateOf = (w: World, address: string): number | 'blacklisted' | 'absent' =>
  w.engine.blackList.includes(address) ? 'blacklisted' : (w.engine.devices.find((d) => d.address === address)?.state ?? 'absent');

describe('a tag whose road cannot end well', () => {
  // One tag stuck half-way used to leave the scan paused for good: no other tag was ever found.
  test.each<[string, VirtualTagOptions, ((w: World, address: string) => void) | null]>([
    ['services discovery always fails', {}, (w, a) => w.radio.injectFault(a, 'services', 'fail', FOREVER)],
    ['characteristics discovery always fails (the registration service is first)', {}, (w, a) => w.radio.injectFault(a, 'characteristics', 'fail', FOREVER)],
    ['services never answered', {}, (w, a) => w.radio.injectFault(a, 'services', 'stall', FOREVER)],
    ['reads never answered', {}, (w, a) => w.radio.injectFault(a, 'read', 'stall', FOREVER)],
    ['writes never answered', {}, (w, a) => w.radio.injectFault(a, 'write', 'stall', FOREVER)],
    ['the identity read fails with 5 every time', {}, (w, a) => w.radio.failNext(a, 'identity', 'read', FOREVER, 5)],
    ['the identity read is refused with 2', {}, (w, a) => w.radio.failNext(a, 'identity', 'read', 1, 2)],
    ['the link loss read fails with 5 every time', {}, (w, a) => w.radio.failNext(a, 'linkLossLevel', 'read', FOREVER, 5)],
    ['the battery read fails with 5 every time', {}, (w, a) => w.radio.failNext(a, 'batteryLevel', 'read', FOREVER, 5)],
    ['the status read is refused with 6', {}, (w, a) => w.radio.failNext(a, 'status', 'read', 1, 6)],
    ['the status read fails with 5 every time', {}, (w, a) => w.radio.failNext(a, 'status', 'read', FOREVER, 5)],
    ['Link Loss characteristics discovery always fails', {}, (w, a) => w.radio.injectFault(a, 'characteristics', 'fail', FOREVER, 'linkLoss')],
    ['Battery characteristics discovery always fails', {}, (w, a) => w.radio.injectFault(a, 'characteristics', 'fail', FOREVER, 'battery')],
    ['the status never settles', { registration: { statusSequence: [0] } }, null],
  ])('%s: it is given up without a message, and the next tag is found', async (_label, options, fault) => {
    world = await started(makeWorld());
    const stuck = world.radio.addTag(options);
    fault?.(world, stuck.address);
    const next = world.radio.addTag();
    await advance(STEP_BOUND_MS + MAX_STATUS_REREADS * RETRY_MAX_DELAY_MS);
    expect(stateOf(world, stuck.address)).toBe('blacklisted');
    expect(world.modal.messages).toEqual([]);
    expect(stateOf(world, next.address)).toBe(4);
    // Its link was closed, and a refresh press brings it back.
    expect(world.radio.tag(stuck.address)!.connected).toBe(false);
    world.radio.clearFaults(stuck.address);
    world.radio.failNext(stuck.address, 'identity', 'read', 0, 5);
    world.radio.setRegistration(stuck.address, { statusSequence: [1] });
    world.engine._onPressRefresh();
    await advance(15000);
    expect(stateOf(world, stuck.address)).toBe(4);
  });
});

describe('a tag that meets one bad moment', () => {
  // A single silence, failure or late answer costs a deadline or a repeat, never the tag.
  const OPS: TagOperation[] = ['services', 'characteristics', 'read', 'write', 'notify'];
  const FAULTS: TagFault[] = ['stall', 'fail', 'late'];
  test.each(OPS.flatMap((op) => FAULTS.map((fault) => [op, fault] as const)))('%s %s: the tag becomes ready', async (op, fault) => {
    world = await started(makeWorld());
    const view = world.radio.addTag();
    world.radio.injectFault(view.address, op, fault, 1);
    await advance(ANSWER_DEADLINE_MS.readCharacteristic + 3 * RETRY_MAX_DELAY_MS);
    expect(stateOf(world, view.address)).toBe(4);
    const tag = world.engine.devices[0]!;
    expect(tag.initProcess).toBe(3);
    expect(world.calls('rssiCheck')).toHaveLength(1);
    // A late answer delivered after the drop moves nothing on the next link.
    const writes = world.radio.tag(view.address)!.identityWrites.length;
    world.radio.setInReach(view.address, false);
    await advance(100);
    expect(tag.state).toBe(0);
    world.radio.setInReach(view.address, true);
    await advance(2000);
    expect(tag.state).toBe(4);
    expect(world.radio.tag(view.address)!.identityWrites).toHaveLength(writes + 1);
    expect(world.calls('rssiCheck')).toHaveLength(2);
  });
});

describe('a connect that is never answered', () => {
  it('leaves the tag idle with its connect pending, resumes the scan, and connects when the tag is back', async () => {
    world = await started(makeWorld({ latencyMs: 50 }));
    const gone = world.radio.addTag();
    await until(() => world.engine.bleScanPause);
    world.radio.setInReach(gone.address, false);
    const next = world.radio.addTag();
    await advance(CONNECT_DEADLINE_MS - 100);
    expect(stateOf(world, gone.address)).toBe(1);
    expect(stateOf(world, next.address)).toBe('absent');
    await advance(3000);
    expect(stateOf(world, gone.address)).toBe(0);
    expect(stateOf(world, next.address)).toBe(4);
    world.radio.setInReach(gone.address, true);
    await advance(2000);
    expect(stateOf(world, gone.address)).toBe(4);
  });
});

describe('a tag that leaves in the middle of its road', () => {
  it('does not keep the scan paused: the next tag is found, and the first comes back when in reach', async () => {
    world = await started(makeWorld({ latencyMs: 50 }));
    const gone = world.radio.addTag();
    await until(() => world.engine.devices[0]?.state === 3);
    world.radio.setInReach(gone.address, false);
    const next = world.radio.addTag();
    await advance(3000);
    expect([stateOf(world, gone.address), stateOf(world, next.address)]).toEqual([0, 4]);
    world.radio.setInReach(gone.address, true);
    await advance(3000);
    expect(stateOf(world, gone.address)).toBe(4);
  });
});

describe('links the app holds no record for', () => {
  it('a connected report for a refused tag closes that link, so the tag can be seen again', async () => {
    world = await started(makeWorld());
    world.engine.blackList.push('C0:FF:EE:00:00:07');
    world.engine._getDeviceState({ address: 'C0:FF:EE:00:00:07', deviceHandle: 71, state: 2 });
    world.engine._getDeviceState({ address: 'C0:FF:EE:00:00:07', deviceHandle: 72, state: 0 });
    expect(world.calls('close')).toEqual([[71]]);
  });
});

describe('the phone identity', () => {
  it('a failed store read is tried again, paced, and the first scan follows the identity', async () => {
    const store = new MemoryStore();
    store.data.set('uuid', JSON.stringify('AQIDBAUGBwgJCgsMDQ4PEBE='));
    store.failGets = true;
    world = makeWorld({ store });
    world.engine.mount();
    world.appState.set('active');
    await advance(500);
    expect(world.engine.uuid).toBeNull();
    store.failGets = false;
    await advance(3000);
    expect(world.engine.uuid).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12, 13, 14, 15, 16, 17]);
    expect(world.engine.bleScan).toBe(true);
    expect(world.calls('getUUID')).toEqual([]);
  });

  it('while the store cannot be read no identity is made; a waiting tag is given up and comes back once it can', async () => {
    const store = new MemoryStore();
    store.data.set('uuid', JSON.stringify('AQIDBAUGBwgJCgsMDQ4PEBE='));
    store.failGets = true;
    world = await started(makeWorld({ store }));
    await advance(60000);
    expect(world.engine.bleScan).toBe(false);
    const view = world.radio.addTag();
    world.engine._onPressRefresh();
    await advance(ANSWER_DEADLINE_MS.identityWait + 2000);
    expect(stateOf(world, view.address)).toBe('blacklisted');
    expect(world.calls('getUUID')).toEqual([]);
    expect(world.radio.tag(view.address)!.identityWrites).toEqual([]);
    store.failGets = false;
    world.engine._onPressRefresh();
    await advance(5000);
    expect(stateOf(world, view.address)).toBe(4);
    expect(world.radio.tag(view.address)!.identityWrites).toEqual([[1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12, 13, 14, 15, 16, 17]]);
    // Scans come from the presses and the resumes of the road, never from an identity load.
    expect(world.calls('enable')).toHaveLength(3);
  });
});

describe('a scan resume the radio never answers', () => {
  it('ends the pause, so the refresh indicator works again; a late answer starts nothing', async () => {
    const manual = makeManualWorld();
    world = manual as unknown as World;
    const radio = manual.radio as ManualRadio;
    manual.engine.bleScanPause = true;
    manual.engine._doRefresh();
    await advance(ANSWER_DEADLINE_MS.enable - 1);
    expect(manual.engine.bleScanPause).toBe(true);
    await advance(1);
    expect(manual.engine.bleScanPause).toBe(false);
    radio.succeed(radio.last('enable'), true);
    await advance(2000);
    expect(radio.named('startScan')).toEqual([]);
  });
});

describe('a paused scan always has a way out', () => {
  // A resume that Bluetooth refused used to leave the scan paused for good: neither Bluetooth
  // coming back nor a press on the scan indicator could end it.
  it('a refused resume ends the pause; Bluetooth coming back then scans again', async () => {
    world = makeWorld();
    world.engine.mount();
    world.appState.set('active');
    await until(() => world.calls('enable').length === 1, 100, 1);
    await advance(20);
    // The start armed before Bluetooth went off still runs, and a late sighting is accepted.
    world.radio.setBluetooth(false);
    await advance(1000);
    expect(world.engine.bleScan).toBe(true);
    world.engine._getNewDevice({ name: 'Quib', address: 'C0:FF:EE:00:00:42' });
    expect(world.engine.bleScanPause).toBe(true);
    // Its connect is never answered; the resume that follows is refused.
    await advance(CONNECT_DEADLINE_MS + 100);
    expect(world.calls('enable')).toHaveLength(2);
    expect(world.engine.bleScanPause).toBe(false);
    world.radio.setBluetooth(true);
    world.radio.addTag();
    await advance(3000);
    expect(world.engine.devices.map((d) => d.state)).toContain(4);
  });

  it('a resume answered false ends the pause and starts nothing', async () => {
    const manual = makeManualWorld();
    world = manual as unknown as World;
    const radio = manual.radio as ManualRadio;
    manual.engine.bleScanPause = true;
    manual.engine._doRefresh();
    manual.screen.since();
    radio.succeed(radio.last('enable'), false);
    expect([manual.engine.bleScan, manual.engine.bleScanPause]).toEqual([false, false]);
    expect(manual.screen.since()).toEqual(['redraw']);
    await advance(2000);
    expect(radio.named('startScan')).toEqual([]);
  });

  test.each<[string, (w: ReturnType<typeof makeManualWorld>) => void]>([
    ['Bluetooth coming on', (w) => w.engine._getBluetoothState(true)],
    ['a press on the scan indicator', (w) => w.engine._onPressRefresh()],
  ])('%s resumes a pause no tag is on its road for, and leaves one a tag is on its road for', async (_label, act) => {
    const manual = makeManualWorld();
    world = manual as unknown as World;
    const radio = manual.radio as ManualRadio;
    manual.engine.bleScanPause = true;
    act(manual);
    radio.succeed(radio.last('enable'), true);
    await advance(1000);
    expect([manual.engine.bleScan, manual.engine.bleScanPause]).toEqual([true, false]);
    // A tag accepted in that scan is connecting: the pause is its own until its road ends.
    manual.engine._getNewDevice({ name: 'Quib', address: 'AA:00:00:00:00:01' });
    act(manual);
    expect(radio.named('enable')).toHaveLength(1);
    expect(manual.engine.bleScanPause).toBe(true);
  });
});

describe('sightings', () => {
  // Only the name and address of a report are the tag's; other fields could pose as the app's own.
  it('bring nothing else into the record', async () => {
    world = await started(makeWorld());
    world.engine._getNewDevice({ name: 'Quib', address: 'C0:FF:EE:00:00:01', services: [], connection: {}, notification: 'n-9', state: 4, rssi: -50 });
    const tag = world.engine.devices[0]!;
    expect(Object.keys(tag).sort()).toEqual(
      ['address', 'battery', 'handleAngle', 'icon', 'immediateAlert', 'lastBelowThresholdMs', 'lastHeardMs', 'lastReadingMs', 'name', 'needRegistration', 'outOfRange', 'pager', 'reference', 'sound', 'state', 'strongSinceMs'],
    );
    expect(tag.state).toBe(1);
  });
});
