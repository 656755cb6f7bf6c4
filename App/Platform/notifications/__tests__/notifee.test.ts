import notifee, { AndroidForegroundServiceType, AndroidImportance, AuthorizationStatus, EventType } from '@notifee/react-native';
import { NativeModules } from 'react-native';
import type { Event } from '@notifee/react-native';

import { createSystemSound } from '../../radio/phone/systemSound';
import { CHANNEL, hasNotifee } from '../notifee';
import { NotifeeAndroidNotifications } from '../notifeeAndroid';
import { NotifeeIosNotifications } from '../notifeeIos';
import { FOREGROUND_RETRY_DELAYS_MS, MONITORING_STOP_GRACE_MS, NotifeeForegroundService } from '../notifeeService';
import type { AndroidNotificationRequest } from '../types';

const api = jest.mocked(notifee);

const REQUEST: AndroidNotificationRequest = {
  subject: 'Quib',
  message: 'Keys is out of range.',
  smallIcon: 'ic_status',
  largeIcon: 'ic_notification',
  autoClear: true,
  sound: 'default',
  payload: { address: 'C0:FF:EE:00:00:01', type: 'notification' },
};

/** What the n-th notification shown (0-based) was shown with. */
function shown(n = 0): Record<string, unknown> {
  const call = api.displayNotification.mock.calls[n];
  if (!call) throw new Error(`no notification ${n} was shown`);
  return call[0] as unknown as Record<string, unknown>;
}

async function flush(): Promise<void> {
  await jest.advanceTimersByTimeAsync(0);
}

beforeEach(() => {
  api.displayNotification.mockClear();
  api.createChannel.mockClear();
  api.cancelNotification.mockClear();
  api.cancelAllNotifications.mockClear();
  api.requestPermission.mockReset();
  api.getNotificationSettings.mockReset();
  api.stopForegroundService.mockClear();
});

describe('Android-style module', () => {
  // An id that did not carry over would stack a new notification on the tag's earlier one.
  test('a notification without an id gets a fresh one; one with an id takes its place and answers that id', async () => {
    const module = new NotifeeAndroidNotifications();
    const first = await module.create(REQUEST);
    const second = await module.create({ ...REQUEST, message: 'Keys finds me.' });
    expect(second).not.toBe(first);
    const again = await module.create({ ...REQUEST, message: 'Keys is lost.', id: first });
    expect(again).toBe(first);
    expect(shown(2)).toMatchObject({ id: first, body: 'Keys is lost.' });
    expect(String(await module.create({ ...REQUEST, id: 42 }))).toBe('42');
  });

  test.each([
    ['with the default sound', 'default' as const, CHANNEL.sound.id],
    ['without a sound', undefined, CHANNEL.silent.id],
  ])('a request %s shows subject, message, the app icons, auto-clear and the payload on its channel', async (_, sound, channelId) => {
    const module = new NotifeeAndroidNotifications();
    await module.create({ ...REQUEST, sound });
    expect(shown()).toEqual({
      id: expect.any(String),
      title: 'Quib',
      body: 'Keys is out of range.',
      data: { address: 'C0:FF:EE:00:00:01', type: 'notification' },
      android: {
        channelId,
        smallIcon: 'ic_status',
        largeIcon: 'ic_notification',
        autoCancel: true,
        pressAction: { id: 'default', launchActivity: 'default' },
      },
    });
  });

  // A phone on silent mutes the notification stream, and a user looking for the phone needs it loud.
  test.each<[string, ((id: string, name: string) => Promise<boolean>) | undefined, Partial<AndroidNotificationRequest>, string]>([
    ['find-me sounds on the alarm channel the module made', () => Promise.resolve(true), { findMe: true }, CHANNEL.findMe.id],
    ['find-me without the module sounds on the usual channel', undefined, { findMe: true }, CHANNEL.sound.id],
    ['find-me where the module could not make the channel', () => Promise.resolve(false), { findMe: true }, CHANNEL.sound.id],
    ['find-me where making the channel failed', () => Promise.reject(new Error('no')), { findMe: true }, CHANNEL.sound.id],
    ['any other alert stays on the usual channel', () => Promise.resolve(true), {}, CHANNEL.sound.id],
    ['a silent find-me stays silent', () => Promise.resolve(true), { findMe: true, sound: undefined }, CHANNEL.silent.id],
  ])('%s', async (_, makeAlarmChannel, request, channelId) => {
    const made: string[] = [];
    const module = new NotifeeAndroidNotifications(notifee, makeAlarmChannel && ((id, name) => (made.push(`${id} ${name}`), makeAlarmChannel(id, name))));
    await module.create({ ...REQUEST, ...request });
    await module.create({ ...REQUEST, ...request });
    const android = shown(1).android as Record<string, unknown>;
    expect(android.channelId).toBe(channelId);
    // Find-me rings until answered, or for five minutes; nothing else loops.
    const rings = request.findMe === true && !('sound' in request && request.sound === undefined);
    expect([android.loopSound, android.timeoutAfter]).toEqual(rings ? [true, 300000] : [undefined, undefined]);
    expect(made).toEqual(makeAlarmChannel ? [`${CHANNEL.findMe.id} ${CHANNEL.findMe.name}`] : []);
  });

  test('a notification without a payload carries no data', async () => {
    await new NotifeeAndroidNotifications().create({ ...REQUEST, payload: undefined });
    expect(shown()).not.toHaveProperty('data');
  });

  test('the two channels, one with the default sound and one silent, exist before the first notification, made once', async () => {
    const module = new NotifeeAndroidNotifications();
    await module.create(REQUEST);
    await module.create(REQUEST);
    const channels = api.createChannel.mock.calls.map(([channel]) => channel);
    expect(channels).toEqual([
      expect.objectContaining({ id: CHANNEL.sound.id, sound: 'default' }),
      expect.objectContaining({ id: CHANNEL.silent.id, vibration: false }),
    ]);
    expect(channels[1]).not.toHaveProperty('sound');
    const lastChannel = Math.max(...api.createChannel.mock.invocationCallOrder);
    expect(Math.min(...api.displayNotification.mock.invocationCallOrder)).toBeGreaterThan(lastChannel);
  });

  // Android 13 shows its question only over an activity; the first alert usually comes from the
  // background, and a create that asked would wait on a dialog that never shows.
  describe('while the permission is pending or refused', () => {
    const settings = (authorizationStatus: AuthorizationStatus) =>
      ({ authorizationStatus, android: {}, ios: {}, web: {} }) as unknown as Awaited<ReturnType<typeof notifee.getNotificationSettings>>;

    test.each([
      ['refused', AuthorizationStatus.DENIED, 1],
      ['never answered', AuthorizationStatus.NOT_DETERMINED, 1],
      ['granted', AuthorizationStatus.AUTHORIZED, 0],
    ])('%s: the create asks nothing and answers its id; a refusal is told', async (_, status, refusals) => {
      api.getNotificationSettings.mockResolvedValue(settings(status));
      // A question that never answers: a create that waited on it would never settle.
      api.requestPermission.mockReturnValue(new Promise(() => undefined));
      const module = new NotifeeAndroidNotifications();
      const told = jest.fn();
      module.onRefused(told);
      const outcome = jest.fn();
      module.create(REQUEST).then(outcome, outcome);
      await flush();
      expect(outcome).toHaveBeenCalledWith(expect.any(String));
      expect(api.requestPermission).not.toHaveBeenCalled();
      expect(api.displayNotification).toHaveBeenCalledTimes(1);
      expect(told).toHaveBeenCalledTimes(refusals);
    });

    test('settings that cannot be read tell nothing and fail no notification', async () => {
      api.getNotificationSettings.mockRejectedValueOnce(new Error('no settings'));
      const module = new NotifeeAndroidNotifications();
      const told = jest.fn();
      module.onRefused(told);
      await expect(module.create(REQUEST)).resolves.toEqual(expect.any(String));
      await flush();
      expect(told).not.toHaveBeenCalled();
    });
  });

  test('a set-up that failed fails its notification and is made again for the next', async () => {
    api.createChannel.mockRejectedValueOnce(new Error('no channel'));
    const module = new NotifeeAndroidNotifications();
    await expect(module.create(REQUEST)).rejects.toThrow('no channel');
    await expect(module.create(REQUEST)).resolves.toEqual(expect.any(String));
    expect(api.displayNotification).toHaveBeenCalledTimes(1);
  });

  test('clear takes the id the module answered, numbers as their text; clear all clears everything', async () => {
    const module = new NotifeeAndroidNotifications();
    await module.clear(7);
    await module.clearAll();
    expect(api.cancelNotification.mock.calls).toEqual([['7']]);
    expect(api.cancelAllNotifications).toHaveBeenCalledTimes(1);
  });
});

test('notifee counts as present only where its native module is linked', () => {
  const modules = NativeModules as Record<string, unknown>;
  const before = modules.NotifeeApiModule;
  try {
    modules.NotifeeApiModule = undefined;
    expect(hasNotifee()).toBe(false);
    modules.NotifeeApiModule = {};
    expect(hasNotifee()).toBe(true);
  } finally {
    modules.NotifeeApiModule = before;
  }
});

describe('taps', () => {
  // The engine ends the matching alert only if the tap arrives with the address and type it sent.
  let foreground: (event: Event) => void;
  let background: (event: Event) => Promise<void>;

  beforeAll(() => {
    new NotifeeAndroidNotifications().onClick(() => undefined)();
    foreground = api.onForegroundEvent.mock.calls[0]![0];
    background = api.onBackgroundEvent.mock.calls[0]![0];
  });

  const press = (data: Record<string, unknown> | undefined, type = EventType.PRESS): Event =>
    ({ type, detail: { notification: { id: 'n', data } } }) as unknown as Event;

  test('a tap in front and one in the background both arrive with their payload, to every handler until it unsubscribes', async () => {
    const module = new NotifeeAndroidNotifications();
    const one: unknown[] = [];
    const two: unknown[] = [];
    const stopOne = module.onClick((e) => one.push(e));
    module.onClick((e) => two.push(e));
    foreground(press({ address: 'A', type: 'notification' }));
    await background(press({ address: 'B', type: 'notificationFindMe' }));
    stopOne();
    foreground(press({ address: 'C', type: 'notification' }));
    expect(one).toEqual([
      { payload: { address: 'A', type: 'notification' } },
      { payload: { address: 'B', type: 'notificationFindMe' } },
    ]);
    expect(two).toHaveLength(3);
    expect(api.onForegroundEvent).toHaveBeenCalledTimes(1);
  });

  test.each<[string, Event, unknown[]]>([
    ['a dismissal is no tap', press({ address: 'A', type: 'notification' }, EventType.DISMISSED), []],
    ['the Bluetooth-off notification has no payload', press(undefined), [{ payload: {} }]],
    ['fields that are not the app texts are left out', press({ address: 5, type: 'other' }), [{ payload: {} }]],
    ['a press that names no notification', { type: EventType.PRESS, detail: {} } as unknown as Event, [{ payload: {} }]],
  ])('%s', (_, event, expected) => {
    const heard: unknown[] = [];
    const stop = new NotifeeAndroidNotifications().onClick((e) => heard.push(e));
    foreground(event);
    stop();
    expect(heard).toEqual(expected);
  });
});

describe('iOS local notifications', () => {
  test('permission, post now and cancel all run in the order asked, also a cancel asked right after a post', async () => {
    const ios = new NotifeeIosNotifications();
    ios.requestPermissions();
    ios.scheduleLocalNotification({ fireDate: new Date(), alertBody: 'Keys is lost.', soundName: '' });
    ios.cancelAllLocalNotifications();
    expect(api.displayNotification).not.toHaveBeenCalled();
    await flush();
    expect(shown()).toEqual({
      body: 'Keys is lost.',
      ios: { foregroundPresentationOptions: { banner: true, list: true, sound: false } },
    });
    const calls = [api.requestPermission, api.displayNotification, api.cancelAllNotifications];
    expect(calls.map((fn) => fn.mock.calls.length)).toEqual([1, 1, 1]);
    const order = calls.map((fn) => fn.mock.invocationCallOrder[0] ?? 0);
    expect([...order].sort((a, b) => a - b)).toEqual(order);
  });

  test('a post with an id is shown under it, and the id takes it back after the post, in order', async () => {
    const ios = new NotifeeIosNotifications();
    ios.scheduleLocalNotification({ id: 'notification:AA:1', fireDate: new Date(), alertBody: 'Keys is out of range.', soundName: '' });
    ios.cancelLocalNotification('notification:AA:1');
    await flush();
    expect(shown()).toMatchObject({ id: 'notification:AA:1', body: 'Keys is out of range.' });
    expect(api.cancelNotification.mock.calls).toEqual([['notification:AA:1']]);
    expect(api.cancelNotification.mock.invocationCallOrder[0]).toBeGreaterThan(api.displayNotification.mock.invocationCallOrder[0]!);
  });

  test('a post that names its sound plays that sound', async () => {
    new NotifeeIosNotifications().scheduleLocalNotification({ fireDate: new Date(), alertBody: 'Keys is lost.', soundName: 'default' });
    await flush();
    expect(shown()).toMatchObject({ ios: { sound: 'default', foregroundPresentationOptions: { sound: true } } });
  });

  test('a failed operation does not stop the ones after it', async () => {
    api.displayNotification.mockRejectedValueOnce(new Error('denied'));
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    const ios = new NotifeeIosNotifications();
    ios.scheduleLocalNotification({ fireDate: new Date(), alertBody: 'one', soundName: '' });
    ios.cancelAllLocalNotifications();
    await flush();
    expect(api.cancelAllNotifications).toHaveBeenCalledTimes(1);
    warn.mockRestore();
  });

  // Without a library for system sounds, the find-me and Bluetooth-off posts would be silent.
  test('a system sound nobody can play makes the post it follows sound instead, and only that post', async () => {
    const sound = createSystemSound(undefined);
    const ios = new NotifeeIosNotifications(notifee, sound);
    sound.play(1300);
    ios.scheduleLocalNotification({ fireDate: new Date(), alertBody: 'quiet', soundName: '' });
    ios.scheduleLocalNotification({ fireDate: new Date(), alertBody: 'Keys finds me.', soundName: '' });
    sound.play(1300);
    ios.scheduleLocalNotification({ fireDate: new Date(), alertBody: 'Bluetooth is off.', soundName: '' });
    sound.play(1300);
    await flush();
    expect(shown(0)).toMatchObject({ body: 'quiet', ios: { foregroundPresentationOptions: { sound: false } } });
    expect(shown(0).ios).not.toHaveProperty('sound');
    for (const [n, body] of [[1, 'Keys finds me.'], [2, 'Bluetooth is off.']] as const) {
      expect(shown(n)).toMatchObject({ body, ios: { sound: 'default', foregroundPresentationOptions: { sound: true } } });
    }
  });

  test('with a system sound library the sound is played by it and the post stays silent', async () => {
    const library = { playSystemSound: jest.fn() };
    const sound = createSystemSound(library);
    const ios = new NotifeeIosNotifications(notifee, sound);
    ios.scheduleLocalNotification({ fireDate: new Date(), alertBody: 'Keys finds me.', soundName: '' });
    sound.play(1300);
    await flush();
    expect(library.playSystemSound.mock.calls).toEqual([[1300]]);
    expect(shown().ios).not.toHaveProperty('sound');
  });
});

describe('Android foreground service', () => {
  test('runs while at least one tag is monitored: started at the first, stopped a grace period after the last', async () => {
    const service = new NotifeeForegroundService();
    new NotifeeForegroundService();
    for (const count of [1, 2, 1, 0]) service.follow(count);
    await jest.advanceTimersByTimeAsync(MONITORING_STOP_GRACE_MS - 1);
    // A tag reconnected within the grace period finds the service still on.
    service.follow(1);
    await jest.advanceTimersByTimeAsync(MONITORING_STOP_GRACE_MS);
    expect(api.displayNotification).toHaveBeenCalledTimes(1);
    expect(shown()).toEqual({
      id: 'monitoring',
      title: 'Quib',
      body: 'Watching your tags.',
      android: {
        channelId: CHANNEL.monitoring.id,
        asForegroundService: true,
        ongoing: true,
        smallIcon: 'ic_status',
        foregroundServiceTypes: [AndroidForegroundServiceType.FOREGROUND_SERVICE_TYPE_CONNECTED_DEVICE],
        pressAction: { id: 'default', launchActivity: 'default' },
      },
    });
    // The ongoing notification is made quiet: it is there for hours.
    expect(api.createChannel).toHaveBeenCalledWith(
      expect.objectContaining({ id: CHANNEL.monitoring.id, importance: AndroidImportance.LOW, vibration: false }),
    );
    expect(api.stopForegroundService).not.toHaveBeenCalled();
    service.follow(0);
    await jest.advanceTimersByTimeAsync(MONITORING_STOP_GRACE_MS);
    expect([service.monitoring, api.stopForegroundService.mock.calls.length]).toEqual([false, 1]);
    // Registered once, with a task that never settles: the service runs only as long as its task does.
    expect(api.registerForegroundService).toHaveBeenCalledTimes(1);
    const task = api.registerForegroundService.mock.calls[0]![0] as (notification: unknown) => unknown;
    const running = task({});
    expect(running).toBeInstanceOf(Promise);
    let settled = false;
    void (running as Promise<void>).then(() => (settled = true));
    await jest.advanceTimersByTimeAsync(24 * 3600 * 1000);
    expect(settled).toBe(false);
  });

  test('a count that says no tag twice does not stop the service under a tag that came back', async () => {
    const service = new NotifeeForegroundService(api, () => undefined);
    service.follow(1);
    await jest.advanceTimersByTimeAsync(0);
    service.follow(0);
    await jest.advanceTimersByTimeAsync(10_000);
    service.follow(0);
    service.follow(1);
    await jest.advanceTimersByTimeAsync(2 * MONITORING_STOP_GRACE_MS);
    expect([service.monitoring, api.stopForegroundService.mock.calls.length]).toEqual([true, 0]);
    service.follow(0);
    await jest.advanceTimersByTimeAsync(MONITORING_STOP_GRACE_MS);
    expect(jest.getTimerCount()).toBe(0);
  });
});

// Android 14 throws a SecurityException from notifee's startForeground, on the main thread, for
// a connected-device service whose Bluetooth permission is not granted: that start is never made.
describe('Android foreground service and its permission', () => {
  test('no start while BLUETOOTH_CONNECT is not granted; refused for that reason; started once it is, in the foreground', async () => {
    let granted = false;
    const service = new NotifeeForegroundService(api, () => undefined, () => Promise.resolve(granted));
    const changes = jest.fn();
    service.onChange(changes);
    service.follow(1);
    await jest.advanceTimersByTimeAsync(60_000);
    expect([api.displayNotification.mock.calls.length, service.monitoring, service.refused, service.refusal]).toEqual([0, false, true, 'permission']);
    expect(jest.getTimerCount()).toBe(0);
    granted = true;
    service.onForeground();
    await flush();
    expect([api.displayNotification.mock.calls.length, service.monitoring, service.refusal, changes.mock.calls.length]).toEqual([1, true, null, 2]);
    service.follow(0);
    await jest.advanceTimersByTimeAsync(MONITORING_STOP_GRACE_MS);
  });

  test('a permission check that fails counts as not granted', async () => {
    const service = new NotifeeForegroundService(api, () => undefined, () => Promise.reject(new Error('no activity')));
    service.follow(1);
    await flush();
    expect([api.displayNotification.mock.calls.length, service.refusal]).toEqual([0, 'permission']);
    service.follow(0);
    await jest.advanceTimersByTimeAsync(MONITORING_STOP_GRACE_MS);
  });

  // A task that never settles outlived stopForegroundService as a headless task with nothing to do.
  test('the service\'s task, run while the service runs, settles when the service stops', async () => {
    const service = new NotifeeForegroundService(api, () => undefined);
    const task = api.registerForegroundService.mock.calls[0]![0] as (notification: unknown) => Promise<void>;
    service.follow(1);
    await flush();
    let settled = false;
    void task({}).then(() => (settled = true));
    await jest.advanceTimersByTimeAsync(MONITORING_STOP_GRACE_MS);
    expect(settled).toBe(false);
    service.follow(0);
    await jest.advanceTimersByTimeAsync(MONITORING_STOP_GRACE_MS);
    expect([settled, api.stopForegroundService.mock.calls.length]).toEqual([true, 1]);
  });
});

// The restart hands over on this: notifee runs the service's task only after its startForeground
// took, while the shown notification says nothing of a start the system may still refuse.
describe('Android foreground service confirmed in the foreground', () => {
  test('only once the service\'s task runs, not when its notification is shown; no longer once stopped', async () => {
    const service = new NotifeeForegroundService(api, () => undefined);
    const changes = jest.fn();
    service.onChange(changes);
    const task = api.registerForegroundService.mock.calls[0]![0] as (notification: unknown) => Promise<void>;
    service.follow(1);
    await flush();
    expect([service.monitoring, service.inForeground, changes.mock.calls.length]).toEqual([true, false, 0]);
    void task({});
    expect([service.inForeground, changes.mock.calls.length]).toEqual([true, 1]);
    service.follow(0);
    await jest.advanceTimersByTimeAsync(MONITORING_STOP_GRACE_MS);
    expect([service.inForeground, changes.mock.calls.length]).toEqual([false, 2]);
  });
});

describe('Android foreground service refused', () => {
  // Android 12 and later refuse a start from the background, which is where a tag reconnects:
  // a refused start counted as running would leave the app unprotected for good.
  const refuse = (times: number): void => {
    for (let i = 0; i < times; i++) api.displayNotification.mockRejectedValueOnce(new Error('ForegroundServiceStartNotAllowedException'));
  };
  const starts = (): number => api.displayNotification.mock.calls.length;

  test('is tried again on a paced, bounded schedule while a tag is monitored, and at once in the foreground', async () => {
    const appState = { handler: (_: string): void => undefined, addListener(h: (s: string) => void) { this.handler = h; return () => undefined; } };
    const service = new NotifeeForegroundService(api, () => undefined);
    service.followAppState(appState);
    refuse(FOREGROUND_RETRY_DELAYS_MS.length + 1);
    service.follow(1);
    await jest.advanceTimersByTimeAsync(0);
    expect([starts(), service.monitoring]).toEqual([1, false]);
    // More tags, and the app going to the background, bring no try out of turn.
    service.follow(2);
    service.follow(1);
    appState.handler('background');
    await jest.advanceTimersByTimeAsync(0);
    expect(starts()).toBe(1);
    for (const [n, pause] of FOREGROUND_RETRY_DELAYS_MS.entries()) {
      await jest.advanceTimersByTimeAsync(pause - 1);
      expect(starts()).toBe(n + 1);
      await jest.advanceTimersByTimeAsync(1);
      expect(starts()).toBe(n + 2);
    }
    // Bounded: from the background no more tries.
    await jest.advanceTimersByTimeAsync(24 * 3600 * 1000);
    expect([starts(), service.monitoring]).toEqual([FOREGROUND_RETRY_DELAYS_MS.length + 1, false]);
    appState.handler('active');
    await jest.advanceTimersByTimeAsync(0);
    expect([starts(), service.monitoring]).toEqual([FOREGROUND_RETRY_DELAYS_MS.length + 2, true]);
    // Running: the foreground starts nothing more.
    appState.handler('active');
    await jest.advanceTimersByTimeAsync(FOREGROUND_RETRY_DELAYS_MS[0]!);
    expect(starts()).toBe(FOREGROUND_RETRY_DELAYS_MS.length + 2);
    service.follow(0);
    await jest.advanceTimersByTimeAsync(MONITORING_STOP_GRACE_MS);
  });

  test('is not tried again, nor stopped, once the last tag has been gone for the grace period', async () => {
    const service = new NotifeeForegroundService(api, () => undefined);
    // Refused at 0, 5 s and 20 s; the next try would come after the grace period.
    refuse(3);
    service.follow(1);
    await jest.advanceTimersByTimeAsync(0);
    service.follow(0);
    await jest.advanceTimersByTimeAsync(MONITORING_STOP_GRACE_MS);
    // The try that was due next is called off with the service.
    expect(jest.getTimerCount()).toBe(0);
    await jest.advanceTimersByTimeAsync(3600 * 1000);
    service.onForeground();
    await jest.advanceTimersByTimeAsync(0);
    expect([starts(), api.stopForegroundService.mock.calls.length, service.monitoring]).toEqual([3, 0, false]);
  });

  // The tag screen names a refused service; a flag that stayed up after a success, or after the
  // service was no longer wanted, would name a fault that is gone.
  test('counts as refused from a refused start until a start succeeds, or the service is no longer wanted', async () => {
    const service = new NotifeeForegroundService(api, () => undefined);
    const changes = jest.fn();
    service.onChange(changes);
    refuse(1);
    service.follow(1);
    await flush();
    expect([service.refused, changes.mock.calls.length]).toEqual([true, 1]);
    service.retry();
    await flush();
    expect([service.refused, service.monitoring, changes.mock.calls.length]).toEqual([false, true, 2]);
    service.follow(0);
    await jest.advanceTimersByTimeAsync(MONITORING_STOP_GRACE_MS);
    refuse(1);
    service.follow(1);
    await flush();
    expect(service.refused).toBe(true);
    service.follow(0);
    await jest.advanceTimersByTimeAsync(MONITORING_STOP_GRACE_MS);
    expect([service.refused, changes.mock.calls.length]).toEqual([false, 4]);
  });

  test('the ongoing notification takes the text it is given while it runs, and its own again after', async () => {
    const service = new NotifeeForegroundService(api, () => undefined);
    service.describe('Bluetooth is off: tags are not watched.');
    service.follow(1);
    await flush();
    expect(shown(0)).toMatchObject({ id: 'monitoring', body: 'Bluetooth is off: tags are not watched.' });
    service.describe(null);
    await flush();
    expect(shown(1)).toMatchObject({ id: 'monitoring', body: 'Watching your tags.' });
    service.follow(0);
    await jest.advanceTimersByTimeAsync(MONITORING_STOP_GRACE_MS);
    // Not running: a new text waits for the next start.
    service.describe('Notifications are off.');
    await flush();
    expect(api.displayNotification).toHaveBeenCalledTimes(2);
  });
});
