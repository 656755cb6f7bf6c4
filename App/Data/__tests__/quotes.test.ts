/*
 * Checks the quote client by the addresses it builds and the bodies it reads, without a network.
 * `client` gives a quote client whose fetch stub notes each address; a test calls a method, parses
 * the noted address with `URL` and compares the decoded parameters, or reads the quoted texts back
 * out of the query with `quotedTexts`. The later groups feed bodies to the suggestion parser,
 * compare the field list with a recorded quote and resolve settings from environment values.
 */
import autoc from '../__fixtures__/quotes/autoc_SPY_unwrapped_stockbot_test.json';
import multi from '../__fixtures__/quotes/yql_quotes_multi_YHOO_GOOG_2016-10-07.json';
import { fakeResponse } from '../__fixtures__/fakeQuoteService';
import { createQuoteClient, parseSuggestions, properties, unwrapSuggestion } from '../quotes';
import { LIVE_QUOTE_SETTINGS, resolveQuoteSettings } from '../settings';

/**
 * The query and suggestion bases get test hosts. The other bases keep their live values, so the
 * expectations for feed, chart and page addresses are built from `settings` and follow any change
 * there.
 */
const settings = { ...LIVE_QUOTE_SETTINGS, quoteQueryBase: 'http://quotes.test', symbolSuggestBase: 'http://suggest.test' };

function client() {
  const addresses: string[] = [];
  const fetchStub = jest.fn((address: string) => {
    addresses.push(address);
    return Promise.resolve(fakeResponse('{}'));
  });
  return { ...createQuoteClient(settings, fetchStub), addresses, fetchStub };
}

/** Reads the first double-quoted text of a query the way the query language does, escapes included. */
function quotedTexts(query: string): { texts: string[]; rest: string } {
  // `texts` gathers the content of each quoted text, and `rest` keeps the query with each of them
  // replaced by an empty pair of quotes. A symbol that broke out of its quotes would show as a
  // second text or as extra words in `rest`.
  const texts: string[] = [];
  let rest = '';
  let i = 0;
  while (i < query.length) {
    if (query[i] !== '"') {
      rest += query[i];
      i += 1;
      continue;
    }
    let text = '';
    i += 1;
    while (i < query.length && query[i] !== '"') {
      // A backslash is skipped and the character after it taken as it is, so a quote after a
      // backslash does not end the text: `A\"B` in the query reads as `A"B`.
      if (query[i] === '\\') i += 1;
      // The fallback covers a query that ends right after a backslash, where there is no character
      // left to take.
      text += query[i] ?? '';
      i += 1;
    }
    texts.push(text);
    rest += '""';
    i += 1;
  }
  return { texts, rest };
}

let logSpy: jest.SpyInstance;
beforeEach(() => {
  logSpy = jest.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => logSpy.mockRestore());

describe('getStock', () => {
  it('asks for one symbol inside one double-quoted text, with the fixed suffix in order', () => {
    const c = client();
    // The promise is ignored because the address is noted during the call itself; the next line
    // relies on the fetch being made before `getStock` returns.
    void c.getStock({ stock: 'GOOG' }, 'quotes');
    const [address] = c.addresses;
    expect(address).toMatch(/^http:\/\/quotes\.test\/v1\/public\/yql\?q=/);
    const url = new URL(address!);
    expect([...url.searchParams.keys()]).toEqual(['q', 'format', 'diagnostics', 'env']);
    expect(url.searchParams.get('q')).toBe('select * from yahoo.finance.quotes where symbol in ("GOOG")');
    expect(address).toContain('&format=json&diagnostics=true&env=');
    expect(url.searchParams.get('env')).toBe(LIVE_QUOTE_SETTINGS.tableEnvironment);
  });

  it("joins a list of symbols with ', ' inside the one quoted text", () => {
    const c = client();
    void c.getStock({ stock: ['AAPL', 'GOOG'] }, 'quotes');
    const q = new URL(c.addresses[0]!).searchParams.get('q')!;
    expect(q).toBe(`select * from yahoo.finance.quotes where symbol in ("AAPL', 'GOOG")`);
    // The single quotes in the joined list are plain characters to this reader, so two symbols
    // still count as one text.
    expect(quotedTexts(q).texts).toEqual(["AAPL', 'GOOG"]);
  });

  it('fills the historical data query with the symbol and both dates', () => {
    const c = client();
    void c.getStock({ stock: 'YHOO', startDate: '2016-01-01', endDate: '2016-02-01' }, 'historicaldata');
    expect(new URL(c.addresses[0]!).searchParams.get('q')).toBe(
      'select * from yahoo.finance.historicaldata where symbol = "YHOO" and startDate = "2016-01-01" and endDate = "2016-02-01"',
    );
  });

  it('leaves the dates of a historical data query empty when none are given', () => {
    const c = client();
    void c.getStock({ stock: 'YHOO' }, 'historicaldata');
    expect(new URL(c.addresses[0]!).searchParams.get('q')).toBe(
      'select * from yahoo.finance.historicaldata where symbol = "YHOO" and startDate = "" and endDate = ""',
    );
  });

  it.each([
    ['absent options', undefined],
    ['absent stock', {}],
    ['empty stock', { stock: '' }],
    ['empty list', { stock: [] }],
  ])('with %s logs "No stock defined" and sends nothing', (_name, options) => {
    const c = client();
    // The result is `undefined` and not a rejected promise, so a caller has to check for it before
    // awaiting or chaining.
    expect(c.getStock(options, 'quotes')).toBeUndefined();
    expect(c.fetchStub).not.toHaveBeenCalled();
    expect(logSpy).toHaveBeenCalledWith('No stock defined');
  });

  // Outside text must never close the quoted text and add to the query.
  it.each([
    ['a double quote', 'GO"OG'],
    ['a closing of the list', 'X") or symbol in ("Y'],
    ['a trailing backslash', 'GOOG\\'],
    ['a backslash before a quote', 'A\\"B'],
    ['replacement patterns', "$&$'{endDate}"],
    ['a query separator', 'A&q=drop'],
  ])('a symbol holding %s stays inside the quoted text', (_name, symbol) => {
    const c = client();
    void c.getStock({ stock: symbol }, 'quotes');
    const url = new URL(c.addresses[0]!);
    expect([...url.searchParams.keys()]).toEqual(['q', 'format', 'diagnostics', 'env']);
    const { texts, rest } = quotedTexts(url.searchParams.get('q')!);
    // Two checks work together: the symbol must come back whole after unescaping, and the query
    // around it must be the fixed one. Unescaped, `X") or symbol in ("Y` would give the two texts
    // X and Y and add a condition to `rest`.
    expect(texts).toEqual([symbol]);
    expect(rest).toBe('select * from yahoo.finance.quotes where symbol in ("")');
  });

  it('keeps each date inside its own quoted text', () => {
    const c = client();
    // The end date looks like a placeholder of the query. If texts already filled in were searched
    // again, it would turn into the symbol `A`.
    void c.getStock({ stock: 'A', startDate: '1" or "1"="1', endDate: '{stock}' }, 'historicaldata');
    expect(quotedTexts(new URL(c.addresses[0]!).searchParams.get('q')!).texts).toEqual(['A', '1" or "1"="1', '{stock}']);
  });
});

describe('symbolSuggest', () => {
  it('sends a text holding "&" as the one value of "query"', () => {
    const c = client();
    // Unencoded, the `&` would start a new parameter and the `#` would cut off the region,
    // language and callback that follow.
    void c.symbolSuggest('AT&T inc=1 #');
    const address = c.addresses[0]!;
    expect(address.startsWith('http://suggest.test/aq/autoc?query=')).toBe(true);
    const url = new URL(address);
    expect([...url.searchParams.entries()]).toEqual([
      ['query', 'AT&T inc=1 #'],
      ['region', 'US'],
      ['lang', 'en-US'],
      ['callback', 'YAHOO.util.ScriptNodeDataSource.callbacks'],
    ]);
  });

  it('sends an empty text too', () => {
    const c = client();
    void c.symbolSuggest('');
    expect(new URL(c.addresses[0]!).searchParams.get('query')).toBe('');
  });
});

describe('getNews', () => {
  it('logs the feed it fetched and completes without a value', async () => {
    const fetchStub = jest.fn(() => Promise.resolve(fakeResponse('<rss>feed</rss>')));
    const c = createQuoteClient(settings, fetchStub);
    await expect(c.getNews('A B')).resolves.toBeUndefined();
    // The space must arrive as `%20`, the form `encodeURIComponent` gives, and not as a plus sign.
    expect(fetchStub).toHaveBeenCalledWith(`${settings.headlineFeedBase}/rss/2.0/headline?s=A%20B&region=US&lang=en-US`);
    expect(logSpy).toHaveBeenCalledWith('<rss>feed</rss>');
  });
});

describe('page addresses', () => {
  it('builds the chart image address with the span in lower case and the time given', () => {
    const c = client();
    expect(c.chartImageUrl('BRK.A', '5D', 1476000000000)).toBe(
      `${settings.chartImageBase}/z?s=BRK.A&t=5d&random=1476000000000`,
    );
  });

  it('percent-encodes the symbol of the quote page', () => {
    expect(client().quotePageUrl('^NDX&x=1')).toBe(`${settings.quotePageBase}/q?s=%5ENDX%26x%3D1`);
  });
});

describe('a text that no address can carry', () => {
  // A lone half of a surrogate pair makes encodeURIComponent throw; no caller may see that throw.
  const LONE = ['\uD83D', 'AB\uDC00', '\uDC00\uD83D'];

  it.each(LONE)('%j fails the pending request of every sender and sends nothing', async (text) => {
    const c = client();
    let pending: Promise<unknown>[] = [];
    // The calls run inside a function so that a throw during the call is told apart from a promise
    // that rejects later. Only the second is allowed, since callers handle failures on the
    // promise.
    expect(() => {
      pending = [c.getStock({ stock: ['AAPL', text] }, 'quotes')!, c.symbolSuggest(text), c.getNews(text)];
    }).not.toThrow();
    for (const p of pending) await expect(p).rejects.toThrow(/no address can carry/);
    expect(c.fetchStub).not.toHaveBeenCalled();
  });

  it.each(LONE)('%j gives no chart or quote page address', (text) => {
    const c = client();
    expect(c.chartImageUrl(text, '1D', 1)).toBeUndefined();
    // The span goes into the chart address as well, so it is held to the same rule as the symbol.
    expect(c.chartImageUrl('GOOG', text, 1)).toBeUndefined();
    expect(c.quotePageUrl(text)).toBeUndefined();
  });

  it('in the table environment of the settings fails the quote request and sends nothing', async () => {
    const fetchStub = jest.fn(() => Promise.resolve(fakeResponse('{}')));
    const c = createQuoteClient({ ...settings, tableEnvironment: '\uD83D' }, fetchStub);
    await expect(c.getStock({ stock: 'GOOG' }, 'quotes')).rejects.toThrow(/no address can carry/);
    expect(fetchStub).not.toHaveBeenCalled();
  });

  it('a whole surrogate pair is carried', () => {
    // The two halves form one character, which UTF-8 writes as the four bytes F0 9F 98 80.
    expect(client().quotePageUrl('\uD83D\uDE00')).toBe(`${settings.quotePageBase}/q?s=%F0%9F%98%80`);
  });

  it('is not offered as a suggestion', () => {
    // `JSON.stringify` writes the lone half as an escape and parsing restores it, so the parser
    // does meet the broken symbol and has to leave it out itself.
    const body = JSON.stringify({ ResultSet: { Result: [{ symbol: 'A\uD800' }, { symbol: 'IBM' }] } });
    expect(parseSuggestions(body).map((s) => s.symbol)).toEqual(['IBM']);
  });
});

describe('suggestion body', () => {
  const wrapped = `YAHOO.util.ScriptNodeDataSource.callbacks(${JSON.stringify(autoc)});`;

  it.each([
    ['wrapped', wrapped],
    ['not wrapped', JSON.stringify(autoc)],
  ])('lists the suggestions of a %s body', (_name, body) => {
    expect(parseSuggestions(body)).toEqual(autoc.ResultSet.Result);
  });

  it('keeps what stands around the wrapper and takes the last ");" of the line', () => {
    // The value inside the body holds `);` too. Stopping at the first one would cut the JSON off
    // in the middle of that text, so the match has to run on to the last one of the line.
    expect(unwrapSuggestion('x YAHOO.util.ScriptNodeDataSource.callbacks({"a":");"});\ny')).toBe('x {"a":");"}\ny');
  });

  it('does not unwrap a wrapped body with a line break, so it fails to parse', () => {
    // The indent of 1 makes `JSON.stringify` break lines, which is the only difference from the
    // wrapped body above.
    const body = `YAHOO.util.ScriptNodeDataSource.callbacks(${JSON.stringify(autoc, null, 1)});`;
    expect(unwrapSuggestion(body)).toBe(body);
    expect(() => parseSuggestions(body)).toThrow();
  });

  it('leaves out results that are no record with a text symbol', () => {
    const body = JSON.stringify({ ResultSet: { Result: [null, 7, 'IBM', { name: 'no symbol' }, { symbol: 5 }, { symbol: 'IBM' }] } });
    expect(parseSuggestions(body)).toEqual([{ symbol: 'IBM' }]);
  });

  it.each([
    ['no ResultSet', '{"other":1}'],
    ['no Result', '{"ResultSet":{"Query":"x"}}'],
    ['null', 'null'],
  ])('fails on a body with %s', (_name, body) => {
    // An unexpected shape has to throw and not give an empty list, or a caller could not tell a
    // broken answer from a search without matches. `null` is valid JSON, so there the failure
    // comes from reading it, not from parsing.
    expect(() => parseSuggestions(body)).toThrow();
  });
});

describe('properties', () => {
  it('lists the 82 quote fields from AfterHoursChangeRealtime to YearRange', () => {
    expect(properties).toHaveLength(82);
    expect(properties[0]).toBe('AfterHoursChangeRealtime');
    expect(properties[81]).toBe('YearRange');
    // The spelling is that of the service's own key, as the next test shows by comparing with a
    // recorded quote. Changing it here would make the field unreadable.
    expect(properties[60]).toBe('PercebtChangeFromYearHigh');
    expect(new Set(properties).size).toBe(82);
  });

  it('names every field of a recorded quote record except the lower-case symbol', () => {
    // Both sides are sorted before the comparison, so this test is about the names alone; the
    // order is pinned by the positions checked above.
    const fields = Object.keys(multi.query.results.quote[0]!).filter((key) => key !== 'symbol');
    expect([...properties].sort()).toEqual(fields.sort());
  });
});

describe('settings', () => {
  it('points every endpoint at the stand-in when one is given', () => {
    // The trailing slash must go before the paths are added, or the addresses would hold `//yql`.
    // The table environment is no endpoint, so it keeps its live value.
    const s = resolveQuoteSettings({ EXPO_PUBLIC_QUOTE_STUB: 'http://127.0.0.1:8791/' });
    expect(s).toEqual({
      quoteQueryBase: 'http://127.0.0.1:8791/yql',
      headlineFeedBase: 'http://127.0.0.1:8791/feeds',
      symbolSuggestBase: 'http://127.0.0.1:8791/autoc',
      chartImageBase: 'http://127.0.0.1:8791/chart',
      quotePageBase: 'http://127.0.0.1:8791/finance',
      tableEnvironment: LIVE_QUOTE_SETTINGS.tableEnvironment,
    });
  });

  it('lets a single endpoint be overridden on its own', () => {
    const s = resolveQuoteSettings({
      EXPO_PUBLIC_QUOTE_STUB: 'http://127.0.0.1:8791',
      EXPO_PUBLIC_CHART_IMAGE_BASE: 'https://charts.test/',
    });
    // The endpoint's own variable wins over the common one and loses its trailing slash in the
    // same way, while the other endpoints still follow the common one.
    expect(s.chartImageBase).toBe('https://charts.test');
    expect(s.quotePageBase).toBe('http://127.0.0.1:8791/finance');
    expect(resolveQuoteSettings({})).toEqual(LIVE_QUOTE_SETTINGS);
  });
});
