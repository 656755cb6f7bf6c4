import { generateTrace } from '../../App/Platform/radio/signal/signalTraces';
import { REPORT_SEEDS, sharedRule } from '../signalJudging';
import { linkDown, replayPolicy } from '../wakeLockPolicies';

// The policy bench counts what sleeping costs against the signal bench's own replay: a replay of
// its own that read otherwise would be charged to the policy, or hide what it costs.
describe('the wake-lock policies as the bench replays them', () => {
  const traces = REPORT_SEEDS.slice(0, 4).flatMap((seed) => (['walk_away', 'walk_away_and_back', 'tag_taken'] as const).map((scenario) => generateTrace(scenario, seed)));

  test('a policy that never sleeps reads as the signal bench does, link loss aside', () => {
    for (const trace of traces) {
      const link = linkDown(trace);
      const bench = sharedRule()(trace, -85);
      const always = replayPolicy('always', trace, -85);
      expect(always.reads).toBe(bench.reads);
      expect(always.below).toEqual(bench.below.map((below, i) => below || link[i] === true));
    }
  });

  test('a still phone far above the line: the checks sleep; a spot check reads once a period while they do, and wakes nothing', () => {
    const desk = generateTrace('walk_away', REPORT_SEEDS[0]!);
    desk.meanDbm = desk.meanDbm.map(() => -60);
    desk.rssiDbm = desk.rssiDbm.map(() => -60);
    desk.phoneMoving = desk.meanDbm.map(() => 0);
    const asleep = replayPolicy('needed', desk, -85);
    const spotted = replayPolicy('needed', desk, -85, { spotCheckS: 30 });
    const asleepS = desk.rssiDbm.length - asleep.checkS;
    expect(asleepS).toBeGreaterThan(500);
    expect(spotted.checkS).toBe(asleep.checkS);
    // A period begins at each sleep: a sleep cut short by a wake loses at most one check.
    expect(spotted.spotChecks).toBeLessThanOrEqual(asleepS / 30);
    expect(spotted.spotChecks).toBeGreaterThanOrEqual(Math.floor(asleepS / 30) - asleep.wakeUps);
    expect(spotted.reads - asleep.reads).toBe(spotted.spotChecks);
  });
});
