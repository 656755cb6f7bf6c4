/*
 * Holds the simulated radio channel to the statistics it should show, then holds the scenario
 * traces built on that channel to their distances, motion and CSV form. The early groups draw
 * thousands of values from a seeded source and compare averages, spreads and correlations with
 * closed-form figures; the later ones mostly generate whole traces by scenario name and seed. A
 * channel carries its shadowing and blocking from one read to the next, so the order of reads
 * matters within a channel, and independent samples need a new one. The limits suit these seeds
 * and sample sizes: a model that draws its random numbers in another order shifts the measured
 * figures.
 */
import { mulberry32 } from '../../random';
import { SIGNAL_MODEL, SignalChannel, fadingDb, meanRssiDbm, ricianK } from '../signalModel';
import { SCENARIOS, SCENARIO_NAMES, TraceRefused, distanceOnWalk, generateTrace, parseTraceCsv, traceCsv } from '../signalTraces';
import type { Roam } from '../signalTraces';

/**
 * An empty list gives 0 / 0, which is NaN, and NaN fails the numeric comparisons below instead of
 * passing them.
 */
const mean = (xs: readonly number[]): number => xs.reduce((a, b) => a + b, 0) / xs.length;
/**
 * Divides by the count, not the count less one: [1, 3] gives 1.
 */
const sd = (xs: readonly number[]): number => {
  const m = mean(xs);
  return Math.sqrt(mean(xs.map((x) => (x - m) ** 2)));
};
/** Correlation of a series with itself `lag` steps later. */
function autocorrelation(xs: readonly number[], lag: number): number {
  // One mean and one full-length denominator serve whatever the lag, so the pairs missing at the
  // end pull the result slightly towards zero: [1, -1, 1, -1] at lag 1 gives -3 / 4, not -1. Over
  // 40000 samples that hardly shows. A constant series gives NaN.
  const m = mean(xs);
  let num = 0;
  let den = 0;
  for (let i = 0; i < xs.length; i++) {
    const d = (xs[i] ?? 0) - m;
    den += d * d;
    if (i + lag < xs.length) num += d * ((xs[i + lag] ?? 0) - m);
  }
  return num / den;
}
const share = (xs: readonly boolean[]): number => xs.filter(Boolean).length / xs.length;

/** Readings of a tag held at one distance, with their noise-free level. */
function hold(distanceM: number, count: number, seed = 11, inPocket = false): { rssi: (number | null)[]; meanDbm: number } {
  // One channel serves the whole series, so neighbouring readings share their shadowing as they
  // would for a tag at rest. A lost reading stays in the list as null.
  const channel = new SignalChannel(mulberry32(seed));
  const rssi = Array.from({ length: count }, () => channel.read(distanceM, SIGNAL_MODEL.READING_INTERVAL_S, inPocket).rssiDbm);
  return { rssi, meanDbm: meanRssiDbm(distanceM, inPocket) };
}

describe('signal model: the mean follows path loss', () => {
  // A wrong exponent or reference moves every distance control and every generated trace.
  test.each([
    [1, -62],
    [4, -62 - 24 * Math.log10(4)],
    [10, -86],
    [40, -62 - 24 * Math.log10(40)],
    [0.01, -62 + 24],
  ])('at %s m the noise-free level is %i dBm', (d, expected) => {
    // The level drops 24 dB per tenfold distance from -62 dBm at 1 m. The 0.01 m row expects -38,
    // the level at 0.1 m, where the bare formula would give -14: distances below 0.1 m count as
    // 0.1 m, which keeps the logarithm bounded near zero.
    expect(meanRssiDbm(d)).toBeCloseTo(expected, 6);
  });

  test('a pocket takes the body loss off the mean', () => {
    expect(meanRssiDbm(0.5, true)).toBeCloseTo(meanRssiDbm(0.5) - SIGNAL_MODEL.POCKET_LOSS_DB, 6);
  });

  test.each([1, 4, 20])('readings at %s m average the mean less the fading loss of a scattering channel', (d) => {
    const { rssi, meanDbm } = hold(d, 20000);
    // Lost readings are taken out first; counted as 0 dBm they would lift the average far above
    // the level.
    const got = mean(rssi.filter((r): r is number => r !== null));
    // Unit-mean-power fading reads below the mean in dB: ~2.5 dB for Rayleigh, less with a direct path.
    expect(got).toBeLessThan(meanDbm);
    // Rayleigh fading accounts for about 2.5 dB of the 4; the rest is room for the sampled
    // shadowing not averaging out to exactly zero.
    expect(got).toBeGreaterThan(meanDbm - 4);
  });
});

describe('signal model: shadowing and fading have the spread asked', () => {
  // A model too calm hides every false alarm; one too wild makes the rule look hopeless.
  test('fading is Rayleigh far away: power exponential, so 63 % of draws fall below the mean power', () => {
    const random = mulberry32(3);
    // K = 0 means no direct path, which is the Rayleigh case.
    const draws = Array.from({ length: 40000 }, () => fadingDb(random, 0));
    // Two digits means within 0.005 of 0.632. The standard error over 40000 draws is about 0.0024,
    // so a different seed could miss this limit with the model unchanged.
    expect(share(draws.map((x) => x < 0))).toBeCloseTo(1 - Math.exp(-1), 2);
    // 10 log10 of an exponential: mean -2.51 dB, spread 5.57 dB.
    expect(mean(draws)).toBeCloseTo(-2.51, 1);
    expect(sd(draws)).toBeCloseTo(5.57, 1);
    // The deep fades the rule must sit out: 1 % of readings 20 dB down.
    expect(share(draws.map((x) => x < -20))).toBeCloseTo(0.01, 2);
  });

  test('fading is Rician near: a direct path narrows it, and K falls with the square of distance', () => {
    const random = mulberry32(4);
    // K grows fourfold when the distance halves, so the direct path dominates at 0.5 m, while at
    // 20 m the square law leaves 1/400 of the 1 m value and the spread comes close to Rayleigh's
    // 5.57 dB.
    const near = Array.from({ length: 20000 }, () => fadingDb(random, ricianK(0.5)));
    const far = Array.from({ length: 20000 }, () => fadingDb(random, ricianK(20)));
    expect(ricianK(1)).toBe(SIGNAL_MODEL.RICIAN_K_AT_1M);
    expect(ricianK(2)).toBeCloseTo(SIGNAL_MODEL.RICIAN_K_AT_1M / 4, 9);
    expect(sd(near)).toBeLessThan(2);
    expect(sd(far)).toBeGreaterThan(5);
    // Unit mean power either way.
    expect(mean(near.map((x) => 10 ** (x / 10)))).toBeCloseTo(1, 1);
    // The average is taken over power ratios, not dB: the same unit-power fading that averages 1
    // here averages -2.51 in dB when there is no direct path.
    expect(mean(far.map((x) => 10 ** (x / 10)))).toBeCloseTo(1, 1);
  });

  test('shadowing has its sigma and stays correlated for seconds', () => {
    const channel = new SignalChannel(mulberry32(5));
    const shadow: number[] = [];
    for (let i = 0; i < 40000; i++) {
      channel.read(1);
      // The shadowing is taken from the channel, not worked back from the readings, whose fading
      // would dilute the correlation measured below.
      shadow.push(channel.shadowingDb);
    }
    // Zero digits means within 0.5 dB. Neighbouring samples are correlated, so 40000 of them count
    // for far fewer independent ones.
    expect(sd(shadow)).toBeCloseTo(SIGNAL_MODEL.SHADOWING_SIGMA_DB, 0);
    const tau = SIGNAL_MODEL.SHADOWING_CORRELATION_S;
    expect(autocorrelation(shadow, 1)).toBeCloseTo(Math.exp(-1 / tau), 1);
    // The lag is used as an array index, so the correlation time has to be a whole number of
    // seconds; a fractional lag would find no sample and read as 0.
    expect(autocorrelation(shadow, tau)).toBeCloseTo(Math.exp(-1), 1);
    // Theory gives exp(-5), about 0.007; the rest of the 0.1 is room for sampling noise.
    expect(autocorrelation(shadow, 5 * tau)).toBeLessThan(0.1);
  });

  test('blocking comes in episodes of a few seconds, 8-15 dB deep, at about the rate asked', () => {
    const channel = new SignalChannel(mulberry32(6));
    const hours = 20;
    let episodes = 0;
    let blockedS = 0;
    let wasBlocked = false;
    for (let t = 0; t < hours * 3600; t++) {
      channel.read(1);
      const blocked = channel.blockingDb > 0;
      // Counts only the step from clear to blocked, so the depth is checked once per episode, and
      // two episodes with no clear second between them count as one.
      if (blocked && !wasBlocked) {
        episodes += 1;
        expect(channel.blockingDb).toBeGreaterThanOrEqual(SIGNAL_MODEL.BLOCKING_DEPTH_DB.min);
        expect(channel.blockingDb).toBeLessThanOrEqual(SIGNAL_MODEL.BLOCKING_DEPTH_DB.max);
      }
      if (blocked) blockedS += 1;
      wasBlocked = blocked;
    }
    expect(episodes / hours).toBeGreaterThan(SIGNAL_MODEL.BLOCKING_EPISODES_PER_HOUR * 0.8);
    expect(episodes / hours).toBeLessThan(SIGNAL_MODEL.BLOCKING_EPISODES_PER_HOUR * 1.2);
    const { min, max } = SIGNAL_MODEL.BLOCKING_DURATION_S;
    // This is the mean length in whole one-second reads; single episodes are not held to the
    // range.
    expect(blockedS / episodes).toBeGreaterThan(min);
    expect(blockedS / episodes).toBeLessThan(max);
  });
});

describe('signal model: readings as a phone gets them', () => {
  test('about 3 % of readings are lost, and the rest are whole dBm in the signed-byte range', () => {
    const { rssi } = hold(4, 20000);
    expect(share(rssi.map((r) => r === null))).toBeCloseTo(SIGNAL_MODEL.LOST_READING_SHARE, 2);
    // Collects the offending readings instead of counting them, so a failure prints the values
    // that broke the rule.
    expect(rssi.filter((r) => r !== null && !(Number.isInteger(r) && r >= -127 && r <= 20))).toEqual([]);
    // Far beyond any room the readings pin at the bottom of the range instead of running off it.
    expect(Math.min(...hold(1e9, 50).rssi.filter((r): r is number => r !== null))).toBe(-127);
  });

  test('the same seed gives the same readings; another seed others', () => {
    // Each call builds its own source and channel, so state shared between channels, or a draw
    // from outside the seed, would show up here.
    expect(hold(4, 200, 9).rssi).toEqual(hold(4, 200, 9).rssi);
    expect(hold(4, 200, 9).rssi).not.toEqual(hold(4, 200, 10).rssi);
  });

  test('a longer gap between readings lets the shadowing wander further', () => {
    // Steps must follow the time between polls, not count them.
    const spreadAfter = (gapS: number): number => {
      const diffs: number[] = [];
      for (let seed = 0; seed < 400; seed++) {
        const channel = new SignalChannel(mulberry32(seed));
        // The first read gives every channel the same start, so the difference taken below comes
        // from the second gap alone.
        channel.read(1, 1);
        const before = channel.shadowingDb;
        channel.read(1, gapS);
        diffs.push(channel.shadowingDb - before);
      }
      return sd(diffs);
    };
    // With a correlation of 0.88 over one second, the spread of the change is sigma times sqrt(2
    // (1 - 0.88^gap)): about 0.16 sigma after 0.1 s and 1.40 sigma after 30 s. Steps that merely
    // counted reads would make the two equal.
    expect(spreadAfter(0.1)).toBeLessThan(spreadAfter(30) / 3);
  });
});

describe('signal model: shadowing decorrelates with movement', () => {
  // A still pair keeps its shadowing for seconds; a walk carries either end through new shadows,
  // so a rule that knows the phone moves may trust a few readings more.
  /** Correlation of the shadowing one second apart, while `movedM` metres of path go by each second. */
  function lagOneCorrelation(movedM: number): number {
    const channel = new SignalChannel(mulberry32(21));
    const shadow: number[] = [];
    for (let i = 0; i < 40000; i++) {
      // The distance stays at 4 m while the path length varies, so movement alone changes the
      // correlation, not the path loss.
      channel.read(4, 1, false, movedM);
      shadow.push(channel.shadowingDb);
    }
    expect(sd(shadow)).toBeCloseTo(SIGNAL_MODEL.SHADOWING_SIGMA_DB, 0);
    return autocorrelation(shadow, 1);
  }

  // Time and movement add in the exponent. Moving one decorrelation length each second multiplies
  // the still correlation by exp(-1): about 0.88 × 0.37 = 0.32.
  test.each([
    [0, Math.exp(-1 / SIGNAL_MODEL.SHADOWING_CORRELATION_S)],
    [1, Math.exp(-1 / SIGNAL_MODEL.SHADOWING_CORRELATION_S - 1 / SIGNAL_MODEL.SHADOWING_DECORRELATION_M)],
    [SIGNAL_MODEL.SHADOWING_DECORRELATION_M, Math.exp(-1 / SIGNAL_MODEL.SHADOWING_CORRELATION_S - 1)],
  ])('with %s m moved a second the shadowing keeps correlation %f a second later, sigma unchanged', (movedM, expected) => {
    expect(lagOneCorrelation(movedM)).toBeCloseTo(expected, 1);
  });

  test('carried about the room, the phone\'s readings decorrelate within seconds; lying still, they do not', () => {
    const residualLag1 = (name: 'room_4m' | 'walk_around'): number =>
      mean(
        [1, 2, 3, 4, 5].map((seed) => {
          const t = generateTrace(name, seed);
          // A lost reading becomes a residual of 0 to keep its place; dropping it would pair
          // readings two seconds apart as if they were neighbours.
          return autocorrelation(t.rssiDbm.map((r, i) => (r === null ? 0 : r - (t.meanDbm[i] ?? 0))), 1);
        }),
      );
    // Shadowing is a third of the residual's variance at 4 m; its one-second correlation falls
    // from 0.88 towards 0.5 while the phone walks (it pauses now and then).
    expect(residualLag1('room_4m') - residualLag1('walk_around')).toBeGreaterThan(0.03);
  });

  test('whoever walks, the signal looks alike: a walk away and the tag taken differ only in the motion column', () => {
    const change = (name: 'walk_away' | 'tag_taken'): number => {
      let sum = 0;
      let count = 0;
      for (let seed = 1; seed <= 40; seed++) {
        // Both scenarios start their walk at 120 s, so the slice from 140 lies well inside it.
        const t = generateTrace(name, seed);
        // Readings 20-60 s into the walk less the noise-free level: residuals whose lag-3 change shows the decorrelation.
        const res = t.rssiDbm.slice(140, 180).map((r, i) => (r ?? Number.NaN) - (t.meanDbm[140 + i] ?? 0));
        for (let i = 0; i + 3 < res.length; i++) {
          const a = res[i] ?? Number.NaN;
          const b = res[i + 3] ?? Number.NaN;
          // A lost reading became NaN above, and one NaN in the sum would spoil the result for all
          // 40 seeds, so a pair missing either end is skipped.
          if (Number.isFinite(a) && Number.isFinite(b)) {
            sum += (a - b) ** 2;
            count += 1;
          }
        }
      }
      return sum / count;
    };
    expect(change('walk_away') / change('tag_taken')).toBeGreaterThan(0.8);
    // 1.25 is 1 / 0.8, so the limits are equally strict whichever scenario varies more.
    expect(change('walk_away') / change('tag_taken')).toBeLessThan(1.25);
    expect(generateTrace('walk_away', 2).phoneMoving.slice(121, 130)).toEqual(new Array(9).fill(1));
    expect(generateTrace('tag_taken', 2).phoneMoving.every((m) => m === 0)).toBe(true);
  });
});

describe('motion and scenarios', () => {
  test.each([
    [{ fromM: 1, toM: 11, speedMps: 1, startS: 5 }, 0, 1],
    [{ fromM: 1, toM: 11, speedMps: 1, startS: 5 }, 10, 6],
    [{ fromM: 1, toM: 11, speedMps: 1, startS: 5 }, 100, 11],
    [{ fromM: 30, toM: 1, speedMps: 0.5, startS: 0 }, 10, 25],
    [{ fromM: 30, toM: 1, speedMps: 0.5, startS: 0 }, 1000, 1],
  ])('walk %o at %s s is at %s m', (walk, t, expected) => {
    // The start holds until startS and the end holds after arrival: at 10 s the first walk has
    // gone for 5 s, so 1 + 5 = 6 m, and at 100 s it stands at 11 m. An inward walk subtracts: 30 -
    // 0.5 × 10 = 25 m.
    expect(distanceOnWalk(walk, t)).toBeCloseTo(expected, 9);
  });

  test('each scenario runs its length at one reading a second and walks where it says', () => {
    for (const name of SCENARIO_NAMES) {
      const trace = generateTrace(name, 1);
      const scenario = SCENARIOS[name];
      expect(trace.rssiDbm).toHaveLength(scenario.durationS);
      expect(trace.distanceM[0]).toBe(scenario.startM);
      const roam: Roam | undefined = 'roam' in scenario ? scenario.roam : undefined;
      // When the tag goes along with the roaming phone, the distance stays constant although the
      // phone moves.
      if (scenario.legs.length === 0 && (!roam || roam.withTag)) expect(new Set(trace.distanceM).size).toBe(1);
      // Nobody moves the phone before the first leg or when there is none to take.
      if (scenario.legs.length === 0 && !roam) expect(trace.phoneMoving.every((m) => m === 0)).toBe(true);
    }
    const away = generateTrace('walk_away', 3);
    expect(away.speedMps).toBeGreaterThanOrEqual(0.5);
    expect(away.speedMps).toBeLessThanOrEqual(1.5);
    expect(away.distanceM[119]).toBe(1);
    expect(away.distanceM[away.distanceM.length - 1]).toBe(40);
    const back = generateTrace('walk_away_and_back', 3);
    expect(Math.max(...back.distanceM)).toBe(45);
    // Far enough that the noise-free level passes 3 dB under "Far": every walk of it is judged.
    expect(Math.min(...back.meanDbm)).toBeLessThan(-95 - 3 - 3);
    expect(back.distanceM[back.distanceM.length - 1]).toBe(1);
    expect(generateTrace('pocket', 3).meanDbm[0]).toBeCloseTo(meanRssiDbm(SIGNAL_MODEL.POCKET_DISTANCE_M, true), 6);
    const taken = generateTrace('tag_taken', 3);
    expect([taken.distanceM[119], taken.distanceM.at(-1)]).toEqual([1, 40]);
  });

  test('walking around the room keeps the phone 2.5 to 5.5 m from the tag, mostly on the move, with pauses', () => {
    for (const seed of [1, 2, 3]) {
      const trace = generateTrace('walk_around', seed);
      // The 1e-9 absorbs floating-point rounding at the edges of the range.
      expect(Math.min(...trace.distanceM)).toBeGreaterThanOrEqual(2.5 - 1e-9);
      expect(Math.max(...trace.distanceM)).toBeLessThanOrEqual(5.5 + 1e-9);
      const moving = trace.phoneMoving.filter((m) => m === 1).length / trace.phoneMoving.length;
      expect(moving).toBeGreaterThan(0.2);
      expect(moving).toBeLessThan(0.9);
    }
  });

  test('walking speeds spread over 0.5 to 1.5 m/s across seeds', () => {
    const speeds = Array.from({ length: 60 }, (_, seed) => generateTrace('walk_away', seed).speedMps);
    expect(Math.min(...speeds)).toBeLessThan(0.6);
    expect(Math.max(...speeds)).toBeGreaterThan(1.4);
  });

  test('a trace survives CSV and back, lost readings included', () => {
    const trace = generateTrace('walk_away', 8);
    const back = parseTraceCsv(traceCsv(trace), 'walk_away', 8);
    expect(back.rssiDbm).toEqual(trace.rssiDbm);
    // Without a lost reading in this trace, the equality above would prove nothing about null
    // surviving the empty cell.
    expect(back.rssiDbm.some((r) => r === null)).toBe(true);
    // Within 0.05 dB, so the text may round the level; the readings, being whole dBm, must match
    // exactly.
    back.meanDbm.forEach((m, i) => expect(m).toBeCloseTo(trace.meanDbm[i] ?? 0, 1));
    expect(back.phoneMoving).toEqual(trace.phoneMoving);
    expect(traceCsv(trace).split('\n')[0]).toBe('t_s,rssi_dbm,mean_dbm,distance_m,phone_moving');
  });

  test('a trace without the motion column, or with odd cells in it, leaves the motion unknown', () => {
    const old = parseTraceCsv('t_s,rssi_dbm,mean_dbm,distance_m\n0,-60,-62,1\n1,,-62,1\n', 'x', 1);
    // Unknown must stay null: a 0 would claim that the phone lay still.
    expect(old.phoneMoving).toEqual([null, null]);
    expect(old.rssiDbm).toEqual([-60, null]);
    // Columns are found by name, whatever their order.
    const odd = parseTraceCsv('phone_moving,t_s,distance_m,mean_dbm,rssi_dbm\n1,0,1,-62,-60\n,1,1,-62,-61\nyes,2,1,-62,-62\n0,3,1,-62,-63\n', 'x', 1);
    // Only 1 and 0 count as answers here; the empty cell and "yes" both become null, and their
    // rows keep their readings.
    expect(odd.phoneMoving).toEqual([1, null, null, 0]);
    expect(odd.rssiDbm).toEqual([-60, -61, -62, -63]);
  });

  test('a trace without its noise-free level is refused, never judged on nothing', () => {
    const twoColumns = 't_s,rssi_dbm\n0,-60\n1,-61\n';
    expect(() => parseTraceCsv(twoColumns, 'desk_1m', 3)).toThrow(TraceRefused);
    expect(() => parseTraceCsv(twoColumns, 'desk_1m', 3)).toThrow(
      'trace desk_1m (seed 3): refused, it has no mean_dbm column, the noise-free level it is judged against (columns: t_s, rssi_dbm)',
    );
    // Rows are counted with the header as row 1, so the second data row is row 3. Seed 0 is left
    // out of the message, unlike the seed 3 above.
    expect(() => parseTraceCsv('t_s,rssi_dbm,mean_dbm\n0,-60,-62\n1,-61,\n', 'x', 0)).toThrow('trace x: refused, row 3 has no noise-free level (mean_dbm "")');
    expect(() => parseTraceCsv('t_s,mean_dbm\n0,-62\n', 'x', 0)).toThrow('no rssi_dbm column');
    // Distance is optional, unlike the level and the reading: without its column the trace is
    // accepted and each distance is NaN.
    expect(parseTraceCsv('t_s,rssi_dbm,mean_dbm\n0,-60,-62\n', 'x', 0).distanceM).toEqual([Number.NaN]);
  });
});
