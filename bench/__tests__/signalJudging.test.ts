import type { PhoneMoving, Trace } from '../../App/Platform/radio/signal/signalTraces';
import { detectorLag, sensedMotion } from '../sensedMotion';
import { outOfReach } from '../signalFrontier';
import type { Decide, Run } from '../signalJudging';
import { judge, misses, score, sharedRule, walksOf } from '../signalJudging';

// The bench is what says the rule is good enough: a hole in its judging lets a broken rule pass.
const NEAR = -85;
const NORMAL = -89;

/** A small trace: its noise-free level second by second, the readings at that level unless given. */
function trace(meanDbm: number[], options: { scenario?: string; rssiDbm?: (number | null)[]; distanceM?: number[]; phoneMoving?: PhoneMoving[] } = {}): Trace {
  return {
    scenario: options.scenario ?? 'built',
    seed: 1,
    meanDbm,
    rssiDbm: options.rssiDbm ?? meanDbm.map((m) => Math.round(m)),
    distanceM: options.distanceM ?? meanDbm.map(() => 1),
    phoneMoving: options.phoneMoving ?? meanDbm.map(() => 0),
    speedMps: 1,
  };
}
const level = (...stretches: [number, number][]): number[] => stretches.flatMap(([dbm, s]) => new Array<number>(s).fill(dbm));

/** A rule that holds the tag below over the given seconds, and reads `readsPerS` times a second. */
const alarmedOver =
  (seconds: [number, number][], readsPerS = 1): Decide =>
  (t) => ({
    below: t.meanDbm.map((_, i) => seconds.some(([from, to]) => i >= from && i < to)),
    reads: Math.round(t.meanDbm.length * readsPerS),
  });
const never: Decide = (t): Run => ({ below: t.meanDbm.map(() => false), reads: t.meanDbm.length });

/** The misses of a rule on one trace, itself as baseline and unpaced. */
const missesOf = (t: Trace, threshold: number, rule: Decide, scenario = t.scenario): string[] =>
  misses(scenario, threshold, 'sensed', score([t], threshold, rule, rule, rule));

describe('walks: their windows', () => {
  test.each<[string, number[], { startS: number; endS: number }[]]>([
    ['a dip to 2 dB below is no walk', level([-60, 10], [NEAR - 2, 20], [-60, 10]), []],
    ['a dip to 4 dB below is one, from going under to coming back', level([-60, 10], [NEAR - 4, 20], [-60, 10]), [{ startS: 10, endS: 30 }]],
    ['a tag already out there is a walk from the start', level([NEAR - 6, 30]), [{ startS: 0, endS: 30 }]],
    ['two dips, two walks', level([-60, 5], [NEAR - 5, 5], [-60, 5], [NEAR - 5, 5]), [{ startS: 5, endS: 10 }, { startS: 15, endS: 20 }]],
    ['a level that is no number keeps its side', [-60, NEAR - 5, Number.NaN, NEAR - 5, -60], [{ startS: 1, endS: 4 }]],
  ])('%s', (_, mean, expected) => {
    expect(walksOf(trace(mean), NEAR).map(({ startS, endS }) => ({ startS, endS }))).toEqual(expected);
  });

  test('who moved is read from the minute before the walk: the phone, nobody, or not said', () => {
    const mean = level([-60, 70], [NEAR - 5, 10]);
    const moving = (m: PhoneMoving): PhoneMoving[] => mean.map((_, i) => (i >= 40 && i < 75 ? m : 0));
    expect(walksOf(trace(mean, { phoneMoving: moving(1) }), NEAR)[0]?.mover).toBe('phone');
    expect(walksOf(trace(mean), NEAR)[0]?.mover).toBe('still');
    expect(walksOf(trace(mean, { phoneMoving: moving(null) }), NEAR)[0]?.mover).toBe('unknown');
  });
});

describe('walks: caught, late, or missed', () => {
  // 10 s above, 10 s under the line, then back: the window is seconds 10 to 19.
  const mean = level([-60, 10], [NEAR - 5, 10], [-60, 20]);

  test('an alarm inside the window is a catch, with its delay from the window opening', () => {
    const caughtAt14 = alarmedOver([[14, 20]]);
    expect(judge(trace(mean), NEAR, caughtAt14(trace(mean), NEAR)).delaysS).toEqual([4]);
    expect(missesOf(trace(mean, { scenario: 'tag_taken' }), NEAR, caughtAt14)).toEqual([]);
  });

  test('an alarm after the tag came back is a miss, and fails', () => {
    const late = alarmedOver([[20, 25]]);
    expect(judge(trace(mean), NEAR, late(trace(mean), NEAR)).delaysS).toEqual([null]);
    expect(missesOf(trace(mean), NEAR, late)).toContain('built at -85 dBm: 1 of 1 walks (the phone still) never caught');
  });

  test('a walk both rules miss fails: lost readings leave the plain rule silent too', () => {
    const lost = trace(mean, { rssiDbm: mean.map((m) => (m < -80 ? null : m)) });
    const s = score([lost], NEAR, never, never, never);
    expect(s.walks).toHaveLength(1);
    expect(s.walks[0]?.extraS).toBeNull();
    expect(misses('built', NEAR, 'sensed', s)).toContain('built at -85 dBm: 1 of 1 walks (the phone still) never caught');
    expect(misses('built', NEAR, 'unknown', s)).toContain('built at -85 dBm: 1 of 1 walks (the phone still) never caught');
  });

  test('a scenario there for its walks fails where the level never goes far enough under', () => {
    const shallow = trace(level([-60, 10], [NEAR - 2, 20]), { scenario: 'walk_away_and_back' });
    expect(missesOf(shallow, NEAR, never)).toEqual(['walk_away_and_back at -85 dBm: no walk judged (the level never falls 3 dB below the threshold)']);
    expect(missesOf(shallow, -120, never)).toEqual([]);
  });

  test('a miss is never held out of reach by the frontier', () => {
    const frontier = [{ pass: 'sensed' as const, scenario: 'built', thresholdDbm: NEAR, aims: ['cut', 'share', 'delay', 'ruleOfOld', 'pace', 'reads'] as const }];
    expect(outOfReach('sensed', 'built', NEAR, 'built at -85 dBm: 1 of 1 walks (the phone still) never caught', frontier)).toBe(false);
    expect(outOfReach('sensed', 'built', NEAR, 'built at -85 dBm: worst extra delay 12 s (the phone still; aim 11 s)', frontier)).toBe(true);
    expect(outOfReach('unknown', 'built', NEAR, 'built at -85 dBm: worst extra delay 12 s (the phone still; aim 11 s)', frontier)).toBe(false);
  });
});

describe('false alarms in every trace', () => {
  test("a swinging tag's false alarms count, whatever the trace is called", () => {
    // A tag swinging in a bag at about 1 m: the distance never holds, the level stays far above.
    const distanceM = Array.from({ length: 600 }, (_, i) => 1 + 0.2 * Math.sin(i / 3));
    const swinging = trace(distanceM.map((d) => -62 - 24 * Math.log10(d)), { scenario: 'bag_swing', distanceM });
    const rule = alarmedOver([[100, 130]]);
    const j = judge(swinging, NEAR, rule(swinging, NEAR));
    expect([j.falseAlarms, j.falseAlarmS, j.clearS]).toEqual([1, 30, 600]);
    expect(missesOf(swinging, NEAR, rule)).toEqual(
      expect.arrayContaining(['bag_swing at -85 dBm: 5.00 % of the time in false alarm (aim 1.00 %)', 'bag_swing at -85 dBm: 5.00 % of the worst seed in false alarm (aim 2.50 %)']),
    );
  });

  test('the share is of the time above threshold + 3 dB, not of the whole trace', () => {
    // 100 s above the line, 500 s out of reach: 5 s of false alarm is 5 % of the time it could be one.
    const away = trace(level([-60, 100], [NEAR - 10, 500]));
    const j = judge(away, NEAR, alarmedOver([[95, 600]])(away, NEAR));
    expect([j.falseAlarmS, j.clearS]).toEqual([5, 100]);
    const s = score([away], NEAR, alarmedOver([[95, 600]]), never, never);
    expect([s.faShare, s.worstSeedFaShare]).toEqual([0.05, 0.05]);
  });

  test('false alarms where the plain rule had none are no cut', () => {
    // Readings that never go under the threshold: the plain rule never alarms, ours once.
    const still = trace(level([NEAR + 5, 600]));
    const s = score([still], NEAR, alarmedOver([[10, 11]]), never, never);
    expect(s.worstCut).toBe(Number.NEGATIVE_INFINITY);
    expect(misses('built', NEAR, 'sensed', s)).toContain('built at -85 dBm: false alarms only none fewer on the worst seed (aim 90 %)');
  });
});

describe('reads', () => {
  test.each([NEAR, NORMAL, -95, -120])('are judged at %i dBm too: 3600 an hour on the desk misses 1200', (threshold) => {
    const desk = trace(level([-62, 3600]), { scenario: 'desk_1m' });
    expect(missesOf(desk, threshold, never)).toEqual([`desk_1m at ${threshold} dBm: 3600 reads per tag-hour (aim 1200)`]);
    expect(missesOf(desk, threshold, alarmedOver([], 1 / 3))).toEqual([]);
  });
});

describe("the phone's motion the rule is given", () => {
  // The detector lags the walk: the rule must be judged with that lag, never the column's own edges.
  const walkFrom = 60;
  const walkTo = 120;
  const t = trace(level([-62, 180]), { phoneMoving: level([0, walkFrom], [1, walkTo - walkFrom], [0, 180 - walkTo]) as PhoneMoving[] });

  test('comes from the detector on simulated accelerometer readings: "moving" after the walk starts, "still" seconds after it ends', () => {
    const sensed = sensedMotion(t);
    const movingAt = sensed.indexOf('moving');
    const stillAgainAt = sensed.findIndex((m, i) => i > movingAt && m === 'still');
    expect(movingAt).toBeGreaterThan(walkFrom);
    expect(movingAt).toBeLessThanOrEqual(walkFrom + 3);
    expect(stillAgainAt - walkTo).toBeGreaterThanOrEqual(3);
    expect(stillAgainAt - walkTo).toBeLessThanOrEqual(6);
    expect(detectorLag([t])).toEqual({ movingS: [movingAt - (walkFrom - 1) - 1 + 1], stillS: [stillAgainAt - (walkTo - 1) - 1 + 1] });
  });

  test('is unknown all along in a trace without the column', () => {
    const unsaid = { ...t, phoneMoving: t.phoneMoving.map(() => null) };
    expect(new Set(sensedMotion(unsaid))).toEqual(new Set(['unknown']));
  });

  test('reaches the rule only as sensed, or not at all', () => {
    // Moving alarms at the first reading under the bar; still and unknown never do.
    const evidence = { BAR_DB: 0, BAR_PER_SPREAD: 0, READING_CAP_BELOW_DB: 1, READING_CAP_ABOVE_DB: 1, ALARM_EVIDENCE_DB: 1e9, FAST_DROP_DB: 1e9, FAST_DROP_READINGS: 1e9, REARM_MARGIN_DB: 1e9 };
    const parameters = {
      unknown: evidence,
      still: evidence,
      moving: { ...evidence, ALARM_EVIDENCE_DB: 0 },
      SPREAD_SMOOTHING: 0.1,
      LEVEL_SMOOTHING: 0.3,
      PACE_HALF_MARGIN_DB: 100,
      PACE_QUARTER_MARGIN_DB: 100,
      PACE_READING_SLACK_DB: 0,
    };
    const under = trace(level([NEAR - 5, 180]), { phoneMoving: t.phoneMoving });
    const sensedRun = sharedRule(parameters, { paced: false })(under, NEAR);
    expect(sensedRun.below.indexOf(true)).toBe(sensedMotion(under).indexOf('moving'));
    expect(sharedRule(parameters, { paced: false, motion: false })(under, NEAR).below).not.toContain(true);
  });
});
