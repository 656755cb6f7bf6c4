/**
 * With the screen off, when the watch keeps the CPU awake for its signal checks. The watch tick
 * holds a partial wake lock while it beats (WatchTick.kt), and a foreground-service app keeps that
 * lock under Doze; Android vitals counts more than 2 h of it in 24 h as excessive. So the user
 * chooses the cost (docs/background.md, `npm run bench` for the figures):
 *
 * - "always": the checks run the whole time a tag is watched (24 h of lock a day, on a desk too);
 * - "needed": the checks run while the phone moves, its motion is unknown while they run, or a
 *   tag's level stands near its line (`nearItsLine`); otherwise the CPU sleeps, and link loss or
 *   the phone starting to move (a wake-up motion sensor) brings them back. A walk too smooth for
 *   the motion detector to feel is told at link loss: a periodic spot check cannot come sooner on
 *   the alarms this app may set (docs/background.md);
 * - "link loss": no checks with the screen off; a tag is told when its link drops.
 */
import type { PhoneMotion } from '../../motion';
import type { Unsubscribe } from '../types';
import type { BeatGate } from './wakeLockGate';

export type ScreenOffPolicy = 'always' | 'needed' | 'link loss';

export const DEFAULT_SCREEN_OFF_POLICY: ScreenOffPolicy = 'needed';

/** The setting "With the screen off", in the words its choices are offered in. */
export const SCREEN_OFF_CHOICES: readonly { policy: ScreenOffPolicy; title: string; cost: string }[] = [
  {
    policy: 'needed',
    title: 'Checks the distance when the phone moves',
    cost: 'Uses a little battery. A tag taken while the phone lies still, or left behind on a walk too smooth for the phone to feel, is told when its link drops.',
  },
  { policy: 'always', title: 'Checks the distance all the time', cost: 'Uses more battery: the phone stays awake all day.' },
  { policy: 'link loss', title: 'Only when the link drops', cost: 'Uses no extra battery. A tag left behind is told later, tens of metres away.' },
];

/**
 * Whether a tag's level stands near its line: the rule asks for its fastest pace. Further up, where
 * it would read every 2 or 4 s on a still phone, a walk-away needs tens of seconds to bring the
 * level down, and the phone starting to move wakes the checks first; holding the CPU for those
 * slow reads cost the carried phone most of its lock.
 */
export const nearItsLine = (rule: { nextReadInMs(fastestMs: number): number }): boolean => rule.nextReadInMs(1) <= 1;

/** What keeps the checks going with the screen off, and what brings them back while they sleep. */
export interface LockDecision {
  checks: boolean;
  /** Armed while the checks sleep: the phone starting to move wakes the CPU. */
  wakeOnMotion: boolean;
}

export interface LockInputs {
  policy: ScreenOffPolicy;
  screenOn: boolean;
  motion: PhoneMotion;
  /** Some watched tag's level stands near its line (`nearItsLine`). */
  nearLine: boolean;
  /** A wake-up sensor tells of the phone starting to move (false where the module found none). */
  wakeSensor?: boolean;
}

export function lockDecision({ policy, screenOn, motion, nearLine, wakeSensor = true }: LockInputs): LockDecision {
  // With the screen on the CPU is awake anyway, and the user is looking.
  if (screenOn || policy === 'always') return { checks: true, wakeOnMotion: false };
  if (policy === 'link loss') return { checks: false, wakeOnMotion: false };
  // Nothing to wake on (no motion known, no wake-up sensor): the checks cannot know when to come back, so they go on.
  if (motion !== 'still' || nearLine || !wakeSensor) return { checks: true, wakeOnMotion: false };
  return { checks: false, wakeOnMotion: true };
}

/** The policy as it stands, fed by the screen, the motion and the checks' own readings. */
export class WakeLockGate implements BeatGate {
  private inputs: LockInputs;
  private readonly near = new Set<string>();
  private readonly listeners = new Set<() => void>();
  private decision: LockDecision;

  constructor(policy: ScreenOffPolicy = DEFAULT_SCREEN_OFF_POLICY, screenOn = true, motion: PhoneMotion = 'unknown') {
    this.inputs = { policy, screenOn, motion, nearLine: false };
    this.decision = lockDecision(this.inputs);
  }

  open(): boolean {
    return this.decision.checks;
  }

  get current(): LockDecision {
    return this.decision;
  }

  get policy(): ScreenOffPolicy {
    return this.inputs.policy;
  }

  onChange(listener: () => void): Unsubscribe {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  }

  setPolicy(policy: ScreenOffPolicy): void {
    this.update({ policy });
  }

  setScreenOn(screenOn: boolean): void {
    this.update({ screenOn });
  }

  /**
   * While the checks sleep on a still phone the accelerometer goes quiet with the CPU, and the
   * detector calls a quiet sensor unknown: that silence is the sleep's own and wakes nothing. Only
   * a verdict (the wake sensor's "moving", fresh readings) does.
   */
  setMotion(motion: PhoneMotion): void {
    if (motion === 'unknown' && this.decision.wakeOnMotion) return;
    this.update({ motion });
  }

  /** The module found no wake-up motion sensor: the checks may not sleep. */
  noWakeSensor(): void {
    this.update({ wakeSensor: false });
  }

  /** After each judged reading of a tag: whether its level stands near its line. */
  setNear(address: string, near: boolean): void {
    if (near) this.near.add(address);
    else this.near.delete(address);
    this.update({ nearLine: this.near.size > 0 });
  }

  private update(change: Partial<LockInputs>): void {
    this.inputs = { ...this.inputs, ...change };
    const next = lockDecision(this.inputs);
    if (next.checks === this.decision.checks && next.wakeOnMotion === this.decision.wakeOnMotion) return;
    this.decision = next;
    for (const listener of [...this.listeners]) listener();
  }
}
