import { SIGNAL_RULE, SignalRule } from '../signalRule';

const THRESHOLD_DBM = -89;

/** The decision after each sample, as 0 (not below) and 1 (below), for easy reading. */
function decisions(samples: (number | null)[], threshold = THRESHOLD_DBM): string {
  const rule = new SignalRule(threshold);
  return samples.map((s) => (rule.sample(s) ? '1' : '0')).join('');
}

const repeat = <T>(value: T, times: number): T[] => new Array<T>(times).fill(value);

describe('signal rule', () => {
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
    const scattering = new SignalRule(THRESHOLD_DBM);
    const steady = new SignalRule(THRESHOLD_DBM);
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
    const rule = new SignalRule(THRESHOLD_DBM);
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
    const rule = new SignalRule(THRESHOLD_DBM);
    for (const s of [-110, -110, -110]) rule.sample(s);
    expect([rule.sample(-60), rule.sample(-110)]).toEqual([true, true]);
    const back = repeat(-60, 10).map((s) => rule.sample(s));
    expect(back[0]).toBe(true);
    expect(back.at(-1)).toBe(false);
  });

  test('a level right at the margin is not past it', () => {
    // With no smoothing the level is the last sample, so the edge can be hit exactly.
    const rule = new SignalRule(THRESHOLD_DBM, { ...SIGNAL_RULE, LEVEL_SMOOTHING: 1 });
    for (const s of [-110, -110, -110]) rule.sample(s);
    const edge = THRESHOLD_DBM + SIGNAL_RULE.REARM_MARGIN_DB;
    expect([rule.sample(edge), rule.sample(edge + 0.5)]).toEqual([true, false]);
  });

  test('a threshold that stays above every sample never alarms, one far below alarms every time', () => {
    expect(decisions(repeat(-100, 60), -120)).toBe('0'.repeat(60));
    expect(decisions(repeat(-60, 5), -20)).toBe('00111');
  });

  test('a new threshold judges afresh; the same threshold again keeps the decision', () => {
    const rule = new SignalRule(THRESHOLD_DBM);
    for (const s of [-110, -110, -110]) rule.sample(s);
    rule.setThreshold(THRESHOLD_DBM);
    expect(rule.below).toBe(true);
    rule.setThreshold(-120);
    expect([rule.below, rule.thresholdDbm]).toEqual([false, -120]);
    rule.setThreshold(-85);
    expect([rule.sample(-110), rule.sample(-110), rule.sample(-110)]).toEqual([false, false, true]);
  });

  test('readings that are not numbers of dBm count as lost', () => {
    const rule = new SignalRule(THRESHOLD_DBM);
    for (const s of [Number.NaN, Number.POSITIVE_INFINITY, Number.NEGATIVE_INFINITY, undefined, -110, -110]) rule.sample(s);
    expect(rule.below).toBe(false);
    expect(rule.sample(-110)).toBe(true);
  });
});
