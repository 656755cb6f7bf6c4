import notifee, { EventType } from '@notifee/react-native';
import type { Event } from '@notifee/react-native';

import { installNotificationTapRelay, notifeeActions } from '../notifee';
import { NotifeeAndroidNotifications } from '../notifeeAndroid';
import { NotifeeIosNotifications } from '../notifeeIos';
import type { AndroidNotificationRequest } from '../types';
import { advance, makeWorld, readyTag, started } from '../../../Watch/__testing__/engineHarness';

const api = jest.mocked(notifee);
const A = 'C0:FF:EE:00:00:01';
const BUTTONS = [
  { id: 'snooze-15min', title: 'Snooze 15 min' },
  { id: 'snooze-1hour', title: 'Snooze 1 hour' },
];
const REQUEST: AndroidNotificationRequest = {
  subject: 'Quib',
  message: 'Keys is out of range.',
  smallIcon: 'ic_status',
  largeIcon: 'ic_notification',
  autoClear: true,
  sound: 'default',
  payload: { address: A, type: 'notification' },
  actions: BUTTONS,
};

const shown = (n: number): Record<string, unknown> => api.displayNotification.mock.calls[n]![0] as unknown as Record<string, unknown>;
const flush = (): Promise<void> => jest.advanceTimersByTimeAsync(0);

let foreground: (event: Event) => void;
let background: (event: Event) => Promise<void>;
beforeAll(() => {
  installNotificationTapRelay();
  foreground = api.onForegroundEvent.mock.calls[0]![0];
  background = api.onBackgroundEvent.mock.calls[0]![0];
});
beforeEach(() => {
  api.displayNotification.mockClear();
  api.setNotificationCategories.mockClear();
});

const actionPress = (actionId: string | undefined, data: Record<string, unknown> | undefined, type = EventType.ACTION_PRESS): Event =>
  ({ type, detail: { notification: { id: 'n', data }, ...(actionId === undefined ? {} : { pressAction: { id: actionId } }) } }) as unknown as Event;

describe('buttons on notifications', () => {
  it('Android: each button is an action whose press id is the button id; the data names the tag', async () => {
    await new NotifeeAndroidNotifications().create(REQUEST);
    expect(shown(0)).toMatchObject({
      data: { address: A, type: 'notification' },
      android: {
        actions: [
          { title: 'Snooze 15 min', pressAction: { id: 'snooze-15min' } },
          { title: 'Snooze 1 hour', pressAction: { id: 'snooze-1hour' } },
        ],
      },
    });
    await new NotifeeAndroidNotifications().create({ ...REQUEST, actions: undefined });
    expect((shown(1).android as Record<string, unknown>).actions).toBeUndefined();
  });

  it('iOS: the buttons are a category, given to the system once, before the first post that uses it', async () => {
    const ios = new NotifeeIosNotifications();
    const post = { fireDate: new Date(), alertBody: 'Keys is out of range.', soundName: '', payload: { address: A, type: 'notification' as const }, actions: BUTTONS };
    ios.scheduleLocalNotification(post);
    ios.scheduleLocalNotification(post);
    ios.scheduleLocalNotification({ fireDate: new Date(), alertBody: 'Keys finds me.', soundName: '' });
    await flush();
    expect(api.setNotificationCategories).toHaveBeenCalledTimes(1);
    const [categories] = api.setNotificationCategories.mock.calls[0]!;
    expect(categories).toEqual([{ id: 'actions:snooze-15min,snooze-1hour', actions: BUTTONS }]);
    expect(shown(0)).toMatchObject({ data: { address: A }, ios: { categoryId: 'actions:snooze-15min,snooze-1hour' } });
    expect((shown(2).ios as Record<string, unknown>).categoryId).toBeUndefined();
  });
});

// iOS replaces every earlier set of categories with each call and wants them at launch: a set
// given just before a post left the first alert without its buttons, and older ones lost theirs.
describe('iOS categories, once at start', () => {
  const OTHER = [{ id: 'ring', title: 'Ring' }];
  const post = (actions: typeof BUTTONS) => ({ fireDate: new Date(), alertBody: 'Keys is out of range.', soundName: '', payload: { address: A, type: 'notification' as const }, actions });

  it('every set goes to the system together, once, ahead of the first post; a set met later goes with all the others', async () => {
    const ios = new NotifeeIosNotifications();
    ios.registerCategories([BUTTONS, OTHER]);
    ios.registerCategories([BUTTONS]);
    ios.scheduleLocalNotification(post(BUTTONS));
    ios.scheduleLocalNotification(post(OTHER));
    await flush();
    expect(api.setNotificationCategories.mock.calls.map(([sets]) => sets.map((c) => c.id))).toEqual([['actions:snooze-15min,snooze-1hour', 'actions:ring']]);
    expect(api.setNotificationCategories.mock.invocationCallOrder[0]).toBeLessThan(api.displayNotification.mock.invocationCallOrder[0]!);
    const later = [{ id: 'later', title: 'Later' }];
    ios.scheduleLocalNotification(post(later));
    await flush();
    expect(api.setNotificationCategories.mock.calls[1]![0].map((c) => c.id)).toEqual(['actions:snooze-15min,snooze-1hour', 'actions:ring', 'actions:later']);
  });

  it('the watch on iOS gives the snooze buttons when it is made, before anything is posted', async () => {
    const ios = new NotifeeIosNotifications();
    const world = makeWorld({ platform: 'ios', phoneNotifications: { android: new NotifeeAndroidNotifications(), actions: notifeeActions, ios } });
    await flush();
    expect(api.setNotificationCategories.mock.calls.map(([sets]) => sets.map((c) => c.id))).toEqual([['actions:snooze-15min,snooze-1hour,snooze-backInReach']]);
    expect(api.displayNotification).not.toHaveBeenCalled();
    world.end();
  });
});

describe('presses on buttons', () => {
  test.each<[string, Event, unknown[]]>([
    ['in front', actionPress('snooze-1hour', { address: A, type: 'notification' }), [{ action: 'snooze-1hour', payload: { address: A, type: 'notification' } }]],
    ['a press of the notification itself is no button', actionPress(undefined, { address: A, type: 'notification' }, EventType.PRESS), []],
    ['a button press that names no button', actionPress(undefined, { address: A }), []],
    ['data that is not the app\'s own is left out', actionPress('snooze-15min', { address: 7, type: 'x' }), [{ action: 'snooze-15min', payload: {} }]],
  ])('%s', (_case, event, expected) => {
    const heard: unknown[] = [];
    const stop = notifeeActions.onAction((e) => heard.push(e));
    foreground(event);
    stop();
    expect(heard).toEqual(expected);
  });

  it('a press in the background before the app listens is kept for it, and its task lasts until it was handed over', async () => {
    let settled = false;
    const task = background(actionPress('snooze-backInReach', { address: A, type: 'notification' })).then(() => {
      settled = true;
    });
    await jest.advanceTimersByTimeAsync(5000);
    expect(settled).toBe(false);
    const heard: unknown[] = [];
    notifeeActions.onAction((e) => heard.push(e))();
    await task;
    expect(heard).toEqual([{ action: 'snooze-backInReach', payload: { address: A, type: 'notification' } }]);
  });

  it('a background task whose press nobody takes ends after its bound, not never', async () => {
    let settled = false;
    const task = background(actionPress('snooze-15min', { address: A, type: 'notification' })).then(() => {
      settled = true;
    });
    await jest.advanceTimersByTimeAsync(14_000);
    expect(settled).toBe(false);
    await jest.advanceTimersByTimeAsync(1_000);
    await task;
    expect(settled).toBe(true);
    notifeeActions.onAction(() => undefined)();
  });

  it('a tap on the body in the background waits for the watch too, and reaches it', async () => {
    // Taps an earlier case left waiting go first.
    new NotifeeAndroidNotifications().onClick(() => undefined)();
    const task = background(actionPress(undefined, { address: A, type: 'notification' }, EventType.PRESS));
    const clicks: unknown[] = [];
    const stop = new NotifeeAndroidNotifications().onClick((e) => clicks.push(e));
    await task;
    stop();
    expect(clicks).toEqual([{ payload: { address: A, type: 'notification' } }]);
  });

  it('over notifee, a press of "Snooze 1 hour" on one tag\'s notification snoozes that tag only', async () => {
    const world = await started(makeWorld({ phoneNotifications: { android: new NotifeeAndroidNotifications(), actions: notifeeActions } }));
    try {
      const first = await readyTag(world);
      const second = await readyTag(world);
      world.radio.setRssi(second.address, -110);
      await advance(20_000);
      const posted = api.displayNotification.mock.calls.map(([n]) => n as unknown as { data?: { address?: string }; android?: { actions?: unknown[] } });
      const alert = posted.find((n) => n.data?.address === second.address)!;
      expect(alert.android?.actions).toHaveLength(3);
      foreground(actionPress('snooze-1hour', alert.data));
      await advance(100);
      expect(world.engine.snoozing.snoozeOf(second.address)?.kind).toBe('until');
      expect(world.engine.snoozing.snoozeOf(first.address)).toBeNull();
      expect(second.outOfRange).toBe(false);
      expect(api.cancelNotification).toHaveBeenCalled();
    } finally {
      world.end();
    }
  });
});
