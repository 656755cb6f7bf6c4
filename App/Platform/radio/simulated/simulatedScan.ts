/** The simulated radio's scan: each tag in reach and not linked advertises once a second while a scan runs. */
import type { Timer } from '../../timers';
import type { SimulatedCore } from './simulatedCore';
import type { VirtualTag } from './virtualTag';

export const FIRST_SIGHTING_DELAY_MS = 100;
export const ADVERTISING_INTERVAL_MS = 1000;

export interface ScanSources {
  tags(): Iterable<VirtualTag>;
  linked(address: string): boolean;
  /** The scan hears nothing now (the phone's screen is locked); absent, it always hears. */
  blind?(): boolean;
}

export class SimulatedScan {
  private timer: Timer | undefined;
  private running = false;
  /** Counts scans, so a round of reports ends when a listener stops (or restarts) the scan. */
  private round = 0;

  constructor(
    private readonly core: SimulatedCore,
    private readonly sources: ScanSources,
  ) {}

  get scanning(): boolean {
    return this.running;
  }

  start(): void {
    if (this.running) return;
    this.running = true;
    this.round += 1;
    this.timer = this.core.timers.after(FIRST_SIGHTING_DELAY_MS, () => this.advertise());
  }

  stop(): void {
    this.running = false;
    this.core.timers.cancel(this.timer);
    this.timer = undefined;
  }

  private advertise(): void {
    this.timer = this.core.timers.after(ADVERTISING_INTERVAL_MS, () => this.advertise());
    const round = this.round;
    for (const tag of [...this.sources.tags()]) {
      if (!this.running || this.round !== round) return;
      if (tag.inReach && !this.sources.linked(tag.address) && this.sources.blind?.() !== true) {
        this.core.emit('NewDevice', { name: tag.name, address: tag.address, rssi: tag.signal.rssi(Date.now()) });
      }
    }
  }
}
