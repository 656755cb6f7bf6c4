import type { SignalSample } from '../../App/Platform/radio/simulatorControls';
import { PLOT_WINDOW_S, outOfRangeSpans, ruleCaption } from '../signalPlot';

const NOW_MS = 1_000_000;

/** One poll a second, ending one second before now; `below` as a string of 0 and 1. */
function polls(below: string, change: Partial<SignalSample> = {}): SignalSample[] {
  return [...below].map((b, i) => ({
    atMs: NOW_MS - (below.length - i) * 1000,
    rssiDbm: -90,
    meanDbm: -90,
    levelDbm: -90,
    thresholdDbm: -89,
    below: b === '1',
    evidenceDb: 0,
    alarmEvidenceDb: 45,
    motion: 'unknown' as const,
    ...change,
  }));
}

describe('signal plot', () => {
  // The shading is the only place the person playing sees how long the tag counted as out of range.
  test.each<[string, [number, number][]]>([
    ['0000', []],
    ['0110', [[-3, -1]]],
    ['1001', [[-4, -3], [-1, 0]]],
    ['0111', [[-3, 0]]],
  ])('polls %s shade %j', (below, spans) => {
    expect(outOfRangeSpans(polls(below), NOW_MS)).toEqual(spans);
  });

  test('shading older than the window is cut at its left edge', () => {
    expect(outOfRangeSpans(polls('1'.repeat(PLOT_WINDOW_S + 30)), NOW_MS)).toEqual([[-PLOT_WINDOW_S, 0]]);
  });

  test.each<[string, SignalSample[], string]>([
    ['no polls yet', [], 'No readings yet: the radio polls the signal once the app has made the tag ready.'],
    ['in range', polls('00'), 'Threshold -89 dBm ("Normal") · level -90 dBm · in range'],
    ['gathering evidence', polls('00', { evidenceDb: 13.6, thresholdDbm: -95 }), 'Threshold -95 dBm ("Far") · level -90 dBm · evidence 14 of 45 dB towards an alarm'],
    ['out of range', polls('0111'), 'Threshold -89 dBm ("Normal") · level -90 dBm · out of range for 3 s; back in range 3 dB above the threshold'],
    ['a threshold no dial setting has', polls('0', { thresholdDbm: -100, levelDbm: null }), 'Threshold -100 dBm · in range'],
  ])('caption when %s', (_, samples, expected) => {
    expect(ruleCaption(samples, NOW_MS)).toBe(expected);
  });
});
