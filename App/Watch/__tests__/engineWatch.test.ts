/*
 * Checks that the app asks for what it needs before it uses the radio, and that it says so when it
 * cannot watch. The permission cases call `mount` themselves to see the questions come; the others
 * mostly begin from a world already started. They change a simulated permission, radio, service or
 * tag and compare the lines on screen, the text of the monitoring notification and the log of
 * questions asked and screens opened. Waits are often built from the engine's own deadlines, so
 * the checks just before and just after a limit move with it.
 */
import { advance, makeWorld, readyTag, started } from '../__testing__/engineHarness';
import type { World } from '../__testing__/engineHarness';
import { ASKED_STORE_KEY, PERMISSION_QUESTION_DEADLINE_MS } from '../permissionStep';
import { BLUETOOTH_SETTLE_MS, SIGNAL_WATCHDOG_MS } from '../watchHealth';
import { MemoryForegroundService } from '../../Platform/notifications/memoryService';
import { SimulatedPermissions } from '../../Platform/permissions';
import type { PermissionState } from '../../Platform/permissions';
import { MemoryStore } from '../../Platform/storage';
import { SLOWEST_PACE_FACTOR } from '../../Platform/radio/signal/signalRule';

let world: World;
afterEach(() => {
  world.end();
  expect(jest.getTimerCount()).toBe(0);
});

/**
 * Built without arguments, the simulator has its permissions granted and no question comes; the
 * cases about asking need this starting point.
 */
const unasked = (): SimulatedPermissions => new SimulatedPermissions({ bluetooth: 'unasked', notifications: 'unasked' });
/**
 * Text and action are joined, so an expected string ends with the label of the line's button, as
 * in "Turn on" or "Open settings".
 */
const lines = (w: World): string[] => w.engine.watchLines().map((line) => `${line.text} ${line.action}`);

// Asked from the background, a question has no screen to show on, and the alert that needed it is lost.
describe('permissions asked up front', () => {
  test.each(['android', 'ios'] as const)('%s: Bluetooth, then notifications, each explained first, then the first scan', async (platform) => {
    const permissions = unasked();
    permissions.restricted = true;
    world = makeWorld({ platform, permissions });
    world.engine.mount();
    world.appState.set('active');
    await advance(2000);
    // Cuts each explanation down to its first word, so the case fixes the order of the steps and
    // not their wording. Entries that start with `request:` or `open:` do not match and pass
    // unchanged.
    const asked = permissions.log.map((entry) => entry.replace(/^explain: (\w+).*/, 'explain: $1'));
    expect(asked).toEqual([
      'explain: Bluetooth',
      'request: bluetooth',
      'explain: Notifications',
      'request: notifications',
      ...(platform === 'android' ? ['explain: To', 'open: background'] : []),
    ]);
    // One scan, though the questions and the change to `active` both came before it: neither may
    // start a second.
    expect(world.calls('startScan')).toHaveLength(1);
  });

  test('nothing reaches the radio until the last question is answered', async () => {
    // Does nothing until the notifications explanation is shown; then it becomes the function that
    // closes that explanation. Called too early it would release nothing.
    let answerNotifications = (): void => undefined;
    const permissions = new SimulatedPermissions({ bluetooth: 'unasked', notifications: 'unasked' }, (message) =>
      message.startsWith('Notifications') ? new Promise((resolve) => (answerNotifications = resolve)) : Promise.resolve(),
    );
    world = makeWorld({ permissions });
    world.engine.mount();
    await advance(5000);
    // Bluetooth is already settled after these 5 s and one explanation is still open; even so the
    // radio must not have been called.
    expect(world.callLog).toEqual([]);
    answerNotifications();
    await advance(1100);
    expect(world.calls('startImmediateAlertService')).toHaveLength(1);
    expect(world.calls('startScan')).toHaveLength(1);
  });

  test('a question nobody answers holds the watch back for its deadline only', async () => {
    // A promise that never settles, like a dialog left open.
    const permissions = new SimulatedPermissions({ bluetooth: 'unasked' }, () => new Promise(() => undefined));
    world = makeWorld({ permissions });
    world.engine.mount();
    // One millisecond short of the deadline the radio must still be untouched.
    await advance(PERMISSION_QUESTION_DEADLINE_MS - 1);
    expect(world.callLog).toEqual([]);
    // Within one more deadline and a little over a second the scan has begun, so an unanswered
    // question delays the watch and does not cancel it.
    await advance(PERMISSION_QUESTION_DEADLINE_MS + 1100);
    expect(world.calls('startScan')).toHaveLength(1);
  });

  test('what is granted already is neither explained nor asked; a maker power manager is offered after the battery list', async () => {
    const permissions = new SimulatedPermissions();
    permissions.makerPowerSettings = true;
    world = makeWorld({ permissions });
    world.engine.mount();
    await advance(100);
    // Compares the whole log, so a needless explanation or request for a granted permission would
    // fail here too.
    expect(permissions.log).toEqual(['explain: This phone also has a power manager of its own: on the next screen, let the app run in the background.', 'open: maker power']);
  });

  test.each([['a text', '"yes"'], ['other values', '{"bluetooth":"yes","notifications":1}']])('a stored record of %s counts as nothing asked', async (_, stored) => {
    const store = new MemoryStore();
    // Both rows are valid JSON of the wrong shape. "yes" and 1 count as true in a plain condition,
    // so a loose check would skip questions that were never asked.
    store.data.set(ASKED_STORE_KEY, stored);
    const permissions = unasked();
    world = makeWorld({ store, permissions });
    world.engine.mount();
    await advance(100);
    expect(permissions.log.filter((entry) => entry.startsWith('request:'))).toEqual(['request: bluetooth', 'request: notifications']);
  });

  test('each question comes once per install; the battery screen is offered once, and only while it limits the app', async () => {
    const store = new MemoryStore();
    const first = unasked();
    first.answers.notifications = 'refused';
    world = makeWorld({ store, permissions: first });
    world.engine.mount();
    await advance(100);
    world.end();
    // The record says what was asked, not what was granted: notifications is true although the
    // answer was a refusal. The background step is marked as well, although its screen was never
    // opened because nothing limited the app.
    expect(JSON.parse(store.data.get(ASKED_STORE_KEY)!)).toEqual({ bluetooth: true, notifications: true, background: true });
    expect(first.log).not.toContain('open: background');

    // The second run shares the store but has new permissions, with notifications still refused
    // and the battery limit now on. Both would call for a step, and the record alone keeps the log
    // empty.
    const again = new SimulatedPermissions({ notifications: 'refused' });
    again.restricted = true;
    world = makeWorld({ store, permissions: again });
    world.engine.mount();
    await advance(100);
    expect(again.log).toEqual([]);
  });
});

describe('the watch says when it cannot watch', () => {
  type Step = (w: World, p: SimulatedPermissions, s: MemoryForegroundService) => void;
  // In order: the case's title, the step that breaks the watch, the step that mends it, the
  // cause's name, the line on screen with its action, and the text of the monitoring notification.
  type Cause = [string, Step, Step, string, string, string];
  // Goes through the simulator's own `set`, which the engine hears of. The settings case further
  // down writes to `states` directly for the opposite effect.
  const set = (kind: 'bluetooth' | 'notifications', state: PermissionState) => (_: World, p: SimulatedPermissions) => p.set(kind, state);
  const causes: Cause[] = [
    [
      'notifications refused',
      set('notifications', 'refused'),
      set('notifications', 'granted'),
      'notificationsRefused',
      "Notifications are off: alerts can't reach you. Open settings",
      "Notifications are off: alerts can't reach you.",
    ],
    [
      'Bluetooth permission refused',
      set('bluetooth', 'refused'),
      set('bluetooth', 'granted'),
      'bluetoothRefused',
      "Bluetooth isn't allowed: tags can't be watched. Open settings",
      "Bluetooth isn't allowed: open the app.",
    ],
    [
      'Bluetooth off',
      (w) => w.radio.setBluetooth(false),
      (w) => w.radio.setBluetooth(true),
      'bluetoothOff',
      "Bluetooth is off: tags can't be watched. Turn on",
      'Bluetooth is off: tags are not watched.',
    ],
    [
      'foreground service refused',
      (_, __, s) => s.refuse(true),
      (_, __, s) => s.refuse(false),
      'serviceRefused',
      'Watching in the background was refused. Try again',
      'Watching in the background was refused: open the app.',
    ],
  ];

  test.each(causes)('%s: its line appears, the monitoring notification says so, and both clear', async (_, cause, mend, name, line, notice) => {
    const permissions = new SimulatedPermissions();
    const service = new MemoryForegroundService();
    world = await started(makeWorld({ permissions, foregroundService: service }));
    expect(lines(world)).toEqual([]);
    // Noted before the cause, because a new line helps nobody unless the screen is also told to
    // draw again.
    const redraws = world.screen.redraws;
    cause(world, permissions, service);
    await advance(100);
    expect(lines(world)).toEqual([line]);
    expect(world.engine.watchLines().map((l) => l.cause)).toEqual([name]);
    expect(world.screen.redraws).toBeGreaterThan(redraws);
    expect(service.text).toBe(notice);
    mend(world, permissions, service);
    await advance(1100);
    expect(lines(world)).toEqual([]);
    // Null means that the engine's notice is withdrawn and the notification is back to its own
    // text.
    expect(service.text).toBeNull();
  });

  test('a state changed in the settings shows when the app comes back to the front', async () => {
    const permissions = new SimulatedPermissions();
    world = await started(makeWorld({ permissions }));
    // Changed without the app hearing of it, as the settings app does.
    permissions.states.notifications = 'refused';
    await advance(100);
    expect(lines(world)).toEqual([]);
    // Going through the background first makes the step to `active` a real return to the front,
    // which is when the permissions are read again.
    world.appState.set('background');
    world.appState.set('active');
    await advance(100);
    expect(lines(world)).toEqual(["Notifications are off: alerts can't reach you. Open settings"]);
  });

  test('the actions: the settings page, Bluetooth on (its screen where the app may not), the service tried again', async () => {
    const permissions = new SimulatedPermissions({ notifications: 'refused' });
    const service = new MemoryForegroundService();
    // The retry is refused as well, so its line has to outlive the tap.
    service.refuseRetries = true;
    world = await started(makeWorld({ permissions, foregroundService: service }));
    service.refuse(true);
    world.radio.setBluetooth(false);
    await advance(100);
    // The order matters to the user: the lines are expected in this sequence, with Bluetooth
    // first.
    expect(world.engine.watchLines().map((l) => l.cause)).toEqual(['bluetoothOff', 'notificationsRefused', 'serviceRefused']);
    for (const line of world.engine.watchLines()) world.engine.mendWatch(line);
    await advance(100);
    expect(permissions.log.filter((entry) => entry.startsWith('open:'))).toEqual(['open: settings', 'open: Bluetooth settings']);
    expect(world.calls('enable').length).toBeGreaterThan(0);
    expect(service.retries).toBe(1);
    // A tap removes no line by itself. Nothing has really been mended, so the same three causes
    // must still stand.
    expect(world.engine.watchLines().map((l) => l.cause)).toEqual(['bluetoothOff', 'notificationsRefused', 'serviceRefused']);
  });

  // Android 14 throws at a connected-device service started without the connect permission:
  // the service is not started then, and the line says why and where to mend it.
  test('a service held back for want of the Bluetooth permission says so, and opens the settings', async () => {
    const permissions = new SimulatedPermissions();
    const service = new MemoryForegroundService();
    world = await started(makeWorld({ permissions, foregroundService: service }));
    // The second argument gives the reason for the refusal, and it changes the line, its action
    // and the notice.
    service.refuse(true, 'permission');
    await advance(100);
    expect(lines(world)).toEqual(['Watching in the background needs the Bluetooth permission. Open settings']);
    expect(service.text).toBe('Watching in the background needs the Bluetooth permission: open the app.');
    for (const line of world.engine.watchLines()) world.engine.mendWatch(line);
    await advance(100);
    // The tap leads to the settings and leaves the retry count at 0: without the permission
    // another attempt would be refused again.
    expect([permissions.log.filter((entry) => entry.startsWith('open:')), service.retries]).toEqual([['open: settings'], 0]);
  });

  test.each([
    ['an adapter that has not yet learnt its state', [false, true], []],
    ['Bluetooth off at start', [false, false], ["Bluetooth is off: tags can't be watched. Turn on"]],
  ])('%s: the off is believed only when it holds a moment later', async (_, answers, expected) => {
    world = makeWorld({ permissions: new SimulatedPermissions() });
    // A copy, since `shift` empties the list and the table's row should stay as written.
    const replies = [...answers];
    // Replaced before `mount`, so the engine's first question already gets the scripted answer.
    // Each reply comes 5 ms later, and once the list is used up the adapter reports on.
    world.radio.isEnabled = (answer) => void setTimeout(() => answer(replies.shift() ?? true), 5);
    world.engine.mount();
    await advance(100);
    // The first "off" has arrived by now and must not show yet.
    expect(lines(world)).toEqual([]);
    // After the settling time the second answer decides: false then true shows nothing, false
    // twice shows the line.
    await advance(BLUETOOTH_SETTLE_MS);
    expect(lines(world)).toEqual(expected);
  });

  test('iOS: Bluetooth off is mended in the settings, and no foreground service is named', async () => {
    const service = new MemoryForegroundService();
    // Refused on purpose, to show that on iOS this adds no line beside the Bluetooth one.
    service.refuse(true);
    const permissions = new SimulatedPermissions();
    world = await started(makeWorld({ platform: 'ios', permissions, foregroundService: service }));
    world.radio.setBluetooth(false);
    await advance(100);
    expect(lines(world)).toEqual(["Bluetooth is off: tags can't be watched. Open settings"]);
    world.engine.mendWatch(world.engine.watchLines()[0]!);
    await advance(100);
    expect(permissions.log).toEqual(['open: settings']);
    expect(world.calls('enable')).toHaveLength(1);
  });

  test('on unmount the monitoring notification gets its own text back, and no later change reaches the engine', async () => {
    const permissions = new SimulatedPermissions();
    const service = new MemoryForegroundService();
    world = await started(makeWorld({ permissions, foregroundService: service }));
    permissions.set('notifications', 'refused');
    await advance(100);
    expect(service.text).toBe("Notifications are off: alerts can't reach you.");
    // The cleanup ends the same world again, so `end` must stand being called twice.
    world.end();
    expect(service.text).toBeNull();
    // Counted after the end, so a redraw made while ending would not be mistaken for one caused by
    // the changes below.
    const redraws = world.screen.redraws;
    permissions.set('notifications', 'granted');
    service.refuse(true);
    expect(world.screen.redraws).toBe(redraws);
    expect(service.text).toBeNull();
  });
});

// A tag whose polls stopped looks watched and is not: the alert that never came.
describe('signal watchdog', () => {
  test('a ready tag whose readings stop is named after the bound, and cleared by its next reading', async () => {
    world = await started(makeWorld());
    const tag = await readyTag(world, { rssi: -60 });
    tag.name = 'Keys';
    world.radio.setSignalStalled(tag.address, true);
    // The last reading came up to one slowest read before the stall.
    await advance(SIGNAL_WATCHDOG_MS - SLOWEST_PACE_FACTOR * 1000 - 100);
    expect(lines(world)).toEqual([]);
    // Together the two waits come to the bound plus 100 ms after the stall, so even a reading
    // taken right at the stall is now too old. The first wait stopped 100 ms short of the earliest
    // moment the line could appear.
    await advance(SLOWEST_PACE_FACTOR * 1000 + 200);
    expect(lines(world)).toEqual(['Keys: signal checks stopped answering. Check again']);
    world.radio.setSignalStalled(tag.address, false);
    // One new reading is enough to take the line away; the user does not have to tap.
    await advance(1100);
    expect(lines(world)).toEqual([]);
  });

  test('"Check again" asks the radio for the check anew; a stalled tag whose link drops is no longer named', async () => {
    world = await started(makeWorld());
    const tag = await readyTag(world, { rssi: -60 });
    world.radio.setSignalStalled(tag.address, true);
    await advance(SIGNAL_WATCHDOG_MS + 1000);
    // The radio was already asked for checks while the tag became ready, so the tap is measured as
    // one more than this count.
    const checks = world.calls('rssiCheck').length;
    world.engine.mendWatch(world.engine.watchLines()[0]!);
    expect(world.calls('rssiCheck')).toHaveLength(checks + 1);
    // The readings are still stalled, yet the line must go: a tag without a link has no signal to
    // check, and its loss is told by an alert of its own.
    world.radio.setInReach(tag.address, false);
    await advance(100);
    expect(lines(world)).toEqual([]);
  });

  test('readings below the threshold count as answers; a tag whose link dropped is not named', async () => {
    world = await started(makeWorld());
    const tag = await readyTag(world, { rssi: -110 });
    // Three times the bound with nothing but weak readings. The watchdog looks at whether readings
    // come, not at how strong they are.
    await advance(SIGNAL_WATCHDOG_MS * 3);
    expect(lines(world)).toEqual([]);
    world.radio.setSignalStalled(tag.address, true);
    // Stall and drop come at the same moment, so the tag is unlinked long before the bound passes
    // and must not be named later.
    world.radio.setInReach(tag.address, false);
    await advance(SIGNAL_WATCHDOG_MS * 3);
    expect(lines(world)).toEqual([]);
  });

  test('no line while readings come, for several tags over a long watch', async () => {
    world = await started(makeWorld());
    await readyTag(world);
    await readyTag(world);
    // Long enough for a missed reset of either tag's last reading to show: one tag's readings must
    // not be needed to keep the other off the list.
    await advance(SIGNAL_WATCHDOG_MS * 12);
    expect(lines(world)).toEqual([]);
  });
});
