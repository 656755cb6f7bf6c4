import { Platform } from 'react-native';

export type PlatformName = 'ios' | 'android' | 'web' | 'windows' | 'macos' | string;

let emulated: PlatformName | null = null;

/** The web harness emulates a phone ("android" by default, or "ios") so both branches can be seen. */
export function emulatePlatform(name: PlatformName | null): void {
  emulated = name;
}

export function platformName(): PlatformName {
  return emulated ?? Platform.OS;
}
