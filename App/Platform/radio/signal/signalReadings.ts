import type { Unsubscribe } from '../types';

/**
 * The handlers told of each signal reading that came back, by tag address: what the app's
 * watchdog hears from a radio whose polls still run. Outside the radio contract on purpose: a
 * radio that does not report its readings is simply not watched that way.
 */
export class SignalReadings {
  private readonly handlers = new Set<(address: string) => void>();

  listen(handler: (address: string) => void): Unsubscribe {
    const entry = (address: string): void => handler(address);
    this.handlers.add(entry);
    return () => {
      this.handlers.delete(entry);
    };
  }

  heard(address: string): void {
    for (const handler of [...this.handlers]) handler(address);
  }

  clear(): void {
    this.handlers.clear();
  }
}
