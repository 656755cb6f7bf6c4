/** What the harness's address asks for; anything it does not understand falls back to the default. */
export interface HarnessOptions {
  /** The phone the app believes it runs on. */
  platform: 'android' | 'ios';
  /** Which root the frame shows. */
  root: 'tags' | 'watchlist';
  /** "0" runs the app alone in the page, on the default host. */
  harness: boolean;
  width: number;
  height: number;
  seed?: number;
  latencyMs?: number;
  /** Virtual tags put in reach at start. */
  tags: number;
  /** "permissions=ask": the permissions start unasked, so the app's questions at start show in the modal box. */
  askPermissions: boolean;
  /** "headless=1" (the harness's frame only): the process starts with no screen, as for a notification button or a boot. */
  headless: boolean;
}

export const DEFAULT_FRAME = { width: 360, height: 640 } as const;
/**
 * The query key that picks the phone. Expo's dev server answers any request whose query holds
 * `platform` with the app's manifest instead of the page, so the harness has a key of its own;
 * `platform` is still read where it reaches the page (the static build).
 */
export const PLATFORM_KEY = 'os';
const OLD_PLATFORM_KEY = 'platform';
const FRAME_LIMITS = { min: 240, max: 1600 } as const;
const MAX_START_TAGS = 100;
const MAX_LATENCY_MS = 5000;
const SIZE_FORMAT = /^(\d{3,4})x(\d{3,4})$/;

function wholeNumber(text: string | null, min: number, max: number): number | undefined {
  if (text === null || !/^\d+$/.test(text)) return undefined;
  const value = Number(text);
  return value >= min && value <= max ? value : undefined;
}

export function parseHarnessOptions(search: string): HarnessOptions {
  const query = new URLSearchParams(search);
  const size = SIZE_FORMAT.exec(query.get('size') ?? '');
  const width = size ? Number(size[1]) : DEFAULT_FRAME.width;
  const height = size ? Number(size[2]) : DEFAULT_FRAME.height;
  const sizeFits = [width, height].every((n) => n >= FRAME_LIMITS.min && n <= FRAME_LIMITS.max);
  return {
    platform: (query.get(PLATFORM_KEY) ?? query.get(OLD_PLATFORM_KEY)) === 'ios' ? 'ios' : 'android',
    root: query.get('root') === 'watchlist' ? 'watchlist' : 'tags',
    harness: query.get('harness') !== '0',
    width: sizeFits ? width : DEFAULT_FRAME.width,
    height: sizeFits ? height : DEFAULT_FRAME.height,
    seed: wholeNumber(query.get('seed'), 0, 0xffffffff),
    latencyMs: wholeNumber(query.get('latency'), 0, MAX_LATENCY_MS),
    tags: wholeNumber(query.get('tags'), 0, MAX_START_TAGS) ?? 0,
    askPermissions: query.get('permissions') === 'ask',
    headless: query.get('headless') === '1',
  };
}

/** The same address with one query key changed (the harness's own switches). */
export function withQuery(search: string, key: string, value: string | null): string {
  const query = new URLSearchParams(search);
  // The old platform key would send the dev server's manifest, and could contradict the new one.
  if (key === PLATFORM_KEY) query.delete(OLD_PLATFORM_KEY);
  if (value === null) query.delete(key);
  else query.set(key, value);
  const text = query.toString();
  return text ? `?${text}` : '';
}
