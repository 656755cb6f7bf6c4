/** The Android activity helper of our own (./android): one call, answered true when the task went back. */
import { requireOptionalNativeModule } from 'expo';

export interface ActivityHelperModule {
  moveTaskToBack(): Promise<boolean>;
}

/** The module on an Android build of the app; null elsewhere (iOS, the browser, tests, Expo Go). */
export function activityHelperModule(): ActivityHelperModule | null {
  return requireOptionalNativeModule<ActivityHelperModule>('ActivityHelper');
}
