/**
 * One call into a native library, answered exactly once whatever the library does: with the
 * promise's value or error, with what the call threw, or with a `DeadlineError` when it has not
 * settled in time. The outcome always comes later, never inside the call, and a settle after the
 * outcome (after the deadline, or after the caller let the call go) is ignored.
 */
import type { OwnedTimers } from '../../timers';

export class DeadlineError extends Error {
  constructor(readonly deadlineMs: number) {
    super(`no answer within ${deadlineMs} ms`);
    this.name = 'DeadlineError';
  }
}

export type CallOutcome<T> = { ok: true; value: T } | { ok: false; error: unknown };

/** Lets the call go: its outcome is never delivered. */
export type Abandon = () => void;

/**
 * Runs `run` now and hands its outcome to `settled` once. `deadlineMs` undefined: no deadline
 * (a call that may wait as long as it likes, such as a background connect). Once `timers` are
 * cleared nothing is delivered.
 */
export function guardedCall<T>(
  timers: OwnedTimers,
  deadlineMs: number | undefined,
  run: () => Promise<T> | T,
  settled: (outcome: CallOutcome<T>) => void,
): Abandon {
  let open = true;
  const deliver = (outcome: CallOutcome<T>): void => {
    if (!open) return;
    open = false;
    timers.cancel(deadline);
    try {
      settled(outcome);
    } catch (fault) {
      console.error('a library answer failed', fault);
    }
  };
  const deadline = deadlineMs === undefined ? undefined : timers.after(deadlineMs, () => deliver({ ok: false, error: new DeadlineError(deadlineMs) }));
  try {
    Promise.resolve(run()).then(
      (value) => deliver({ ok: true, value }),
      (error: unknown) => deliver({ ok: false, error }),
    );
  } catch (error) {
    timers.after(0, () => deliver({ ok: false, error }));
  }
  return () => {
    open = false;
    timers.cancel(deadline);
  };
}

/** `guardedCall` as a promise that always resolves, to its outcome. */
export function guardedOutcome<T>(timers: OwnedTimers, deadlineMs: number | undefined, run: () => Promise<T> | T): Promise<CallOutcome<T>> {
  return new Promise((resolve) => {
    guardedCall(timers, deadlineMs, run, resolve);
  });
}
