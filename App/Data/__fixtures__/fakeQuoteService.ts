/** A fetch stand-in that answers the quote query endpoint from records, as the service does. */
import multi from './quotes/yql_quotes_multi_YHOO_GOOG_2016-10-07.json';
import own from './quotes/own_records.json';

export type QuoteRecordFixture = Record<string, unknown>;

type Quote = QuoteRecordFixture | QuoteRecordFixture[];

export const FIXTURE_RECORDS: Record<string, QuoteRecordFixture> = Object.fromEntries(
  [...(multi.query.results.quote as QuoteRecordFixture[]), ...(own.records as QuoteRecordFixture[])].map((r) => [
    String(r.symbol),
    r,
  ]),
);

export function fakeResponse(body: string): Response {
  return {
    text: () => Promise.resolve(body),
    json: () => Promise.resolve().then(() => JSON.parse(body) as unknown),
  } as unknown as Response;
}

/** The symbols of a quote query address, as the service would read its quoted text. */
export function symbolsAsked(address: string): string[] {
  const q = new URL(address).searchParams.get('q') ?? '';
  const match = /in \("((?:[^"\\]|\\.)*)"\)$/.exec(q);
  if (!match?.[1]) return [];
  return match[1].replace(/\\(.)/g, '$1').split("', '");
}

export function quoteBody(quote: Quote): string {
  const count = Array.isArray(quote) ? quote.length : 1;
  return JSON.stringify({ query: { count, created: '2016-10-07T16:03:37Z', lang: 'en-US', results: { quote } } });
}

/** The body the service gives for these symbols: a known record each, an unknown one as nulls. */
export function answerFor(symbols: readonly string[], records: Record<string, QuoteRecordFixture> = FIXTURE_RECORDS): string {
  // Own keys only: a symbol such as "constructor" is unknown, not a function of the object.
  const list = symbols.map((symbol) =>
    Object.prototype.hasOwnProperty.call(records, symbol)
      ? records[symbol]!
      : { symbol, Symbol: symbol, Name: null, Change: null },
  );
  return quoteBody(list.length === 1 ? list[0]! : list);
}

/** Answers every quote query with a record per symbol asked; one symbol gets a single record. */
export function quoteServiceFetch(records: Record<string, QuoteRecordFixture> = FIXTURE_RECORDS) {
  const asked: string[][] = [];
  const fetchStub = jest.fn((address: string) => {
    const symbols = symbolsAsked(address);
    asked.push(symbols);
    return Promise.resolve(fakeResponse(answerFor(symbols, records)));
  });
  return { fetchStub, asked };
}

/** How one quote request goes: answered or failed after a delay (0: at once), or never answered. */
export type RequestFate = { answer: number } | { fail: number } | 'hang';

export interface ScriptedRequest {
  symbols: string[];
  fate: RequestFate;
  sentAtMs: number;
  /** When it answered or failed; undefined while it is pending or when it hangs. */
  settledAtMs?: number;
}

/**
 * A quote service whose requests go as scripted, in order (the last fate repeats; none left: at once).
 * Delays run on the global timers, so under fake timers they advance with the test's clock.
 */
export function scriptedQuoteFetch(fates: RequestFate[] = []) {
  const requests: ScriptedRequest[] = [];
  const script = [...fates];
  const fetchStub = jest.fn((address: string): Promise<Response> => {
    const symbols = symbolsAsked(address);
    const fate: RequestFate = (script.length > 1 ? script.shift() : script[0]) ?? { answer: 0 };
    const request: ScriptedRequest = { symbols, fate, sentAtMs: Date.now() };
    requests.push(request);
    if (fate === 'hang') return new Promise<Response>(() => undefined);
    const settle = () => {
      request.settledAtMs = Date.now();
    };
    return new Promise<Response>((resolve, reject) => {
      const go = () => {
        settle();
        if ('answer' in fate) resolve(fakeResponse(answerFor(symbols)));
        else reject(new Error('offline'));
      };
      const delay = 'answer' in fate ? fate.answer : fate.fail;
      if (delay > 0) setTimeout(go, delay);
      else go();
    });
  });
  /** Scripts the fates of the requests still to come. */
  const then = (next: RequestFate[]) => {
    script.splice(0, script.length, ...next);
  };
  return { fetchStub, requests, then };
}
