/** The phone identity: one fixed prefix byte, then the bytes spelled by the UUID the radio gives. */

/** Marks the bytes as a phone identity; the tag keeps it with the rest and nobody compares it. */
export const REGISTRATION_PREFIX = 0x01;

/** Identity bytes of a UUID text, or null when the text does not spell whole bytes in hexadecimal. */
export function identityFromUuid(text: unknown): number[] | null {
  if (typeof text !== 'string') return null;
  const hex = text.replace(/-/g, '').toLowerCase();
  if (hex.length === 0 || hex.length % 2 !== 0 || !/^[0-9a-f]+$/.test(hex)) return null;
  const bytes = [REGISTRATION_PREFIX];
  for (let i = 0; i < hex.length; i += 2) bytes.push(parseInt(hex.slice(i, i + 2), 16));
  return bytes;
}
