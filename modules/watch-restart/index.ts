/**
 * The restart path of our own (./android): the receiver for a reboot or an update, what the watch
 * tells it, and the tags' companion associations, through which the system wakes the app.
 *
 * The room: our own native module, its JavaScript face only; it imports expo and nothing of the
 * app. Within the app, App/Platform alone imports it.
 */
import { requireOptionalNativeModule } from 'expo';

export interface WatchRestartModule {
  /** How many tags the watch watches; after a reboot or an update the receiver starts it again only if some. */
  setWatchedTags(count: number): void;
  /** "Tallix stopped watching your tags. Open it to start again." */
  postStoppedNotice(): void;
  /** "inForeground", "refused" or "timedOut": the restart service lets go on hearing it. */
  reportHandOver(outcome: string): void;
  /** The watch runs in this process; the companion service leaves the news of a tag to it then. */
  setWatchRunning(running: boolean): void;
  /** Android 12 and later with companion setup, for an Android address. */
  companionOffered(address: string): boolean;
  isAssociated(address: string): boolean;
  /** The system's chooser for the tag: "associated", "cancelled" or "failed". */
  associate(address: string, name: string): Promise<string>;
  /** The associated tags the companion service told lost while no watch ran; cleared as they are taken. */
  takeLost(): unknown;
}

/** The module on an Android build of the app; null elsewhere (iOS, the browser, tests, Expo Go). */
export function watchRestartModule(): WatchRestartModule | null {
  return requireOptionalNativeModule<WatchRestartModule>('WatchRestart');
}
