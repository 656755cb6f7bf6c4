/**
 * The watch: the tag engine with the screen made optional. It is made once per process and lives
 * until the process ends; a screen attaches to it while one is mounted and detaches on unmount,
 * and meanwhile the engine goes on scanning, alerting and notifying with nobody drawing it.
 *
 * With no screen attached, what only a screen can do is held or dropped on purpose: a message box
 * waits for the next screen (and shows only if it still applies), motions are dropped, a redraw
 * is a no-op (a screen draws the whole state when it attaches), and no route can be popped.
 */
import { TagEngine } from './engine';
import type { QuietControls } from './quietControls';
import type { EnginePorts, ScreenHooks, TagRecord, WatchModalBox } from './types';
import type { WatchLine } from './watchHealth';
import type { Host } from '../Platform/host';
import { watchTimerSource } from '../Platform/timers';

/** What a screen reads from and calls on the tag engine, and what the watch runs it by. */
export interface TagEngineLike {
  readonly devices: TagRecord[];
  readonly selectedDevice: TagRecord | null;
  readonly bleScan: boolean;
  readonly bleScanPause: boolean;
  readonly inProgress: boolean;
  mount(): void;
  dispose(): void;
  _onPressRefresh(): void;
  _onPressPager(): void;
  _onChangeDistance(angle: number): void;
  _onSelectDevice(tag: TagRecord): void;
  _onDialRelease(): void;
  applyNameAndIcon(name: string, icon: string): void;
  /** Why the app cannot watch right now, most pressing first; none when it can. */
  watchLines?(): WatchLine[];
  mendWatch?(line: WatchLine): void;
  /** Snooze, quiet hours and last seen; a screen without them shows none of their controls. */
  readonly quiet?: QuietControls;
}

/** What a mounted screen hands the watch: its drawing and motion hooks. */
export type AttachedScreen = ScreenHooks;

export interface TagWatchOptions {
  /** Builds the engine from the watch's ports; the real engine by default. */
  createEngine?: (ports: EnginePorts) => TagEngineLike;
  /** Uniform in [0, 1). */
  random?: () => number;
  /** Milliseconds since the epoch, for the engine and every screen that draws it. */
  now?: () => number;
  log?: (line: string) => void;
}

interface HeldMessage {
  message: string;
  stillApplies: () => boolean;
}

const always = (): boolean => true;

export class TagWatch {
  readonly engine: TagEngineLike;
  readonly host: Host;
  readonly now: () => number;
  private screen: AttachedScreen | null = null;
  private held: HeldMessage[] = [];
  private started = false;
  private disposed = false;
  private readonly attachListeners = new Set<(attached: boolean) => void>();
  /** Waits for a screen that end, unanswered, when the watch does. */
  private readonly waits = new Set<() => void>();

  constructor(host: Host, options: TagWatchOptions = {}) {
    this.host = host;
    this.now = options.now ?? Date.now;
    const modal: WatchModalBox = {
      show: (message, stillApplies = always) => {
        if (this.screen) host.modal.show(message);
        else this.held.push({ message, stillApplies });
      },
    };
    const ports: EnginePorts = {
      ...host,
      modal,
      random: options.random ?? Math.random,
      now: this.now,
      log: options.log ?? ((line) => console.log(line)),
      screen: this.screenHooks(),
      screenAttached: (withinMs) => this.whenAttached(withinMs),
    };
    this.engine = options.createEngine ? options.createEngine(ports) : new TagEngine(ports);
  }

  /** Runs the engine's mount sequence, once for the watch's life; later calls do nothing. */
  start(): void {
    if (this.started || this.disposed) return;
    this.started = true;
    this.engine.mount();
  }

  get attached(): boolean {
    return this.screen !== null;
  }

  /**
   * A mounted screen takes the redraws and motions from now on, and the messages that waited for
   * it; the watch starts if nobody started it yet. The answer detaches it again.
   */
  attach(screen: AttachedScreen): () => void {
    this.screen = screen;
    this.start();
    const waiting = this.held.splice(0);
    for (const { message, stillApplies } of waiting) {
      if (stillApplies()) this.host.modal.show(message);
    }
    this.tellAttached();
    return () => {
      if (this.screen !== screen) return;
      this.screen = null;
      this.tellAttached();
    };
  }

  /** True as soon as a screen is attached, false if none is within `withinMs` (or the watch ends first). */
  whenAttached(withinMs: number): Promise<boolean> {
    if (this.screen) return Promise.resolve(true);
    if (this.disposed) return Promise.resolve(false);
    return new Promise((resolve) => {
      const settle = (attached: boolean): void => {
        cancel();
        this.attachListeners.delete(listener);
        this.waits.delete(end);
        resolve(attached);
      };
      const listener = (attached: boolean): void => {
        if (attached) settle(true);
      };
      const end = (): void => settle(false);
      const cancel = watchTimerSource().after(withinMs, end);
      this.attachListeners.add(listener);
      this.waits.add(end);
    });
  }

  /** The process ends: every timer and subscription of the engine is released. */
  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.screen = null;
    this.held = [];
    for (const end of [...this.waits]) end();
    this.attachListeners.clear();
    this.engine.dispose();
  }

  private tellAttached(): void {
    for (const listener of [...this.attachListeners]) listener(this.attached);
  }

  /** The engine's view of the screen: the attached one's hooks, or nothing done. */
  private screenHooks(): ScreenHooks {
    return {
      redraw: () => this.screen?.redraw(),
      pulse: (target) => this.screen?.pulse(target),
      animationPrompt: () => this.screen?.animationPrompt(),
      animationSelectedItem: (record) => this.screen?.animationSelectedItem(record),
      animatePager: () => this.screen?.animatePager(),
      popRoute: () => this.screen?.popRoute() ?? false,
    };
  }
}
