/**
 * The app's process as a phone runs it, played in the harness's frame: the screen can go while
 * the process and its watch go on (Android's swipe from Recents, a start for a notification
 * button or a boot, with no screen), and the process can end as the system ends it. The harness
 * reaches these through the frame's window; the frame's own page loads this, never the harness's.
 */
import type { Unsubscribe } from '../App/Platform/radio/types';
import { endWatch, runningWatch } from '../App/Watch/processWatch';
import type { TagRecord } from '../App/Watch/types';

export const APP_PROCESS_KEY = '__tallixAppProcess';

/** What the harness can do to the app in its frame. */
export interface AppProcess {
  /** A screen is mounted. */
  readonly screenShown: boolean;
  /** The screen unmounts; the process, the radio and the watch go on. */
  swipeAway(): void;
  /** A screen mounts (again) and attaches to the running watch. */
  open(): void;
  /**
   * The system ends the process: the phone's Bluetooth stack closes the app's links and scan (a
   * tag sees a link closed, not lost), and nothing of the app runs on. Answers how many tags the
   * watch held, which a phone's restart path reads.
   */
  end(): number;
  /** Told whenever a screen mounts or unmounts; the answer unsubscribes. */
  onScreenChange(listener: (shown: boolean) => void): Unsubscribe;
}

export interface ScreenRoot {
  mount(): void;
  unmount(): void;
}

type WithProcess = Window & { [APP_PROCESS_KEY]?: AppProcess };

interface ProcessRadio {
  close(handle: TagRecord['deviceHandle']): void;
  stopScan(): void;
}

export function appProcess(root: ScreenRoot, radio: ProcessRadio, mountedAtStart: boolean): AppProcess {
  let shown = mountedAtStart;
  let ended = false;
  const listeners = new Set<(shown: boolean) => void>();
  const tell = (): void => {
    for (const listener of [...listeners]) listener(shown);
  };
  return {
    get screenShown() {
      return shown;
    },
    swipeAway() {
      if (!shown || ended) return;
      shown = false;
      root.unmount();
      tell();
    },
    open() {
      if (shown || ended) return;
      shown = true;
      root.mount();
      tell();
    },
    end() {
      if (ended) return 0;
      ended = true;
      const watch = runningWatch();
      const held = watch?.engine.devices.length ?? 0;
      const devices = (watch?.engine.devices ?? []).filter((tag) => tag.deviceHandle !== undefined && tag.state !== 0);
      if (shown) root.unmount();
      shown = false;
      endWatch();
      radio.stopScan();
      for (const tag of devices) radio.close(tag.deviceHandle);
      tell();
      listeners.clear();
      return held;
    },
    onScreenChange(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}

export function publishAppProcess(target: Window, process: AppProcess): void {
  (target as WithProcess)[APP_PROCESS_KEY] = process;
}

/** The app process of a frame's page, once its page has published it. */
export function appProcessOf(frame: Window | null): AppProcess | null {
  try {
    return (frame as WithProcess | null)?.[APP_PROCESS_KEY] ?? null;
  } catch {
    return null;
  }
}
