// What the user silenced stays silent while the tag stays away, on the noisy signal of the far
// side; and a loss is never swallowed for it.
import { SUFFIX } from '../engine';
import { glance } from '../glance';
import { DISTANCE_SETTINGS } from '../records';
import { advance, makeWorld, readyTag, started, until } from '../__testing__/engineHarness';
import type { World } from '../__testing__/engineHarness';
import type { SnoozeChoice } from '../quiet';
import type { TagRecord } from '../types';

let world: World;
let tag: TagRecord;
/** The glance line as the screen drew it last: read at each redraw, so a hold with no redraw shows. */
let drawn: string;

beforeEach(() => jest.setSystemTime(Date.UTC(2026, 0, 15, 12, 0, 0)));
afterEach(() => {
  world.end();
  expect(jest.getTimerCount()).toBe(0);
});

const line = (): string =>
  glance(tag, Date.now(), { heldBy: world.engine.quiet.heldBy(tag), readingsReported: true }).line;
const messages = (): string[] => world.android.log.filter((e) => e.op === 'create').map((e) => e.request!.message);
const shown = (): string[] => world.android.shown.map((n) => n.request.message);

async function readyAt(angle: number, seed: number): Promise<void> {
  world = await started(makeWorld({ seed, utcOffsetMin: () => 0 }));
  tag = await readyTag(world);
  world.engine._onChangeDistance(angle);
  await advance(2_000);
  const redraw = world.screen.redraw.bind(world.screen);
  drawn = line();
  world.screen.redraw = () => {
    redraw();
    drawn = line();
  };
}

/** Follows the drawn line for `ms`, a second at a time; the lines seen, each once in order. */
async function watch(ms: number): Promise<string[]> {
  const seen: string[] = [drawn];
  for (let t = 0; t < ms; t += 1000) {
    await advance(1000);
    if (seen.at(-1) !== drawn) seen.push(drawn);
  }
  return seen;
}

// The far side of each setting: the noise-free level 5 dB under its threshold ("Far" at 40 m).
// "Link Loss" has none here: the simulated tag reads −110 dBm at its furthest, 100 m, well over
// −120; its alert is the drop, held or told below, and its far side is judged on traces in reach.test.ts.
const FAR_SIDE = [
  ['Near', 15],
  ['Normal', 22],
  ['Far', 40],
] as const;
const angleOf = (label: string): number => DISTANCE_SETTINGS.find((s) => s.label === label)!.angle;
const SEEDS = [1, 2, 3];

describe('held for a minute while the tag stays at the far side', () => {
  test.each(FAR_SIDE.flatMap(([label, m]) => SEEDS.map((seed) => [label, m, seed] as const)))(
    '"%s" at %s m (seed %s): the dismissed alert stays ended',
    async (label, metres, seed) => {
      await readyAt(angleOf(label), seed);
      world.radio.setDistance(tag.address, metres);
      await until(() => tag.outOfRange, 120_000, 100);
      world.engine._onDialRelease();
      await advance(100);
      expect([tag.outOfRange, shown()]).toEqual([false, []]);
      expect(await watch(60_000)).toEqual(['Silenced · signal weak']);
      expect([tag.outOfRange, messages(), world.radio.tag(tag.address)!.beeping]).toEqual([false, [`Quib${SUFFIX.outOfRange}`], false]);
    },
  );

  test.each(FAR_SIDE.flatMap(([label, m]) => (['backInReach', '15min'] as SnoozeChoice[]).map((choice) => [label, m, choice] as const)))(
    '"%s" at %s m: a snooze %s holds',
    async (label, metres, choice) => {
      await readyAt(angleOf(label), 1);
      world.engine.snoozing.snooze(tag, choice);
      world.radio.setDistance(tag.address, metres);
      await until(() => drawn !== 'Connected', 120_000, 100);
      expect(await watch(60_000)).toEqual(['Snoozed · signal weak']);
      expect([tag.outOfRange, messages(), world.engine.snoozing.snoozeOf(tag.address)?.kind]).toEqual([false, [], choice === '15min' ? 'until' : 'backInReach']);
    },
  );
});

describe('a link drop after a strong return is told', () => {
  async function awayAtFar(): Promise<void> {
    await readyAt(angleOf('Far'), 1);
    world.radio.setDistance(tag.address, 40);
    await until(() => tag.outOfRange, 120_000, 100);
  }

  test.each<[string, () => void]>([
    ['after a dismissal', () => world.engine._onDialRelease()],
    ['with no dismissal, the alert still up', () => undefined],
    ['while snoozed', () => world.engine.snoozing.snooze(tag, '1hour')],
  ])('%s: back to −55 dBm, the link drops within 10 s: "is lost."', async (_case, before) => {
    await awayAtFar();
    before();
    await advance(100);
    world.radio.setRssi(tag.address, -55);
    // Far below its line the rule reads every 4 s: two readings bring the level back over the margin.
    await advance(9_000);
    world.radio.setInReach(tag.address, false);
    await advance(3_000);
    expect(messages().at(-1)).toBe(`Quib${SUFFIX.lost}`);
    expect(shown()).toEqual([`Quib${SUFFIX.lost}`]);
    expect(tag.outOfRange).toBe(true);
  });

  test.each<[string, () => void]>([
    ['dismissed', () => world.engine._onDialRelease()],
    ['snoozed', () => world.engine.snoozing.snooze(tag, '1hour')],
  ])('%s, the link drops at the far side: the hold goes on', async (_case, hold) => {
    await awayAtFar();
    hold();
    await advance(5_000);
    world.radio.setInReach(tag.address, false);
    await advance(5_000);
    expect([tag.outOfRange, messages(), shown()]).toEqual([false, [`Quib${SUFFIX.outOfRange}`], []]);
  });
});

describe('the glance says what holds the tag the moment it holds it', () => {
  const walk = async (): Promise<void> => {
    world.radio.setRssi(tag.address, -110);
    await advance(20_000);
  };
  const snooze = async (): Promise<void> => {
    world.engine.snoozing.snooze(tag, '15min');
    await advance(100);
  };
  const dismiss = async (): Promise<void> => {
    world.engine._onDialRelease();
    await advance(100);
  };
  test.each<[string, string, (() => Promise<void>)[]]>([
    ['snooze, walk', 'Snoozed · signal weak', [snooze, walk]],
    ['walk, snooze', 'Snoozed · signal weak', [walk, snooze]],
    ['walk, dismiss', 'Silenced · signal weak', [walk, dismiss]],
    ['walk, dismiss, snooze', 'Snoozed · signal weak', [walk, dismiss, snooze]],
    ['snooze, walk, dismiss (nothing up to dismiss)', 'Snoozed · signal weak', [snooze, walk, dismiss]],
    ['walk, nothing held', 'Connected, signal weak', [walk]],
  ])('%s: "%s"', async (_case, expected, steps) => {
    await readyAt(angleOf('Normal'), 1);
    for (const step of steps) await step();
    expect([drawn, line()]).toEqual([expected, expected]);
    // Weak reports go on: what holds it goes on holding, and the line stays.
    expect(await watch(30_000)).toEqual([expected]);
  });
});
