import type { PhoneMoving, Trace } from '../../App/Platform/radio/signal/signalTraces';
import { detectorLag, sensedMotion } from '../sensedMotion';
import { weigh } from '../signalFrontier';
import type { Decide, Miss, Run } from '../signalJudging';
import { READ_DEADLINE_S, judge, misses, readsAimOf, score, sharedRule, walksOf } from '../signalJudging';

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
    expect(missesOf(trace(mean, { scenario: 'tag_taken', distanceM: mean.map((m) => (m < -80 ? 30 : 1)) }), NEAR, caughtAt14)).toEqual([]);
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

  test('a trace that takes the tag 20 m or more away fails where the level never goes far enough under, whatever it is called', () => {
    const mean = level([-60, 10], [NEAR - 2, 20]);
    const far = trace(mean, { scenario: 'stroll', distanceM: mean.map((_, i) => (i < 10 ? 1 : 25)) });
    expect(missesOf(far, NEAR, never)).toEqual([
      'stroll at -85 dBm: no walk judged in 1 of 1 traces that take the tag 20 m or more away (the level never falls 3 dB below the threshold)',
    ]);
    // Not at "Far", which asks for 35 m; nor at "Link Loss"; nor when it stays near, whatever its name.
    expect(missesOf(far, -95, never)).toEqual([]);
    expect(missesOf(far, -120, never)).toEqual([]);
    expect(missesOf(trace(mean, { scenario: 'walk_away_and_back', distanceM: mean.map((_, i) => 1 + i / 10) }), NEAR, never)).toEqual([]);
  });
});

describe('the reference excuses a miss only where it misses the same aim, and ours stands within the margin', () => {
  const miss = (kind: Miss['kind'], figure: number, scenario = 'room'): Miss => ({
    key: `${scenario}|-85|${kind}|`,
    kind,
    text: `${scenario} ${kind} ${figure}`,
    figure,
    aim: 0,
    higherIsBetter: kind === 'cut',
  });

  test.each<[string, Miss, Miss[], boolean]>([
    ['the reference meets the aim', miss('share', 0.012), [], false],
    ['the reference misses another aim', miss('share', 0.012), [miss('reads', 3000)], false],
    ['the same aim, another scenario', miss('share', 0.012), [miss('share', 0.012, 'hall')], false],
    ['the same aim, ours within 1.25x + 0.1 pp', miss('share', 0.016), [miss('share', 0.012)], true],
    ['the same aim, ours beyond', miss('share', 0.017), [miss('share', 0.012)], false],
    ['a delay within 2 s', miss('worst', 14), [miss('worst', 12)], true],
    ['a delay 3 s later', miss('worst', 15), [miss('worst', 12)], false],
    ['a cut 10 pp short', miss('cut', 0.7), [miss('cut', 0.8)], true],
    ['a cut 20 pp short', miss('cut', 0.6), [miss('cut', 0.8)], false],
    ['reads within 5 %', miss('reads', 2520), [miss('reads', 2400)], true],
    ['reads 10 % more', miss('reads', 2640), [miss('reads', 2400)], false],
    ['a walk never caught, even where the reference misses it too', miss('never', 1), [miss('never', 1)], false],
    ['no walk judged, even where the reference judges none either', miss('noWalk', 1), [miss('noWalk', 1)], false],
  ])('%s', (_, ours, theirs, excused) => {
    expect(weigh([ours], theirs)[0]?.excused).toBe(excused);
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
  test.each([NEAR, NORMAL, -95, -120])('are judged at %i dBm too: 3600 an hour with the tag still at 1 m misses 1200', (threshold) => {
    const desk = trace(level([-62, 3600]), { scenario: 'anything' });
    expect(missesOf(desk, threshold, never)).toEqual([`anything at ${threshold} dBm: 3600 reads per tag-hour (aim 1200: the tag still at about 1 m)`]);
    expect(missesOf(desk, threshold, alarmedOver([], 1 / 3))).toEqual([]);
  });

  test('the aim follows what the trace shows: the tag still at 1 m, still at 4 m, or anything else at the fastest pace', () => {
    const at = (distanceM: number[], phoneMoving?: PhoneMoving[]): string => {
      const aim = readsAimOf(trace(distanceM.map(() => -70), { distanceM, phoneMoving }));
      return `${aim.perHour} ${aim.why}`;
    };
    expect(at([1, 1, 1.2])).toBe('1200 the tag still at about 1 m');
    expect(at([4, 4, 4])).toBe('2400 the tag still at about 4 m');
    expect(at([4, 4, 4], [0, 1, 0])).toBe('3600 the fastest pace');
    expect(at([1, 0.8, 1.4, 1])).toBe('3600 the fastest pace');
    expect(at([15, 15])).toBe('3600 the fastest pace');
    expect(at([Number.NaN, Number.NaN])).toBe('3600 the fastest pace');
    // A tag swinging in a bag, or carried with the phone, reads no more than once a second either.
    const swinging = trace(level([-62, 3600]), { scenario: 'bag_swing', distanceM: level([1, 3600]).map((d, i) => d + 0.4 * Math.sin(i)) });
    expect(missesOf(swinging, NEAR, alarmedOver([], 1.5))).toEqual(['bag_swing at -85 dBm: 5400 reads per tag-hour (aim 3600: the fastest pace)']);
  });

  test(`a lost reading holds the next read back by the phone radio's ${READ_DEADLINE_S} s deadline`, () => {
    const rssiDbm = level([-60, 20]).map((r, i) => (i === 5 ? null : r));
    const run = sharedRule(undefined, { paced: false, motion: false })(trace(level([-60, 20]), { rssiDbm }), NEAR);
    // Read every second, but nothing between the lost reading's ask and its deadline: 20 less 2.
    expect(run.reads).toBe(20 - (READ_DEADLINE_S - 1));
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
    expect(detectorLag([t])).toMatchObject({ movingS: [movingAt - (walkFrom - 1) - 1 + 1], stillS: [stillAgainAt - (walkTo - 1) - 1 + 1] });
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
