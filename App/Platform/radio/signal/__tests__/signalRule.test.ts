import { OLD_EVIDENCE, SIGNAL_RULE, SIGNAL_RULE_BY_THRESHOLD, SignalRule, ruleParametersFor } from '../signalRule';
import type { PhoneMotion, SignalRuleParameters } from '../signalRule';

const THRESHOLD_DBM = -89;

/** The rule of old, as the bench's baseline runs it: the evidence of old whatever the motion. */
const OLD_RULE: SignalRuleParameters = { ...SIGNAL_RULE, unknown: OLD_EVIDENCE, still: OLD_EVIDENCE, moving: OLD_EVIDENCE };

/** The decision after each sample, as 0 (not below) and 1 (below), for easy reading. */
function decisions(samples: (number | null)[], threshold = THRESHOLD_DBM): string {
  const rule = new SignalRule(threshold, OLD_RULE);
  return samples.map((s) => (rule.sample(s) ? '1' : '0')).join('');
}

const repeat = <T>(value: T, times: number): T[] => new Array<T>(times).fill(value);

describe('signal rule: the evidence of old, the bench\'s baseline', () => {
  // A one-reading rule alarms on every fade; a rule too slow misses a tag walking off.
  test.each<[string, (number | null)[], string]>([
    ['a drop of 11 dB or more alarms on the third reading', [-60, -60, ...repeat(-110, 4)], '000011'],
    ['a drop of exactly 11 dB too', [-60, ...repeat(-100, 4)], '00011'],
    ['a drop of 10 dB gathers evidence: it alarms on the twelfth reading', [-60, ...repeat(-99, 14)], `${'0'.repeat(12)}111`],
    ['strong readings take off little of a real drop', [...repeat(-99, 10), -60, -60, ...repeat(-99, 4)], `${'0'.repeat(14)}11`],
    ['a reading less deep breaks the run of deep ones', [-60, -110, -110, -95, -110, -110, -110], '0000001'],
    ['a 1 dB drop, held, alarms in the end', repeat(-90, 48), `${'0'.repeat(45)}111`],
    ['a steady reading at the threshold is not below', repeat(-89, 60), '0'.repeat(60)],
    ['two deep fades in a row are not enough', [-70, -120, -120, -70, -70], '00000'],
    ['deep fades between good readings never add up', [-75, -115, -75, -110, -80, -120, -75, -112, -78], '000000000'],
    [
      'a signal that scatters a few dB above the threshold never alarms',
      Array.from({ length: 120 }, (_, i) => [-80, -86, -81, -85, -79, -87, -82, -84][i % 8] ?? -80),
      '0'.repeat(120),
    ],
    ['lost readings change nothing, neither way', [-99, null, -99, null, null, -99, ...repeat(-99, 10)], `${'0'.repeat(14)}11`],
    ['a lost reading does not break a run of deep ones', [-60, -110, null, -110, null, -110], '000001'],
  ])('%s', (_, samples, expected) => {
    expect(decisions(samples)).toBe(expected);
  });

  test('a scattering signal gets an allowance that a steady one at the same level does not', () => {
    // 2 dB above the threshold on average: steady, never below; scattering 3 dB either way, below in the end.
    const scattering = new SignalRule(THRESHOLD_DBM, OLD_RULE);
    const steady = new SignalRule(THRESHOLD_DBM, OLD_RULE);
    let alarmedAt = -1;
    for (let i = 0; i < 200 && alarmedAt < 0; i++) {
      steady.sample(-87);
      if (scattering.sample(i % 2 ? -90 : -84)) alarmedAt = i;
    }
    expect(steady.below).toBe(false);
    expect(steady.spreadDb).toBe(0);
    expect(scattering.spreadDb).toBeGreaterThan(2);
    expect(alarmedAt).toBeGreaterThan(30);
    expect(alarmedAt).toBeLessThan(200);
  });

  test('once below, it stays below inside the re-arm margin and re-arms past it; a new drop needs new evidence', () => {
    const rule = new SignalRule(THRESHOLD_DBM, OLD_RULE);
    for (const s of [-60, -110, -110, -110]) rule.sample(s);
    expect(rule.below).toBe(true);
    // 2 dB above the threshold, inside the 3 dB margin.
    for (let i = 0; i < 20; i++) expect(rule.sample(-87)).toBe(true);
    expect(rule.sample(-70)).toBe(false);
    expect(rule.evidenceDb).toBe(0);
    expect([rule.sample(-110), rule.sample(-110), rule.sample(-110)]).toEqual([false, false, true]);
  });

  // A tag that flickers back for one reading is still away: the alert would end and start again.
  test('once below, one strong sample does not re-arm: the smoothed level has to climb past the margin', () => {
    const rule = new SignalRule(THRESHOLD_DBM, OLD_RULE);
    for (const s of [-110, -110, -110]) rule.sample(s);
    expect([rule.sample(-60), rule.sample(-110)]).toEqual([true, true]);
    const back = repeat(-60, 10).map((s) => rule.sample(s));
    expect(back[0]).toBe(true);
    expect(back.at(-1)).toBe(false);
  });

  test('a level right at the margin is not past it', () => {
    // With no smoothing the level is the last sample, so the edge can be hit exactly.
    const rule = new SignalRule(THRESHOLD_DBM, { ...OLD_RULE, LEVEL_SMOOTHING: 1 });
    for (const s of [-110, -110, -110]) rule.sample(s);
    const edge = THRESHOLD_DBM + OLD_RULE.unknown.REARM_MARGIN_DB;
    expect([rule.sample(edge), rule.sample(edge + 0.5)]).toEqual([true, false]);
  });

  test('a threshold that stays above every sample never alarms, one far below alarms every time', () => {
    expect(decisions(repeat(-100, 60), -120)).toBe('0'.repeat(60));
    expect(decisions(repeat(-60, 5), -20)).toBe('00111');
  });

  test('a new threshold judges afresh; the same threshold again keeps the decision', () => {
    const rule = new SignalRule(THRESHOLD_DBM, OLD_RULE);
    for (const s of [-110, -110, -110]) rule.sample(s);
    rule.setThreshold(THRESHOLD_DBM);
    expect(rule.below).toBe(true);
    rule.setThreshold(-120);
    expect([rule.below, rule.thresholdDbm]).toEqual([false, -120]);
    rule.setThreshold(-85);
    expect([rule.sample(-110), rule.sample(-110), rule.sample(-110)]).toEqual([false, false, true]);
  });

  test('readings that are not numbers of dBm count as lost', () => {
    const rule = new SignalRule(THRESHOLD_DBM, OLD_RULE);
    for (const s of [Number.NaN, Number.POSITIVE_INFINITY, Number.NEGATIVE_INFINITY, undefined, -110, -110]) rule.sample(s);
    expect(rule.below).toBe(false);
    expect(rule.sample(-110)).toBe(true);
  });
});

describe('signal rule with the phone\'s motion', () => {
  // While the phone is carried a fall is most likely a walk-away and may alarm on little evidence;
  // while it lies still a fall must hold longer; the evidence carries across a change of motion.
  const P: SignalRuleParameters = {
    ...OLD_RULE,
    still: { ...OLD_EVIDENCE, BAR_DB: 3, BAR_PER_SPREAD: 0, READING_CAP_BELOW_DB: 8, READING_CAP_ABOVE_DB: 6, ALARM_EVIDENCE_DB: 40 },
    moving: { ...OLD_EVIDENCE, BAR_DB: 3, BAR_PER_SPREAD: 0, READING_CAP_BELOW_DB: 10, READING_CAP_ABOVE_DB: 10, ALARM_EVIDENCE_DB: 16 },
  };
  /** Samples with the motion to set before each ('m' moving, 's' still, 'u' unknown). */
  function withMotion(samples: (number | null)[], motions: string): string {
    const rule = new SignalRule(THRESHOLD_DBM, P);
    const of: Record<string, PhoneMotion> = { m: 'moving', s: 'still', u: 'unknown' };
    return samples
      .map((s, i) => {
        rule.setMotion(of[motions[i] ?? motions.at(-1) ?? 'u'] ?? 'unknown');
        return rule.sample(s) ? '1' : '0';
      })
      .join('');
  }
  const T = THRESHOLD_DBM;

  test.each<[string, (number | null)[], string, string]>([
    ['moving, 5 dB below: 8 dB a reading past 16 on the third', repeat(T - 5, 4), 'm', '0011'],
    ['still, 5 dB below: past 40 on the sixth', repeat(T - 5, 7), 's', '0000011'],
    ['unknown, 5 dB below: the rule of old, 4 dB a reading past 45 on the twelfth', repeat(T - 5, 13), 'u', `${'0'.repeat(11)}11`],
    ['moving, right at the bar (threshold + 3 dB): never', repeat(T + 3, 40), 'm', '0'.repeat(40)],
    ['moving, 1 dB under the bar: past 16 on the seventeenth', repeat(T + 2, 18), 'm', `${'0'.repeat(16)}11`],
    ['moving, one deep fade counts at most 10 dB', [T - 40, T + 20, T + 20, T - 40, T + 20], 'm', '00000'],
    ['moving, a strong reading takes off at most 10 dB', [T - 5, T - 5, T + 50, T - 5, T - 5], 'm', '00001'],
    ['still evidence carries into motion: 24 dB gathered, one reading moving alarms', repeat(T - 5, 4), 'sssm', '0001'],
    ['moving evidence stays when the phone stops, judged against the still level', repeat(T - 5, 6), 'mssss', '000001'],
    ['lost readings change nothing while moving', [T - 5, null, null, T - 5, T - 5], 'm', '00001'],
  ])('%s', (_, samples, motions, expected) => {
    expect(withMotion(samples, motions)).toBe(expected);
  });

  test('the alarm level follows the motion, for the harness to show', () => {
    const rule = new SignalRule(THRESHOLD_DBM, P);
    expect([rule.motion, rule.alarmEvidenceDb]).toEqual(['unknown', OLD_EVIDENCE.ALARM_EVIDENCE_DB]);
    rule.setMotion('moving');
    expect([rule.motion, rule.alarmEvidenceDb]).toEqual(['moving', 16]);
  });

  // Someone carrying the tag off while the phone lies still: no later than the rule of old.
  /** The reading at which a steady fall `depth` dB under the threshold alarms, after a good while far above. */
  function caughtAt(threshold: number, depth: number, motion: PhoneMotion, parameters?: SignalRuleParameters): number {
    const rule = new SignalRule(threshold, parameters);
    rule.setMotion(motion);
    for (let i = 0; i < 20; i++) rule.sample(threshold + 25);
    for (let i = 1; i <= 300; i++) if (rule.sample(threshold - depth)) return i;
    return Infinity;
  }

  // Someone carrying the tag off while the phone lies still: a fall of a few dB is caught no later
  // than by the rule of old at "Near" and "Normal".
  test.each([
    [-85, [1, 2, 3, 4, 6, 8]],
    [-89, [1, 2, 3, 4, 6, 8, 12, 16]],
  ])('at %i dBm, with the phone still, a fall of %j dB is caught no later than by the rule of old', (threshold, depths) => {
    for (const depth of depths) {
      expect([depth, caughtAt(threshold, depth, 'still')]).toEqual([depth, expect.any(Number)]);
      expect(caughtAt(threshold, depth, 'still')).toBeLessThanOrEqual(caughtAt(threshold, depth, 'unknown', OLD_RULE));
    }
  });

  // The readings to the alarm of a steady fall, by the phone's motion, as the search chose the
  // sets (bench/signalReference.json). At "Near" the fast path needs 20 dB (a room's fades at 4 m
  // go deeper than the rule of old's 11), so a deep fall waits six readings; at "Far" a still tag
  // across a hall lies under 5 dB above the threshold, so a shallow fall with the phone still or
  // its motion unknown must hold much longer than the rule of old waited; the bench shows what
  // that costs. A phone that has only just started to move weighs by the still set.
  test.each<[number, number, number, number, number]>([
    // threshold, depth, still, moving, rule of old
    [-85, 2, 7, 9, 12],
    [-85, 6, 6, 4, 12],
    [-85, 16, 6, 4, 3],
    [-89, 2, 11, 11, 12],
    [-89, 6, 11, 7, 12],
    [-89, 16, 3, 3, 3],
    [-95, 2, 26, 13, 12],
    [-95, 6, 9, 13, 12],
    [-95, 16, 9, 13, 3],
  ])('at %i dBm a fall of %i dB alarms on reading %i with the phone still, %i moving (the rule of old: %i)', (threshold, depth, still, moving, old) => {
    expect(caughtAt(threshold, depth, 'still')).toBe(still);
    expect(caughtAt(threshold, depth, 'moving')).toBe(moving);
    expect(caughtAt(threshold, depth, 'unknown', OLD_RULE)).toBe(old);
  });

  test('the moving set weighs only once the phone has moved its settling time; before, the still set', () => {
    const threshold = -95;
    const p = ruleParametersFor(threshold);
    expect(p.MOVING_SETTLE_S).toBeGreaterThan(0);
    const settled = { ...p, MOVING_SETTLE_S: 0 };
    // Moving from long before the fall: the moving set's own count.
    const early = new SignalRule(threshold);
    early.setMotion('moving');
    for (let i = 0; i < 30; i++) early.sample(threshold + 25);
    let at = 0;
    for (let i = 1; i <= 300 && !early.sample(threshold - 16); i++) at = i + 1;
    expect(at).toBe(caughtAt(threshold, 16, 'moving', settled));
    // A phone that has just started to move, as one handled in place does: the still set's alarm level.
    const handled = new SignalRule(threshold);
    handled.setMotion('moving');
    expect(handled.alarmEvidenceDb).toBe(p.still.ALARM_EVIDENCE_DB);
    for (let i = 0; i < (p.MOVING_SETTLE_S ?? 0); i++) handled.sample(threshold + 25);
    expect(handled.alarmEvidenceDb).toBe(p.moving.ALARM_EVIDENCE_DB);
    // Still again: it starts over.
    handled.setMotion('still');
    handled.setMotion('moving');
    expect(handled.alarmEvidenceDb).toBe(p.still.ALARM_EVIDENCE_DB);
  });

  // No sensor, or one that stopped: the rule must still keep a still tag quiet and catch a walk.
  describe('with the motion unknown', () => {
    const DIAL_DBM = [-85, -89, -95, -120];

    test.each([...DIAL_DBM, -100])('at %i dBm the unknown set is one of its own, never the rule of old', (threshold) => {
      const unknown = ruleParametersFor(threshold).unknown;
      expect(unknown).not.toEqual(OLD_EVIDENCE);
      expect(unknown.BAR_PER_SPREAD).toBeLessThan(OLD_EVIDENCE.BAR_PER_SPREAD);
      const rule = new SignalRule(threshold);
      expect([rule.motion, rule.alarmEvidenceDb]).toEqual(['unknown', unknown.ALARM_EVIDENCE_DB]);
    });

    test('a new threshold takes that threshold\'s unknown set', () => {
      const rule = new SignalRule(-85);
      rule.setThreshold(-95);
      expect(rule.alarmEvidenceDb).toBe(SIGNAL_RULE_BY_THRESHOLD[-95]?.unknown.ALARM_EVIDENCE_DB);
      expect(rule.rearmDbm).toBe(-95 + (SIGNAL_RULE_BY_THRESHOLD[-95]?.unknown.REARM_MARGIN_DB ?? Number.NaN));
    });

    // Readings of a fall, whatever the motion: how many until the alarm, against the rule of old.
    test.each<[number, number, number, number]>([
      // threshold, depth under it, readings to the alarm, the rule of old's
      [-85, 6, 9, 12],
      [-85, 2, 11, 12],
      [-89, 6, 9, 12],
      [-89, 2, 9, 12],
      [-95, 6, 11, 12],
      [-95, 2, 31, 12],
    ])('at %i dBm a fall of %i dB alarms on reading %i (the rule of old: %i)', (threshold, depth, readings, old) => {
      expect(caughtAt(threshold, depth, 'unknown')).toBe(readings);
      expect(caughtAt(threshold, depth, 'unknown', OLD_RULE)).toBe(old);
    });

    test('a signal scattering around 3 dB above "Far" alarms the rule of old, not the unknown set', () => {
      // The rule of old's bar rises with the spread it measures, so a scattering still tag reads as a fall.
      const hall = Array.from({ length: 600 }, (_, i) => -92 + [5, -6, 4, -5, 6, -4][i % 6]!);
      const alarmedBy = (parameters?: SignalRuleParameters): boolean => {
        const rule = new SignalRule(-95, parameters);
        return hall.some((s) => rule.sample(s));
      };
      expect(alarmedBy(OLD_RULE)).toBe(true);
      expect(alarmedBy()).toBe(false);
    });
  });
});

describe('signal rule: the pace it asks for', () => {
  // Reads cost battery; a read skipped near the threshold or while the phone moves costs a walk-away's delay.
  const FASTEST_MS = 1000;
  /** The wait the rule asks for after `readings` of a steady signal, `above` dB over the threshold. */
  function paceAfter(above: number, motion: PhoneMotion = 'still', threshold = -85): number {
    const rule = new SignalRule(threshold);
    rule.setMotion(motion);
    for (let i = 0; i < 30; i++) rule.sample(threshold + above, 4);
    return rule.nextReadInMs(FASTEST_MS);
  }
  const p = ruleParametersFor(-85);

  test.each<[string, number, PhoneMotion, number]>([
    ['far above, nothing moving: a quarter of the pace', p.PACE_QUARTER_MARGIN_DB, 'still', 4000],
    ['far above, motion unknown: a quarter of the pace', p.PACE_QUARTER_MARGIN_DB + 5, 'unknown', 4000],
    ['far above, the phone moving: the fastest', p.PACE_QUARTER_MARGIN_DB + 5, 'moving', 1000],
    ['between the margins: half the pace', p.PACE_HALF_MARGIN_DB, 'still', 2000],
    ['just under the half margin: the fastest', p.PACE_HALF_MARGIN_DB - 0.5, 'still', 1000],
    ['far below and out of range: a quarter, waiting for the way back', -(p.PACE_QUARTER_MARGIN_DB + 5), 'still', 4000],
  ])('%s', (_, above, motion, ms) => {
    expect(paceAfter(above, motion)).toBe(ms);
  });

  test('no reading yet, or evidence gathering: the fastest', () => {
    const rule = new SignalRule(-85);
    rule.setMotion('still');
    expect(rule.nextReadInMs(FASTEST_MS)).toBe(FASTEST_MS);
    for (let i = 0; i < 30; i++) rule.sample(-60);
    expect(rule.nextReadInMs(FASTEST_MS)).toBe(4 * FASTEST_MS);
    // One reading far down: the level is still high, but the next read comes at once.
    rule.sample(-95);
    expect(rule.nextReadInMs(FASTEST_MS)).toBe(FASTEST_MS);
  });
});
