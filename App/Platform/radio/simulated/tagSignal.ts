/**
 * Where a virtual tag's signal comes from, and what the phone made of it.
 *
 * Either a fixed reading (a number typed in: every poll reads exactly that), or the signal model
 * at a distance that a motion may change over time: walk away, come back, into a pocket, each at
 * a chosen speed. Each poll draws one reading from the tag's own seeded channel, so a tag's
 * readings repeat from run to run however the other tags are polled. Beside it the tag keeps
 * the last few minutes of polls with the decision rule's view of each, for the harness's plot.
 */
import type { RandomSource } from '../random';
import type { PhoneMotion } from '../signal/signalRule';
import { SIGNAL_MODEL, SignalChannel, meanRssiDbm } from '../signal/signalModel';
import { distanceOnWalk, walkEndS } from '../signal/signalTraces';
import type { Walk } from '../signal/signalTraces';
import type { SignalSample, TagMotion, TagSignalView } from './simulatorControls';

/**
 * Where each motion ends, whether the tag is in a pocket there, and who moves: the phone (the
 * person holding it walks, so its motion sensor says so) or the tag (someone else carries it; the
 * phone lies still). Walking around the room has no end: the phone roams `ROOM_M` from the tag.
 */
export const MOTIONS: Record<TagMotion, { toM: number; inPocket: boolean; mover: 'phone' | 'tag' }> = {
  walkAway: { toM: 40, inPocket: false, mover: 'phone' },
  comeBack: { toM: 1, inPocket: false, mover: 'phone' },
  tagTaken: { toM: 40, inPocket: false, mover: 'tag' },
  walkAround: { toM: 4, inPocket: false, mover: 'phone' },
  intoPocket: { toM: SIGNAL_MODEL.POCKET_DISTANCE_M, inPocket: true, mover: 'tag' },
};

/** The room walked around: the phone stays this far from the tag. */
export const ROOM_M = { min: 2.5, max: 5.5 } as const;

export const DISTANCE_RANGE_M = { min: 0.1, max: 100 } as const;
export const SPEED_RANGE_MPS = { min: 0.1, max: 5 } as const;
/** Polls kept for the plot. */
export const SIGNAL_HISTORY_MS = 180_000;

const MS_PER_S = 1000;

interface Moving {
  kind: TagMotion;
  walk: Walk;
}

/** Walking around the room: the distance swings between the room's bounds as the phone goes round. */
function roamDistance(walk: Walk, tS: number): number {
  const centre = (ROOM_M.min + ROOM_M.max) / 2;
  const swing = (ROOM_M.max - ROOM_M.min) / 2;
  const phase = Math.asin(Math.max(-1, Math.min(1, (walk.fromM - centre) / swing)));
  // One swing out and in per loop of about 2 pi times the centre's distance.
  return centre + swing * Math.sin(phase + (walk.speedMps * Math.max(0, tS - walk.startS)) / centre);
}

/** The rule's view of one poll, as the radio hands it over. */
export interface RuleView {
  thresholdDbm: number;
  below: boolean;
  levelDbm: number | undefined;
  evidenceDb: number;
  alarmEvidenceDb: number;
  motion: PhoneMotion;
}

export class TagSignal {
  private source: 'fixed' | 'distance';
  private fixedDbm: number;
  private lastReading: number | null = null;
  private distanceM: number;
  private inPocket = false;
  private moving: Moving | undefined;
  private readonly channel: SignalChannel;
  private lastReadAtMs: number | undefined;
  /** When a walk around the room was last brought up to date, in seconds. */
  private settledAtS: number | undefined;
  /** Path walked (by either end) up to the last settle, for the shadowing's decorrelation. */
  private walkedM = 0;
  private walkedAtLastReadM = 0;
  private readonly samples: SignalSample[] = [];

  constructor(random: RandomSource, init: { rssiDbm: number } | { distanceM: number }) {
    this.channel = new SignalChannel(random);
    if ('distanceM' in init) {
      this.source = 'distance';
      this.distanceM = init.distanceM;
      this.fixedDbm = Math.round(meanRssiDbm(init.distanceM));
    } else {
      this.source = 'fixed';
      this.fixedDbm = init.rssiDbm;
      this.distanceM = 1;
    }
  }

  /** The last reading taken (or the fixed value); before any reading, the noise-free level. */
  rssi(nowMs: number): number {
    if (this.source === 'fixed') return this.fixedDbm;
    return this.lastReading ?? Math.round(this.meanAt(nowMs));
  }

  setRssi(dbm: number, nowMs: number): void {
    this.settle(nowMs);
    this.source = 'fixed';
    this.fixedDbm = dbm;
    this.moving = undefined;
  }

  /** Puts the tag at a distance, still, out of any pocket; the readings come from the model from now on. */
  setDistance(metres: number, nowMs: number): void {
    this.settle(nowMs);
    this.source = 'distance';
    this.distanceM = metres;
    this.inPocket = false;
    this.moving = undefined;
  }

  /** Starts a motion from where the tag is now; the readings come from the model from now on. */
  move(kind: TagMotion, speedMps: number, nowMs: number): void {
    this.settle(nowMs);
    this.source = 'distance';
    this.inPocket = false;
    const target = MOTIONS[kind];
    this.settledAtS = undefined;
    this.moving = { kind, walk: { fromM: this.distanceM, toM: target.toM, speedMps, startS: nowMs / MS_PER_S } };
    this.settle(nowMs);
  }

  /** One poll's reading, drawn now. */
  read(nowMs: number): number | null {
    if (this.source === 'fixed') {
      this.lastReadAtMs = nowMs;
      return this.fixedDbm;
    }
    this.settle(nowMs);
    const elapsedS = this.lastReadAtMs === undefined ? SIGNAL_MODEL.READING_INTERVAL_S : (nowMs - this.lastReadAtMs) / MS_PER_S;
    this.lastReadAtMs = nowMs;
    const movedM = this.walkedM - this.walkedAtLastReadM;
    this.walkedAtLastReadM = this.walkedM;
    const reading = this.channel.read(this.distanceM, elapsedS, this.inPocket, movedM);
    if (reading.rssiDbm !== null) this.lastReading = reading.rssiDbm;
    return reading.rssiDbm;
  }

  record(atMs: number, rssiDbm: number | null, rule: RuleView): void {
    this.samples.push({
      atMs,
      rssiDbm,
      meanDbm: this.source === 'fixed' ? this.fixedDbm : this.meanAt(atMs),
      levelDbm: rule.levelDbm ?? null,
      thresholdDbm: rule.thresholdDbm,
      below: rule.below,
      evidenceDb: rule.evidenceDb,
      alarmEvidenceDb: rule.alarmEvidenceDb,
      motion: rule.motion,
    });
    const oldest = atMs - SIGNAL_HISTORY_MS;
    let drop = 0;
    while (drop < this.samples.length && (this.samples[drop]?.atMs ?? 0) <= oldest) drop += 1;
    if (drop) this.samples.splice(0, drop);
  }

  history(): SignalSample[] {
    return this.samples.map((s) => ({ ...s }));
  }

  view(nowMs: number): TagSignalView {
    this.settle(nowMs);
    return {
      source: this.source,
      distanceM: this.distanceM,
      inPocket: this.inPocket,
      meanDbm: this.source === 'fixed' ? this.fixedDbm : this.meanAt(nowMs),
      motion: this.moving ? { kind: this.moving.kind, toM: this.moving.walk.toM, speedMps: this.moving.walk.speedMps } : null,
    };
  }

  private meanAt(nowMs: number): number {
    this.settle(nowMs);
    return meanRssiDbm(this.distanceM, this.inPocket);
  }

  /** When the motion under way arrives (epoch ms); undefined when none is, or it never ends. */
  motionEndsAtMs(): number | undefined {
    const moving = this.moving;
    if (!moving || moving.kind === 'walkAround') return undefined;
    return walkEndS(moving.walk) * MS_PER_S;
  }

  /** Brings the distance up to `nowMs`; a motion that has arrived ends there. */
  private settle(nowMs: number): void {
    const moving = this.moving;
    if (!moving) return;
    const tS = nowMs / MS_PER_S;
    const before = this.distanceM;
    if (moving.kind === 'walkAround') {
      // The phone walks round the tag: its whole path counts, not only the change of distance.
      this.walkedM += moving.walk.speedMps * Math.max(0, tS - (this.settledAtS ?? moving.walk.startS));
      this.settledAtS = tS;
      this.distanceM = roamDistance(moving.walk, tS);
      return;
    }
    this.distanceM = distanceOnWalk(moving.walk, tS);
    this.walkedM += Math.abs(this.distanceM - before);
    if (tS >= walkEndS(moving.walk)) {
      this.inPocket = MOTIONS[moving.kind].inPocket;
      this.moving = undefined;
    }
  }
}
