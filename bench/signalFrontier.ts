/**
 * The frontier, computed: a reference rule replayed on the very traces the bench judges, and a
 * miss of ours excused only where the reference misses the same aim and ours stands within a
 * stated margin of the reference's figure. No list of misses held out of reach.
 *
 * The reference is the best rule of the signal rule's family found by the search stated in
 * `scripts/tune-signal-rule.js` (a joint grid, then rounds of coordinates, from the family's
 * centre, both passes at once) on the tuning seeds, never on the seeds or traces judged; the
 * search writes it, with its own statement, to ./signalReference.json. On the traces judged it
 * is only replayed, as ours is.
 *
 * Never excused: a walk never caught, and a trace that should carry walks and carries none.
 */
import type { SignalRuleParameters } from '../App/Platform/radio/signal/signalRule';
import reference from './signalReference.json';
import type { AimKind, Miss } from './signalJudging';

/** How close to the reference's figure ours must stand for a miss of both to be excused. */
export const MARGINS = {
  /** Delays (95th percentile, worst, against the rule of old, the pace's cost): seconds over the reference's. */
  delayS: 2,
  /** Time in false alarm (pooled, worst seed): ours at most this many times the reference's, plus `shareAbs`. */
  shareFactor: 1.25,
  shareAbs: 0.001,
  /** The false-alarm cut on the worst seed: at most this much below the reference's. */
  cut: 0.1,
  /** False alarms before a walk's level went under: at most this many more than the reference's. */
  early: 1,
  /** Reads per tag-hour: at most this many times the reference's. */
  readsFactor: 1.05,
} as const;

const NEVER_EXCUSED: readonly AimKind[] = ['never', 'noWalk'];

/** The reference's parameters per threshold, as the search found them. */
export const REFERENCE_PARAMETERS: Readonly<Record<string, SignalRuleParameters>> = Object.fromEntries(
  Object.entries(reference.thresholds).map(([threshold, found]) => [threshold, found.parameters as SignalRuleParameters]),
);

/** How the reference was found, in the search's own words. */
export const REFERENCE_SEARCH = reference.search;

export function referenceFor(thresholdDbm: number): SignalRuleParameters {
  const parameters = REFERENCE_PARAMETERS[String(thresholdDbm)];
  if (!parameters) throw new Error(`bench/signalReference.json holds no reference for ${thresholdDbm} dBm: run node scripts/tune-signal-rule.js ${thresholdDbm}`);
  return parameters;
}

/** Ours may stand this far from the reference's figure, in the figure's own terms. */
export function within(kind: AimKind, ours: number, ref: number): boolean {
  // Figures are sums of fractions: a hair's difference is no difference.
  const e = 1e-9;
  switch (kind) {
    case 'cut':
      return ours >= ref - MARGINS.cut - e;
    case 'share':
    case 'worstShare':
      return ours <= ref * MARGINS.shareFactor + MARGINS.shareAbs + e;
    case 'early':
      return ours <= ref + MARGINS.early + e;
    case 'p95':
    case 'worst':
    case 'ruleOfOld':
    case 'pace':
      return ours <= ref + MARGINS.delayS + e;
    case 'reads':
      return ours <= ref * MARGINS.readsFactor + e;
    default:
      return false;
  }
}

export interface Weighed {
  miss: Miss;
  /** The reference's miss of the same aim, if it misses it. */
  reference?: Miss;
  excused: boolean;
}

/** Each miss of ours against the reference's misses on the same traces. */
export function weigh(ours: readonly Miss[], theirs: readonly Miss[]): Weighed[] {
  return ours.map((miss) => {
    const ref = theirs.find((m) => m.key === miss.key);
    const excused = ref !== undefined && !NEVER_EXCUSED.includes(miss.kind) && within(miss.kind, miss.figure, ref.figure);
    return { miss, reference: ref, excused };
  });
}
