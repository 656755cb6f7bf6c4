import { BackHandler, NativeModules } from 'react-native';

import type { Unsubscribe } from './radio/types';

/** Moves the app's task to the background (Android). */
export interface ActivityHelper {
  moveTaskToBack(success: () => void, failure: (error?: unknown) => void): void;
}

export interface BackButton {
  /** The handler returns true when it handled the press. */
  addListener(handler: () => boolean): Unsubscribe;
}

type NativeActivity = { moveTaskToBack?: (ok: () => void, fail: (e?: unknown) => void) => void };

export const nativeActivityHelper: ActivityHelper = {
  moveTaskToBack(success, failure) {
    const module = (NativeModules as Record<string, NativeActivity | undefined>).ActivityHelper;
    if (!module?.moveTaskToBack) {
      failure(new Error('no activity helper on this host'));
      return;
    }
    module.moveTaskToBack(success, failure);
  },
};

export const nativeBackButton: BackButton = {
  addListener(handler) {
    const subscription = BackHandler.addEventListener('hardwareBackPress', handler);
    return () => subscription.remove();
  },
};

/** A back button and activity helper driven by hand: tests and the web harness. */
export class ManualBackButton implements BackButton, ActivityHelper {
  private handlers: (() => boolean)[] = [];
  backgroundRequests = 0;
  onMoveToBack: (() => void) | null = null;

  addListener(handler: () => boolean): Unsubscribe {
    this.handlers.push(handler);
    return () => {
      this.handlers = this.handlers.filter((h) => h !== handler);
    };
  }

  get listenerCount(): number {
    return this.handlers.length;
  }

  /** Delivers a press to the newest handler first, as Android does; true when one handled it. */
  press(): boolean {
    for (const handler of [...this.handlers].reverse()) {
      if (handler()) return true;
    }
    return false;
  }

  moveTaskToBack(success: () => void): void {
    this.backgroundRequests += 1;
    this.onMoveToBack?.();
    setTimeout(success, 0);
  }
}
