/**
 * How many tags the foreground service (and the restart path) must hold the app for: every link
 * the radio holds, and every known tag the watch wants, linked or not. A tag dropped with
 * Bluetooth off, reconnecting, or not linked yet after a start keeps the service on, which
 * Android would not let the app start again from the background.
 */
export class ServiceDemand {
  private linked = 0;
  private wanted = 0;
  private told: number | null = null;

  constructor(private readonly tell: (count: number) => void) {}

  /** The radio's count of tags it holds links to. */
  linksHeld(count: number): void {
    this.linked = count;
    this.update();
  }

  /** The watch's count of known tags it wants. */
  tagsWanted(count: number): void {
    this.wanted = count;
    this.update();
  }

  private update(): void {
    const count = Math.max(this.linked, this.wanted);
    if (count === this.told) return;
    this.told = count;
    this.tell(count);
  }
}
