/**
 * iOS system sounds (the app plays 1300 with its notifications). A library that plays them, when
 * the app is built with one, plays the sound itself; without one the sound is handed to the next
 * local notification, which then sounds its own default sound instead of staying silent.
 */
import { NativeModules } from 'react-native';

/** The native side of @dashdoc/react-native-system-sounds (AudioServicesPlaySystemSound). */
interface SystemSoundsModule {
  playSystemSound(soundId: number): void;
}

export interface SystemSound {
  play(soundId: number): void;
  /** True once after a sound was asked for that no library could play: the caller sounds instead. */
  takeUnplayed(): boolean;
}

function systemSoundsModule(): SystemSoundsModule | undefined {
  const candidate = (NativeModules as Record<string, unknown>).RNSystemSounds as Partial<SystemSoundsModule> | undefined;
  return typeof candidate?.playSystemSound === 'function' ? (candidate as SystemSoundsModule) : undefined;
}

export function createSystemSound(module: SystemSoundsModule | undefined = systemSoundsModule()): SystemSound {
  let unplayed = false;
  return {
    play(soundId) {
      if (!Number.isInteger(soundId) || soundId < 0) return;
      if (module) module.playSystemSound(soundId);
      else unplayed = true;
    },
    takeUnplayed() {
      const was = unplayed;
      unplayed = false;
      return was;
    },
  };
}
