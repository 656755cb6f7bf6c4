/**
 * What brings the watch back after the system ended the app (Android: a reboot or an update of
 * the app), and what it is told meanwhile: how many tags are watched, and how the hand-over to
 * the watch's own foreground service went.
 */
import type { Unsubscribe } from './radio/types';
import { watchTimerSource } from './timers';

export const STOPPED_NOTICE = 'Tallix stopped watching your tags. Open it to start again.';

/** How the hand-over ended, spelled as the native side reads it. */
export type HandOverOutcome = 'inForeground' | 'refused' | 'timedOut';

export interface WatchRestart {
  /** The tags the watch wants (watched, or being found again), each time the count changes. */
  setWatchedTags(count: number): void;
  postStoppedNotice(): void;
  /** Tells the restart service it may let go (or why the watch could not take over). */
  reportHandOver(outcome: HandOverOutcome): void;
}

/** The foreground service as the hand-over reads it: confirmed by the service itself, or refused. */
export interface ServiceSignal {
  /** The service told it runs in the foreground (notifee runs its task only after its startForeground). */
  readonly inForeground?: boolean;
  readonly refused: boolean;
  onChange(handler: () => void): Unsubscribe;
}

/** Settles on the service's own confirmation, its refusal, or the bound; a tag count is no confirmation. */
export function whenInForeground(service: ServiceSignal, withinMs: number): Promise<HandOverOutcome> {
  return new Promise((resolve) => {
    let stop: Unsubscribe = () => undefined;
    const judge = (): boolean => {
      const outcome = service.inForeground === true ? 'inForeground' : service.refused ? 'refused' : null;
      if (outcome === null) return false;
      settle(outcome);
      return true;
    };
    const settle = (outcome: HandOverOutcome): void => {
      cancel();
      stop();
      resolve(outcome);
    };
    // On the watch clock: after a reboot the screen is off and a JavaScript timer may never fire.
    const cancel = watchTimerSource().after(withinMs, () => settle('timedOut'));
    if (judge()) return;
    stop = service.onChange(() => void judge());
  });
}
