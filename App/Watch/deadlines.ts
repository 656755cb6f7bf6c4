import { oneAnswer } from '../Platform/radio/phone/answers';
import type { OwnedTimers } from '../Platform/timers';

/**
 * How long the engine waits for each answer it needs. A native module is outside code and can
 * break its one-answer promise; past these the call counts as failed. The radios keep shorter
 * deadlines of their own, so theirs normally answers first.
 */
export const ANSWER_DEADLINE_MS = {
  /** The phone may ask the user for permission and to turn Bluetooth on: two prompts. */
  enable: 150000,
  isEnabled: 15000,
  getUUID: 15000,
  identityRead: 15000,
  /** A registration that reaches its write before the identity is loaded. */
  identityWait: 15000,
  services: 15000,
  characteristics: 15000,
  readCharacteristic: 15000,
  writeCharacteristic: 15000,
  enableNotification: 15000,
} as const;

export type AwaitedCall = keyof typeof ANSWER_DEADLINE_MS;

/** A tag accepted for connection that has not connected by then waits idle again, and the scan goes on. */
export const CONNECT_DEADLINE_MS = 30000;

/** Failure code of an answer that did not come in time: ours, outside the ATT range. */
export const ENGINE_DEADLINE_CODE = 0x102;

/**
 * Guards the two answers of one call: only the first gets through, and if none has come when the
 * deadline passes, the failure answer gets `ENGINE_DEADLINE_CODE`. A late answer is dropped.
 */
export function answersWithin<S extends unknown[]>(
  timers: OwnedTimers,
  call: AwaitedCall,
  failure: (reason: unknown) => void,
  success: (...args: S) => void,
): [(reason?: unknown) => void, (...args: S) => void] {
  const [fail, succeed] = oneAnswer<[unknown], S>(
    (reason) => {
      timers.cancel(deadline);
      failure(reason);
    },
    (...args) => {
      timers.cancel(deadline);
      success(...args);
    },
  );
  const deadline = timers.after(ANSWER_DEADLINE_MS[call], () => fail(ENGINE_DEADLINE_CODE));
  return [fail, succeed];
}
