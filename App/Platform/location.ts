/**
 * The phone's position, while the app is in use. `ask` is the only call that may put a question
 * to the user; `permission` and `position` never do. Every call settles: a position that cannot
 * be had answers null.
 */
export interface PhonePosition {
  latitude: number;
  longitude: number;
  /** Radius of the uncertainty, in metres. */
  accuracyM: number;
  /** When the fix was taken (ms since the epoch); absent, just now. */
  atMs?: number;
}

export type LocationPermission = 'granted' | 'denied' | 'undetermined';

export interface PhoneLocation {
  /** What the user has answered so far, without asking. */
  permission(): Promise<LocationPermission>;
  /** Asks the user, where the platform still may; answers what the user chose. */
  ask(): Promise<LocationPermission>;
  /**
   * The freshest position the phone has, or null (no permission, no fix, a failure): a new fix
   * only while the app is in use; in the background the last one taken, or the platform's last
   * known, without waiting on a fix the platform will not give there.
   */
  position(): Promise<PhonePosition | null>;
}

/** A position held in memory, set and moved by hand: the browser harness and the tests. */
export class MemoryLocation implements PhoneLocation {
  asked = 0;
  private handlers: (() => void)[] = [];

  constructor(
    public current: PhonePosition | null = null,
    /** What the user answers when asked. */
    public answer: Exclude<LocationPermission, 'undetermined'> = 'granted',
    public state: LocationPermission = 'undetermined',
  ) {}

  permission(): Promise<LocationPermission> {
    return Promise.resolve(this.state);
  }

  ask(): Promise<LocationPermission> {
    this.asked += 1;
    if (this.state === 'undetermined') this.state = this.answer;
    this.changed();
    return Promise.resolve(this.state);
  }

  position(): Promise<PhonePosition | null> {
    return Promise.resolve(this.state === 'granted' && this.current ? { ...this.current } : null);
  }

  moveTo(position: PhonePosition | null): void {
    this.current = position;
    this.changed();
  }

  subscribe(handler: () => void): () => void {
    this.handlers.push(handler);
    return () => {
      this.handlers = this.handlers.filter((h) => h !== handler);
    };
  }

  private changed(): void {
    for (const handler of [...this.handlers]) handler();
  }
}
