/**
 * The adapter's state in the ble-plx radio: whether Bluetooth is on, asking for it, and the
 * changes after the first known state. A state other than powered on counts as off. The
 * permissions it needs are only checked here, never asked: the app asks once, at start, with a
 * reason (App/Watch/permissionStep.ts), and a refusal reaches the watch-health line from there.
 */
import type { BluetoothOnAnswer } from '../../../../modules/alert-server';
import { guardedOutcome } from './libraryCall';
import { explain } from './blePlxLibrary';
import type { BleSubscriptionLike } from './blePlxLibrary';
import type { RadioCore } from './blePlxCore';
import type { Answer } from '../types';

/** ble-plx's adapter state when Bluetooth is on. */
export const POWERED_ON = 'PoweredOn';
const UNKNOWN_STATE = 'Unknown';

export const ADAPTER_STATE_DEADLINE_MS = 2000;
/** A question put to the user (the permissions, turning Bluetooth on): their time, but not forever. */
export const USER_PROMPT_DEADLINE_MS = 60000;
/** How long `enable` waits for an adapter that has not told its state yet (iOS right after start). */
export const STATE_SETTLE_MS = 3000;

export interface AdapterSettings {
  /** "android" turns the adapter on when asked; other platforms wait. */
  platform?: string;
  /** Checks, without asking, the runtime permissions scanning and connecting need (Android); true when granted. */
  permissions?: () => Promise<boolean>;
  /**
   * Android: turns Bluetooth on through the app's own module (the system's request from the
   * current activity, else the Bluetooth screen). Without it, ble-plx's own `enable`, which on
   * Android 12 and later settles only from an activity context it is not given.
   */
  turnOn?: () => Promise<BluetoothOnAnswer>;
  stateSettleMs?: number;
}

/** What the rest of the radio does when the adapter's state changes. */
export interface AdapterHooks {
  turnedOn(): void;
  turnedOff(): void;
  /** An enable found Bluetooth on: the permissions it needs are granted now. */
  enabled(): void;
}

export class Adapter {
  /** Undefined until the adapter tells a first known state. */
  private on: boolean | undefined;
  private waiters: (() => void)[] = [];
  private readonly subscription: BleSubscriptionLike | undefined;

  constructor(
    private readonly core: RadioCore,
    private readonly settings: AdapterSettings,
    private readonly hooks: AdapterHooks,
  ) {
    let subscription: BleSubscriptionLike | undefined;
    try {
      subscription = core.manager.onStateChange((state) => this.onState(state), true);
    } catch (error) {
      core.log(`Bluetooth state changes cannot be followed: ${explain(error)}`);
    }
    this.subscription = subscription;
  }

  /** Known to be off (not merely unknown yet). */
  get off(): boolean {
    return this.on === false;
  }

  enable(answer: Answer<boolean>): void {
    const { core } = this;
    const android = this.settings.platform === 'android';
    const steps = async (): Promise<boolean> => {
      if (!(await this.permitted())) return false;
      if (android && (await this.read()) !== POWERED_ON) {
        if (await this.turnOn()) await this.turnedOnWithin(this.settings.stateSettleMs ?? STATE_SETTLE_MS);
      }
      await this.settled();
      return this.isOn(await this.read());
    };
    // Every step is guarded and settles, so the steps never fail.
    void steps().then((on) => {
      if (core.disposed) return;
      if (on) this.hooks.enabled();
      answer(on);
    });
  }

  isEnabled(answer: Answer<boolean>): void {
    this.read().then(
      (state) => {
        if (!this.core.disposed) answer(this.isOn(state));
      },
      () => undefined,
    );
  }

  dispose(): void {
    this.core.unsubscribe(this.subscription);
  }

  private onState(state: string): void {
    if (this.core.disposed) return;
    if (this.on === undefined && state === UNKNOWN_STATE) return;
    const on = state === POWERED_ON;
    const before = this.on;
    this.on = on;
    for (const waiter of this.waiters.splice(0)) waiter();
    if (before === undefined || before === on) return;
    if (on) this.hooks.turnedOn();
    else this.hooks.turnedOff();
  }

  /** Resolves once the adapter has told a known state, or after `stateSettleMs`. */
  settled(): Promise<void> {
    if (this.on !== undefined) return Promise.resolve();
    const { timers } = this.core;
    return new Promise((resolve) => {
      const timer = timers.after(this.settings.stateSettleMs ?? STATE_SETTLE_MS, resolve);
      this.waiters.push(() => {
        timers.cancel(timer);
        resolve();
      });
    });
  }

  /** The adapter's state as the library tells it now; undefined when it does not (in time). */
  private async read(): Promise<string | undefined> {
    const outcome = await guardedOutcome(this.core.timers, ADAPTER_STATE_DEADLINE_MS, () => this.core.manager.state());
    return outcome.ok ? outcome.value : undefined;
  }

  /** On by the state just read, or by the last state the adapter reported when none could be read. */
  private isOn(state: string | undefined): boolean {
    return state === undefined ? this.on === true : state === POWERED_ON;
  }

  /**
   * Asks for Bluetooth; true when the user allowed the system's request. Refused, or the
   * Bluetooth screen opened (its outcome comes later, as a state change), or nothing answered in
   * time: false, and the state read next says what holds now.
   */
  private async turnOn(): Promise<boolean> {
    const { core } = this;
    const { turnOn } = this.settings;
    if (turnOn) {
      const outcome = await guardedOutcome(core.timers, USER_PROMPT_DEADLINE_MS, turnOn);
      if (!outcome.ok || outcome.value !== 'library') return outcome.ok && outcome.value === 'on';
    }
    // Refused when the user says no, and on Android 13 and later where apps may not do it.
    await guardedOutcome(core.timers, USER_PROMPT_DEADLINE_MS, () => core.manager.enable());
    return false;
  }

  /** The request was allowed: the adapter reports on a moment later. */
  private turnedOnWithin(ms: number): Promise<void> {
    if (this.on === true) return Promise.resolve();
    const { timers } = this.core;
    return new Promise((resolve) => {
      let timer: ReturnType<typeof timers.after> | undefined;
      const waiter = (): void => {
        if (this.on !== true) return void this.waiters.push(waiter);
        timers.cancel(timer);
        resolve();
      };
      timer = timers.after(ms, () => {
        this.waiters = this.waiters.filter((w) => w !== waiter);
        resolve();
      });
      this.waiters.push(waiter);
    });
  }

  private async permitted(): Promise<boolean> {
    const ask = this.settings.permissions;
    if (!ask) return true;
    const outcome = await guardedOutcome(this.core.timers, USER_PROMPT_DEADLINE_MS, ask);
    return outcome.ok && outcome.value === true;
  }
}
