/**
 * Where a timer of the watch keeps its time. On a phone the process installs the watch clock
 * (./radio/phone/watchClock), which fires with the screen off: React Native's own timers fire only
 * on display frames, and not at all in the background without a headless task (docs/background.md).
 * Tests and the browser keep the plain timers, so Jest's fake timers drive everything.
 */
export interface TimerSource {
  /** Runs `run` once, about `ms` from now; answers how to cancel it. */
  after(ms: number, run: () => void): () => void;
  /**
   * A timer that measures the radio's checks (a watchdog of their readings, the sightings they
   * feed): its time runs only while the checks run, so a pause of theirs (the wake-lock policy's,
   * or no tag to check) is neither taken for a silence nor woken for. Without it, as `after`.
   */
  alongChecks?(ms: number, run: () => void): () => void;
}

/** A timer one owner started: pass it back to its owner's `cancel`. */
export interface Timer {
  readonly cancel: () => void;
}

/** JavaScript's own timers. */
export const jsTimerSource: TimerSource = {
  after(ms, run) {
    const timer = setTimeout(run, ms);
    return () => clearTimeout(timer);
  },
};

let processSource: TimerSource = jsTimerSource;

/**
 * The process's watch timers from now on; null puts JavaScript's own back. Timers already started
 * stay on the source they started on.
 */
export function setWatchTimerSource(source: TimerSource | null): void {
  processSource = source ?? jsTimerSource;
}

/** What the watch's timers run on now. */
export function watchTimerSource(): TimerSource {
  return processSource;
}

/**
 * The timers one owner has started. `clear()` ends every one still pending, and no timer starts
 * after it, so an owner that clears on dispose leaves nothing running. Each timer starts on the
 * owner's source, by default the process's watch timers as they stand when it starts.
 */
export class OwnedTimers {
  private readonly pending = new Set<Timer>();
  private closed = false;

  constructor(private readonly source?: TimerSource) {}

  /** Runs `run` after `ms`; undefined once the owner has cleared its timers. */
  after(ms: number, run: () => void): Timer | undefined {
    return this.start(ms, run, false);
  }

  /** As `after`, for a timer that measures the radio's checks (TimerSource.alongChecks). */
  alongChecks(ms: number, run: () => void): Timer | undefined {
    return this.start(ms, run, true);
  }

  private start(ms: number, run: () => void, alongChecks: boolean): Timer | undefined {
    if (this.closed) return undefined;
    const source = this.source ?? processSource;
    const schedule = alongChecks && source.alongChecks ? source.alongChecks.bind(source) : source.after.bind(source);
    let fired = false;
    const timer: Timer = {
      cancel: schedule(ms, () => {
        if (fired || !this.pending.has(timer)) return;
        fired = true;
        this.pending.delete(timer);
        run();
      }),
    };
    this.pending.add(timer);
    return timer;
  }

  cancel(timer: Timer | undefined): void {
    if (timer === undefined) return;
    timer.cancel();
    this.pending.delete(timer);
  }

  clear(): void {
    this.closed = true;
    for (const timer of this.pending) timer.cancel();
    this.pending.clear();
  }

  get count(): number {
    return this.pending.size;
  }
}
