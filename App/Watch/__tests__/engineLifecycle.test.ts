import { SCAN_WINDOW_FIRST_MS, SUFFIX } from '../engine';
import { advance, makeWorld, readyTag, started, until } from '../__testing__/engineHarness';
import type { World } from '../__testing__/engineHarness';
import { MemoryStore } from '../../Platform/storage';

let world: World;
afterEach(() => {
  world.end();
  expect(jest.getTimerCount()).toBe(0);
});

const texts = (w: World): string[] => w.android.log.filter((e) => e.op === 'create').map((e) => e.request!.message);

describe('link drop and reconnection', () => {
  it('raises the link-lost alert, reconnects, registers again and clears the alert when ready', async () => {
    world = await started(makeWorld());
    const tag = await readyTag(world);
    world.radio.setInReach(tag.address, false);
    await advance(50);
    expect(tag).toMatchObject({ state: 0, outOfRange: true });
    expect(tag.connection).toBeUndefined();
    expect(world.engine.selectedDevice).toBe(tag);
    expect(texts(world)).toContain(`Quib${SUFFIX.lost}`);
    expect(world.screen.calls).toContain('pulse:warning');

    world.radio.setInReach(tag.address, true);
    await advance(1000);
    expect(tag.state).toBe(4);
    expect(tag.outOfRange).toBe(false);
    // The whole exchange runs again on the new connection.
    expect(world.radio.tag(tag.address)!.identityWrites).toHaveLength(2);
    expect(world.calls('rssiCheck')).toHaveLength(2);
  });

  it('a drop of a tag that is not ready raises nothing but still reconnects', async () => {
    world = await started(makeWorld({ latencyMs: 200 }));
    const view = world.radio.addTag();
    await advance(700);
    const tag = world.engine.devices[0]!;
    expect(tag.state).toBe(3);
    world.radio.setInReach(view.address, false);
    await advance(500);
    expect(tag).toMatchObject({ state: 0, outOfRange: false });
    expect(texts(world)).not.toContain(`Quib${SUFFIX.lost}`);
    expect(world.calls('connect')).toHaveLength(2);
  });
});

describe('scanning', () => {
  it('connects two tags of one scan one at a time', async () => {
    world = makeWorld();
    const a = world.radio.addTag();
    const b = world.radio.addTag();
    await started(world);
    await advance(300);
    expect(world.calls('connect')).toEqual([[a.address]]);
    expect(world.engine.devices.map((d) => d.address)).toEqual([a.address]);
    await advance(3000);
    expect(world.engine.devices.map((d) => [d.address, d.state])).toEqual([
      [a.address, 4],
      [b.address, 4],
    ]);
    // The later tag's readiness took the selection.
    expect(world.engine.selectedDevice?.address).toBe(b.address);
  });

  it('runs the first window 60 s with no tag known and 10 s once one is', async () => {
    world = await started(makeWorld());
    await advance(59000);
    expect(world.engine.bleScan).toBe(true);
    await advance(1000);
    expect(world.engine.bleScan).toBe(false);
    world.engine._onPressRefresh();
    await advance(1100);
    await readyTag(world);
    // The scan resumed after the tag was ready, with the short window.
    expect(world.engine.bleScan).toBe(true);
    await advance(10000);
    expect(world.engine.bleScan).toBe(false);
  });

  it('ignores names that are not exactly a tag name, and sightings while not scanning', async () => {
    world = await started(makeWorld());
    world.radio.addTag({ name: 'quib' });
    world.radio.addTag({ name: 'DA1458x ' });
    await advance(2000);
    expect(world.engine.devices).toEqual([]);
    world.engine._getNewDevice({ name: 'Quib', address: 'AA:BB:CC:DD:EE:FF' });
    expect(world.engine.devices).toHaveLength(1);
    world.engine.bleScan = false;
    world.engine._getNewDevice({ name: 'Quib', address: '11:22:33:44:55:66' });
    expect(world.engine.devices).toHaveLength(1);
  });

  it('a refresh while scanning does not extend the window', async () => {
    world = await started(makeWorld());
    await advance(30000);
    world.engine._onPressRefresh();
    await advance(2000);
    expect(world.calls('startScan')).toHaveLength(1);
    // The scan began about 1 s after the start; its window ends 60 s after that, not 60 s after the press.
    await advance(SCAN_WINDOW_FIRST_MS - 32000 - 200);
    expect(world.engine.bleScan).toBe(true);
    await advance(200);
    expect(world.engine.bleScan).toBe(false);
  });

  it('a refresh while paused for a tag on its road only empties the blacklist', async () => {
    world = await started(makeWorld());
    world.engine.blackList.push('X');
    // A tag the radio does not hold: its connect stays pending, so it is still connecting.
    world.engine._getNewDevice({ name: 'Quib', address: 'AA:00:00:00:00:01' });
    expect(world.engine.bleScanPause).toBe(true);
    world.engine._onPressRefresh();
    await advance(2000);
    expect(world.engine.blackList).toEqual([]);
    expect(world.calls('enable')).toHaveLength(1);
    expect(world.engine.bleScanPause).toBe(true);
  });
});

describe('Bluetooth off and on', () => {
  it('empties the list and selection, notifies, and scans again when it comes back', async () => {
    world = await started(makeWorld());
    const tag = await readyTag(world);
    world.radio.setBluetooth(false);
    await advance(100);
    expect(world.engine.devices).toEqual([]);
    expect(world.engine.selectedDevice).toBeNull();
    expect(world.engine.bleScan || world.engine.bleScanPause).toBe(false);
    expect(texts(world)).toContain('Bluetooth is off.');
    expect(world.engine.offId).not.toBeNull();
    expect(world.screen.calls).toContain('pulse:prompt');

    world.radio.setBluetooth(true);
    await advance(1100);
    expect(world.engine.bleScan).toBe(true);
    // Every refresh from now on clears that notification by its id.
    expect(world.android.log.filter((e) => e.op === 'clear').map((e) => e.id)).toContain(world.engine.offId);
    await advance(3000);
    expect(world.engine.devices.map((d) => d.address)).toEqual([tag.address]);
    expect(world.engine.devices[0]).not.toBe(tag);
  });
});

describe('Bluetooth back during a scan window', () => {
  // The scan's start met a radio that was off (or not allowed): the engine counted it as running,
  // and Bluetooth coming back found no scan to start, so no tag came back until the window ended.
  it('a scan whose start came while Bluetooth was off runs once it is back', async () => {
    world = makeWorld();
    world.engine.mount();
    world.appState.set('active');
    await until(() => world.calls('enable').length === 1, 100, 1);
    await advance(20);
    world.radio.setBluetooth(false);
    await advance(1000);
    expect(world.engine.bleScan).toBe(true);
    expect(world.radio.scanning).toBe(false);
    world.radio.setBluetooth(true);
    world.radio.addTag();
    await advance(3000);
    expect(world.engine.devices.map((d) => d.state)).toEqual([4]);
  });
});

describe('app state', () => {
  it('leaving the foreground while a tag connects ends the pause: no scan resumes after it is ready', async () => {
    world = await started(makeWorld({ latencyMs: 100 }));
    world.radio.addTag();
    await until(() => world.engine.bleScanPause);
    world.appState.set('background');
    expect(world.engine.bleScanPause).toBe(false);
    await advance(5000);
    expect(world.engine.devices[0]!.state).toBe(4);
    expect(world.engine.bleScan).toBe(false);
    expect(texts(world)).toEqual([`Quib${SUFFIX.connected}`]);
    world.appState.set('active');
    await advance(2000);
    expect(world.engine.bleScan).toBe(false);
  });

  it('is "background" until the host reports, so an early connection notifies', async () => {
    world = makeWorld();
    world.engine.mount();
    expect(world.engine.AppState).toBe('background');
    world.radio.addTag();
    world.engine._getBluetoothState(true);
    await advance(1500);
    expect(texts(world)).toContain(`Quib${SUFFIX.connected}`);
  });
});

describe('back button', () => {
  it('pops a route when there is one, else moves the app to the background; always handled', async () => {
    world = await started(makeWorld());
    world.screen.routes = 2;
    expect(world.back.press()).toBe(true);
    expect(world.back.backgroundRequests).toBe(0);
    expect(world.back.press()).toBe(true);
    expect(world.back.backgroundRequests).toBe(1);
    await advance(10);
    expect(world.logs).toContain('worked');
  });

  it('is not subscribed on iOS, and unsubscribed with app state and notification taps on dispose', async () => {
    const ios = makeWorld({ platform: 'ios' });
    ios.engine.mount();
    expect(ios.back.listenerCount).toBe(0);
    expect(ios.ios.permissionRequests).toBe(1);
    ios.end();
    world = makeWorld();
    world.engine.mount();
    expect([world.back.listenerCount, world.appState.listenerCount, world.android.clickListenerCount]).toEqual([1, 1, 1]);
    world.engine.dispose();
    expect([world.back.listenerCount, world.appState.listenerCount, world.android.clickListenerCount]).toEqual([0, 0, 0]);
  });
});

describe('phone identity', () => {
  it('is made once and stored, then read back on later runs without asking the radio', async () => {
    const store = new MemoryStore();
    world = await started(makeWorld({ store }));
    const first = world.engine.uuid;
    expect(world.calls('getUUID')).toHaveLength(1);
    expect(typeof JSON.parse(store.data.get('uuid')!)).toBe('string');
    world.end();
    world = await started(makeWorld({ store, seed: 99 }));
    expect(world.calls('getUUID')).toHaveLength(0);
    expect(world.engine.uuid).toEqual(first);
  });

  it('a registration that reaches the write before the identity is loaded waits for it', async () => {
    const store = new MemoryStore();
    let release: () => void = () => undefined;
    const gate = new Promise<void>((resolve) => {
      release = resolve;
    });
    const get = store.get.bind(store);
    store.get = (key: string) => (key === 'uuid' ? gate.then(() => get(key)) : get(key));
    world = makeWorld({ store });
    world.engine.mount();
    world.appState.set('active');
    const view = world.radio.addTag();
    world.engine._getBluetoothState(true);
    await advance(2000);
    expect(world.engine.uuid).toBeNull();
    expect(world.radio.tag(view.address)!.identityWrites).toEqual([]);
    release();
    await advance(1000);
    expect(world.radio.tag(view.address)!.identityWrites).toEqual([world.engine.uuid]);
    expect(world.engine.uuid).toHaveLength(17);
  });

  it('a failed store read starts no scan', async () => {
    const store = new MemoryStore();
    store.failGets = true;
    world = await started(makeWorld({ store }));
    expect(world.engine.bleScan).toBe(false);
    expect(world.calls('enable')).toHaveLength(0);
  });
});

describe('stored names and icons', () => {
  it('come back in a second engine on the same store', async () => {
    const store = new MemoryStore();
    world = await started(makeWorld({ store }));
    const tag = await readyTag(world, { address: '01:02:03:04:05:06' });
    world.engine.applyNameAndIcon('Keys', 'jet');
    await advance(0);
    world.end();
    world = await started(makeWorld({ store, seed: 3 }));
    world.radio.addTag({ address: tag.address });
    await advance(3000);
    expect(world.engine.devices[0]).toMatchObject({ name: 'Keys', icon: 'jet' });
  });

  it('a stored entry keeps its good parts and is not rewritten; only a tag without one gets one', async () => {
    const store = new MemoryStore();
    const entries: [string, unknown][] = [
      ['A1:00:00:00:00:01', { name: '', icon: 'pin' }],
      ['A2:00:00:00:00:02', ['broken']],
      ['A3:00:00:00:00:03', { name: 'Keys', icon: 5 }],
    ];
    for (const [address, entry] of entries) store.data.set(address, JSON.stringify(entry));
    world = await started(makeWorld({ store }));
    for (const [address] of entries) {
      world.radio.addTag({ address });
      await advance(3000);
    }
    world.radio.addTag({ address: 'A4:00:00:00:00:04' });
    await advance(3000);
    const [a1, a2, a3, a4] = world.engine.devices;
    expect(a1).toMatchObject({ name: 'Quib', icon: 'pin' });
    expect(a2!.name).toBe('Quib');
    expect(a3!.name).toBe('Keys');
    for (const [address, entry] of entries) expect(JSON.parse(store.data.get(address)!)).toEqual(entry);
    expect(JSON.parse(store.data.get('A4:00:00:00:00:04')!)).toEqual({ name: 'Quib', icon: a4!.icon });
  });

  it('a stored entry that answers after the tag left the list does not bring it back', async () => {
    const store = new MemoryStore();
    world = await started(makeWorld({ store }));
    const get = store.get.bind(store);
    store.get = (key: string) => new Promise((resolve) => setTimeout(() => resolve(get(key)), 5000));
    world.radio.addTag({ registration: { statusSequence: [3] } });
    await advance(1000);
    expect(world.engine.devices).toEqual([]);
    await advance(4100);
    expect(world.engine.selectedDevice).toBeNull();
    expect(world.engine.devices).toEqual([]);
    expect(world.screen.calls.filter((c) => c.startsWith('bounce'))).toEqual([]);
  });

  it('a stored entry that answers after dispose changes nothing and stores nothing', async () => {
    const store = new MemoryStore();
    world = await started(makeWorld({ store }));
    const get = store.get.bind(store);
    store.get = (key: string) => new Promise((resolve) => setTimeout(() => resolve(get(key)), 500));
    const view = world.radio.addTag();
    await advance(300);
    const tag = world.engine.devices[0]!;
    world.engine.dispose();
    const redraws = world.screen.redraws;
    await advance(1000);
    expect(store.data.has(view.address)).toBe(false);
    expect(world.screen.redraws).toBe(redraws);
    expect(world.engine.inProgress).toBe(false);
    expect(tag.name).toBe('Quib');
  });
});
