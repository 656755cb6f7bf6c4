/*
 * Builds the addresses for stock quotes, headlines, symbol suggestions, chart images and quote
 * pages, and sends the first three through one fetch function. Text from callers passes through
 * addressValue before it enters an address; what it refuses ends as a rejected promise or an
 * undefined address. For quotes, the symbols are first joined and filled into a query text, which
 * is then encoded as a whole. A suggestion answer arrives wrapped in a callback, so its body has
 * to go through parseSuggestions. One client, made from quoteSettings at module load, supplies the
 * exported request and address functions.
 */
import { addressValue, canCarry } from './address';
import { log } from './log';
import { quoteSettings } from './settings';
import type { QuoteSettings } from './settings';

export type QuoteKind = 'quotes' | 'historicaldata';

export interface StockOptions {
  stock?: string | readonly string[];
  startDate?: string;
  endDate?: string;
}

export type Fetch = (address: string) => Promise<Response>;

export const SYMBOL_SEPARATOR = "', '";
/**
 * Sent as the callback parameter by symbolSuggest and spelled out again in the pattern of
 * unwrapSuggestion. Change both together, or the wrapper stays on the body and JSON.parse fails.
 */
export const SUGGEST_CALLBACK = 'YAHOO.util.ScriptNodeDataSource.callbacks';

/**
 * The placeholder names must match both the pattern and the keys of `filled` in buildQueryText; an
 * unknown one would stay in the query as literal text.
 */
const QUERY_TEMPLATES: Record<QuoteKind, string> = {
  quotes: 'select * from yahoo.finance.quotes where symbol in ("{stock}")',
  historicaldata:
    'select * from yahoo.finance.historicaldata where symbol = "{stock}" and startDate = "{startDate}" and endDate = "{endDate}"',
};

export const properties: readonly string[] = [
  'AfterHoursChangeRealtime', 'AnnualizedGain', 'Ask', 'AskRealtime', 'AverageDailyVolume', 'Bid',
  'BidRealtime', 'BookValue', 'Change', 'ChangeFromFiftydayMovingAverage',
  'ChangeFromTwoHundreddayMovingAverage', 'ChangeFromYearHigh', 'ChangeFromYearLow',
  'ChangePercentRealtime', 'ChangeRealtime', 'Change_PercentChange', 'ChangeinPercent', 'Commission',
  'Currency', 'DaysHigh', 'DaysLow', 'DaysRange', 'DaysRangeRealtime', 'DaysValueChange',
  'DaysValueChangeRealtime', 'DividendPayDate', 'DividendShare', 'DividendYield', 'EBITDA',
  'EPSEstimateCurrentYear', 'EPSEstimateNextQuarter', 'EPSEstimateNextYear', 'EarningsShare',
  'ErrorIndicationreturnedforsymbolchangedinvalid', 'ExDividendDate', 'FiftydayMovingAverage',
  'HighLimit', 'HoldingsGain', 'HoldingsGainPercent', 'HoldingsGainPercentRealtime',
  'HoldingsGainRealtime', 'HoldingsValue', 'HoldingsValueRealtime', 'LastTradeDate',
  'LastTradePriceOnly', 'LastTradeRealtimeWithTime', 'LastTradeTime', 'LastTradeWithTime', 'LowLimit',
  'MarketCapRealtime', 'MarketCapitalization', 'MoreInfo', 'Name', 'Notes', 'OneyrTargetPrice', 'Open',
  'OrderBookRealtime', 'PEGRatio', 'PERatio', 'PERatioRealtime', 'PercebtChangeFromYearHigh',
  'PercentChange', 'PercentChangeFromFiftydayMovingAverage',
  'PercentChangeFromTwoHundreddayMovingAverage', 'PercentChangeFromYearLow', 'PreviousClose',
  'PriceBook', 'PriceEPSEstimateCurrentYear', 'PriceEPSEstimateNextYear', 'PricePaid', 'PriceSales',
  'SharesOwned', 'ShortRatio', 'StockExchange', 'Symbol', 'TickerTrend', 'TradeDate',
  'TwoHundreddayMovingAverage', 'Volume', 'YearHigh', 'YearLow', 'YearRange',
];

/**
 * Backslash escape for a double-quoted text of the query language: a backslash and a double
 * quote in a value stay text and can never close the quotes around it.
 */
export function escapeQueryText(value: string): string {
  return value.replace(/[\\"]/g, (ch) => `\\${ch}`);
}

/**
 * Fills the template for the kind, escaping each value on its way in: the stock `A"B` gives `in
 * ("A\"B")`. The replacement is a function, so a `$&` inside a value stays plain text instead of
 * being read as a replacement pattern. A missing date becomes empty text.
 */
export function buildQueryText(kind: QuoteKind, values: { stock: string; startDate?: string; endDate?: string }): string {
  const filled: Record<string, string> = {
    stock: values.stock,
    startDate: values.startDate ?? '',
    endDate: values.endDate ?? '',
  };
  // One pass, so a value that happens to contain "{endDate}" is not filled in again.
  return QUERY_TEMPLATES[kind].replace(/\{(stock|startDate|endDate)\}/g, (_m, key: string) =>
    escapeQueryText(filled[key] ?? ''),
  );
}

/**
 * Missing stock, an empty string and an empty list all come out as '', which getStock takes as
 * nothing to ask for.
 */
function symbolText(stock: StockOptions['stock']): string {
  if (typeof stock === 'string') return stock;
  return stock ? stock.join(SYMBOL_SEPARATOR) : '';
}

/** Unwraps the suggestion callback; a body without it is left as it is. Line breaks stop a match. */
export function unwrapSuggestion(body: string): string {
  // The middle group is greedy, so it runs to the last `);` on the line, and a `);` inside a name
  // does not cut the JSON short.
  return body.replace(/(YAHOO\.util\.ScriptNodeDataSource\.callbacks\()(.*)(\);)/g, '$2');
}

export interface Suggestion {
  symbol: string;
  name?: string;
  exchDisp?: string;
  /**
   * Only `symbol` is checked by parseSuggestions; the other fields keep whatever type the answer
   * gave them.
   */
  [field: string]: unknown;
}

/** The suggestion list of a body; throws when the body does not hold one. */
export function parseSuggestions(body: string): Suggestion[] {
  const unwrapped = unwrapSuggestion(body);
  log(unwrapped);
  const parsed = JSON.parse(unwrapped) as { ResultSet?: { Result?: unknown } } | null;
  const result = parsed?.ResultSet?.Result;
  // An empty Result array passes and gives an empty list; only a missing or non-array Result
  // throws here, while a body that is not JSON has already thrown in JSON.parse.
  if (!Array.isArray(result)) throw new Error('no ResultSet.Result in suggestion answer');
  // A symbol no address can carry could never be refreshed, so it is not offered.
  return result.filter(
    (item): item is Suggestion =>
      typeof item === 'object' &&
      item !== null &&
      typeof (item as { symbol?: unknown }).symbol === 'string' &&
      canCarry((item as { symbol: string }).symbol),
  );
}

function uncarried(what: string): Error {
  return new Error(`${what} holds text that no address can carry`);
}

export function createQuoteClient(settings: QuoteSettings, fetchImpl: Fetch = (address) => fetch(address)) {
  // Nothing here throws: a value that cannot be carried fails the pending result, or gives no address.
  function getStock(options: StockOptions | undefined, kind: QuoteKind): Promise<Response> | undefined {
    const { stock, startDate, endDate } = options ?? {};
    const symbols = symbolText(stock);
    // Undefined means no request was made, which callers must tell apart from a rejected promise.
    if (!symbols) {
      log('No stock defined');
      return undefined;
    }
    log(symbols);
    // Encoding comes after the query text is complete, so its quotes, spaces and any `&` in a
    // symbol stay inside the single `q` value.
    const query = addressValue(buildQueryText(kind, { stock: symbols, startDate, endDate }));
    const env = addressValue(settings.tableEnvironment);
    if (query === undefined || env === undefined) return Promise.reject(uncarried('the quote query'));
    const address = `${settings.quoteQueryBase}/v1/public/yql?q=${query}&format=json&diagnostics=true&env=${env}`;
    log(address);
    // The response is passed on unread; the default fetch also resolves for HTTP error statuses,
    // so checking the status is left to the caller.
    return fetchImpl(address);
  }

  // The feed text only goes to the log and the promise resolves without a value. Being async, the
  // throw below reaches the caller as a rejection.
  async function getNews(symbol: string): Promise<void> {
    const s = addressValue(symbol);
    if (s === undefined) throw uncarried('the symbol');
    const address = `${settings.headlineFeedBase}/rss/2.0/headline?s=${s}&region=US&lang=en-US`;
    log(address);
    const response = await fetchImpl(address);
    log(await response.text());
  }

  function symbolSuggest(text: string): Promise<Response> {
    const query = addressValue(text);
    if (query === undefined) return Promise.reject(uncarried('the typed text'));
    const address = `${settings.symbolSuggestBase}/aq/autoc?query=${query}&region=US&lang=en-US&callback=${SUGGEST_CALLBACK}`;
    log(address);
    return fetchImpl(address);
  }

  /** Undefined for a symbol that no address can carry. */
  function chartImageUrl(symbol: string, span: string, nowMs: number): string | undefined {
    const s = addressValue(symbol);
    const t = addressValue(span.toLowerCase());
    // `random` takes the caller's time, so a new nowMs gives a new address and an image cached
    // under an earlier one is not reused. A span of `1D` goes out as `t=1d`.
    return s === undefined || t === undefined ? undefined : `${settings.chartImageBase}/z?s=${s}&t=${t}&random=${nowMs}`;
  }

  /** Undefined for a symbol that no address can carry. */
  function quotePageUrl(symbol: string): string | undefined {
    const s = addressValue(symbol);
    return s === undefined ? undefined : `${settings.quotePageBase}/q?s=${s}`;
  }

  // These functions use the enclosing settings and fetchImpl rather than `this`, so they keep
  // working when destructured, as the exports below do.
  return { getStock, getNews, symbolSuggest, chartImageUrl, quotePageUrl, properties };
}

export type QuoteClient = ReturnType<typeof createQuoteClient>;

const client = createQuoteClient(quoteSettings);

export const { getStock, getNews, symbolSuggest, chartImageUrl, quotePageUrl } = client;
