// The tray holds only what is true: a notification left up after its alert ended sends the user
// looking for a tag that is in hand.
import { SUFFIX } from '../engine';
import { advance, makeWorld, readyTag, started, until } from '../__testing__/engineHarness';
import type { World } from '../__testing__/engineHarness';
import type { TagRecord } from '../types';

let world: World;
let tag: TagRecord;

beforeEach(() => jest.setSystemTime(Date.UTC(2026, 0, 15, 12, 0, 0)));
afterEach(() => {
  world.end();
  expect(jest.getTimerCount()).toBe(0);
});

type Platform = 'android' | 'ios';
/**
 * Set by `readyOn` and read by `tray`, which would otherwise look at the wrong phone's
 * notifications.
 */
let platform: Platform;

async function readyOn(on: Platform): Promise<void> {
  platform = on;
  world = await started(makeWorld({ platform: on }));
  tag = await readyTag(world);
}

/** What the tray shows, as the user reads it. */
const tray = (): string[] =>
  platform === 'ios' ? world.ios.scheduled.map((n) => n.alertBody) : world.android.shown.map((n) => n.request.message);
const beeping = (): boolean => world.radio.tag(tag.address)!.beeping;

/**
 * Waits for the flag, not for a fixed time; the 100 ms after it let the notification and the beep
 * follow.
 */
async function walkAway(): Promise<void> {
  world.radio.setRssi(tag.address, -110);
  await until(() => tag.outOfRange, 30_000);
  await advance(100);
}

const PLATFORMS: Platform[] = ['android', 'ios'];

describe.each(PLATFORMS)('on %s, the alert ends and its notification goes', (on) => {
  test('by the dial', async () => {
    await readyOn(on);
    await walkAway();
    expect([tray(), beeping()]).toEqual([[`Quib${SUFFIX.outOfRange}`], true]);
    world.engine._onDialRelease();
    await advance(100);
    expect([tray(), beeping(), tag.outOfRange]).toEqual([[], false, false]);
  });

  test('by a snooze', async () => {
    await readyOn(on);
    await walkAway();
    world.engine.snoozing.snooze(tag, '15min');
    await advance(100);
    expect([tray(), beeping(), tag.outOfRange]).toEqual([[], false, false]);
  });

  test('by return: quiet and out of the tray, still on screen until the dial ends it; gone again, told again', async () => {
    await readyOn(on);
    await walkAway();
    world.radio.setRssi(tag.address, -55);
    await advance(20_000);
    // Back in reach: no beep, nothing in the tray, the alert still on screen for the user to end.
    expect([tray(), beeping(), tag.outOfRange]).toEqual([[], false, true]);
    world.radio.setRssi(tag.address, -110);
    // Waits on the tray because `outOfRange` has stayed true since the first walk: `walkAway`
    // would find its condition met at once and return before the alert was told again.
    await until(() => tray().length > 0, 30_000);
    await advance(100);
    expect([tray(), beeping()]).toEqual([[`Quib${SUFFIX.outOfRange}`], true]);
    world.engine._onDialRelease();
    await advance(100);
    expect([tray(), beeping(), tag.outOfRange]).toEqual([[], false, false]);
  });

  test('by a reconnect', async () => {
    await readyOn(on);
    world.radio.setInReach(tag.address, false);
    await advance(3_000);
    expect(tray()).toEqual([`Quib${SUFFIX.lost}`]);
    world.radio.setInReach(tag.address, true);
    await until(() => tag.state === 4, 30_000);
    await advance(100);
    // A reconnect also clears the flag, whereas a signal that merely grows strong again leaves the
    // alert on screen for the dial.
    expect([tray(), tag.outOfRange]).toEqual([[], false]);
  });
});

test('on iOS, ending one tag\'s alert leaves the other tag\'s in the tray', async () => {
  await readyOn('ios');
  const other = await readyTag(world);
  // Weakened first, so that both alerts build up during the one walk below, which moves the shared
  // `tag` alone.
  world.radio.setRssi(other.address, -110);
  await walkAway();
  await until(() => other.outOfRange, 30_000);
  await advance(100);
  expect(tray()).toEqual([`Quib${SUFFIX.outOfRange}`, `Quib${SUFFIX.outOfRange}`]);
  // With two alerts up either tag could be the selected one, and the dial acts on the selection.
  world.engine.select(tag);
  world.engine._onDialRelease();
  await advance(100);
  // Both notifications carry the same text, so the address in the payload is what tells which one
  // is left.
  expect(world.ios.scheduled.map((n) => n.payload?.address)).toEqual([other.address]);
});
