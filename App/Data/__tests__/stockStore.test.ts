import AsyncStorage from '@react-native-async-storage/async-storage';

import { asyncStorageStore } from '../../Platform/storage';
import { FIXTURE_RECORDS, fakeResponse, quoteServiceFetch } from '../__fixtures__/fakeQuoteService';
import single from '../__fixtures__/quotes/yql_quotes_single_GOOG_2015-12-26.json';
import noDefinition from '../__fixtures__/quotes/yql_error_no_definition_yahoo.finance.quotes_2014-08-24.json';
import { createStockActions } from '../actions';
import { getStock } from '../quotes';
import { QUOTE_REQUEST_TIMEOUT_MS, createStockStore } from '../stockStore';
import type { StockAnnouncement } from '../stockStore';

const realFetch = global.fetch;
let logSpy: jest.SpyInstance;

function setup(fetchStub: (address: string) => Promise<Response> = quoteServiceFetch().fetchStub) {
  global.fetch = jest.fn(fetchStub) as unknown as typeof fetch;
  const actions = createStockActions();
  const store = createStockStore(actions, { storage: asyncStorageStore, getStock });
  const announced: StockAnnouncement[] = [];
  store.listen((watchlist, result) => announced.push([watchlist, result]));
  return { actions, store, announced, fetchMock: global.fetch as jest.Mock };
}

const entries = (...symbols: string[]) => symbols.map((symbol) => ({ symbol, share: 100 }));
const symbolsOf = (announcement: StockAnnouncement | undefined) => announcement?.[0].map((e) => e.symbol);
const keysOf = (announcement: StockAnnouncement | undefined) => Object.keys(announcement?.[1] ?? {}).sort();

async function stored(key: string): Promise<unknown> {
  const text = await AsyncStorage.getItem(key);
  return text === null ? null : (JSON.parse(text) as unknown);
}

async function storeList(...symbols: string[]): Promise<void> {
  await AsyncStorage.setItem('watchlist', JSON.stringify(entries(...symbols)));
}

beforeEach(async () => {
  await AsyncStorage.clear();
  logSpy = jest.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => {
  global.fetch = realFetch;
  logSpy.mockRestore();
});

describe('refresh', () => {
  it('saves and announces the default watchlist with the quotes of both on empty storage', async () => {
    const { actions, store, announced } = setup();
    actions.updateStocks();
    await store.idle();
    expect(await stored('watchlist')).toEqual(entries('AAPL', 'GOOG'));
    expect(announced).toHaveLength(1);
    expect(symbolsOf(announced[0])).toEqual(['AAPL', 'GOOG']);
    expect(announced[0]![1]).toEqual({ AAPL: FIXTURE_RECORDS.AAPL, GOOG: FIXTURE_RECORDS.GOOG });
    expect(await stored('watchlistResult')).toEqual(announced[0]![1]);
  });

  it('asks for the symbols upper-cased and makes a single record a map of one key', async () => {
    await AsyncStorage.setItem('watchlist', JSON.stringify([{ symbol: 'goog', share: 100 }]));
    const { actions, store, announced, fetchMock } = setup(() =>
      Promise.resolve(fakeResponse(JSON.stringify(single))),
    );
    actions.updateStocks();
    await store.idle();
    expect(new URL(fetchMock.mock.calls[0]![0] as string).searchParams.get('q')).toContain('("GOOG")');
    expect(announced[0]![1]).toEqual({ GOOG: single.query.results.quote });
  });

  it('of two records with one symbol keeps the later one', async () => {
    const body = JSON.stringify({ query: { results: { quote: [{ symbol: 'A', v: 1 }, { symbol: 'A', v: 2 }] } } });
    await storeList('A');
    const { actions, store, announced } = setup(() => Promise.resolve(fakeResponse(body)));
    actions.updateStocks();
    await store.idle();
    expect(announced[0]![1]).toEqual({ A: { symbol: 'A', v: 2 } });
  });

  describe('a failed request announces the list with the stored map, or none', () => {
    const stale = { AAPL: { symbol: 'AAPL', Change: '+1.00' } };
    it.each([
      ['the request fails', () => Promise.reject(new Error('offline'))],
      ['the body is not JSON', () => Promise.resolve(fakeResponse('<html>busy</html>'))],
      ['the body is the no-definition error', () => Promise.resolve(fakeResponse(JSON.stringify(noDefinition)))],
      ['the results are null', () => Promise.resolve(fakeResponse('{"query":{"count":0,"results":null}}'))],
    ])('when %s', async (_name, answer) => {
      const withMap = setup(answer);
      await AsyncStorage.setItem('watchlistResult', JSON.stringify(stale));
      withMap.actions.updateStocks();
      await withMap.store.idle();
      expect(withMap.announced).toEqual([[entries('AAPL', 'GOOG'), stale]]);
      expect(logSpy).toHaveBeenCalledWith('Request failed', expect.any(Error));

      await AsyncStorage.removeItem('watchlistResult');
      const withoutMap = setup(answer);
      withoutMap.actions.updateStocks();
      await withoutMap.store.idle();
      expect(withoutMap.announced).toEqual([[entries('AAPL', 'GOOG'), null]]);
    });
  });

  it('gives up on a request that never answers, and the change queued behind it still runs', async () => {
    const service = quoteServiceFetch();
    let first = true;
    const { actions, store, announced } = setup((address) => {
      if (first) {
        first = false;
        return new Promise<Response>(() => undefined);
      }
      return service.fetchStub(address);
    });
    actions.updateStocks();
    actions.addStock('MSFT');
    await jest.advanceTimersByTimeAsync(QUOTE_REQUEST_TIMEOUT_MS);
    await store.idle();
    expect(announced.map(symbolsOf)).toEqual([
      ['AAPL', 'GOOG'],
      ['AAPL', 'GOOG', 'MSFT'],
    ]);
    expect(announced[0]![1]).toBeNull();
    expect(keysOf(announced[1])).toEqual(['AAPL', 'GOOG', 'MSFT']);
  });
});

describe('stored values that are not what they should be read as absent', () => {
  it.each([
    ['not JSON', '{not json'],
    ['an object', '{"symbol":"AAPL"}'],
    ['a list of numbers', '[1,2]'],
    ['entries without a text symbol', '[{"symbol":5,"share":100}]'],
    ['a list holding null', '[{"symbol":"MSFT","share":100},null]'],
  ])('a watchlist that is %s: the refresh restores the default, add changes nothing', async (_name, text) => {
    await AsyncStorage.setItem('watchlist', text);
    const { actions, store, announced, fetchMock } = setup();
    actions.addStock('IBM');
    await store.idle();
    expect(announced).toEqual([]);
    expect(fetchMock).not.toHaveBeenCalled();
    expect(await AsyncStorage.getItem('watchlist')).toBe(text);

    actions.updateStocks();
    await store.idle();
    expect(symbolsOf(announced[0])).toEqual(['AAPL', 'GOOG']);
  });

  it.each([
    ['not JSON', 'nope{'],
    ['a list', '[{"symbol":"AAPL"}]'],
    ['a text', '"AAPL"'],
    ['null', 'null'],
  ])('a stored result map that is %s is announced as none after a failed request', async (_name, text) => {
    await AsyncStorage.setItem('watchlistResult', text);
    const { actions, store, announced } = setup(() => Promise.reject(new Error('offline')));
    actions.updateStocks();
    await store.idle();
    expect(announced).toEqual([[entries('AAPL', 'GOOG'), null]]);
  });
});

describe('add', () => {
  it.each(['aapl', 'AAPL', 'Aapl'])('does not add %s to a list holding AAPL', async (symbol) => {
    await storeList('AAPL', 'GOOG');
    const { actions, store, announced, fetchMock } = setup();
    actions.addStock(symbol);
    await store.idle();
    expect(announced).toEqual([]);
    expect(fetchMock).not.toHaveBeenCalled();
    expect(await stored('watchlist')).toEqual(entries('AAPL', 'GOOG'));
  });

  it.each(['msft', 'MSFT', 'mSfT'])('appends %s as MSFT with share 100, saves and announces', async (symbol) => {
    await storeList('AAPL', 'GOOG');
    const { actions, store, announced } = setup();
    actions.addStock(symbol);
    await store.idle();
    expect(await stored('watchlist')).toEqual(entries('AAPL', 'GOOG', 'MSFT'));
    expect(announced).toHaveLength(1);
    expect(symbolsOf(announced[0])).toEqual(['AAPL', 'GOOG', 'MSFT']);
    expect(keysOf(announced[0])).toEqual(['AAPL', 'GOOG', 'MSFT']);
  });

  it('with nothing stored saves and announces nothing', async () => {
    const { actions, store, announced } = setup();
    actions.addStock('MSFT');
    await store.idle();
    expect(announced).toEqual([]);
    expect(await stored('watchlist')).toBeNull();
  });

  it('does not refresh when the save fails', async () => {
    await storeList('AAPL');
    const { actions, store, announced } = setup();
    (AsyncStorage.setItem as jest.Mock).mockImplementationOnce(() => Promise.reject(new Error('disk full')));
    actions.addStock('MSFT');
    await store.idle();
    expect(announced).toEqual([]);
  });
});

describe('move', () => {
  it.each([
    ['up the first', 'moveUpStock', 'AAPL', ['AAPL', 'GOOG', 'MSFT']],
    ['down the last', 'moveDownStock', 'MSFT', ['AAPL', 'GOOG', 'MSFT']],
    ['down the first', 'moveDownStock', 'AAPL', ['GOOG', 'AAPL', 'MSFT']],
    ['up the last', 'moveUpStock', 'MSFT', ['AAPL', 'MSFT', 'GOOG']],
    ['with another case', 'moveDownStock', 'aapl', ['AAPL', 'GOOG', 'MSFT']],
  ] as const)('moving %s saves the order and refreshes', async (_name, action, symbol, order) => {
    await storeList('AAPL', 'GOOG', 'MSFT');
    const { actions, store, announced } = setup();
    actions[action](symbol);
    await store.idle();
    expect(await stored('watchlist')).toEqual(entries(...order));
    expect(announced.map(symbolsOf)).toEqual([order]);
  });

  it('of a symbol that is not listed does nothing', async () => {
    await storeList('AAPL', 'GOOG');
    const { actions, store, announced } = setup();
    actions.moveUpStock('IBM');
    await store.idle();
    expect(announced).toEqual([]);
  });
});

describe('delete', () => {
  it('of the last symbol restores and announces the default watchlist', async () => {
    await storeList('MSFT');
    const { actions, store, announced } = setup();
    actions.deleteStock('MSFT');
    await store.idle();
    expect(announced.map(symbolsOf)).toEqual([['AAPL', 'GOOG']]);
    expect(await stored('watchlist')).toEqual(entries('AAPL', 'GOOG'));
  });

  it('leaves exactly the listed symbols in the result map', async () => {
    await storeList('AAPL', 'GOOG', 'MSFT');
    await AsyncStorage.setItem('watchlistResult', JSON.stringify(FIXTURE_RECORDS));
    const { actions, store, announced } = setup();
    actions.deleteStock('GOOG');
    await store.idle();
    expect(symbolsOf(announced[0])).toEqual(['AAPL', 'MSFT']);
    expect(keysOf(announced[0])).toEqual(['AAPL', 'MSFT']);
    expect(Object.keys((await stored('watchlistResult')) as object).sort()).toEqual(['AAPL', 'MSFT']);
  });

  it('with another case removes nothing but saves and refreshes', async () => {
    await storeList('AAPL', 'GOOG');
    const { actions, store, announced } = setup();
    actions.deleteStock('goog');
    await store.idle();
    expect(announced.map(symbolsOf)).toEqual([['AAPL', 'GOOG']]);
  });
});

describe('changes in quick succession', () => {
  // Each change must see what the one before it saved, or the earlier one is lost.
  it('keeps both of two adds issued together', async () => {
    await storeList('AAPL', 'GOOG');
    const { actions, store, announced } = setup();
    actions.addStock('MSFT');
    actions.addStock('ibm');
    await store.idle();
    expect(await stored('watchlist')).toEqual(entries('AAPL', 'GOOG', 'MSFT', 'IBM'));
    expect(symbolsOf(announced.at(-1))).toEqual(['AAPL', 'GOOG', 'MSFT', 'IBM']);
  });

  it('keeps a move and an add, and a delete, issued together', async () => {
    await storeList('AAPL', 'GOOG', 'MSFT');
    const { actions, store, announced } = setup();
    actions.moveDownStock('AAPL');
    actions.addStock('TSLA');
    actions.deleteStock('MSFT');
    actions.moveUpStock('TSLA');
    await store.idle();
    expect(await stored('watchlist')).toEqual(entries('GOOG', 'TSLA', 'AAPL'));
    expect(announced.map(symbolsOf)).toEqual([
      ['GOOG', 'AAPL', 'MSFT'],
      ['GOOG', 'AAPL', 'MSFT', 'TSLA'],
      ['GOOG', 'AAPL', 'TSLA'],
      ['GOOG', 'TSLA', 'AAPL'],
    ]);
  });
});
