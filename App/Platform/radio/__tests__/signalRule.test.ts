import { SIGNAL_RULE, SignalRule } from '../signalRule';

const THRESHOLD_DBM = -89;

/** The decision after each sample, as 0 (not below) and 1 (below), for easy reading. */
function decisions(samples: (number | null)[], threshold = THRESHOLD_DBM): string {
  const rule = new SignalRule(threshold);
  return samples.map((s) => (rule.sample(s) ? '1' : '0')).join('');
}

const repeat = <T>(value: T, times: number): T[] => new Array<T>(times).fill(value);

describe('signal rule', () => {
  // A one-sample rule alarms on every fade; a rule too slow misses a tag walking off.
  test.each<[string, (number | null)[], string]>([
    ['a drop of 10 dB or more alarms on the third sample', [-60, -60, ...repeat(-110, 4)], '000011'],
    ['a drop of exactly 10 dB too', [-60, ...repeat(-99, 4)], '00011'],
    ['a 5 dB drop on the sixth', [-60, ...repeat(-94, 7)], '00000011'],
    ['a 1 dB drop, held, still alarms in the end', repeat(-90, 27), `${'0'.repeat(25)}11`],
    ['the threshold itself is not below', repeat(-89, 40), '0'.repeat(40)],
    ['two deep fades in a row are not enough', [-70, -120, -120, -70, -70], '00000'],
    ['deep fades between good samples never add up', [-75, -115, -75, -110, -80, -120, -75, -112, -78], '000000000'],
    ['a signal that hovers at the threshold hardly ever alarms', [-86, -92, -87, -91, -85, -93, -88, -90, -86, -92], '0000000000'],
    ['lost samples change nothing, neither way', [-110, null, -110, null, null, -110, null], '0000011'],
  ])('%s', (_, samples, expected) => {
    expect(decisions(samples)).toBe(expected);
  });

  test('once below, it stays below inside the re-arm margin and re-arms past it; a new drop needs new evidence', () => {
    const rule = new SignalRule(THRESHOLD_DBM);
    for (const s of [-60, -110, -110, -110]) rule.sample(s);
    expect(rule.below).toBe(true);
    // 2 dB above the threshold, inside the 3 dB margin.
    for (let i = 0; i < 20; i++) expect(rule.sample(-87)).toBe(true);
    expect(rule.sample(-70)).toBe(false);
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
