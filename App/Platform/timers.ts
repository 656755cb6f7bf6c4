export type Timer = ReturnType<typeof setTimeout>;

/**
 * The timers one owner has started. `clear()` ends every one still pending, and no timer starts
 * after it, so an owner that clears on dispose leaves nothing running.
 */
export class OwnedTimers {
  private readonly pending = new Set<Timer>();
  private closed = false;

  /** Runs `run` after `ms`; undefined once the owner has cleared its timers. */
  after(ms: number, run: () => void): Timer | undefined {
    if (this.closed) return undefined;
    const timer = setTimeout(() => {
      this.pending.delete(timer);
      run();
    }, ms);
    this.pending.add(timer);
    return timer;
  }

  cancel(timer: Timer | undefined): void {
    if (timer === undefined) return;
    clearTimeout(timer);
    this.pending.delete(timer);
  }

  clear(): void {
    this.closed = true;
    for (const timer of this.pending) clearTimeout(timer);
    this.pending.clear();
  }

  get count(): number {
    return this.pending.size;
  }
}
