import { SimulatedMotion } from '../../App/Platform/motion';
import type { PhoneMotion } from '../../App/Platform/motion';
import { RSSI_READ_DEADLINE_MS } from '../../App/Platform/radio/phone/blePlxSignal';
import { SignalPolling } from '../../App/Platform/radio/signal/signalPolling';
import { ruleParametersFor } from '../../App/Platform/radio/signal/signalRule';
import type { SignalRuleParameters } from '../../App/Platform/radio/signal/signalRule';
import { generateTrace } from '../../App/Platform/radio/signal/signalTraces';
import type { Trace } from '../../App/Platform/radio/signal/signalTraces';
import { ACCELEROMETER_MODEL, detectorLag, sensedMotion, sensorErrors } from '../sensedMotion';
import { runSignalBench } from '../signalBench';
import { READ_DEADLINE_S, sharedRule } from '../signalJudging';

// The bench judges the rule the app ships, run as the app runs it: a difference here is a bench
// that judges something else.

/** The app's signal polling on a trace, on fake timers: the tag below after each second, and the reads asked. */
function polled(trace: Trace, threshold: number, motion: readonly PhoneMotion[] | undefined): { below: boolean[]; reads: number } {
  const start = Date.now();
  const source = new SimulatedMotion('unknown');
  // Every change of motion first, so that one at a second comes before that second's read.
  motion?.forEach((m, i) => {
    setTimeout(() => source.set(m), 1000 + i * 1000);
  });
  let reads = 0;
  const below: boolean[] = [];
  const polling = new SignalPolling(
    {
      timers: { after: (ms, run) => { const t = setTimeout(run, ms); return () => clearTimeout(t); } },
      motion: motion ? source : undefined,
      read: (done) => {
        reads += 1;
        const i = Math.round((Date.now() - start - 1000) / 1000);
        const rssi = trace.rssiDbm[i] ?? null;
        // A reading that never comes ends at the phone radio's deadline, lost.
        if (rssi === null) setTimeout(() => done(undefined), RSSI_READ_DEADLINE_MS);
        else done(rssi);
      },
      judged: () => undefined,
    },
    threshold,
    1000,
  );
  for (let i = 0; i < trace.rssiDbm.length; i++) {
    jest.advanceTimersByTime(i === 0 ? 1500 : 1000);
    below.push(polling.rule.below);
  }
  polling.stop();
  return { below, reads };
}

describe("the bench's rule is the app's", () => {
  test('the signal polling builds its rule with the parameters the bench judges', () => {
    for (const threshold of [-85, -89, -95, -120]) {
      const polling = new SignalPolling({ timers: { after: () => () => undefined }, read: () => undefined, judged: () => undefined }, threshold, 1000);
      expect((polling.rule as unknown as { parameters: SignalRuleParameters }).parameters).toBe(ruleParametersFor(threshold));
      polling.stop();
    }
  });

  test.each([
    ['walk_away', -89, true],
    ['tag_taken', -85, true],
    ['walk_away_and_back', -95, false],
  ] as const)('%s at %i dBm (motion sensed: %s): the same decisions and reads as the bench replays, lost readings on the 3 s deadline', (scenario, threshold, sensed) => {
    const trace = generateTrace(scenario, 1007);
    expect(trace.rssiDbm.filter((r) => r === null).length).toBeGreaterThan(3);
    const motion = sensed ? sensedMotion(trace) : undefined;
    const app = polled(trace, threshold, motion);
    const bench = sharedRule(undefined, { motion: sensed })(trace, threshold);
    expect(READ_DEADLINE_S * 1000).toBe(RSSI_READ_DEADLINE_MS);
    expect(app.below).toEqual(bench.below);
    expect(app.reads).toBe(bench.reads);
    expect(app.below).toContain(true);
  });
});

describe('the sensor errs as phones do', () => {
  const traces = Array.from({ length: 40 }, (_, i) => generateTrace('walk_away_and_back', 1 + i));

  test('a gentle gait now and then goes unsensed; most walks are sensed within seconds', () => {
    const lag = detectorLag(traces);
    expect(lag.missedWalks).toBeGreaterThan(0);
    expect(lag.missedWalks).toBeLessThan(lag.walks / 3);
    expect(Math.max(...lag.movingS)).toBeLessThanOrEqual(6);
  });

  test('a phone lying still reads "moving" while handled in place, and "unknown" in a dropout', () => {
    const desk = generateTrace('desk_1m', 5);
    const errors = sensorErrors(desk);
    expect(errors.handled.length).toBeGreaterThan(0);
    expect(errors.dropouts.length).toBeGreaterThan(0);
    const sensed = sensedMotion(desk);
    const moving = sensed.map((m, i) => (m === 'moving' ? i : -1)).filter((i) => i >= 0);
    expect(moving.length).toBeGreaterThan(0);
    // Only while handled, and for the detector's window, its 3 s of quiet and a batch after.
    for (const i of moving) expect(errors.handled.some(([from, to]) => i >= from && i < to + 8)).toBe(true);
    expect(sensed).toContain('unknown');
    expect(sensedMotion(desk, { handled: [], dropouts: [], batchLatencyMs: 0 }).slice(10)).not.toContain('moving');
  });

  test("Android's batching delivers up to 2 s late, and the detector follows later", () => {
    expect(ACCELEROMETER_MODEL.MAX_BATCH_LATENCY_S).toBe(2);
    const walk = traces[0] as Trace;
    const at = (batchLatencyMs: number): number => sensedMotion(walk, { handled: [], dropouts: [], batchLatencyMs }).indexOf('moving');
    expect(at(2000)).toBeGreaterThan(at(0));
    expect(at(2000) - at(0)).toBeLessThanOrEqual(2);
  });

  test('the bounce does not grow with the walking speed', () => {
    const walk = traces[1] as Trace;
    const errors = sensorErrors(walk);
    expect(sensedMotion({ ...walk, speedMps: 0.5 }, errors)).toEqual(sensedMotion({ ...walk, speedMps: 1.5 }, errors));
  });
});

describe('a rule made worse fails the bench', () => {
  // Half an hour of a desk and a room, and walks: a few seconds of bench.
  const short = (t: Trace, s: number): Trace => ({ ...t, rssiDbm: t.rssiDbm.slice(0, s), meanDbm: t.meanDbm.slice(0, s), distanceM: t.distanceM.slice(0, s), phoneMoving: t.phoneMoving.slice(0, s) });
  const traces = [
    ...[2001, 2002].map((seed) => short(generateTrace('room_4m', seed), 1800)),
    ...[2001, 2002].map((seed) => short(generateTrace('desk_1m', seed), 1800)),
    ...[2001, 2002, 2003].map((seed) => generateTrace('walk_away', seed)),
    ...[2001, 2002, 2003].map((seed) => generateTrace('tag_taken', seed)),
  ];
  const bench = (parameters?: (threshold: number) => SignalRuleParameters): number =>
    runSignalBench({ sets: [{ label: 'given', title: 'a few traces', traces }], thresholds: [-85, -89], print: () => undefined, parameters }).code;
  const slower = (threshold: number): SignalRuleParameters => {
    const p = ruleParametersFor(threshold);
    const late = (e: SignalRuleParameters['still']) => ({ ...e, ALARM_EVIDENCE_DB: e.ALARM_EVIDENCE_DB * 3, FAST_DROP_READINGS: 99 });
    return { ...p, unknown: late(p.unknown), still: late(p.still), moving: late(p.moving) };
  };
  const jumpy = (threshold: number): SignalRuleParameters => {
    const p = ruleParametersFor(threshold);
    const early = (e: SignalRuleParameters['still']) => ({ ...e, ALARM_EVIDENCE_DB: e.ALARM_EVIDENCE_DB / 3 });
    return { ...p, unknown: early(p.unknown), still: early(p.still), moving: early(p.moving), PACE_HALF_MARGIN_DB: 100, PACE_QUARTER_MARGIN_DB: 100 };
  };

  test('the shipped rule passes on them', () => {
    expect(bench()).toBe(0);
  });

  test.each([
    ['alarming on three times the evidence, no fast path', slower],
    ['alarming on a third of it, reading every second', jumpy],
  ])('%s: the bench exits non-zero', (_, parameters) => {
    expect(bench(parameters)).toBe(1);
  });
});
