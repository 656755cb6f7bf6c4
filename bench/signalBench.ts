/**
 * The separation bench itself, as a function: judges a rule (the shipped one unless told) on sets
 * of traces, both passes, beside the reference (./signalFrontier) replayed on the same traces,
 * prints the tables and one verdict line per set and pass, and answers the exit code: 0 when
 * every miss of ours is excused by the reference, 1 when one is not. `signal.bench.ts` runs it on
 * the report seeds and the given traces; the tests run it on a degraded rule.
 */
import { readFileSync, readdirSync } from 'node:fs';
import path from 'node:path';

import { ruleParametersFor } from '../App/Platform/radio/signal/signalRule';
import type { SignalRuleParameters } from '../App/Platform/radio/signal/signalRule';
import { parseTraceCsv } from '../App/Platform/radio/signal/signalTraces';
import type { Trace } from '../App/Platform/radio/signal/signalTraces';
import { detectorLag, sensorErrorShares } from './sensedMotion';
import { MARGINS, referenceFor, weigh } from './signalFrontier';
import type { Weighed } from './signalFrontier';
import { PASSES, THRESHOLDS_DBM, caught, median, missesOf, percentile, ruleOfOld, score, sharedRule, show } from './signalJudging';
import type { Decide, Pass, Scored } from './signalJudging';

/** The traces in a folder, each named by its file (`<scenario>_seed<N>.csv`); a trace that cannot be judged is refused. */
export function loadTraces(dir: string): Trace[] {
  // Sorting by name fixes the order of the traces whatever order the file system lists them in,
  // and so the order in which the tables show the scenarios.
  return readdirSync(dir)
    .filter((file) => file.endsWith('.csv'))
    .sort()
    .map((file) => {
      // The first group is greedy, so the last `_seed` splits the name: `walk_seed12.csv` gives
      // scenario `walk` and seed 12. A name that does not match, such as `hall.csv`, is passed on
      // as scenario `hall` with seed 0.
      const match = /^(.*)_seed(\d+)\.csv$/.exec(file);
      return parseTraceCsv(readFileSync(path.join(dir, file), 'utf8'), match?.[1] ?? file.replace(/\.csv$/, ''), Number(match?.[2] ?? 0));
    });
}

export interface TraceSet {
  /**
   * Has to be unique among the sets of one run: the verdict lines look the set up again by this
   * label and take the first match for their trace count.
   */
  label: string;
  title: string;
  traces: readonly Trace[];
}

export interface BenchOptions {
  sets: readonly TraceSet[];
  /** The rule judged, per threshold; the shipped one (`ruleParametersFor`) unless given. */
  parameters?: (thresholdDbm: number) => SignalRuleParameters;
  thresholds?: readonly number[];
  passes?: readonly Pass[];
  print?: (line: string) => void;
}

export interface BenchResult {
  /**
   * 1 as soon as `unexcused` holds one entry from any set or pass; excused misses leave it at 0.
   */
  code: number;
  /**
   * One entry per pass and set, in the order they were judged; its inner list is empty when every
   * aim was met.
   */
  weighed: { set: string; pass: Pass; weighed: Weighed[] }[];
  /** The misses no reference excuses, with their set and pass. */
  unexcused: string[];
}

/**
 * One decimal below 10, none from 10 up: 3.42 prints as 3.4 and 12.4 as 12.
 */
const rate = (x: number): string => (x < 10 ? x.toFixed(1) : x.toFixed(0));
/**
 * The length check matters because `Math.max()` of nothing is -Infinity, which would land in the
 * table as a figure.
 */
const worstOf = (values: number[]): string => (values.length ? rate(Math.max(...values)) : '-');
/**
 * Formats "p95/worst" over what `caught` keeps of the delays; with nothing kept there is neither a
 * percentile nor a maximum, so a dash stands in.
 */
const tail = (values: (number | null)[]): string => {
  const v = caught(values);
  return v.length ? `${show(percentile(v, 0.95))}/${show(Math.max(...v))}` : '-';
};
/**
 * Both figures are fractions turned into percent, over all traces and then for the worst seed:
 * 0.0123 and 0.05 print as 1.23/5.00.
 */
const share = (s: Scored): string => `${(s.faShare * 100).toFixed(2)}/${(s.worstSeedFaShare * 100).toFixed(2)}`;
/**
 * Keeps three cases apart: null has no figure and prints a dash, a figure that is not finite
 * prints "none", and a fraction such as 0.256 prints as 26%.
 */
const cut = (x: number | null): string => (x === null ? '-' : Number.isFinite(x) ? `${(x * 100).toFixed(0)}%` : 'none');

/**
 * Typed as a full record, so adding a pass to the `Pass` type does not compile until it has a
 * title here.
 */
const PASS_TITLES: Record<Pass, string> = {
  sensed: "with the phone's motion as the app's detector senses it from simulated accelerometer readings (errors and all)",
  unknown: "with the phone's motion unknown (no sensor, or one that stopped)",
};

function header(print: (line: string) => void): void {
  print(
    `${'scenario'.padEnd(19)}${'dBm'.padStart(5)}${'walks'.padStart(6)}${'miss'.padStart(5)} │${'FA/h worst seed'.padStart(16)}${''.padStart(6)}${''.padStart(6)} │` +
      `${'cut'.padStart(5)}${''.padStart(6)} │${'in FA % all/worst'.padStart(22)} │${'early'.padStart(6)}${''.padStart(4)} │` +
      `${'+s p95/worst'.padStart(16)}${''.padStart(8)} │${'reads/h'.padStart(10)}${''.padStart(5)}`,
  );
  // The 35 blank characters stand over the first four columns (19 + 5 + 6 + 5). The widths on this
  // line mirror the padding of the data row in `runSignalBench`, so change the two together.
  print(
    `${''.padEnd(35)} │${'plain'.padStart(10)}${'ours'.padStart(6)}${'ref'.padStart(6)} │${'ours'.padStart(5)}${'ref'.padStart(6)} │` +
      `${'ours'.padStart(11)}${'ref'.padStart(11)} │${'ours'.padStart(6)}${'ref'.padStart(4)} │` +
      `${'ours'.padStart(8)}${'ref'.padStart(8)}${'old'.padStart(8)} │${'ours'.padStart(8)}${'ref'.padStart(7)}`,
  );
}

/** The bench on the given sets: tables, verdict lines, and the exit code. */
export function runSignalBench(options: BenchOptions): BenchResult {
  const print = options.print ?? ((line: string) => void process.stdout.write(`${line}\n`));
  const thresholds = options.thresholds ?? THRESHOLDS_DBM;
  const passes = options.passes ?? PASSES;
  const result: BenchResult = { code: 0, weighed: [], unexcused: [] };

  print('');
  print('Signal decision rule (App/Platform/radio/signal/signalRule.ts), replayed at its own pace as the phone radio runs it');
  print('  (one reading at a time; a lost one waits out the 3 s read deadline), beside the reference (bench/signalReference.json):');
  print('  the best rule of the family found by the search of scripts/tune-signal-rule.js on the tuning seeds, replayed here on the same traces.');
  print('walks: stretches with the noise-free level below threshold - 3 dB; miss: walks never caught (never excused)');
  print('FA/h: false alarms an hour above threshold + 3 dB, worst seed; cut: fewer than the plain rule on the worst seed;');
  print('  in FA: share of the time above that line held below; early: false alarms in the minute before a walk\'s level went under that line');
  print('+s: extra delay against the plain one-reading rule, walk by walk (old: the rule of old, 1 Hz, no motion); reads/h: reads per tag-hour');
  print(
    `A miss is excused only where the reference misses the same aim and ours stands within: +${MARGINS.delayS} s of its delay,` +
      ` ${MARGINS.shareFactor}x + ${(MARGINS.shareAbs * 100).toFixed(1)} pp of its time in false alarm, ${MARGINS.cut * 100} pp of its cut,` +
      ` +${MARGINS.early} early alarm, ${MARGINS.readsFactor}x its reads.`,
  );
  // Structural equality, needed because the two parameter objects may be equal without being the
  // same object. Null is caught first since its `typeof` is also "object". Taking the keys of both
  // sides makes a field present on one side only count as a difference: `{a: 1}` against `{a: 1,
  // b: 2}` compares undefined with 2.
  const same = (a: unknown, b: unknown): boolean => {
    if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return a === b;
    const keys = new Set([...Object.keys(a), ...Object.keys(b)]);
    return [...keys].every((k) => same((a as Record<string, unknown>)[k], (b as Record<string, unknown>)[k]));
  };
  // Decides only which sentence is printed next; the verdict comes from the weighed misses, not
  // from this comparison.
  const differs = thresholds.filter((t) => !same(options.parameters?.(t) ?? ruleParametersFor(t), referenceFor(t)));
  print(
    differs.length
      ? `The rule judged differs from the reference at ${differs.join(', ')} dBm.`
      : 'The rule judged is the reference at every threshold (the app ships what the search found): a rule that is not fails where it does worse.',
  );

  for (const pass of passes) {
    // The same flag goes into all four deciders below, so ours and the reference are replayed
    // under the same knowledge of the motion.
    const motion = pass === 'sensed';
    print('');
    print(`══ Pass: ${PASS_TITLES[pass]}`);
    if (motion) {
      // A trace whose motion column is null throughout says nothing about the detector, so it is
      // left out of the lag and error figures; it is still judged in the tables.
      const all = options.sets.flatMap((s) => s.traces).filter((t) => t.phoneMoving.some((m) => m !== null));
      // The lag on walks from a stand (at most two in a trace: away, and back), the errors where the phone is never carried.
      const starts = (t: Trace): number => t.phoneMoving.filter((m, i) => m === 1 && t.phoneMoving[i - 1] === 0).length;
      // A start is a 0 followed directly by a 1, so 0 1 1 0 1 has two and is kept, while a third
      // start drops the trace. A trace that opens with 1 has no start there, since the entry
      // before the first is undefined.
      const walked = all.filter((t) => starts(t) > 0 && starts(t) <= 2);
      const lag = detectorLag(walked);
      // With no such trace `sensorErrorShares` answers 0 for both shares, so the line prints 0.00
      // % where an empty lag list prints a dash.
      const errors = sensorErrorShares(all.filter((t) => !t.phoneMoving.includes(1)));
      const range = (values: number[]): string => (values.length ? `${Math.min(...values)}-${Math.max(...values)} s (median ${median(values)} s)` : '-');
      print(
        `The detector says "moving" ${range(lag.movingS)} after a walk from a stand starts (${lag.missedWalks} of ${lag.walks} such walks never sensed: a gentle gait),` +
          ` "still" ${range(lag.stillS)} after it ends; with the phone never carried, "moving" ${(errors.falseMoving * 100).toFixed(2)} % of the time` +
          ` (handled in place), "unknown" ${(errors.unknown * 100).toFixed(2)} % (dropouts)`,
      );
    }
    for (const set of options.sets) {
      print('');
      print(set.title);
      header(print);
      const weighed: Weighed[] = [];
      // A Set keeps insertion order, so scenarios appear as they first occur in the set. A set
      // without traces yields no rows.
      const scenarios = [...new Set(set.traces.map((t) => t.scenario))];
      for (const scenario of scenarios) {
        const runs = set.traces.filter((t) => t.scenario === scenario);
        for (const threshold of thresholds) {
          const oursParameters = options.parameters?.(threshold);
          const ours: Decide = sharedRule(oursParameters, { motion });
          // The unpaced twin of the rule, with the same parameters and motion flag; `score` takes
          // it beside the paced one, and the reference gets a twin in the same way.
          const oursEvery: Decide = sharedRule(oursParameters, { paced: false, motion });
          const refParameters = referenceFor(threshold);
          const ref: Decide = sharedRule(refParameters, { motion });
          const refEvery: Decide = sharedRule(refParameters, { paced: false, motion });
          const s = score(runs, threshold, ours, ruleOfOld, oursEvery);
          // Same runs, threshold and baseline as the line above, so any gap between `s` and `r`
          // comes from the rule parameters alone.
          const r = score(runs, threshold, ref, ruleOfOld, refEvery);
          // Argument order matters: our misses come first and are the ones weighed, the
          // reference's second, as the grounds for excusing them.
          weighed.push(...weigh(missesOf(scenario, threshold, pass, s), missesOf(scenario, threshold, pass, r)));
          // A null delay marks a walk the rule never caught; it is counted here for the "miss"
          // column.
          const never = s.walks.filter((w) => w.delayS === null).length;
          print(
            `${scenario.padEnd(19)}${String(threshold).padStart(5)}${String(s.walks.length).padStart(6)}${String(never).padStart(5)} │` +
              `${worstOf(s.plainFaPerHour).padStart(10)}${worstOf(s.faPerHour).padStart(6)}${worstOf(r.faPerHour).padStart(6)} │` +
              `${cut(s.worstCut).padStart(5)}${cut(r.worstCut).padStart(6)} │${share(s).padStart(11)}${share(r).padStart(11)} │` +
              `${String(s.earlyAlarms).padStart(6)}${String(r.earlyAlarms).padStart(4)} │` +
              `${tail(s.walks.map((w) => w.extraS)).padStart(8)}${tail(r.walks.map((w) => w.extraS)).padStart(8)}${tail(s.walks.map((w) => w.baselineExtraS)).padStart(8)} │` +
              `${s.readsPerHour.toFixed(0).padStart(8)}${r.readsPerHour.toFixed(0).padStart(7)}`,
          );
        }
      }
      result.weighed.push({ set: set.label, pass, weighed });
      // Each text is prefixed with pass and set label, as in "sensed: generated: ...", so it can
      // be traced back once the lists are merged.
      result.unexcused.push(...weighed.filter((w) => !w.excused).map((w) => `${pass}: ${set.label}: ${w.miss.text}`));
    }
  }

  print('');
  for (const pass of passes) {
    print(`Motion ${pass}:`);
    for (const { set, weighed } of result.weighed.filter((w) => w.pass === pass)) {
      const traces = options.sets.find((s) => s.label === set)?.traces.length ?? 0;
      const excused = weighed.filter((w) => w.excused).length;
      // One open miss is enough to fail the set: 5 missed with 3 excused leaves 2, printed as
      // "FAIL: 5 aims missed, 3 excused by the reference, 2 not".
      const open = weighed.length - excused;
      const verdict = weighed.length === 0 ? 'every aim met' : `${weighed.length} aims missed, ${excused} excused by the reference, ${open} not`;
      print(`${set}: ${open ? 'FAIL' : 'PASS'}: ${verdict} (${traces} traces)`);
      for (const w of weighed) {
        // Without a paired reference miss the reference met the aim. With one, its figure is
        // shown, or "the same" when it equals ours exactly.
        const ref = w.reference ? `reference ${w.reference.figure === w.miss.figure ? 'the same' : figure(w.reference)}` : 'the reference meets it';
        // "Ours beyond the margin" appears only when the reference misses the aim too and ours is
        // still not excused; where the reference meets it there is no margin to speak of.
        print(`  missed: ${w.miss.text} [${ref}${w.excused ? ', excused' : w.reference ? ', ours beyond the margin' : ''}]`);
      }
    }
  }
  // Set once all passes and sets have run, so a failure early on does not cut the report short.
  result.code = result.unexcused.length ? 1 : 0;
  print('');
  print(result.code ? `The bench fails: ${result.unexcused.length} misses no reference excuses.` : 'The bench passes: every miss is one the reference misses too, and ours within the margin.');
  return result;
}

/**
 * Picks the unit from the kind of miss: a share of 0.0123 reads "1.23 %", a cut of 0.8 reads "80
 * %", reads and early alarms are bare numbers. Whatever is not listed prints as seconds, and since
 * `kind` is a plain string the compiler will not flag a new kind that needs another unit.
 */
function figure(m: { kind: string; figure: number }): string {
  switch (m.kind) {
    case 'share':
    case 'worstShare':
      return `${(m.figure * 100).toFixed(2)} %`;
    case 'cut':
      return `${(m.figure * 100).toFixed(0)} %`;
    case 'reads':
      return `${m.figure.toFixed(0)}`;
    case 'early':
      return `${m.figure}`;
    default:
      return `${m.figure} s`;
  }
}
