import type { ScreenHooks } from '../types';

/** Screen hooks that draw and move nothing, for runs that only look at the engine and the radio. */
export const silentScreen: ScreenHooks = {
  redraw: () => undefined,
  pulse: () => undefined,
  animationPrompt: () => undefined,
  animationSelectedItem: () => undefined,
  animatePager: () => undefined,
  popRoute: () => false,
};
