/**
 * How a tag's signal strength looks to a phone that reads it once a second: the model behind the
 * simulated tags' readings, the generated traces and the signal benchmark.
 *
 * reading = mean(d) + shadowing + fading + blocking, rounded to whole dBm, now and then lost, where
 * - mean(d) = P0 - 10 n log10(d / 1 m), less the body's loss while the tag is in a pocket;
 * - shadowing: log-normal (Gaussian in dB), correlated over seconds (a first-order Gauss-Markov
 *   process, so any gap between readings is stepped exactly);
 * - fading: one fresh draw per reading (a connection hops channels between readings), Rician near
 *   the phone where the direct path dominates, turning Rayleigh with distance; normalised to unit
 *   mean power, so in dB it sits a little below the mean and now and then dives 10-20 dB;
 * - blocking: episodes of a few seconds in which a body or a bag takes 8-15 dB, starting at random.
 *
 * Every random draw comes from the seeded source given, so a seed repeats its trace exactly.
 */
import { mulberry32 } from './random';
import type { RandomSource } from './random';

export const SIGNAL_MODEL = {
  /** Mean reading at 1 m. */
  POWER_AT_1M_DBM: -62,
  PATH_LOSS_EXPONENT: 2.4,
  /** Path loss stops growing inside this distance (the antennas' near field). */
  MIN_DISTANCE_M: 0.1,
  SHADOWING_SIGMA_DB: 4,
  SHADOWING_CORRELATION_S: 8,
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

  /** One reading at `distanceM`, `elapsedS` seconds after the previous one. */
  read(distanceM: number, elapsedS: number = SIGNAL_MODEL.READING_INTERVAL_S, inPocket = false): Reading {
    const dt = Number.isFinite(elapsedS) && elapsedS > 0 ? elapsedS : 0;
    const r = this.random;
    const rho = Math.exp(-dt / SIGNAL_MODEL.SHADOWING_CORRELATION_S);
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

// ── Motion ────────────────────────────────────────────────────────────────────────────────

/** A walk at a steady speed from one distance to another, begun at `startS`. */
export interface Walk {
  fromM: number;
  toM: number;
  speedMps: number;
  startS: number;
}

/** Where a walk has got to at `tS`: it stays at its start before `startS` and at its end after. */
export function distanceOnWalk(walk: Walk, tS: number): number {
  const span = walk.toM - walk.fromM;
  if (walk.speedMps <= 0 || span === 0) return tS < walk.startS ? walk.fromM : walk.toM;
  const covered = Math.min(Math.abs(span), walk.speedMps * Math.max(0, tS - walk.startS));
  return walk.fromM + Math.sign(span) * covered;
}

export const walkEndS = (walk: Walk): number =>
  walk.startS + (walk.speedMps > 0 ? Math.abs(walk.toM - walk.fromM) / walk.speedMps : 0);

// ── Scenarios and traces ──────────────────────────────────────────────────────────────────

/** After `holdS` seconds where it is, the tag walks to `toM`. */
export interface Leg {
  holdS: number;
  toM: number;
}

export interface Scenario {
  durationS: number;
  startM: number;
  /** Walks one after the other, at a speed each seed draws from `speedMps`. */
  legs: readonly Leg[];
  inPocket?: boolean;
}

export const WALKING_SPEED_MPS = { min: 0.5, max: 1.5 } as const;

export const SCENARIOS = {
  desk_1m: { durationS: 3600, startM: 1, legs: [] },
  room_4m: { durationS: 3600, startM: 4, legs: [] },
  pocket: { durationS: 3600, startM: SIGNAL_MODEL.POCKET_DISTANCE_M, legs: [], inPocket: true },
  walk_away: { durationS: 600, startM: 1, legs: [{ holdS: 120, toM: 40 }] },
  walk_away_and_back: { durationS: 600, startM: 1, legs: [{ holdS: 60, toM: 30 }, { holdS: 120, toM: 1 }] },
} as const satisfies Record<string, Scenario>;

export type ScenarioName = keyof typeof SCENARIOS;
export const SCENARIO_NAMES = Object.keys(SCENARIOS) as ScenarioName[];

export interface Trace {
  scenario: string;
  seed: number;
  /** One entry per reading, `READING_INTERVAL_S` apart. */
  rssiDbm: (number | null)[];
  meanDbm: number[];
  distanceM: number[];
  /** Walking speed of this seed; 0 when the tag stays put. */
  speedMps: number;
}

/** The legs of a scenario laid out in time at one speed. */
export function scenarioWalks(scenario: Scenario, speedMps: number): Walk[] {
  const walks: Walk[] = [];
  let at = scenario.startM;
  let t = 0;
  for (const leg of scenario.legs) {
    const walk = { fromM: at, toM: leg.toM, speedMps, startS: t + leg.holdS };
    walks.push(walk);
    at = leg.toM;
    t = walkEndS(walk);
  }
  return walks;
}

export function distanceInScenario(scenario: Scenario, walks: readonly Walk[], tS: number): number {
  let d = scenario.startM;
  for (const walk of walks) {
    if (tS < walk.startS) break;
    d = distanceOnWalk(walk, tS);
  }
  return d;
}

/** A trace of `scenario` for `seed`; the same pair gives the same trace. */
export function generateTrace(name: ScenarioName, seed: number): Trace {
  const scenario: Scenario = SCENARIOS[name];
  const random = mulberry32(seed);
  const speedMps = scenario.legs.length ? WALKING_SPEED_MPS.min + (WALKING_SPEED_MPS.max - WALKING_SPEED_MPS.min) * random() : 0;
  const walks = scenarioWalks(scenario, speedMps);
  const channel = new SignalChannel(random);
  const step = SIGNAL_MODEL.READING_INTERVAL_S;
  const trace: Trace = { scenario: name, seed, rssiDbm: [], meanDbm: [], distanceM: [], speedMps };
  for (let t = 0; t < scenario.durationS; t += step) {
    const d = distanceInScenario(scenario, walks, t);
    const reading = channel.read(d, step, scenario.inPocket === true);
    trace.rssiDbm.push(reading.rssiDbm);
    trace.meanDbm.push(reading.meanDbm);
    trace.distanceM.push(d);
  }
  return trace;
}

/** The trace as CSV in the shipped traces' format: `t_s,rssi_dbm,mean_dbm,distance_m`. */
export function traceCsv(trace: Trace): string {
  const rows = trace.rssiDbm.map((rssi, i) => {
    const t = i * SIGNAL_MODEL.READING_INTERVAL_S;
    const mean = Math.round((trace.meanDbm[i] ?? 0) * 100) / 100;
    const d = Math.round((trace.distanceM[i] ?? 0) * 100) / 100;
    return `${t},${rssi ?? ''},${mean},${d}`;
  });
  return `t_s,rssi_dbm,mean_dbm,distance_m\n${rows.join('\n')}\n`;
}

/** Reads a trace back from CSV; a cell that is empty or no number is a lost reading. */
export function parseTraceCsv(text: string, scenario: string, seed: number): Trace {
  const trace: Trace = { scenario, seed, rssiDbm: [], meanDbm: [], distanceM: [], speedMps: 0 };
  for (const row of text.trim().split(/\r?\n/).slice(1)) {
    const [, rssi, mean, distance] = row.split(',');
    const value = rssi === undefined || rssi.trim() === '' ? Number.NaN : Number(rssi);
    trace.rssiDbm.push(Number.isFinite(value) ? value : null);
    trace.meanDbm.push(Number(mean));
    trace.distanceM.push(Number(distance));
  }
  return trace;
}
