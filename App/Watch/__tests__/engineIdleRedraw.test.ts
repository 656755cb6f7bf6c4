// A watched tag is polled for hours: a redraw that shows nothing new costs the phone (and the
// browser's main thread) at every poll for nothing.
import { REGISTRATION_SLOW_MS } from '../registration';
import { advance, makeWorld, readyTag, started } from '../__testing__/engineHarness';
import type { World } from '../__testing__/engineHarness';

let world: World;
afterEach(() => {
  world.end();
  expect(jest.getTimerCount()).toBe(0);
});

/** What the tag screen draws from the engine: the scan indicator's row and each tag in the strip. */
function drawn(w: World): string {
  const { engine } = w;
  const tags = engine.devices.map((t) => [t.address, t.name, t.icon, t.state, t.outOfRange, t.immediateAlert, t.needRegistration, t.battery, t.pager, t.handleAngle]);
  return JSON.stringify([engine.bleScan, engine.bleScanPause, engine.bleScanPause && engine.inProgress, engine.selectedDevice?.address, tags]);
}

/** Runs `ms` of fake time and gives the redraws that showed nothing new. */
async function emptyRedraws(w: World, ms: number): Promise<number> {
  let last = drawn(w);
  let empty = 0;
  const redraw = w.screen.redraw.bind(w.screen);
  w.screen.redraw = () => {
    const now = drawn(w);
    if (now === last) empty += 1;
    last = now;
    redraw();
  };
  await advance(ms);
  return empty;
}

describe('a ready tag polled for a while', () => {
  test('no redraw shows nothing new: the registration timer that ends after the tag is ready, nor the polls', async () => {
    world = await started(makeWorld());
    await readyTag(world);
    expect(await emptyRedraws(world, REGISTRATION_SLOW_MS + 60000)).toBe(0);
    expect(world.engine.inProgress).toBe(true);
  });

  test.each<[string, number, number]>([
    ['a new level that keeps the battery flag as it was', 60, 0],
    ['a new level that turns the flag on', 5, 1],
  ])('%s: %#', async (_case, percent, redraws) => {
    world = await started(makeWorld());
    const tag = await readyTag(world, { battery: 80 });
    await advance(REGISTRATION_SLOW_MS + 20000);
    const before = world.screen.redraws;
    world.radio.setBattery(tag.address, percent);
    await advance(1000);
    expect(world.screen.redraws - before).toBe(redraws);
  });
});
