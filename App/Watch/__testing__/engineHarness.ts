import { ManualRadio } from './manualRadio';
import { TagEngine } from '../engine';
import type { PulseTarget, ScreenHooks, TagRecord } from '../types';
import { ManualBackButton } from '../../Platform/activity';
import type { AppStateSource } from '../../Platform/host';
import { MemoryModalBox } from '../../Platform/modal';
import { MemoryAndroidNotifications, MemoryIosNotifications } from '../../Platform/notifications/memory';
import { SimulatedRadio } from '../../Platform/radio/simulated/simulated';
import type { Radio } from '../../Platform/radio/types';
import { MemoryStore } from '../../Platform/storage';
import type { Permissions } from '../../Platform/permissions';
import { NotificationActionRelay } from '../../Platform/notifications/actions';
import type { NotificationActionSource } from '../../Platform/notifications/actions';
import type { AndroidNotifications, ForegroundServiceState, IosNotifications } from '../../Platform/notifications/types';
import type { PhoneLocation } from '../../Platform/location';
import type { TagCompanion } from '../../Platform/companion';

/** An app-state source driven by hand. */
export class ManualAppState implements AppStateSource {
  private handlers: ((state: string) => void)[] = [];
  addListener(handler: (state: string) => void): () => void {
    this.handlers.push(handler);
    return () => {
      this.handlers = this.handlers.filter((h) => h !== handler);
    };
  }
  get listenerCount(): number {
    return this.handlers.length;
  }
  set(state: string): void {
    for (const handler of [...this.handlers]) handler(state);
  }
}

/** Screen hooks that record what the engine asked for, in order. */
export class RecordingScreen implements ScreenHooks {
  readonly calls: string[] = [];
  redraws = 0;
  routes = 1;
  redraw(): void {
    this.redraws += 1;
    this.calls.push('redraw');
  }
  pulse(target: PulseTarget): void {
    this.calls.push(`pulse:${target}`);
  }
  animationPrompt(): void {
    this.calls.push('prompt-motion');
  }
  animationSelectedItem(record: TagRecord): void {
    this.calls.push(`bounce:${record.address}`);
  }
  animatePager(): void {
    this.calls.push('pager-motion');
  }
  popRoute(): boolean {
    if (this.routes <= 1) return false;
    this.routes -= 1;
    return true;
  }
  /** The calls since the last `since()`, which are then forgotten. */
  since(): string[] {
    return this.calls.splice(0);
  }
}

export interface WorldOptions {
  platform?: 'android' | 'ios';
  store?: MemoryStore;
  seed?: number;
  latencyMs?: number;
  /** Random numbers for the engine; a seeded sequence by default. */
  random?: () => number;
  /** Host parts a phone has; absent, nothing is asked and everything counts as granted. */
  permissions?: Permissions;
  foregroundService?: ForegroundServiceState;
  /** The phone's position; none by default. */
  location?: PhoneLocation;
  /** The phone's offset from UTC in minutes; the system's by default. */
  utcOffsetMin?: (nowMs: number) => number;
  /** Told the count of known tags the watch wants. */
  tagsWanted?: (count: number) => void;
  /** Android's companion devices. */
  companion?: TagCompanion;
  /** The phone's own notification parts in place of the in-memory ones. */
  phoneNotifications?: { android: AndroidNotifications; actions: NotificationActionSource; ios?: IosNotifications };
}

export function makeWorld(options: WorldOptions = {}) {
  const radio = new SimulatedRadio({ seed: options.seed ?? 7, latencyMs: options.latencyMs ?? 5 });
  const world = worldOn(radio, options);
  return {
    ...world,
    end: (): void => {
      world.engine.dispose();
      radio.dispose();
    },
  };
}

/** The engine on a radio that answers only when the test says. */
export function makeManualWorld(options: WorldOptions = {}) {
  return worldOn(new ManualRadio(), options);
}

/** The engine with in-memory host parts on any radio (the phone radio's tests bring their own). */
export function worldOn<R extends Radio>(radio: R, options: WorldOptions = {}) {
  const store = options.store ?? new MemoryStore();
  const actions = new NotificationActionRelay();
  const android = new MemoryAndroidNotifications(actions);
  const ios = new MemoryIosNotifications(actions);
  const modal = new MemoryModalBox();
  const back = new ManualBackButton();
  const appState = new ManualAppState();
  const screen = new RecordingScreen();
  const logs: string[] = [];
  let seed = (options.seed ?? 7) * 2654435761;
  const random =
    options.random ??
    (() => {
      seed = (seed * 1103515245 + 12345) % 2147483648;
      return seed / 2147483648;
    });
  const platform = options.platform ?? 'android';
  const callLog: { name: string; args: unknown[] }[] = [];
  let radioListeners = 0;
  const countingRadio = new Proxy(radio, {
    get(target, key, receiver) {
      const value = Reflect.get(target, key, receiver) as unknown;
      if (typeof value !== 'function' || typeof key !== 'string') return value;
      return (...args: unknown[]) => {
        callLog.push({ name: key, args });
        const result = (value as (...a: unknown[]) => unknown).apply(target, args);
        if (key !== 'addListener') return result;
        radioListeners += 1;
        let subscribed = true;
        return () => {
          if (subscribed) radioListeners -= 1;
          subscribed = false;
          (result as () => void)();
        };
      };
    },
  });
  const engine = new TagEngine({
    radio: countingRadio,
    store,
    androidNotifications: options.phoneNotifications?.android ?? android,
    iosNotifications: options.phoneNotifications?.ios ?? ios,
    modal,
    platform: () => platform,
    appState,
    backButton: back,
    activity: back,
    ...(options.permissions ? { permissions: options.permissions } : {}),
    ...(options.foregroundService ? { foregroundService: options.foregroundService } : {}),
    notificationActions: options.phoneNotifications?.actions ?? actions,
    ...(options.location ? { location: options.location } : {}),
    ...(options.utcOffsetMin ? { utcOffsetMin: options.utcOffsetMin } : {}),
    ...(options.tagsWanted ? { tagsWanted: options.tagsWanted } : {}),
    ...(options.companion ? { companion: options.companion } : {}),
    random,
    now: () => Date.now(),
    log: (line) => logs.push(line),
    screen,
  });

  /** Radio calls of one name the engine made, with their arguments other than answers. */
  const calls = (name: string): unknown[][] =>
    callLog.filter((call) => call.name === name).map((call) => call.args.filter((arg) => typeof arg !== 'function'));

  const end = (): void => engine.dispose();

  return { engine, radio, callLog, radioListeners: () => radioListeners, store, android, ios, modal, back, appState, screen, logs, calls, end };
}

export type World = ReturnType<typeof makeWorld>;

/** Advances fake time, letting promise answers (store, notifications) run between timers. */
export async function advance(ms: number): Promise<void> {
  await jest.advanceTimersByTimeAsync(ms);
}

/** Mounts the engine with the app in front, and waits for the first scan to run. */
export async function started(world: World): Promise<World> {
  world.engine.mount();
  world.appState.set('active');
  await advance(1100);
  return world;
}

/** A tag that reached the ready state; the scan that resumes after it has started. */
export async function readyTag(world: World, options: Parameters<SimulatedRadio['addTag']>[0] = {}): Promise<TagRecord> {
  const view = world.radio.addTag(options);
  await advance(3000);
  const record = world.engine.devices.find((d) => d.address === view.address);
  if (!record || record.state !== 4) throw new Error(`tag ${view.address} did not become ready (state ${record?.state})`);
  return record;
}

/** Advances fake time in small steps until `condition` holds; fails after `limitMs`. */
export async function until(condition: () => boolean, limitMs = 10000, stepMs = 10): Promise<void> {
  for (let waited = 0; !condition(); waited += stepMs) {
    if (waited >= limitMs) throw new Error(`condition not met within ${limitMs} ms`);
    await advance(stepMs);
  }
}
