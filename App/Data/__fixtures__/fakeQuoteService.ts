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

/** Answers every quote query with a record per symbol asked; one symbol gets a single record. */
export function quoteServiceFetch(records: Record<string, QuoteRecordFixture> = FIXTURE_RECORDS) {
  const asked: string[][] = [];
  const fetchStub = jest.fn((address: string) => {
    const symbols = symbolsAsked(address);
    asked.push(symbols);
    const list = symbols.map((symbol) => records[symbol] ?? { symbol, Symbol: symbol, Name: null, Change: null });
    return Promise.resolve(fakeResponse(quoteBody(list.length === 1 ? list[0]! : list)));
  });
  return { fetchStub, asked };
}
