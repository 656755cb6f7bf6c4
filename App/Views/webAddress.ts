const PAGE_PROTOCOLS: readonly string[] = ['http:', 'https:'];

/**
 * The address a web page screen may load: an absolute http(s) address, normalised by URL.
 * Anything else (javascript:, data:, file:, intent:, relative or malformed text) gives null,
 * since the address comes from whoever navigated and the page runs with scripts on.
 */
export function pageAddress(url: unknown): string | null {
  if (typeof url !== 'string' || url.trim() === '') return null;
  let parsed: URL;
  try {
    parsed = new URL(url.trim());
  } catch {
    return null;
  }
  return PAGE_PROTOCOLS.includes(parsed.protocol) ? parsed.href : null;
}
