import type { SignalSample } from '../../App/Platform/radio/simulated/simulatorControls';
import { PLOT_WINDOW_S, motionSpans, outOfRangeSpans, plotDrawKey, ruleCaption } from '../signalPlot';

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

  test('the phone\'s motion is laid out in spans, unknown left bare', () => {
    const samples = polls('00000').map((s, i) => ({ ...s, motion: (['still', 'still', 'moving', 'unknown', 'moving'] as const)[i] ?? 'unknown' }));
    expect(motionSpans(samples, NOW_MS)).toEqual([
      { from: -5, to: -3, motion: 'still' },
      { from: -3, to: -2, motion: 'moving' },
      { from: -1, to: 0, motion: 'moving' },
    ]);
  });

  test('shading older than the window is cut at its left edge', () => {
    expect(outOfRangeSpans(polls('1'.repeat(PLOT_WINDOW_S + 30)), NOW_MS)).toEqual([[-PLOT_WINDOW_S, 0]]);
  });

  test.each<[string, SignalSample[], string]>([
    ['no polls yet', [], 'No readings yet: the radio polls the signal once the app has made the tag ready.'],
    ['in range', polls('00'), 'Threshold -89 dBm ("Normal") · level -90 dBm · in range'],
    ['gathering evidence', polls('00', { evidenceDb: 13.6, thresholdDbm: -95 }), 'Threshold -95 dBm ("Far") · level -90 dBm · evidence 14 of 45 dB towards an alarm'],
    ['out of range', polls('0111'), 'Threshold -89 dBm ("Normal") · level -90 dBm · out of range for 3 s; back in range once the level passes -86 dBm'],
    ['out of range, the phone still', polls('01', { motion: 'still' }), 'Threshold -89 dBm ("Normal") · level -90 dBm · out of range for 1 s; back in range once the level passes -86 dBm · phone still'],
    ['gathering evidence while the phone moves', polls('00', { evidenceDb: 7.2, alarmEvidenceDb: 16, motion: 'moving' }), 'Threshold -89 dBm ("Normal") · level -90 dBm · evidence 7 of 16 dB towards an alarm · phone moving'],
    ['in range, the phone still', polls('0', { motion: 'still' }), 'Threshold -89 dBm ("Normal") · level -90 dBm · in range · phone still'],
    ['a threshold no dial setting has', polls('0', { thresholdDbm: -100, levelDbm: null }), 'Threshold -100 dBm · in range'],
  ])('caption when %s', (_, samples, expected) => {
    expect(ruleCaption(samples, NOW_MS)).toBe(expected);
  });
});

describe('when the plot draws again', () => {
  // The harness updates the plot at every radio event; a draw that shows nothing new keeps the
  // page's main thread busy while the person playing only watches.
  const WIDTH_PX = 300;
  const key = (samples: SignalSample[], nowMs: number, widthPx = WIDTH_PX) => plotDrawKey(samples, nowMs, widthPx);
  const old = polls('0').map((s) => ({ ...s, atMs: NOW_MS - (PLOT_WINDOW_S + 5) * 1000 }));

  test.each<[string, SignalSample[], number, SignalSample[], number, boolean]>([
    ['later in the same second', polls('00'), NOW_MS, polls('00'), NOW_MS + 900, false],
    ['a new second with readings in the window', polls('00'), NOW_MS, polls('00'), NOW_MS + 1000, true],
    ['a new second with the window empty', old, NOW_MS, old, NOW_MS + 1000, false],
    ['a new second while out of range since before the window (its caption counts the seconds)', old.map((s) => ({ ...s, below: true })), NOW_MS, old.map((s) => ({ ...s, below: true })), NOW_MS + 1000, true],
    ['a new poll in the same second', polls('00'), NOW_MS, [...polls('00'), { ...polls('0')[0]!, atMs: NOW_MS + 100 }], NOW_MS + 200, true],
    ['a new threshold', polls('00'), NOW_MS, polls('00', { thresholdDbm: -95 }), NOW_MS, true],
  ])('%s', (_case, before, beforeMs, after, afterMs, drawn) => {
    expect(key(after, afterMs) !== key(before, beforeMs)).toBe(drawn);
  });

  test('a new width draws again, empty window or not', () => {
    expect(key(old, NOW_MS, 301)).not.toBe(key(old, NOW_MS));
  });
});
