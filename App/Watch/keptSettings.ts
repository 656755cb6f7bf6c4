/**
 * `KeptSettings` is the watch's own copy of the per-tag settings: every change lands in it at
 * once, and is saved until a save takes: a refused save is tried again (paced, bounded), and a
 * later one still carries it.
 */
import { NO_SETTINGS } from './tagSettingsStore';
import type { SettingsChange, TagSettings, TagSettingsStore } from './tagSettingsStore';
import type { OwnedTimers, Timer } from '../Platform/timers';

/** Pauses before each new try of a refused save; past the last, the changes wait for the next one. */
export const SAVE_RETRY_DELAYS_MS: readonly number[] = [2000, 10_000, 60_000];

interface Kept {
  settings: TagSettings;
  /** The stored entry has been read into `settings`: the watch's copy holds all of it. */
  known: boolean;
  loadAsked: boolean;
  /** Changes not yet known saved, oldest first. */
  pending: SettingsChange[];
  /** A save is asked for and has not yet taken its changes. */
  saveAsked: boolean;
  tries: number;
  retry: Timer | undefined;
}

/**
 * The watch's copy of every tag's settings. A change lands in the copy at once and is saved in
 * the tag's turn; a refused save is tried again, paced and bounded, and every later save carries
 * each change not yet saved, so none is lost while the run lasts. A save whose read fails writes
 * the watch's copy when that copy holds the stored entry (it was read once), and otherwise waits.
 */
export class KeptSettings {
  private readonly kept = new Map<string, Kept>();

  constructor(
    readonly store: TagSettingsStore,
    private readonly timers: OwnedTimers,
    private readonly log: (line: string) => void,
  ) {}

  settingsOf(address: string): TagSettings {
    return this.kept.get(address)?.settings ?? NO_SETTINGS;
  }

  /** Reads the stored entry once a run, under the changes made meanwhile; `then` with the settings held. */
  load(address: string, then: (settings: TagSettings) => void): void {
    const kept = this.entry(address);
    if (kept.loadAsked) return;
    kept.loadAsked = true;
    this.store
      .loadWith(address, (stored) => {
        if (stored !== null) {
          // Saved changes are in what was read; the rest are not, in this turn of the tag's queue.
          kept.settings = kept.pending.reduce((settings, change) => change(settings), stored);
          kept.known = true;
        }
        then(kept.settings);
      })
      .catch((error: unknown) => this.log(`tag settings: loading failed: ${String(error)}`));
  }

  change(address: string, change: SettingsChange): void {
    const kept = this.entry(address);
    kept.settings = change(kept.settings);
    kept.pending.push(change);
    if (kept.retry === undefined) this.askSave(address, kept);
  }

  dispose(): void {
    for (const kept of this.kept.values()) {
      this.timers.cancel(kept.retry);
      kept.retry = undefined;
    }
  }

  private entry(address: string): Kept {
    let kept = this.kept.get(address);
    if (!kept) {
      kept = { settings: NO_SETTINGS, known: false, loadAsked: false, pending: [], saveAsked: false, tries: 0, retry: undefined };
      this.kept.set(address, kept);
    }
    return kept;
  }

  private askSave(address: string, kept: Kept): void {
    if (kept.saveAsked) return;
    kept.saveAsked = true;
    let taken = 0;
    this.store
      .updateWith(
        address,
        (stored) => {
          kept.saveAsked = false;
          taken = kept.pending.length;
          if (stored !== null) return kept.pending.reduce((settings, change) => change(settings), stored);
          return kept.known ? kept.settings : null;
        },
        () => {
          kept.pending.splice(0, taken);
          kept.tries = 0;
        },
      )
      .catch(() => this.refused(address, kept));
  }

  private refused(address: string, kept: Kept): void {
    const delayMs = SAVE_RETRY_DELAYS_MS[kept.tries];
    if (delayMs === undefined) {
      kept.tries = 0;
      this.log('tag settings: not saved; kept for the next change');
      return;
    }
    kept.tries += 1;
    kept.retry = this.timers.after(delayMs, () => {
      kept.retry = undefined;
      if (kept.pending.length > 0) this.askSave(address, kept);
    });
  }
}
