/**
 * Base64 (standard alphabet, padded) of raw bytes. Encoding is the global btoa. Decoding reads a
 * table that checks and decodes in one pass: every battery report and registration answer is
 * decoded, and a strict-form check in front of atob measured several times slower, under Jest and
 * in Chromium alike (`npm run bench -- base64`).
 */

export function bytesToBase64(bytes: readonly number[]): string {
  let binary = '';
  for (const byte of bytes) binary += String.fromCharCode(byte & 0xff);
  return btoa(binary);
}

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const PAD_CODE = 0x3d; // '='
const NOT_A_DIGIT = -1;

/** The 6-bit value of each ASCII code, NOT_A_DIGIT where the code is not in the alphabet. */
const DIGIT_VALUES: Int8Array = (() => {
  const table = new Int8Array(128).fill(NOT_A_DIGIT);
  for (let i = 0; i < ALPHABET.length; i++) table[ALPHABET.charCodeAt(i)] = i;
  return table;
})();

function digitAt(text: string, index: number): number {
  return DIGIT_VALUES[text.charCodeAt(index)] ?? NOT_A_DIGIT;
}

/** Bytes of a Base64 text; anything that is not Base64 text gives no bytes. */
export function base64ToBytes(text: unknown): number[] {
  if (typeof text !== 'string' || text.length % 4 !== 0) return [];
  const bytes: number[] = [];
  const length = text.length;
  for (let at = 0; at < length; at += 4) {
    const a = digitAt(text, at);
    const b = digitAt(text, at + 1);
    if (a < 0 || b < 0) return [];
    bytes.push((a << 2) | (b >> 4));
    // Padding only closes the text: "xx==" or "xxx=".
    const last = at + 4 === length;
    if (text.charCodeAt(at + 2) === PAD_CODE) {
      if (!last || text.charCodeAt(at + 3) !== PAD_CODE) return [];
      break;
    }
    const c = digitAt(text, at + 2);
    if (c < 0) return [];
    bytes.push(((b & 0x0f) << 4) | (c >> 2));
    if (text.charCodeAt(at + 3) === PAD_CODE) {
      if (!last) return [];
      break;
    }
    const d = digitAt(text, at + 3);
    if (d < 0) return [];
    bytes.push(((c & 0x03) << 6) | d);
  }
  return bytes;
}

/** The first decoded byte, or undefined for an empty or malformed value. */
export function firstByte(text: unknown): number | undefined {
  return base64ToBytes(text)[0];
}

/** Bytes of a characteristic value: [] for an empty value, null when there is no value or it is not Base64. */
export function decodeValue(value: unknown): number[] | null {
  if (value === '') return [];
  const bytes = base64ToBytes(value);
  return bytes.length > 0 ? bytes : null;
}
