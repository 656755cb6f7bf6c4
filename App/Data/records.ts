export const WATCHLIST_KEY = 'watchlist';
export const WATCHLIST_RESULT_KEY = 'watchlistResult';
export const SHOWING_PROPERTY_KEY = 'showingProperty';

export const DEFAULT_SHARE = 100;

export interface WatchlistEntry {
  symbol: string;
  share: number;
}

/** A quote record as the service sent it; kept whole, read field by field as text. */
export type QuoteRecord = Record<string, unknown>;

/** Quote records of the last successful refresh, by their `symbol`. */
export type ResultMap = Record<string, QuoteRecord>;

export type ShowingProperty = 'Change' | 'ChangeinPercent' | 'MarketCapitalization';

export const DEFAULT_SHOWING_PROPERTY: ShowingProperty = 'Change';

export const NEXT_SHOWING_PROPERTY: Record<ShowingProperty, ShowingProperty> = {
  Change: 'ChangeinPercent',
  ChangeinPercent: 'MarketCapitalization',
  MarketCapitalization: 'Change',
};

export function isShowingProperty(value: unknown): value is ShowingProperty {
  return typeof value === 'string' && Object.prototype.hasOwnProperty.call(NEXT_SHOWING_PROPERTY, value);
}

export function defaultWatchlist(): WatchlistEntry[] {
  return [
    { symbol: 'AAPL', share: DEFAULT_SHARE },
    { symbol: 'GOOG', share: DEFAULT_SHARE },
  ];
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function isEntry(value: unknown): value is WatchlistEntry {
  return isObject(value) && typeof value.symbol === 'string' && value.symbol !== '';
}

/**
 * The readable entries of a stored watchlist, in order; an unreadable one is dropped rather than
 * costing the user the whole list. Null when what is stored is not a list, or when a non-empty
 * list holds nothing readable.
 */
export function readWatchlist(value: unknown): WatchlistEntry[] | null {
  if (!Array.isArray(value)) return null;
  const readable = value.filter(isEntry);
  return readable.length > 0 || value.length === 0 ? readable : null;
}

/** A stored result map, or null when what is stored is not an object. */
export function readResultMap(value: unknown): ResultMap | null {
  return isObject(value) ? (value as ResultMap) : null;
}

/** A field of a symbol's quote as text, or undefined when the map, the record or the value is missing. */
export function quoteText(map: ResultMap | null | undefined, symbol: string | undefined, field: string): string | undefined {
  if (!map || symbol === undefined || !Object.prototype.hasOwnProperty.call(map, symbol)) return undefined;
  const record = map[symbol];
  if (!isObject(record)) return undefined;
  const value = record[field];
  if (typeof value === 'string') return value === '' ? undefined : value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return undefined;
}

/**
 * A symbol's `Change` as the change box shows it. The service sends text with "+" on a rise; a
 * number gets the same sign rule, so a rise given as 0.17 reads "+0.17".
 */
export function changeText(map: ResultMap | null | undefined, symbol: string | undefined): string | undefined {
  const text = quoteText(map, symbol, 'Change');
  if (text === undefined || !map || symbol === undefined) return text;
  const value = (map[symbol] as QuoteRecord)['Change'];
  return typeof value === 'number' && value > 0 ? `+${text}` : text;
}

/** Result map from a quote response body; throws when the body holds no results. */
export function resultMapFromResponse(body: unknown): ResultMap {
  const results = isObject(body) && isObject(body.query) ? body.query.results : undefined;
  if (!isObject(results)) throw new Error('quote response has no results');
  const quote = results.quote;
  const records: unknown[] = Array.isArray(quote) ? quote : [quote];
  const entries = records.map((record): [string, QuoteRecord] => {
    if (!isObject(record)) throw new Error('quote response holds a record that is not an object');
    return [String(record.symbol), record];
  });
  // fromEntries defines own keys, so even a symbol like "__proto__" stays a plain key.
  return Object.fromEntries(entries) as ResultMap;
}
