/**
 * The one encoder for values that go into an address. A text with a lone half of a surrogate pair
 * (which can come from a suggestion answer or hand-edited storage) has no UTF-8 form, so
 * `encodeURIComponent` throws on it; here it is refused as undefined instead.
 */
export function addressValue(text: string): string | undefined {
  try {
    return encodeURIComponent(text);
  } catch {
    return undefined;
  }
}

/** Whether a text can be sent as one value of an address. */
export function canCarry(text: string): boolean {
  return addressValue(text) !== undefined;
}
