/** The restart path of our own (./android): the receiver for a reboot or an update, and what the watch tells it. */
import { requireOptionalNativeModule } from 'expo';

export interface WatchRestartModule {
  /** How many tags the watch watches; after a reboot or an update the receiver starts it again only if some. */
  setWatchedTags(count: number): void;
  /** "Tallix stopped watching your tags. Open it to start again." */
  postStoppedNotice(): void;
  /** "inForeground", "refused" or "timedOut": the restart service lets go on hearing it. */
  reportHandOver(outcome: string): void;
}

/** The module on an Android build of the app; null elsewhere (iOS, the browser, tests, Expo Go). */
export function watchRestartModule(): WatchRestartModule | null {
  return requireOptionalNativeModule<WatchRestartModule>('WatchRestart');
}
