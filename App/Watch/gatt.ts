/** The tag's GATT profile as the app uses it, and the rules for answers of reads and writes. */

const BASE_UUID_TAIL = '-0000-1000-8000-00805f9b34fb';

/**
 * The 128-bit UUID text of a 16-bit one; a full UUID comes back unchanged; anything else gives "".
 * Letters keep their case, so only lower-case input can match a lookup.
 */
export function ChangeTo128UUID(text: string): string {
  if (text.length === 4 && /[0-9a-fA-F]/.test(text)) return `0000${text}${BASE_UUID_TAIL}`;
  if (text.length === 36 && /^[0-9a-fA-F]{1,8}-[0-9a-fA-F]{1,4}-[0-9a-fA-F]{1,4}-[0-9a-fA-F]{1,12}/.test(text)) {
    return text;
  }
  return '';
}

export const GATT = {
  registrationService: '8f8e8d8c-8b8a-8988-8786-858483828180',
  identityCharacteristic: '1f1e1d1c-1b1a-1918-1716-151413121110',
  statusCharacteristic: '3f3e3d3c-3b3a-3938-3736-353433323130',
  immediateAlertService: '00001802-0000-1000-8000-00805f9b34fb',
  linkLossService: '00001803-0000-1000-8000-00805f9b34fb',
  batteryService: '0000180f-0000-1000-8000-00805f9b34fb',
  alertLevel: ChangeTo128UUID('2a06'),
  batteryLevel: ChangeTo128UUID('2a19'),
} as const;

/** Alert Level bytes: the app writes only these two. */
export const ALERT_LEVEL = { none: 0, high: 2 } as const;

/** First byte the identity characteristic must hold for firmware that speaks the exchange. */
export const IDENTITY_READY_BYTE = 2;

/** ATT errors on which a read stops silently: Read Not Permitted, Request Not Supported, Invalid Offset. */
export const READ_GIVE_UP_CODES: ReadonlySet<number> = new Set([2, 6, 7]);
/** ATT errors on which the identity write means old firmware: Write Not Permitted, Request Not Supported, Invalid Offset, Invalid Attribute Value Length. */
export const WRITE_FIRMWARE_CODES: ReadonlySet<number> = new Set([3, 6, 7, 13]);

/** Repeats of a failed read or write wait, doubling from the first pause up to the cap. */
export const RETRY_FIRST_DELAY_MS = 100;
export const RETRY_MAX_DELAY_MS = 2000;
/** Repeats of a read or write that keeps failing with a code that is not a give-up code. */
export const MAX_ERROR_REPEATS = 8;
/** Re-reads of a registration status that is not yet 1 to 4. */
export const MAX_STATUS_REREADS = 30;

/** Pause before repeat number `repeat` (0-based). */
export function retryDelayMs(repeat: number): number {
  return Math.min(RETRY_FIRST_DELAY_MS * 2 ** repeat, RETRY_MAX_DELAY_MS);
}
