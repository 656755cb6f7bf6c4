/**
 * Failure codes of the radios' own, outside the one-byte ATT range (1..0xFF) that the app's read
 * and write rules key on, so a radio's own failure is never taken for the tag's answer.
 */

/** A library call that did not settle within its deadline: answered as failed, its late settle ignored. */
export const RADIO_DEADLINE_CODE = 0x101;
