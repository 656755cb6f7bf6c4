import type { SignalLevel, Unsubscribe } from '../types';
import type { SignalRule } from './signalRule';

/**
 * The handlers told of each signal reading that came back, by tag address: what the app's
 * watchdog hears from a radio whose polls still run. Outside the radio contract on purpose: a
 * radio that does not report its readings is simply not watched that way.
 */
export class SignalReadings {
  private readonly handlers = new Set<(address: string, level: SignalLevel) => void>();

  listen(handler: (address: string, level: SignalLevel) => void): Unsubscribe {
    const entry = (address: string, level: SignalLevel): void => handler(address, level);
    this.handlers.add(entry);
    return () => {
      this.handlers.delete(entry);
    };
  }

  heard(address: string, level: SignalLevel): void {
    for (const handler of [...this.handlers]) handler(address, level);
  }

  /** A reading the rule has just judged; a lost one tells nothing. */
  judged(address: string, rule: SignalRule, rssiDbm: number | null | undefined): void {
    const levelDbm = rule.levelDbm;
    if (typeof rssiDbm !== 'number' || levelDbm === undefined) return;
    this.heard(address, { levelDbm, thresholdDbm: rule.thresholdDbm });
  }

  clear(): void {
    this.handlers.clear();
  }
}
