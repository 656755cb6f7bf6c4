import { BackHandler } from 'react-native';

import type { Unsubscribe } from './radio/types';
import { activityHelperModule } from '../../modules/activity-helper';
import type { ActivityHelperModule } from '../../modules/activity-helper';

/** Moves the app's task to the background (Android). */
export interface ActivityHelper {
  moveTaskToBack(success: () => void, failure: (error?: unknown) => void): void;
}

export interface BackButton {
  /** The handler returns true when it handled the press. */
  addListener(handler: () => boolean): Unsubscribe;
}

/**
 * The helper over our own native module (modules/activity-helper): success when the task went to
 * the back, failure when it did not, the module failed, or the host has no such module. Exactly
 * one answer, always after the call has returned.
 */
export function activityHelperOver(module: () => ActivityHelperModule | null): ActivityHelper {
  return {
    moveTaskToBack(success, failure) {
      let moved: Promise<boolean>;
      try {
        const native = module();
        moved = native ? native.moveTaskToBack() : Promise.reject(new Error('no activity helper on this host'));
      } catch (error) {
        moved = Promise.reject(error);
      }
      moved.then(
        (done) => (done === true ? success() : failure(new Error('the task stayed in front'))),
        (error: unknown) => failure(error),
      );
    },
  };
}

export const nativeActivityHelper: ActivityHelper = activityHelperOver(activityHelperModule);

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
