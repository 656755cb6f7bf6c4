/**
 * Who moves, where, and when: the scenarios the signal benchmark judges the rule on, the traces
 * the signal model (./signalModel) gives for them, and those traces as CSV.
 *
 * A trace has one reading a second with the noise-free level, the distance and whether the phone
 * was being carried in motion (`phone_moving`: 1 or 0; unknown in traces that lack the column).
 * Shadowing decorrelates with the path either end moves, so a walk stirs it whoever walks; only
 * the phone's own motion is something the phone can sense.
 */
import { mulberry32 } from '../random';
import type { RandomSource } from '../random';
import { SIGNAL_MODEL, SignalChannel } from './signalModel';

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

/** Which end walks: the person with the phone, or someone who takes the tag. */
export type Mover = 'phone' | 'tag';

/** After `holdS` seconds where it is, `mover` walks to `toM`. */
export interface Leg {
  holdS: number;
  toM: number;
  mover: Mover;
}

/**
 * The phone carried about: to a spot `minM` to `maxM` from the tag, a pause there, the next spot.
 * With `withTag` the tag rides along (in a pocket), so the distance holds while the path moves.
 */
export interface Roam {
  minM: number;
  maxM: number;
  pauseS: { min: number; max: number };
  withTag?: boolean;
}

export interface Scenario {
  durationS: number;
  startM: number;
  /** Walks one after the other, at a speed each seed draws from `WALKING_SPEED_MPS`. */
  legs: readonly Leg[];
  roam?: Roam;
  inPocket?: boolean;
}

export const WALKING_SPEED_MPS = { min: 0.5, max: 1.5 } as const;

const HOUR_S = 3600;

export const SCENARIOS = {
  desk_1m: { durationS: HOUR_S, startM: 1, legs: [] },
  room_4m: { durationS: HOUR_S, startM: 4, legs: [] },
  hall_15m: { durationS: HOUR_S, startM: 15, legs: [] },
  walk_around: { durationS: HOUR_S, startM: 4, legs: [], roam: { minM: 2.5, maxM: 5.5, pauseS: { min: 0, max: 20 } } },
  pocket: {
    durationS: HOUR_S,
    startM: SIGNAL_MODEL.POCKET_DISTANCE_M,
    legs: [],
    inPocket: true,
    roam: { minM: 0, maxM: 10, pauseS: { min: 0, max: 60 }, withTag: true },
  },
  walk_away: { durationS: 600, startM: 1, legs: [{ holdS: 120, toM: 40, mover: 'phone' }] },
  walk_away_and_back: {
    durationS: 600,
    startM: 1,
    legs: [
      // Far enough that the level falls well under "Far" less the judging band.
      { holdS: 60, toM: 45, mover: 'phone' },
      { holdS: 120, toM: 1, mover: 'phone' },
    ],
  },
  tag_taken: { durationS: 600, startM: 1, legs: [{ holdS: 120, toM: 40, mover: 'tag' }] },
} as const satisfies Record<string, Scenario>;

export type ScenarioName = keyof typeof SCENARIOS;
export const SCENARIO_NAMES = Object.keys(SCENARIOS) as ScenarioName[];

/** 1 while the phone is carried in motion, 0 while it lies still, null where nobody knows. */
export type PhoneMoving = 0 | 1 | null;

export interface Trace {
  scenario: string;
  seed: number;
  /** One entry per reading, `READING_INTERVAL_S` apart. */
  rssiDbm: (number | null)[];
  meanDbm: number[];
  distanceM: number[];
  phoneMoving: PhoneMoving[];
  /** Walking speed of this seed; 0 when nobody walks. */
  speedMps: number;
}

/** The legs of a scenario laid out in time at one speed. */
export function scenarioWalks(scenario: Scenario, speedMps: number): (Walk & { mover: Mover })[] {
  const walks: (Walk & { mover: Mover })[] = [];
  let at = scenario.startM;
  let t = 0;
  for (const leg of scenario.legs) {
    const walk = { fromM: at, toM: leg.toM, speedMps, startS: t + leg.holdS, mover: leg.mover };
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

/** Second by second: the distance, the path moved since the second before, and whether the phone moved. */
interface Path {
  distanceM: number[];
  movedM: number[];
  phoneMoving: (0 | 1)[];
}

function legsPath(scenario: Scenario, speedMps: number, steps: number): Path {
  const walks = scenarioWalks(scenario, speedMps);
  const path: Path = { distanceM: [], movedM: [], phoneMoving: [] };
  let before = scenario.startM;
  for (let i = 0; i < steps; i++) {
    const t = i * SIGNAL_MODEL.READING_INTERVAL_S;
    const d = distanceInScenario(scenario, walks, t);
    const moved = Math.abs(d - before);
    const walking = walks.find((w) => w.startS < t && walkEndS(w) > t - SIGNAL_MODEL.READING_INTERVAL_S);
    path.distanceM.push(d);
    path.movedM.push(moved);
    path.phoneMoving.push(moved > 0 && walking?.mover === 'phone' ? 1 : 0);
    before = d;
  }
  return path;
}

function roamPath(scenario: Scenario, roam: Roam, speedMps: number, steps: number, random: RandomSource): Path {
  const path: Path = { distanceM: [], movedM: [], phoneMoving: [] };
  const draw = (min: number, max: number): number => min + (max - min) * random();
  // The tag lies at the origin; the phone walks the plane around it.
  let x = scenario.startM;
  let y = 0;
  let target = { x, y };
  let pauseS = draw(roam.pauseS.min, roam.pauseS.max);
  for (let i = 0; i < steps; i++) {
    let moved = 0;
    if (pauseS > 0) {
      pauseS -= SIGNAL_MODEL.READING_INTERVAL_S;
    } else {
      const dx = target.x - x;
      const dy = target.y - y;
      const left = Math.hypot(dx, dy);
      const step = Math.min(left, speedMps * SIGNAL_MODEL.READING_INTERVAL_S);
      if (left > 0) {
        const beforeX = x;
        const beforeY = y;
        x += (dx / left) * step;
        y += (dy / left) * step;
        // Furniture keeps the phone out of the inner circle: a chord is walked round its edge.
        const r = Math.hypot(x, y);
        if (!roam.withTag && r < roam.minM && r > 0) {
          x *= roam.minM / r;
          y *= roam.minM / r;
        }
        moved = Math.hypot(x - beforeX, y - beforeY);
      }
      if (step >= left) {
        const r = draw(roam.minM, roam.maxM);
        const angle = draw(0, 2 * Math.PI);
        target = { x: r * Math.cos(angle), y: r * Math.sin(angle) };
        pauseS = draw(roam.pauseS.min, roam.pauseS.max);
      }
    }
    path.distanceM.push(roam.withTag ? scenario.startM : Math.hypot(x, y));
    path.movedM.push(moved);
    path.phoneMoving.push(moved > 0 ? 1 : 0);
  }
  return path;
}

/** A trace of `scenario` for `seed`; the same pair gives the same trace. */
export function generateTrace(name: ScenarioName, seed: number): Trace {
  const scenario: Scenario = SCENARIOS[name];
  const random = mulberry32(seed);
  const walks = scenario.legs.length > 0 || scenario.roam !== undefined;
  const speedMps = walks ? WALKING_SPEED_MPS.min + (WALKING_SPEED_MPS.max - WALKING_SPEED_MPS.min) * random() : 0;
  const channel = new SignalChannel(random);
  const step = SIGNAL_MODEL.READING_INTERVAL_S;
  const steps = Math.ceil(scenario.durationS / step);
  // The walk's own stream, so a scenario's route never shifts the channel's draws.
  const path = scenario.roam
    ? roamPath(scenario, scenario.roam, speedMps, steps, mulberry32((seed ^ 0x5bd1e995) >>> 0))
    : legsPath(scenario, speedMps, steps);
  const trace: Trace = { scenario: name, seed, rssiDbm: [], meanDbm: [], distanceM: [], phoneMoving: [], speedMps };
  for (let i = 0; i < steps; i++) {
    const d = path.distanceM[i] ?? scenario.startM;
    const reading = channel.read(d, step, scenario.inPocket === true, path.movedM[i] ?? 0);
    trace.rssiDbm.push(reading.rssiDbm);
    trace.meanDbm.push(reading.meanDbm);
    trace.distanceM.push(d);
    trace.phoneMoving.push(path.phoneMoving[i] ?? 0);
  }
  return trace;
}

export const TRACE_COLUMNS = ['t_s', 'rssi_dbm', 'mean_dbm', 'distance_m', 'phone_moving'] as const;

/** The trace as CSV in the shipped traces' format: `t_s,rssi_dbm,mean_dbm,distance_m,phone_moving`. */
export function traceCsv(trace: Trace): string {
  const rows = trace.rssiDbm.map((rssi, i) => {
    const t = i * SIGNAL_MODEL.READING_INTERVAL_S;
    const mean = Math.round((trace.meanDbm[i] ?? 0) * 100) / 100;
    const d = Math.round((trace.distanceM[i] ?? 0) * 100) / 100;
    const moving = trace.phoneMoving[i];
    return `${t},${rssi ?? ''},${mean},${d},${moving ?? ''}`;
  });
  return `${TRACE_COLUMNS.join(',')}\n${rows.join('\n')}\n`;
}

/** A trace that cannot be judged: what it lacks, said so that whoever gave it can mend it. */
export class TraceRefused extends Error {
  constructor(what: string, why: string) {
    super(`${what}: refused, ${why}`);
    this.name = 'TraceRefused';
  }
}

/**
 * Reads a trace back from CSV by its header's column names. An rssi cell that is empty or no
 * number is a lost reading; without a `phone_moving` column (or in an empty or odd cell) the
 * phone's motion is unknown; without a `distance_m` column the distance is unknown (NaN).
 *
 * A trace is judged against its noise-free level, so one without a `rssi_dbm` or a `mean_dbm`
 * column, or with a `mean_dbm` cell that is no number, is refused (`TraceRefused`): judged on
 * nothing it would show no false alarm and no walk, and pass.
 */
export function parseTraceCsv(text: string, scenario: string, seed: number): Trace {
  const trace: Trace = { scenario, seed, rssiDbm: [], meanDbm: [], distanceM: [], phoneMoving: [], speedMps: 0 };
  const [header = '', ...rows] = text.trim().split(/\r?\n/);
  const names = header.split(',').map((name) => name.trim());
  const what = `trace ${scenario}${seed ? ` (seed ${seed})` : ''}`;
  const rssiAt = names.indexOf('rssi_dbm');
  const meanAt = names.indexOf('mean_dbm');
  const distanceAt = names.indexOf('distance_m');
  const movingAt = names.indexOf('phone_moving');
  if (rssiAt < 0) throw new TraceRefused(what, `it has no rssi_dbm column (columns: ${names.join(', ')})`);
  if (meanAt < 0) {
    throw new TraceRefused(what, `it has no mean_dbm column, the noise-free level it is judged against (columns: ${names.join(', ')})`);
  }
  if (rows.length === 0) throw new TraceRefused(what, 'it has no rows');
  const number = (cell: string | undefined): number => (cell === undefined || cell.trim() === '' ? Number.NaN : Number(cell));
  rows.forEach((row, r) => {
    const cells = row.split(',');
    const rssi = number(cells[rssiAt]);
    const mean = number(cells[meanAt]);
    if (!Number.isFinite(mean)) throw new TraceRefused(what, `row ${r + 2} has no noise-free level (mean_dbm "${cells[meanAt] ?? ''}")`);
    trace.rssiDbm.push(Number.isFinite(rssi) ? rssi : null);
    trace.meanDbm.push(mean);
    trace.distanceM.push(distanceAt >= 0 ? number(cells[distanceAt]) : Number.NaN);
    const moving = movingAt >= 0 ? number(cells[movingAt]) : Number.NaN;
    trace.phoneMoving.push(moving === 1 ? 1 : moving === 0 ? 0 : null);
  });
  return trace;
}
