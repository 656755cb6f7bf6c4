import { advance, ManualAppState, RecordingScreen, until } from '../__testing__/engineHarness';
import { FIRMWARE_MESSAGE } from '../engine';
import type { TagEngine } from '../engine';
import { SUFFIX } from '../alerts';
import { TagWatch } from '../tagWatch';
import type { TagRecord } from '../types';
import { ManualBackButton } from '../../Platform/activity';
import type { Host } from '../../Platform/host';
import { MemoryModalBox } from '../../Platform/modal';
import { NotificationActionRelay } from '../../Platform/notifications/actions';
import { MemoryAndroidNotifications, MemoryIosNotifications } from '../../Platform/notifications/memory';
import { SimulatedRadio } from '../../Platform/radio/simulated/simulated';
import { SimulatedPermissions } from '../../Platform/permissions';
import { MemoryStore } from '../../Platform/storage';

/** A process: the host's parts and its one watch, with no screen until a test attaches one. */
function process(extra: Partial<Host> = {}) {
  const radio = new SimulatedRadio({ seed: 11, latencyMs: 5 });
  const actions = new NotificationActionRelay();
  const android = new MemoryAndroidNotifications(actions);
  const modal = new MemoryModalBox();
  const appState = new ManualAppState();
  const back = new ManualBackButton();
  const store = new MemoryStore();
  const host: Host = {
    radio,
    store,
    androidNotifications: android,
    iosNotifications: new MemoryIosNotifications(actions),
    modal,
    platform: () => 'android',
    appState,
    backButton: back,
    activity: back,
    notificationActions: actions,
    ...extra,
  };
  let seed = 5;
  const watch = new TagWatch(host, {
    random: () => ((seed = (seed * 16807) % 2147483647) / 2147483647),
    log: () => undefined,
  });
  const engine = watch.engine as TagEngine;
  return {
    radio,
    android,
    modal,
    appState,
    store,
    actions,
    watch,
    engine,
    messages: (): string[] => android.shown.map((n) => n.request.message),
    end: (): void => {
      watch.dispose();
      radio.dispose();
    },
  };
}
type Process = ReturnType<typeof process>;

async function readyTag(p: Process, options: Parameters<SimulatedRadio['addTag']>[0] = {}): Promise<TagRecord> {
  const view = p.radio.addTag(options);
  await until(() => p.engine.find(view.address)?.state === 4, 10000);
  return p.engine.find(view.address)!;
}

let p: Process;
afterEach(() => {
  p.end();
  // Nothing of the process outlives its end.
  expect(jest.getTimerCount()).toBe(0);
});

// A key finder lives for the time nobody looks at it: a screen that goes must take nothing with it.
describe('the watch with no screen attached', () => {
  test('a tag that walks away after the screen left raises its alert and notification, and a find-me press rings', async () => {
    p = process();
    const screen = new RecordingScreen();
    const detach = p.watch.attach(screen);
    p.appState.set('active');
    const tag = await readyTag(p);
    const other = await readyTag(p);
    detach();
    p.appState.set('background');
    const drawsWhenDetached = screen.redraws;

    p.radio.setRssi(tag.address, -110);
    await until(() => tag.outOfRange, 30000);
    await advance(100);
    expect(p.messages()).toContain(`Quib${SUFFIX.outOfRange}`);
    expect(p.radio.tag(tag.address)!.beeping).toBe(true);

    p.radio.pressButton(other.address);
    await advance(100);
    expect(p.messages()).toContain(`Quib${SUFFIX.findsMe}`);
    // What would move the screen goes nowhere, and breaks nothing.
    p.engine._onSelectDevice(other);
    p.engine._onPressPager();
    await advance(100);
    // Nothing was asked of the screen that left.
    expect(screen.redraws).toBe(drawsWhenDetached);
  });

  test('a start with no screen at all scans, connects and watches: the screen is not what starts the watch', async () => {
    p = process();
    p.watch.start();
    const tag = await readyTag(p);
    expect(p.watch.attached).toBe(false);
    p.radio.setRssi(tag.address, -110);
    await until(() => tag.outOfRange, 30000);
    expect(p.messages()).toContain(`Quib${SUFFIX.outOfRange}`);
  });

  test('a screen that attaches later is drawn at once and takes the motions from then on', async () => {
    p = process();
    p.watch.start();
    const tag = await readyTag(p);
    p.radio.setRssi(tag.address, -110);
    await until(() => tag.outOfRange, 30000);

    const screen = new RecordingScreen();
    p.watch.attach(screen);
    expect(p.engine.selectedDevice).toBe(tag);
    p.radio.pressButton(tag.address);
    await advance(100);
    expect(screen.calls).toContain('redraw');
  });

  test('only the latest screen detaching lets go: an old screen unmounting after a new one mounted changes nothing', async () => {
    p = process();
    const first = new RecordingScreen();
    const second = new RecordingScreen();
    const detachFirst = p.watch.attach(first);
    p.watch.attach(second);
    detachFirst();
    expect(p.watch.attached).toBe(true);
    p.engine.redraw();
    expect([first.redraws, second.redraws]).toEqual([0, 1]);
  });
});

/** A tag of too old a firmware comes and is refused, which raises the firmware message. */
async function refusedForFirmware(): Promise<void> {
  p.appState.set('active');
  await advance(1100);
  const old = p.radio.addTag({ registration: { identityFirstByte: 1 } });
  await until(() => p.engine.blackList.includes(old.address), 10000);
}

describe('a message box with no screen', () => {
  test('with a screen attached a message shows at once', async () => {
    p = process();
    p.watch.attach(new RecordingScreen());
    await refusedForFirmware();
    expect(p.modal.messages).toEqual([FIRMWARE_MESSAGE]);
  });

  test('waits for the next screen, and shows then only if it still applies', async () => {
    p = process();
    p.watch.start();
    await refusedForFirmware();
    expect(p.modal.messages).toEqual([]);

    p.watch.attach(new RecordingScreen());
    expect(p.modal.messages).toEqual([FIRMWARE_MESSAGE]);
  });

  test('a message whose cause went meanwhile is dropped', async () => {
    p = process();
    p.watch.start();
    await refusedForFirmware();
    // A refresh empties the blacklist: the tag may try again, and the old message no longer holds.
    p.engine._onPressRefresh();
    p.watch.attach(new RecordingScreen());
    expect(p.modal.messages).toEqual([]);
  });
});

// A question asked with no screen has nowhere to show, and must not hold a headless start back.
describe('permission questions in a start with no screen', () => {
  test('a question still to ask waits for a screen, and is asked once one attaches', async () => {
    const permissions = new SimulatedPermissions({ bluetooth: 'unasked', notifications: 'granted' });
    p = process({ permissions });
    p.watch.start();
    await advance(5000);
    expect(permissions.log).toEqual([]);
    p.watch.attach(new RecordingScreen());
    await advance(100);
    expect(permissions.log).toContain('request: bluetooth');
  });

  test('with a screen there from the start, the questions come at once', async () => {
    const permissions = new SimulatedPermissions({ bluetooth: 'unasked', notifications: 'granted' });
    p = process({ permissions });
    p.watch.attach(new RecordingScreen());
    await advance(100);
    expect(permissions.log).toContain('request: bluetooth');
  });

  test('with no screen within 10 s the watch starts without asking', async () => {
    const permissions = new SimulatedPermissions({ bluetooth: 'unasked', notifications: 'granted' });
    p = process({ permissions });
    p.watch.start();
    await advance(9900);
    expect(p.radio.scanning).toBe(false);
    await advance(1500);
    expect(permissions.log).toEqual([]);
    expect(p.radio.scanning).toBe(true);
  });

  test('with every question asked before, a start with no screen waits for nothing', async () => {
    const permissions = new SimulatedPermissions();
    p = process({ permissions });
    await p.store.save('permissionsAsked', { bluetooth: true, notifications: true, background: true });
    p.watch.start();
    await advance(1500);
    expect(p.radio.scanning).toBe(true);
  });
});

describe('the watch ends with the process only', () => {
  test('the mount sequence runs once, however often the watch starts or a screen attaches', () => {
    p = process();
    p.watch.start();
    p.watch.start();
    p.watch.attach(new RecordingScreen())();
    p.watch.attach(new RecordingScreen());
    expect(p.appState.listenerCount).toBe(1);
  });

  test('an ended watch starts no more, and a wait for a screen ends with it', async () => {
    p = process();
    const waited = p.watch.whenAttached(60_000);
    p.watch.dispose();
    await expect(waited).resolves.toBe(false);
    p.watch.start();
    expect(p.appState.listenerCount).toBe(0);
    await expect(p.watch.whenAttached(60_000)).resolves.toBe(false);
  });

  test('with no screen the back button has no route to pop', () => {
    p = process();
    p.watch.start();
    expect(p.engine.ports.screen.popRoute()).toBe(false);
    const screen = new RecordingScreen();
    screen.routes = 2;
    p.watch.attach(screen);
    expect(p.engine.ports.screen.popRoute()).toBe(true);
  });

  test('attach and detach release nothing; dispose releases every listener and timer', async () => {
    p = process();
    const detach = p.watch.attach(new RecordingScreen());
    p.appState.set('active');
    await readyTag(p);
    detach();
    expect(p.appState.listenerCount).toBe(1);
    expect(jest.getTimerCount()).toBeGreaterThan(0);
    p.watch.dispose();
    expect(p.appState.listenerCount).toBe(0);
    p.radio.dispose();
    expect(jest.getTimerCount()).toBe(0);
  });
});

describe('a press on a notification button in a start with no screen', () => {
  test('a snooze for a tag the watch knows holds that tag\'s alert', async () => {
    p = process();
    p.watch.start();
    const tag = await readyTag(p);
    p.radio.setRssi(tag.address, -110);
    await until(() => tag.outOfRange, 30000);
    await advance(100);
    p.android.pressAction(tag.notification!, 'snooze-1hour');
    await advance(100);
    expect(p.engine.snoozing.snoozeOf(tag.address)?.kind).toBe('until');
    expect(tag.outOfRange).toBe(false);
  });

  test('a snooze pressed before the watch listens reaches its tag when the tag appears', async () => {
    p = process();
    const address = 'C0:FF:EE:00:00:01';
    // The press that started the process comes before the watch has even started.
    p.actions.deliver({ action: 'snooze-1hour', payload: { address, type: 'notification' } });
    p.watch.start();
    const tag = await readyTag(p, { address });
    await advance(100);
    expect(p.engine.snoozing.snoozeOf(tag.address)?.kind).toBe('until');
    p.radio.setRssi(tag.address, -110);
    await advance(30000);
    expect(tag.outOfRange).toBe(false);
    expect(p.messages()).not.toContain(`Quib${SUFFIX.outOfRange}`);
  });
});
