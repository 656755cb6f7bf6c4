/**
 * The system's companion devices, simulated for the browser harness and the tests: the chooser
 * is a question the harness answers, and the system's news of an associated tag's presence wakes
 * an ended app by the same rules as the phone's (CompanionRules.kt).
 */
import type { AssociationOutcome, TagCompanion } from './companion';
import type { Unsubscribe } from './radio/types';

/** What the system does with a tag's presence, as CompanionRules.onPresence decides. */
export type PresenceStep = 'nothing' | 'tellLostAndStartWatch' | 'startWatch';

export function presenceStep(present: boolean, associated: boolean, watchRunning: boolean): PresenceStep {
  if (!associated || watchRunning) return 'nothing';
  return present ? 'startWatch' : 'tellLostAndStartWatch';
}

export interface SimulatedCompanionOptions {
  /** The system's chooser for a tag: true when the user picks it. */
  choose(name: string): Promise<boolean>;
  /** The system acts on the tag's presence: it tells the loss, and starts the app with no screen. */
  wake(step: Exclude<PresenceStep, 'nothing'>, address: string, name: string): void;
  /** Absent, every tag is offered (Android 12 and later). */
  offered?: (address: string) => boolean;
}

export class SimulatedCompanion implements TagCompanion {
  private readonly names = new Map<string, string>();
  private readonly handlers = new Set<() => void>();
  private running = false;
  private lost: string[] = [];

  constructor(private readonly options: SimulatedCompanionOptions) {}

  offered(address: string): boolean {
    return this.options.offered?.(address) ?? true;
  }

  associated(address: string): boolean {
    return this.names.has(address);
  }

  async associate(address: string, name: string): Promise<AssociationOutcome> {
    if (!this.offered(address)) return 'failed';
    if (!(await this.options.choose(name))) return 'cancelled';
    this.names.set(address, name);
    for (const handler of [...this.handlers]) handler();
    return 'associated';
  }

  watchRunning(running: boolean): void {
    this.running = running;
  }

  get watchIsRunning(): boolean {
    return this.running;
  }

  takeLost(): string[] {
    return this.lost.splice(0);
  }

  onChange(handler: () => void): Unsubscribe {
    this.handlers.add(handler);
    return () => this.handlers.delete(handler);
  }

  /** The system saw the tag appear or disappear; answers what it did. */
  presence(address: string, present: boolean): PresenceStep {
    const step = presenceStep(present, this.associated(address), this.running);
    if (step === 'tellLostAndStartWatch' && !this.lost.includes(address)) this.lost.push(address);
    if (step !== 'nothing') this.options.wake(step, address, this.names.get(address) ?? '');
    return step;
  }
}
