// "Back in reach" ends a dismissal or a snooze: if the noise at the far side of a setting can
// say it, the alert the user ended comes back while the tag is still away.
import { readFileSync } from 'fs';
import { join } from 'path';
import { DISTANCE_SETTINGS } from '../records';
import { Reach, signalBack } from '../reach';
import type { ReachFields } from '../reach';
import type { TagRecord } from '../types';
import { mulberry32 } from '../../Platform/radio/random';
import { SignalChannel } from '../../Platform/radio/signal/signalModel';
import { SignalRule } from '../../Platform/radio/signal/signalRule';
import { generateTrace, parseTraceCsv } from '../../Platform/radio/signal/signalTraces';
import type { Trace } from '../../Platform/radio/signal/signalTraces';

const NOW = 1_800_000_000_000;
const S = 1000;

describe('signalBack', () => {
  const base: ReachFields = { state: 4, lastBelowThresholdMs: NOW - 20 * S, lastReadingMs: null, strongSinceMs: null };
  test.each<[string, Partial<ReachFields>, boolean, boolean]>([
    ['level over the margin for 8 s', { strongSinceMs: NOW - 9 * S, lastReadingMs: NOW - S }, true, true],
    ['for 7.9 s', { strongSinceMs: NOW - 9 * S, lastReadingMs: NOW - 1100 }, true, false],
    ['no level over the margin since the weak report', { lastReadingMs: NOW - S }, true, false],
    ['a new link with no reading yet', { state: 3, lastReadingMs: NOW - 60 * S }, true, false],
    ['connecting', { state: 1, strongSinceMs: NOW - 20 * S, lastReadingMs: NOW }, true, false],
    ['no readings told: 8 s without a weak report', { lastBelowThresholdMs: NOW - 8 * S }, false, true],
    ['no readings told: a weak report 7 s ago', { lastBelowThresholdMs: NOW - 7 * S }, false, false],
  ])('%s', (_case, fields, readingsReported, back) => {
    expect(signalBack({ ...base, ...fields }, NOW, readingsReported)).toBe(back);
  });
});

/** A tag record as far as the judgement reads it, and the judgement on a clock the test moves. */
function judged() {
  let now = NOW;
  const tag = { state: 4, lastHeardMs: null, lastBelowThresholdMs: null, lastReadingMs: null, strongSinceMs: null } as unknown as TagRecord;
  const reach = new Reach({ now: () => now, readingsReported: () => true, away: () => false });
  return {
    tag,
    reach,
    /** A reading at `atS` seconds with the rule's level. */
    at(atS: number, levelDbm: number, thresholdDbm = -95): boolean {
      now = NOW + atS * S;
      reach.reading(tag, { levelDbm, thresholdDbm });
      return reach.back(tag);
    },
  };
}

describe('the level held over the threshold and its margin', () => {
  test('a level just under the margin never counts; one dip under it starts the count again', () => {
    const { at } = judged();
    for (let s = 0; s < 60; s++) expect(at(s, -86.5)).toBe(false);
    expect([at(60, -86), at(67, -86), at(68, -86)]).toEqual([false, false, true]);
    expect([at(69, -87), at(70, -80), at(77, -80), at(78, -80)]).toEqual([false, false, false, true]);
  });

  test('a weak report, a gap in the readings or a new link start it again', () => {
    const { tag, reach, at } = judged();
    at(0, -70);
    reach.weak(tag);
    expect([at(1, -70), at(8, -70), at(9, -70)]).toEqual([false, false, true]);
    expect([at(30, -70), at(37, -70), at(38, -70)]).toEqual([false, false, true]);
    reach.linkDown(tag);
    expect(at(39, -70)).toBe(false);
  });

  test('a drop is weak unless a level over the margin came since the last weak report', () => {
    const { tag, reach, at } = judged();
    at(0, -100);
    reach.linkDown(tag);
    expect(reach.weakAtDrop(tag)).toBe(true);
    at(10, -60);
    reach.linkDown(tag);
    expect(reach.weakAtDrop(tag)).toBe(false);
    // A new link with no reading yet: nothing says it was strong.
    reach.linkDown(tag);
    expect(reach.weakAtDrop(tag)).toBe(true);
  });
});

/** The stretch of a trace held at `fromS` and after, replayed through the rule and the judgement; the seconds it counted as back. */
function backSeconds(trace: Trace, thresholdDbm: number, fromS: number): number[] {
  const rule = new SignalRule(thresholdDbm);
  const { at } = judged();
  const back: number[] = [];
  trace.rssiDbm.forEach((rssi, s) => {
    rule.setMotion(trace.phoneMoving[s] === 1 ? 'moving' : trace.phoneMoving[s] === 0 ? 'still' : 'unknown');
    rule.sample(rssi, 1);
    if (rssi === null || rule.levelDbm === undefined) return;
    if (at(s, rule.levelDbm, thresholdDbm) && s >= fromS) back.push(s);
  });
  return back;
}

/** An hour at one distance on the noisy signal model. */
function heldAt(distanceM: number, seed: number): Trace {
  const channel = new SignalChannel(mulberry32(seed));
  const trace: Trace = { scenario: `${distanceM} m`, seed, rssiDbm: [], meanDbm: [], distanceM: [], phoneMoving: [], speedMps: 0 };
  for (let s = 0; s < 3600; s++) {
    const reading = channel.read(distanceM, 1);
    trace.rssiDbm.push(reading.rssiDbm);
    trace.meanDbm.push(reading.meanDbm);
    trace.distanceM.push(distanceM);
    trace.phoneMoving.push(0);
  }
  return trace;
}

const shipped = (name: string): Trace =>
  parseTraceCsv(readFileSync(join(__dirname, '../../../bench/fixtures/rssi', `${name}.csv`), 'utf8'), name, 0);

const threshold = (label: string): number => DISTANCE_SETTINGS.find((s) => s.label === label)!.thresholdDbm;

describe('noise alone at the far side never says "back in reach"', () => {
  // The far side: the noise-free level 5 dB and more under the threshold ("Far" at 40 m).
  test.each([
    ['Near', 15],
    ['Normal', 22],
    ['Far', 40],
    ['Link Loss', 450],
  ])('"%s" at %s m: an hour for each of 20 seeds', (label, distanceM) => {
    const t = threshold(label);
    const backs = Array.from({ length: 20 }, (_, i) => heldAt(distanceM, 9000 + i)).map((trace) => backSeconds(trace, t, 30).length);
    expect(backs).toEqual(backs.map(() => 0));
  });

  // The shipped walks end at 40 m; each stretch whose noise-free level lies 5 dB under the threshold is judged.
  test.each(['walk_away_seed2001', 'walk_away_seed2002', 'tag_taken_seed2001', 'tag_taken_seed2002', 'hall_15m_seed2001', 'hall_15m_seed2002'])(
    '%s, at every setting',
    (name) => {
      const trace = shipped(name);
      for (const { label, thresholdDbm } of DISTANCE_SETTINGS) {
        const farFrom = trace.meanDbm.findIndex((mean) => mean <= thresholdDbm - 5);
        if (farFrom < 0) continue;
        // The level needs a few seconds to follow the walk down.
        expect([label, backSeconds(trace, thresholdDbm, farFrom + 15)]).toEqual([label, []]);
      }
    },
  );

  test.each(['walk_away_and_back_seed2001', 'walk_away_and_back_seed2002'])('%s: a walk back to the phone is back within 15 s of arriving', (name) => {
    const trace = shipped(name);
    const gone = trace.distanceM.findIndex((d) => d >= 44);
    const arrived = trace.distanceM.findIndex((d, s) => s > gone && d <= 1);
    for (const { thresholdDbm } of DISTANCE_SETTINGS.filter((s) => s.label !== 'Link Loss')) {
      const first = backSeconds(trace, thresholdDbm, gone + 15)[0]!;
      expect(first - arrived).toBeLessThanOrEqual(15);
    }
  });

  test('generated walks away and back, 20 seeds: back within 15 s of arriving at "Far"', () => {
    for (let seed = 1; seed <= 20; seed++) {
      const trace = generateTrace('walk_away_and_back', seed);
      const gone = trace.distanceM.findIndex((d) => d >= 44);
      const arrived = trace.distanceM.findIndex((d, s) => s > gone && d <= 1);
      const first = backSeconds(trace, threshold('Far'), gone + 15)[0]!;
      expect(first - arrived).toBeLessThanOrEqual(15);
    }
  });
});
