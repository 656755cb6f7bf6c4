/**
 * How a tag's signal strength looks to a phone that reads it once a second: the model behind the
 * simulated tags' readings, the generated traces (./signalTraces) and the signal benchmark.
 *
 * reading = mean(d) + shadowing + fading + blocking, rounded to whole dBm, now and then lost, where
 * - mean(d) = P0 - 10 n log10(d / 1 m), less the body's loss while the tag is in a pocket;
 * - shadowing: log-normal (Gaussian in dB), a first-order Gauss-Markov process that decorrelates
 *   with time (the room changes around a still pair) and with the path either end moves
 *   (Gudmundson's exponential over a couple of metres), so any gap between readings, and any
 *   walk, is stepped exactly;
 * - fading: one fresh draw per reading (a connection hops channels between readings), Rician near
 *   the phone where the direct path dominates, turning Rayleigh with distance; normalised to unit
 *   mean power, so in dB it sits a little below the mean and now and then dives 10-20 dB;
 * - blocking: episodes of a few seconds in which a body or a bag takes 8-15 dB, starting at random.
 *
 * Every random draw comes from the seeded source given, so a seed repeats its trace exactly.
 */
import type { RandomSource } from '../random';

export const SIGNAL_MODEL = {
  /** Mean reading at 1 m. */
  POWER_AT_1M_DBM: -62,
  PATH_LOSS_EXPONENT: 2.4,
  /** Path loss stops growing inside this distance (the antennas' near field). */
  MIN_DISTANCE_M: 0.1,
  SHADOWING_SIGMA_DB: 4,
  SHADOWING_CORRELATION_S: 8,
  /** Path moved, by the phone or the tag, over which shadowing decorrelates to 1/e. */
  SHADOWING_DECORRELATION_M: 2,
  /** Rician K (direct over scattered power) at 1 m; it falls with the square of the distance. */
  RICIAN_K_AT_1M: 4,
  BLOCKING_EPISODES_PER_HOUR: 24,
  BLOCKING_DEPTH_DB: { min: 8, max: 15 },
  BLOCKING_DURATION_S: { min: 2, max: 8 },
  /** A tag in the pocket of the person who holds the phone: close, behind the body. */
  POCKET_DISTANCE_M: 0.5,
  POCKET_LOSS_DB: 18,
  LOST_READING_SHARE: 0.03,
  READING_INTERVAL_S: 1,
  /** RSSI is a signed byte on the air. */
  READING_RANGE_DBM: { min: -127, max: 20 },
} as const;

const SECONDS_PER_HOUR = 3600;

/** What the signal would read without any noise: the truth a decision rule is judged against. */
export function meanRssiDbm(distanceM: number, inPocket = false): number {
  const d = Math.max(SIGNAL_MODEL.MIN_DISTANCE_M, distanceM);
  const pathLoss = 10 * SIGNAL_MODEL.PATH_LOSS_EXPONENT * Math.log10(d);
  return SIGNAL_MODEL.POWER_AT_1M_DBM - pathLoss - (inPocket ? SIGNAL_MODEL.POCKET_LOSS_DB : 0);
}

/** The Rician K factor at a distance: large beside the phone, near zero (Rayleigh) a few metres off. */
export function ricianK(distanceM: number): number {
  const d = Math.max(SIGNAL_MODEL.MIN_DISTANCE_M, distanceM);
  return SIGNAL_MODEL.RICIAN_K_AT_1M / (d * d);
}

/** A standard normal draw (Box-Muller); `1 - u` keeps the logarithm away from zero. */
export function gaussian(random: RandomSource): number {
  const u = 1 - random();
  const v = random();
  return Math.sqrt(-2 * Math.log(u)) * Math.cos(2 * Math.PI * v);
}

const between = (random: RandomSource, range: { min: number; max: number }): number =>
  range.min + (range.max - range.min) * random();

/** Fast fading in dB for one reading: the power of a unit-mean Rician channel with factor `k`. */
export function fadingDb(random: RandomSource, k: number): number {
  const direct = Math.sqrt(k / (k + 1));
  const scatter = Math.sqrt(1 / (2 * (k + 1)));
  const i = direct + scatter * gaussian(random);
  const q = scatter * gaussian(random);
  // A power of exactly zero has no dB; the floor is far below any reading range.
  return 10 * Math.log10(Math.max(1e-12, i * i + q * q));
}

export interface Reading {
  /** Whole dBm, or null when the reading was lost. */
  rssiDbm: number | null;
  /** The noise-free level at this moment. */
  meanDbm: number;
}

/**
 * The noise of one tag's signal over time. Each reading steps the slow processes (shadowing,
 * blocking) by the time since the previous reading and draws fresh fading.
 */
export class SignalChannel {
  private shadowDb: number;
  private blockedForS = 0;
  private blockDepthDb = 0;

  constructor(private readonly random: RandomSource) {
    // Start in the process's steady state rather than at zero.
    this.shadowDb = SIGNAL_MODEL.SHADOWING_SIGMA_DB * gaussian(random);
  }

  /** The slow processes as they stand after the last reading, in dB. */
  get shadowingDb(): number {
    return this.shadowDb;
  }

  /** The loss of the blocking episode under way; 0 when there is none. */
  get blockingDb(): number {
    return this.blockedForS > 0 ? this.blockDepthDb : 0;
  }

  /**
   * One reading at `distanceM`, `elapsedS` seconds after the previous one, over which the phone and
   * the tag between them moved `movedM` metres of path.
   */
  read(distanceM: number, elapsedS: number = SIGNAL_MODEL.READING_INTERVAL_S, inPocket = false, movedM = 0): Reading {
    const dt = Number.isFinite(elapsedS) && elapsedS > 0 ? elapsedS : 0;
    const dx = Number.isFinite(movedM) && movedM > 0 ? movedM : 0;
    const r = this.random;
    const rho = Math.exp(-dt / SIGNAL_MODEL.SHADOWING_CORRELATION_S - dx / SIGNAL_MODEL.SHADOWING_DECORRELATION_M);
    this.shadowDb = rho * this.shadowDb + SIGNAL_MODEL.SHADOWING_SIGMA_DB * Math.sqrt(1 - rho * rho) * gaussian(r);

    this.blockedForS = Math.max(0, this.blockedForS - dt);
    const startChance = 1 - Math.exp((-SIGNAL_MODEL.BLOCKING_EPISODES_PER_HOUR * dt) / SECONDS_PER_HOUR);
    if (this.blockedForS === 0 && r() < startChance) {
      this.blockedForS = between(r, SIGNAL_MODEL.BLOCKING_DURATION_S);
      this.blockDepthDb = between(r, SIGNAL_MODEL.BLOCKING_DEPTH_DB);
    }

    const meanDbm = meanRssiDbm(distanceM, inPocket);
    const fading = fadingDb(r, ricianK(distanceM));
    if (r() < SIGNAL_MODEL.LOST_READING_SHARE) return { rssiDbm: null, meanDbm };
    const { min, max } = SIGNAL_MODEL.READING_RANGE_DBM;
    const rssiDbm = Math.max(min, Math.min(max, Math.round(meanDbm + this.shadowDb + fading - this.blockingDb)));
    return { rssiDbm, meanDbm };
  }
}

