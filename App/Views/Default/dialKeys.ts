// The dial by keyboard, as a slider is worked: the arrows step the distance, Home and End go to
// its ends, and Enter or Space do what lifting a finger off the dial does.
import type { HandleAngle } from '../../Watch/types';

/** The dial's settings in order, nearest first: a slider's values. */
export const DISTANCE_STEPS: readonly HandleAngle[] = [0, 90, 180, 270];

export type DialKeyAction = { kind: 'step'; by: 1 | -1 } | { kind: 'to'; index: number } | { kind: 'release' };

const KEY_ACTIONS: Readonly<Record<string, DialKeyAction>> = {
  ArrowRight: { kind: 'step', by: 1 },
  ArrowUp: { kind: 'step', by: 1 },
  ArrowLeft: { kind: 'step', by: -1 },
  ArrowDown: { kind: 'step', by: -1 },
  Home: { kind: 'to', index: 0 },
  End: { kind: 'to', index: DISTANCE_STEPS.length - 1 },
  Enter: { kind: 'release' },
  ' ': { kind: 'release' },
};

export function dialKeyAction(key: string): DialKeyAction | null {
  return KEY_ACTIONS[key] ?? null;
}

/** The setting an action moves to from `angle`; null past either end, or for a release. */
export function steppedAngle(angle: HandleAngle, action: DialKeyAction): HandleAngle | null {
  if (action.kind === 'release') return null;
  const index = action.kind === 'to' ? action.index : DISTANCE_STEPS.indexOf(angle) + action.by;
  const next = DISTANCE_STEPS[index];
  return next === undefined || next === angle ? null : next;
}

/** A key as both hosts hand it over: the browser's keyboard event, or a test's plain object. */
export interface KeyPress {
  key: string;
  preventDefault?: () => void;
}

/**
 * Props that give a view key presses. Only the browser sends them (react-native-web forwards
 * `onKeyDown`); the platform's types do not list the prop, so it travels as a plain object.
 */
export function keyProps(onKey: (event: KeyPress) => boolean): object {
  return {
    onKeyDown: (event: KeyPress) => {
      if (onKey(event)) event.preventDefault?.();
    },
  };
}
