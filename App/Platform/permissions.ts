/**
 * The runtime permissions the app watches with, and the system screens that mend them.
 *
 * A phone asks its questions in the foreground: asked from the background (where the first alert
 * usually comes) a system dialog has no activity to show in and waits or fails. So the app asks
 * them all at start, each after a plain explanation, and afterwards only reads their state.
 */
import type { Unsubscribe } from './radio/types';

export type PermissionKind = 'bluetooth' | 'notifications';

/** `unasked`: the system would still show its question; `refused`: asked and refused, or turned off since. */
export type PermissionState = 'granted' | 'refused' | 'unasked';

export interface Permissions {
  /** The state now, without asking anything. */
  status(kind: PermissionKind): Promise<PermissionState>;
  /** The system's own question (where it has one); answers the state after it. */
  request(kind: PermissionKind): Promise<PermissionState>;
  /** A plain message with an OK; answers once it is closed. */
  explain(message: string): Promise<void>;
  /** Android: battery optimisation still limits the app in the background. False elsewhere. */
  backgroundRestricted(): Promise<boolean>;
  /** Android: the system's list where an app is let run without battery optimisation. */
  openBackgroundSettings(): Promise<void>;
  /** Android: some makers add a power manager of their own that ends background apps; true when this phone has one. */
  hasMakerPowerSettings(): Promise<boolean>;
  openMakerPowerSettings(): Promise<void>;
  /** The app's own page in the system settings. */
  openSettings(): Promise<void>;
  /** The system's Bluetooth screen (Android; elsewhere the app's page), where an app may no longer switch it on itself. */
  openBluetoothSettings(): Promise<void>;
  /** Told when a state is learnt to have changed (an answered question, a refused notification, a harness toggle). */
  onChange(handler: (kind: PermissionKind, state: PermissionState) => void): Unsubscribe;
}

/** Keeps the handlers of `onChange`; the implementations tell it what they learn. */
export class PermissionNews {
  private handlers: ((kind: PermissionKind, state: PermissionState) => void)[] = [];

  onChange(handler: (kind: PermissionKind, state: PermissionState) => void): Unsubscribe {
    this.handlers.push(handler);
    return () => {
      this.handlers = this.handlers.filter((h) => h !== handler);
    };
  }

  tell(kind: PermissionKind, state: PermissionState): void {
    for (const handler of [...this.handlers]) handler(kind, state);
  }
}

/**
 * Permissions set by hand: the browser harness's toggles and the tests. Every answer comes a
 * moment later, never inside the call. `explainer` shows the explanations (the harness's modal
 * box); without one they are only recorded.
 */
export class SimulatedPermissions extends PermissionNews implements Permissions {
  readonly states: Record<PermissionKind, PermissionState>;
  /** What a system question would answer, per kind. */
  readonly answers: Record<PermissionKind, PermissionState> = { bluetooth: 'granted', notifications: 'granted' };
  /** Every question, explanation and system screen, in order: "explain: …", "request: bluetooth", "open: background". */
  readonly log: string[] = [];
  /** Told when the app opens a system screen (the harness shows which). */
  onOpen: (() => void) | null = null;
  restricted = false;
  makerPowerSettings = false;

  constructor(
    initial: Partial<Record<PermissionKind, PermissionState>> = {},
    private readonly explainer?: (message: string) => Promise<void>,
    /** The system's own question, which the user may refuse; absent, `answers` answers it. */
    private readonly asker?: (kind: PermissionKind) => Promise<PermissionState>,
  ) {
    super();
    this.states = { bluetooth: 'granted', notifications: 'granted', ...initial };
  }

  /** A toggle in the settings: the app hears of it as it would on coming back to the front. */
  set(kind: PermissionKind, state: PermissionState): void {
    if (this.states[kind] === state) return;
    this.states[kind] = state;
    this.tell(kind, state);
  }

  status(kind: PermissionKind): Promise<PermissionState> {
    return Promise.resolve(this.states[kind]);
  }

  async request(kind: PermissionKind): Promise<PermissionState> {
    this.log.push(`request: ${kind}`);
    if (this.states[kind] === 'unasked') this.set(kind, this.asker ? await this.asker(kind) : this.answers[kind]);
    return this.states[kind];
  }

  explain(message: string): Promise<void> {
    this.log.push(`explain: ${message}`);
    return this.explainer ? this.explainer(message) : Promise.resolve();
  }

  backgroundRestricted(): Promise<boolean> {
    return Promise.resolve(this.restricted);
  }

  openBackgroundSettings(): Promise<void> {
    this.log.push('open: background');
    this.onOpen?.();
    return Promise.resolve();
  }

  hasMakerPowerSettings(): Promise<boolean> {
    return Promise.resolve(this.makerPowerSettings);
  }

  openMakerPowerSettings(): Promise<void> {
    this.log.push('open: maker power');
    this.onOpen?.();
    return Promise.resolve();
  }

  openSettings(): Promise<void> {
    this.log.push('open: settings');
    this.onOpen?.();
    return Promise.resolve();
  }

  openBluetoothSettings(): Promise<void> {
    this.log.push('open: Bluetooth settings');
    this.onOpen?.();
    return Promise.resolve();
  }
}
