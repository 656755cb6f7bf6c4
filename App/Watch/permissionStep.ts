/**
 * The mount's first step: every question the watch needs, asked in the foreground, in order, each
 * after a plain line on why. A question asked later, from the background, would have no screen to
 * show on, and the alert that needed it would wait or be lost.
 *
 * Each question is asked once per install (remembered in the store); a refusal afterwards shows
 * as a line on the tag screen with the way to the settings, not as a question at every start.
 */
import type { PermissionKind, Permissions } from '../Platform/permissions';
import type { PlatformName } from '../Platform/platform';
import type { KeyValueStore } from '../Platform/storage';
import type { OwnedTimers } from '../Platform/timers';

export const PERMISSION_REASONS: Readonly<Record<PermissionKind, string>> = {
  bluetooth: 'Bluetooth lets the app find your tags and keep watching them.',
  notifications: 'Notifications let the app warn you when a tag is left behind, also with the phone in your pocket.',
};
export const BACKGROUND_REASON =
  'To keep watching with the screen off, let the app run without battery limits: on the next screen pick this app and choose "Don\'t optimise".';
export const MAKER_POWER_REASON = 'This phone also has a power manager of its own: on the next screen, let the app run in the background.';

/** What has been asked already, so that each question comes once. */
export const ASKED_STORE_KEY = 'permissionsAsked';
/** A question nobody answers (a dialog that never shows) must not hold the watch back. */
export const PERMISSION_QUESTION_DEADLINE_MS = 120000;
/**
 * A start with no screen (a notification button, a boot) has nowhere to ask: a question still to
 * ask waits this long for a screen, then the watch starts without it and asks at the next start.
 */
export const SCREEN_WAIT_MS = 10000;

const ORDER: readonly PermissionKind[] = ['bluetooth', 'notifications'];

type Asked = Partial<Record<PermissionKind | 'background', true>>;

export interface PermissionStepPorts {
  permissions: Permissions;
  store: KeyValueStore;
  platform: () => PlatformName;
  timers: OwnedTimers;
  log: (line: string) => void;
  /** True once a screen shows, false if none does within the bound; absent, the app is in front. */
  screenAttached?: (withinMs: number) => Promise<boolean>;
}

function readAsked(value: unknown): Asked {
  if (typeof value !== 'object' || value === null) return {};
  const asked: Asked = {};
  for (const key of [...ORDER, 'background'] as const) {
    if ((value as Record<string, unknown>)[key] === true) asked[key] = true;
  }
  return asked;
}

/** Settles when the step does, or after the deadline; never rejects. */
function within<T>(timers: OwnedTimers, step: () => Promise<T>): Promise<T | undefined> {
  return new Promise((resolve) => {
    const timer = timers.after(PERMISSION_QUESTION_DEADLINE_MS, () => resolve(undefined));
    let promise: Promise<T>;
    try {
      promise = step();
    } catch (error) {
      promise = Promise.reject(error);
    }
    promise.then(
      (value) => {
        timers.cancel(timer);
        resolve(value);
      },
      () => {
        timers.cancel(timer);
        resolve(undefined);
      },
    );
  });
}

/** Asks what is still to ask; settles when done, whatever the answers (they are read later, as states). */
export async function askUpFront(ports: PermissionStepPorts): Promise<void> {
  const { permissions, store, timers, log } = ports;
  const asked = readAsked(await store.get(ASKED_STORE_KEY).catch(() => null));
  const remember = (key: keyof Asked): void => {
    asked[key] = true;
    store.save(ASKED_STORE_KEY, asked).catch(() => log('permissions: the store could not be written'));
  };
  // Asked for once, when the first question is due, so a start whose questions are all asked never waits.
  let front: Promise<boolean> | undefined;
  const inFront = (): Promise<boolean> => (front ??= ports.screenAttached ? ports.screenAttached(SCREEN_WAIT_MS) : Promise.resolve(true));
  for (const kind of ORDER) {
    if (asked[kind]) continue;
    const state = await within(timers, () => permissions.status(kind));
    if (state === 'granted') continue;
    if (!(await inFront())) return;
    await within(timers, () => permissions.explain(PERMISSION_REASONS[kind]));
    const answer = await within(timers, () => permissions.request(kind));
    log(`permission ${kind}: ${answer ?? 'no answer'}`);
    remember(kind);
  }
  if (ports.platform() !== 'android' || asked.background) return;
  if (!(await inFront())) return;
  if ((await within(timers, () => permissions.backgroundRestricted())) === true) {
    await within(timers, () => permissions.explain(BACKGROUND_REASON));
    await within(timers, () => permissions.openBackgroundSettings());
  }
  if ((await within(timers, () => permissions.hasMakerPowerSettings())) === true) {
    await within(timers, () => permissions.explain(MAKER_POWER_REASON));
    await within(timers, () => permissions.openMakerPowerSettings());
  }
  remember('background');
}
