import type { Host } from '../App/Platform/host';
import type { ModalBox } from '../App/Platform/modal';
import type { HarnessOptions } from './options';
import type { ScreenLockState } from './screenLock';
import type { TimerSource } from '../App/Platform/timers';

/** What the harness page hands to the app in its frame, on `window.__tallixHarness`. */
export interface HarnessBridge {
  host: Host;
  modal: ModalBox;
  options: HarnessOptions;
  /** The panel beside the phone; a frozen panel stops redrawing, so a benchmark sees the app alone. */
  panel: { freeze(frozen: boolean): void };
  /** An address the app hands to the phone to open (a maps app's); the harness shows it in place of a window. */
  openAddress(url: string): void;
  /** The phone's screen: while locked the frame's own timers wait. */
  screen: ScreenLockState;
  /** What the app's watch keeps time on: the phone's native tick and alarm (null: JavaScript's own timers). */
  watchTimers: TimerSource | null;
}

export const BRIDGE_KEY = '__tallixHarness';

type WithBridge = Window & { [BRIDGE_KEY]?: HarnessBridge };

export function publishBridge(target: Window, bridge: HarnessBridge): void {
  (target as WithBridge)[BRIDGE_KEY] = bridge;
}

/** The bridge of the page holding this one, when that page is the harness on this origin. */
export function parentBridge(self: Window): HarnessBridge | null {
  if (self.parent === self) return null;
  try {
    return (self.parent as WithBridge)[BRIDGE_KEY] ?? null;
  } catch {
    // A page on another origin holds us: run as a plain page.
    return null;
  }
}
