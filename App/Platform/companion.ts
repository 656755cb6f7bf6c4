/**
 * Android's companion devices for the tags: the system's own chooser associates a tag with the
 * app, and from then on the system watches for the tag and wakes the app when it appears or
 * disappears, even with the process ended (modules/watch-restart, CompanionRules.kt).
 */
import type { Unsubscribe } from './radio/types';
import { watchRestartModule } from '../../modules/watch-restart';

export type AssociationOutcome = 'associated' | 'cancelled' | 'failed';

export interface TagCompanion {
  /** Whether this phone can watch the tag with the app closed (Android 12 and later, with companion setup). */
  offered(address: string): boolean;
  associated(address: string): boolean;
  /** Shows the system's own chooser for the tag; the answer says what the user chose. */
  associate(address: string, name: string): Promise<AssociationOutcome>;
  /** The process's watch runs (true) or ends (false): with it running, the system's news of the tag is the watch's to tell. */
  watchRunning(running: boolean): void;
  /** The associated tags the system saw go while no watch ran, oldest first; each is answered once. */
  takeLost(): string[];
  /** Told when an association comes or goes. */
  onChange(handler: () => void): Unsubscribe;
}

function outcomeOf(text: unknown): AssociationOutcome {
  return text === 'associated' || text === 'cancelled' ? text : 'failed';
}

/** The companion over our module on an Android build; null where there is none. */
export function phoneCompanion(): TagCompanion | null {
  const module = watchRestartModule();
  if (!module) return null;
  const handlers = new Set<() => void>();
  return {
    offered: (address) => module.companionOffered(address),
    associated: (address) => module.isAssociated(address),
    async associate(address, name) {
      const outcome = outcomeOf(await module.associate(address, name).catch(() => 'failed'));
      if (outcome === 'associated') for (const handler of [...handlers]) handler();
      return outcome;
    },
    watchRunning: (running) => module.setWatchRunning(running),
    takeLost: () => {
      const lost = module.takeLost();
      return Array.isArray(lost) ? lost.filter((address): address is string => typeof address === 'string') : [];
    },
    onChange(handler) {
      handlers.add(handler);
      return () => handlers.delete(handler);
    },
  };
}
