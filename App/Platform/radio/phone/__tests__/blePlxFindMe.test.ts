/**
 * A press of a tag's button, from the phone's Immediate Alert service through the ble-plx radio to
 * what the user sees. On iOS the service names the writer by an identifier that need not be the
 * one the radio knows the tag by; the press must ring the phone all the same.
 */
import { worldOn } from '../../../../Watch/__testing__/engineHarness';
import { FakeBleManager } from '../__testing__/fakeBleManager';
import type { PhoneAlertServer } from '../alertServer';
import { BlePlxRadio } from '../blePlx';

const QUIB = 'C0:FF:EE:00:00:01';
const DA = 'C0:FF:EE:00:00:02';
/** What Core Bluetooth may call a tag that writes to the phone: no address the radio knows. */
const CENTRAL = '5E1F6D2A-0000-4000-8000-00000000AB12';

/**
 * Moves jest's fake clock on by `ms` and lets pending promise callbacks run between timers, so
 * awaited radio and engine steps can finish.
 */
async function tick(ms: number): Promise<void> {
  await jest.advanceTimersByTimeAsync(ms);
}

// A timer still pending after a test fails it, so each test calls `end()` in a `finally`, even
// when an expectation throws.
afterEach(() => {
  expect(jest.getTimerCount()).toBe(0);
});

/**
 * Mounts an engine over the radio and brings the tags up one at a time, returning only once each
 * is in state 4. With two tags that takes 1500 + 2 × 4000 = 9500 ms of fake time.
 */
async function phoneWith(tags: [string, string][], platform: 'android' | 'ios' = 'android') {
  const manager = new FakeBleManager();
  // Set when the radio starts the alert server. `press` reads it at call time; before that start a
  // press does nothing and raises no error.
  let write: ((address: string | undefined) => void) | undefined;
  const server: PhoneAlertServer = {
    start: (onAlert) => {
      write = onAlert;
    },
    bluetoothOn: () => undefined,
    permissionsGranted: () => undefined,
    stop: () => undefined,
  };
  const logs: string[] = [];
  const sounds: number[] = [];
  const radio = new BlePlxRadio({
    manager,
    platform,
    phoneAlertServer: server,
    playSystemSound: (id) => sounds.push(id),
    randomUuid: () => '00000000-0000-4000-8000-000000000001',
    log: (line) => logs.push(line),
  });
  const world = worldOn(radio, { platform });
  world.engine.mount();
  world.appState.set('active');
  await tick(1500);
  // Adding the next tag only after the wait keeps `engine.devices` in the order of `tags`, which
  // the check below compares position by position.
  for (const [address, name] of tags) {
    manager.addTag({ address, name });
    await tick(4000);
  }
  expect(world.engine.devices.map((d) => [d.address, d.state])).toEqual(tags.map(([address]) => [address, 4]));
  // Takes things down from the top: the engine first, then the radio it runs on, then the manager
  // under the radio.
  const end = (): void => {
    world.engine.dispose();
    radio.dispose();
    manager.dispose();
  };
  return { world, logs, sounds, end, press: (writer: string | undefined) => write?.(writer) };
}

describe('find me, whatever identifier the writer comes with', () => {
  // Each row gives the title, the tags to connect, the writer's identifier, the notification texts
  // expected and the addresses expected to have `immediateAlert` set.
  test.each<[string, [string, string][], string | undefined, string[], string[]]>([
    ['a writer that is a connected tag: that tag finds me', [[QUIB, 'Quib'], [DA, 'DA1458x']], DA, ['Quib finds me.'], [DA]],
    ['a writer that names no tag, one tag connected: that tag finds me', [[QUIB, 'Quib']], CENTRAL, ['Quib finds me.'], [QUIB]],
    [
      'a writer that names no tag, several connected: a tag is looking for the phone',
      [[QUIB, 'Quib'], [DA, 'DA1458x']],
      CENTRAL,
      ['A tag is looking for your phone.'],
      [],
    ],
  ])('%s', async (_, tags, writer, messages, alerted) => {
    const { world, end, press } = await phoneWith(tags);
    try {
      // Bringing the tags up may already have logged entries, so only those after this point count
      // as the press's.
      const before = world.android.log.length;
      press(writer);
      await tick(50);
      const created = world.android.log.slice(before).filter((e) => e.op === 'create');
      // The exact match also proves the list is not empty, without which the `every` below would
      // pass on nothing.
      expect(created.map((e) => e.request!.message)).toEqual(messages);
      // A find-me notification always sounds: the phone may be under a cushion.
      expect(created.every((e) => e.request!.sound === 'default')).toBe(true);
      expect(world.engine.devices.filter((d) => d.immediateAlert).map((d) => d.address)).toEqual(alerted);
    } finally {
      end();
    }
  });

  test('with several tags, each press rings again in the place of the last, and a tap on it ends no tag alert', async () => {
    const { world, end, press } = await phoneWith([
      [QUIB, 'Quib'],
      [DA, 'DA1458x'],
    ]);
    try {
      press(CENTRAL);
      await tick(50);
      press(CENTRAL);
      await tick(50);
      const shown = world.android.shown.filter((n) => n.request.message === 'A tag is looking for your phone.');
      // Two presses leave one notification showing, so the second took the place of the first
      // instead of stacking.
      expect(shown).toHaveLength(1);
      expect([shown[0]!.request.sound, shown[0]!.request.findMe]).toEqual(['default', true]);
      world.android.tap(shown[0]!.id);
      await tick(50);
      expect(world.engine.devices.map((d) => [d.immediateAlert, d.outOfRange, d.pager])).toEqual([
        [false, false, false],
        [false, false, false],
      ]);
    } finally {
      end();
    }
  });

  test('on iOS the press that names no tag posts the text and plays the find-me sound', async () => {
    const { world, sounds, end, press } = await phoneWith(
      [
        [QUIB, 'Quib'],
        [DA, 'DA1458x'],
      ],
      'ios',
    );
    try {
      // Sounds played while the tags connected are left out; the slice below must hold exactly one
      // sound for the one press.
      const played = sounds.length;
      press(CENTRAL);
      await tick(50);
      expect(world.ios.scheduled.at(-1)?.alertBody).toBe('A tag is looking for your phone.');
      expect(sounds.slice(played)).toEqual([1300]);
    } finally {
      end();
    }
  });
});
