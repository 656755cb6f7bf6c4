/**
 * The setting "With the screen off": the process's wake-lock policy (./radio/phone/wakeLockPolicy),
 * kept in the store. The phone radio's clock reads its gate; the settings change it.
 */
import type { KeyValueStore } from './storage';
import { DEFAULT_SCREEN_OFF_POLICY, SCREEN_OFF_CHOICES, WakeLockGate } from './radio/phone/wakeLockPolicy';
import type { ScreenOffPolicy } from './radio/phone/wakeLockPolicy';

export const SCREEN_OFF_KEY = 'tallix.screenOffPolicy';

let gate: WakeLockGate | null = null;

export function screenOffGate(): WakeLockGate {
  gate ??= new WakeLockGate();
  return gate;
}

/** Tests: the next `screenOffGate()` is a new one, at the default. */
export function resetScreenOffGate(): void {
  gate = null;
}

const isPolicy = (value: unknown): value is ScreenOffPolicy => SCREEN_OFF_CHOICES.some((choice) => choice.policy === value);

/** The stored choice, or the default where none (or nothing known) is stored. */
export async function loadScreenOffPolicy(store: KeyValueStore, into: WakeLockGate = screenOffGate()): Promise<ScreenOffPolicy> {
  let stored: unknown = null;
  try {
    stored = await store.get(SCREEN_OFF_KEY);
  } catch {
    // An unreadable store leaves the default.
  }
  const policy = isPolicy(stored) ? stored : DEFAULT_SCREEN_OFF_POLICY;
  into.setPolicy(policy);
  return policy;
}

/** Takes effect at once, and is kept for the next start. */
export async function chooseScreenOffPolicy(store: KeyValueStore, policy: ScreenOffPolicy, into: WakeLockGate = screenOffGate()): Promise<void> {
  into.setPolicy(policy);
  await store.save(SCREEN_OFF_KEY, policy);
}
