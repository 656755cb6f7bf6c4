import { SUFFIX } from '../engine';
import { advance, makeWorld, readyTag, started, until } from '../__testing__/engineHarness';
import type { World } from '../__testing__/engineHarness';
import type { TagRecord } from '../types';
import { GATT } from '../gatt';

let world: World;
let tag: TagRecord;
afterEach(() => {
  world.end();
  expect(jest.getTimerCount()).toBe(0);
});

async function readyWorld(platform: 'android' | 'ios' = 'android'): Promise<void> {
  world = await started(makeWorld({ platform }));
  tag = await readyTag(world);
  world.screen.since();
}

const beeping = (): boolean => world.radio.tag(tag.address)!.beeping;
const created = (): { message: string; id?: unknown; type?: string }[] =>
  world.android.log
    .filter((e) => e.op === 'create')
    .map((e) => ({ message: e.request!.message, id: e.request!.id, type: e.request!.payload?.type }));

describe('out of range', () => {
  it('raises once: selection, warning pulse, one notification and the tag told to sound', async () => {
    await readyWorld();
    world.radio.setRssi(tag.address, -100);
    await until(() => tag.outOfRange);
    expect(world.engine.selectedDevice).toBe(tag);
    expect(world.screen.since().slice(-2)).toEqual(['redraw', 'pulse:warning']);
    // Later polls below the threshold add nothing while the alert is up.
    await advance(3000);
    expect(created().filter((n) => n.message === `Quib${SUFFIX.outOfRange}`)).toHaveLength(1);
    expect(beeping()).toBe(true);
  });

  it('a dial release ends it: flags, notification and the tag all quiet', async () => {
    await readyWorld();
    world.radio.setRssi(tag.address, -100);
    await until(() => tag.notification !== undefined);
    const id = tag.notification;
    expect(world.android.shown.map((n) => n.id)).toContain(id);
    world.radio.setRssi(tag.address, -50);
    world.engine._onDialRelease();
    await advance(50);
    expect(tag).toMatchObject({ outOfRange: false, pager: false });
    expect(tag.notification).toBeUndefined();
    expect(world.android.shown.map((n) => n.id)).not.toContain(id);
    expect(beeping()).toBe(false);
    expect(world.screen.calls).toContain('pulse:prompt');
  });
});

describe('find me', () => {
  it('a press of the tag button raises it; a second press repeats the notification in place', async () => {
    await readyWorld();
    world.radio.pressButton(tag.address);
    await advance(50);
    expect(tag.immediateAlert).toBe(true);
    expect(world.screen.since()).toEqual(['redraw', 'pulse:warning']);
    world.radio.pressButton(tag.address);
    await advance(50);
    expect(created()).toEqual([
      { message: `Quib${SUFFIX.findsMe}`, id: undefined, type: 'notificationFindMe' },
      { message: `Quib${SUFFIX.findsMe}`, id: tag.notificationFindMe, type: 'notificationFindMe' },
    ]);
  });

  it('a press while paged or out of range ends that alert instead', async () => {
    await readyWorld();
    world.engine._onPressPager();
    await advance(50);
    expect(beeping()).toBe(true);
    world.radio.pressButton(tag.address);
    await advance(50);
    expect(tag).toMatchObject({ pager: false, immediateAlert: false });
    expect(beeping()).toBe(false);
    expect(created()).toEqual([]);
  });

  it('one release ends both alerts, out of range first, and clears both notifications', async () => {
    await readyWorld();
    world.radio.pressButton(tag.address);
    world.radio.setRssi(tag.address, -120);
    await until(() => tag.notification !== undefined);
    expect(tag).toMatchObject({ outOfRange: true, immediateAlert: true });
    expect(created().map((n) => n.type)).toEqual(['notificationFindMe', 'notification']);
    world.screen.since();
    world.engine._onDialRelease();
    // No prompt pulse while the find-me alert still shows; one after it ends.
    expect(world.screen.since()).toEqual(['redraw', 'redraw', 'pulse:prompt']);
    await advance(10);
    expect(world.android.shown).toEqual([]);
    expect(tag).toMatchObject({ outOfRange: false, immediateAlert: false });
  });
});

describe('ending alerts', () => {
  it('on a tag that is not selected: its flags and notifications end without a redraw or a pulse', async () => {
    await readyWorld();
    world.radio.pressButton(tag.address);
    world.radio.setRssi(tag.address, -120);
    await until(() => tag.notification !== undefined && tag.notificationFindMe !== undefined);
    world.engine.selectedDevice = null;
    world.screen.since();
    world.engine._clearImmediateAlert(tag);
    world.engine._clearFindMe(tag);
    await advance(20);
    expect(tag).toMatchObject({ outOfRange: false, immediateAlert: false });
    expect(world.screen.since()).toEqual([]);
    expect(world.android.shown).toEqual([]);
    expect(beeping()).toBe(false);
  });

  it('a dial release with only a find-me alert up tells the tag nothing', async () => {
    await readyWorld();
    world.radio.pressButton(tag.address);
    await advance(20);
    const writes = world.calls('writeCharacteristic').length;
    world.engine._onDialRelease();
    expect(tag.immediateAlert).toBe(false);
    expect(world.calls('writeCharacteristic')).toHaveLength(writes);
    world.engine._onDialRelease();
    expect(world.screen.since().filter((c) => c === 'pulse:prompt')).toHaveLength(1);
  });

  it('a tag without an Immediate Alert service still raises out of range, and nothing is written', async () => {
    world = await started(makeWorld());
    tag = await readyTag(world, { without: ['immediateAlert'] });
    world.radio.setRssi(tag.address, -120);
    await until(() => tag.outOfRange);
    world.engine._onPressPager();
    world.engine._onDialRelease();
    await advance(20);
    expect(world.calls('writeCharacteristic').filter((c) => c[1] === 0x0022)).toEqual([]);
    expect(tag.outOfRange).toBe(false);
  });
});

describe('pager', () => {
  it('pressed twice makes the tag beep, then stop; the motion plays each time', async () => {
    await readyWorld();
    world.engine._onPressPager();
    await advance(50);
    expect([tag.pager, beeping()]).toEqual([true, true]);
    world.engine._onPressPager();
    await advance(50);
    expect([tag.pager, beeping()]).toEqual([false, false]);
    expect(world.screen.calls.filter((c) => c === 'pager-motion')).toHaveLength(2);
  });
});

describe('dial', () => {
  test.each([
    [180, 180, -95],
    [270, 270, -120],
    [10, 0, -85],
  ])('angle %p sets %p and re-arms the check at %p dBm', async (angle, setting, dbm) => {
    await readyWorld();
    world.engine._onChangeDistance(angle);
    expect(tag.handleAngle).toBe(setting);
    expect(world.calls('rssiCheck').at(-1)).toEqual([tag.deviceHandle, dbm, 1000]);
    expect(world.screen.since()).toEqual(['redraw', 'prompt-motion']);
  });

  it('a move within the same setting only plays the prompt motion', async () => {
    await readyWorld();
    world.engine._onChangeDistance(100);
    expect(world.calls('rssiCheck')).toHaveLength(1);
    expect(world.screen.since()).toEqual(['prompt-motion']);
  });
});

describe('a tag that is not ready, or not selected', () => {
  // Only a ready tag takes signal alerts, pages and dial changes; only the pager's motion plays regardless.
  test.each<[string, (w: World) => void, boolean, string[]]>([
    ['a signal poll', (w) => w.engine._getRssiPolling({ address: tag.address }), false, []],
    ['a signal poll for an unknown address', (w) => w.engine._getRssiPolling({ address: 'nobody' }), false, []],
    ['the pager', (w) => w.engine._onPressPager(), true, ['pager-motion']],
    ['a dial move', (w) => w.engine._onChangeDistance(180), true, []],
  ])('%s changes nothing', async (_label, act, selectionMatters, screen) => {
    const conditions: ((w: World) => void)[] = [(w) => { w.engine.devices[0]!.state = 3; }];
    if (selectionMatters) conditions.push((w) => { w.engine.selectedDevice = null; });
    for (const condition of conditions) {
      await readyWorld();
      condition(world);
      // When the tag was last heard may move; nothing else does.
      const fields = () => JSON.stringify({ ...tag, lastHeardMs: null, lastBelowThresholdMs: null, lastReadingMs: null, strongSinceMs: null });
      const before = fields();
      const calls = world.callLog.length;
      act(world);
      await advance(50);
      expect(fields()).toBe(before);
      expect(world.callLog.slice(calls).map((c) => c.name)).toEqual([]);
      expect(created()).toEqual([]);
      expect(world.screen.since()).toEqual(screen);
      world.end();
    }
    world = makeWorld();
  });
});

describe('keep-alive and battery', () => {
  it('"DummyWrite" sets a ready tag\'s link loss level; with no ready tag writes nothing', async () => {
    await readyWorld();
    await advance(20000);
    expect(world.radio.tag(tag.address)!.linkLossLevel).toBe(2);
    tag.state = 3;
    const writes = world.calls('writeCharacteristic').length;
    world.engine._getDummyWrite();
    expect(world.calls('writeCharacteristic')).toHaveLength(writes);
  });

  it('"DummyWrite" picks its tag at random among the ready ones', async () => {
    let pick = 0.5;
    world = await started(makeWorld({ random: () => pick }));
    const first = await readyTag(world);
    const second = await readyTag(world);
    const linkLoss = (t: TagRecord): number => world.radio.tag(t.address)!.linkLossLevel;
    // Each new link is told its level at once: both start from none here, so the pick shows.
    for (const t of [first, second]) world.engine.access.writeAlertLevel(t, GATT.linkLossService, () => 0);
    await advance(20);
    expect([linkLoss(first), linkLoss(second)]).toEqual([0, 0]);
    pick = 0.9;
    world.engine._getDummyWrite();
    await advance(20);
    expect([linkLoss(first), linkLoss(second)]).toEqual([0, 2]);
    pick = 0.1;
    world.engine._getDummyWrite();
    await advance(20);
    expect([linkLoss(first), linkLoss(second)]).toEqual([2, 2]);
  });

  it('battery changes set the flag, and redraw only for the selected tag', async () => {
    await readyWorld();
    world.radio.setBattery(tag.address, 12);
    await advance(20);
    expect(tag.battery).toBe(true);
    expect(world.screen.since()).toEqual(['redraw']);
    world.engine.selectedDevice = null;
    world.radio.setBattery(tag.address, 60);
    await advance(20);
    expect(tag.battery).toBe(false);
    expect(world.screen.since()).toEqual([]);
  });
});

describe('Android notifications', () => {
  it('"out of range" then "lost" for one tag share one id; find me takes its own', async () => {
    await readyWorld();
    world.radio.pressButton(tag.address);
    world.radio.setRssi(tag.address, -120);
    await until(() => tag.notification !== undefined);
    world.radio.setInReach(tag.address, false);
    await advance(50);
    const [findMe, outOfRange, lost] = created();
    expect(lost).toEqual({ message: `Quib${SUFFIX.lost}`, id: outOfRange!.id ?? tag.notification, type: 'notification' });
    expect(lost!.id).toBeDefined();
    expect(findMe!.id).toBeUndefined();
    expect(world.android.shown).toHaveLength(2);
  });

  it('a tap on the out-of-range notification ends the alert without clearing it twice', async () => {
    await readyWorld();
    world.radio.setRssi(tag.address, -120);
    await until(() => tag.notification !== undefined);
    world.android.tap(tag.notification!);
    await advance(20);
    expect(tag).toMatchObject({ outOfRange: false, pager: false });
    expect(tag.notification).toBeUndefined();
    expect(beeping()).toBe(false);
    expect(world.android.log.filter((e) => e.op === 'clear')).toEqual([]);
  });

  it('a tap for a tag that has left the list, or with no address, does nothing', async () => {
    await readyWorld();
    world.engine._clickNotification({ payload: { address: 'gone', type: 'notification' } });
    world.engine._clickNotification({ payload: {} });
    world.engine._clickNotification(null);
    expect(world.screen.since()).toEqual([]);
  });

  it('a tap on a find-me notification ends that alert; on a tag without it only the id goes', async () => {
    await readyWorld();
    world.radio.pressButton(tag.address);
    await until(() => tag.notificationFindMe !== undefined);
    world.android.tap(tag.notificationFindMe!);
    await advance(20);
    expect([tag.immediateAlert, tag.notificationFindMe]).toEqual([false, undefined]);
    expect(world.screen.calls).toContain('pulse:prompt');
    const writes = world.calls('writeCharacteristic').length;
    world.screen.since();
    tag.notificationFindMe = 'stale';
    world.engine._clickNotification({ payload: { address: tag.address, type: 'notificationFindMe' } });
    tag.notification = 'stale';
    world.engine._clickNotification({ payload: { address: tag.address, type: 'notification' } });
    expect([tag.notificationFindMe, tag.notification]).toEqual([undefined, undefined]);
    expect(world.screen.since()).toEqual([]);
    expect(world.calls('writeCharacteristic')).toHaveLength(writes);
  });

  it('before any Bluetooth-off notification a refresh clears nothing', async () => {
    await readyWorld();
    world.engine._onPressRefresh();
    expect(world.android.log.filter((e) => e.op === 'clear')).toEqual([]);
  });
});

describe('iOS notifications', () => {
  it('join the list up to 5 s after the previous one, and clear it when later', async () => {
    await readyWorld('ios');
    const cancels = world.ios.cancelAllCount;
    world.engine.sendLocalNotification(tag, ' one.', 'notification', false);
    // Exactly 5 s later still joins.
    await advance(5000);
    world.engine.sendLocalNotification(tag, ' two.', 'notification', false);
    expect(world.ios.scheduled.map((n) => n.alertBody)).toEqual(['Quib one.', 'Quib two.']);
    await advance(5001);
    world.engine.sendLocalNotification(tag, ' three.', 'notification', false);
    expect(world.ios.scheduled.map((n) => n.alertBody)).toEqual(['Quib three.']);
    expect(world.ios.cancelAllCount).toBe(cancels + 1);
    expect(world.ios.scheduled[0]!.soundName).toBe('');
  });

  it('play the system sound for find me and Bluetooth off, and never touch Android ids', async () => {
    await readyWorld('ios');
    world.radio.pressButton(tag.address);
    await advance(50);
    world.radio.setBluetooth(false);
    await advance(50);
    expect(world.calls('playSystemSound')).toEqual([[1300], [1300]]);
    expect(world.ios.scheduled.map((n) => n.alertBody)).toEqual(['Quib finds me.', 'Bluetooth is off.']);
    expect(tag.notificationFindMe).toBeUndefined();
    expect(world.android.log).toEqual([]);
  });
});
