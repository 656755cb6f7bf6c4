/** Base64 (standard alphabet, padded) of raw bytes, over the global atob/btoa. */

export function bytesToBase64(bytes: readonly number[]): string {
  let binary = '';
  for (const byte of bytes) binary += String.fromCharCode(byte & 0xff);
  return btoa(binary);
}

const BASE64_TEXT = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;

/** Bytes of a Base64 text; anything that is not Base64 text gives no bytes. */
export function base64ToBytes(text: unknown): number[] {
  if (typeof text !== 'string' || !BASE64_TEXT.test(text)) return [];
  const binary = atob(text);
  const bytes: number[] = [];
  for (let i = 0; i < binary.length; i++) bytes.push(binary.charCodeAt(i));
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
