import { iconList } from '../icons';
import { advance, makeWorld, readyTag, started } from '../__testing__/engineHarness';
import type { World } from '../__testing__/engineHarness';

let world: World;
afterEach(() => {
  world.end();
  expect(jest.getTimerCount()).toBe(0);
});

describe('what a notification asks of the platform', () => {
  // The request fields are what the phone shows and sounds; a wrong one is a silent or unmarked alert.
  it('Android: a tag notification carries the subject, icons, auto-clear, sound and the tap payload', async () => {
    world = await started(makeWorld());
    const tag = await readyTag(world);
    world.engine.sendLocalNotification(tag, ' is out of range.', 'notification', false);
    await advance(10);
    const created = world.android.log.filter((e) => e.op === 'create');
    expect(created.at(-1)!.request).toEqual({
      subject: 'Quib',
      message: 'Quib is out of range.',
      smallIcon: 'ic_status',
      largeIcon: 'ic_notification',
      autoClear: true,
      sound: 'default',
      payload: { address: tag.address, type: 'notification' },
    });
  });

  it('Android: the Bluetooth-off notification clears the others first and always sounds', async () => {
    world = await started(makeWorld());
    world.radio.setBluetooth(false);
    await advance(20);
    const ops = world.android.log.map((e) => e.op);
    expect(ops.slice(-2)).toEqual(['clearAll', 'create']);
    expect(world.android.log.at(-1)!.request).toEqual({
      subject: 'Quib',
      message: 'Bluetooth is off.',
      smallIcon: 'ic_status',
      largeIcon: 'ic_notification',
      autoClear: true,
      sound: 'default',
    });
  });

  // A tag whose sound is off still sounds its find-me alert, on both platforms.
  test.each([
    [true, 'notification', true],
    [true, 'notificationFindMe', true],
    [false, 'notification', false],
    [false, 'notificationFindMe', true],
  ] as const)('sound %p, type %p: sounds %p', async (sound, type, sounds) => {
    world = await started(makeWorld());
    const tag = await readyTag(world);
    tag.sound = sound;
    world.engine.sendLocalNotification(tag, ' x.', type, false);
    await advance(10);
    expect(world.android.log.at(-1)!.request!.sound).toBe(sounds ? 'default' : undefined);
    // Find-me, and only find-me, asks for the alarm stream, past silent mode.
    expect(world.android.log.at(-1)!.request!.findMe).toBe(type === 'notificationFindMe' ? true : undefined);
    world.end();
    world = await started(makeWorld({ platform: 'ios' }));
    const iosTag = await readyTag(world);
    iosTag.sound = sound;
    const played = world.calls('playSystemSound').length;
    world.engine.sendLocalNotification(iosTag, ' x.', type, false);
    expect(world.calls('playSystemSound').length - played).toBe(sounds ? 1 : 0);
  });

  it('mount: Android clears all and asks nothing of iOS; iOS asks permission and cancels all', () => {
    world = makeWorld();
    world.engine.mount();
    expect(world.android.log.map((e) => e.op)).toEqual(['clearAll']);
    expect([world.ios.permissionRequests, world.ios.cancelAllCount]).toEqual([0, 0]);
    world.end();
    world = makeWorld({ platform: 'ios' });
    world.engine.mount();
    expect([world.ios.permissionRequests, world.ios.cancelAllCount]).toEqual([1, 1]);
    expect(world.android.log).toEqual([]);
  });

  it('on Android a refresh before any Bluetooth-off notification touches no iOS list', async () => {
    world = await started(makeWorld());
    world.engine._onPressRefresh();
    expect(world.ios.cancelAllCount).toBe(0);
  });
});

describe('new records', () => {
  // Both advertised names are tags; every record starts from the same fields, its icon drawn at random.
  test.each(['Quib', 'DA1458x'])('a sighting named %p is taken, with the initial fields', (name) => {
    world = makeWorld({ random: () => 0.999 });
    world.engine.bleScan = true;
    world.engine._getNewDevice({ name, address: 'C0:FF:EE:00:00:0A' });
    const tag = world.engine.devices[0]!;
    expect(tag).toEqual({
      address: 'C0:FF:EE:00:00:0A',
      reference: 'C0FFEE00000A',
      handleAngle: 90,
      pager: false,
      sound: true,
      battery: false,
      outOfRange: false,
      immediateAlert: false,
      needRegistration: false,
      state: 1,
      icon: iconList[iconList.length - 1],
      name: 'Quib',
      lastHeardMs: Date.now(),
      lastBelowThresholdMs: null,
      lastReadingMs: null,
    });
  });
});

describe('readiness without a service', () => {
  // A tag that lacks Link Loss or Battery is still made ready and watched.
  test.each([['linkLoss' as const], ['battery' as const]])('a tag without %s becomes ready and armed', async (service) => {
    world = await started(makeWorld());
    const tag = await readyTag(world, { without: [service] });
    expect([tag.state, tag.initProcess]).toEqual([4, 3]);
    expect(world.calls('rssiCheck')).toHaveLength(1);
  });
});
