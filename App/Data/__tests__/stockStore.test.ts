/*
 * Exercises the watchlist store with the real actions, `getStock` and storage wrapper, and with a
 * stub as the global fetch. `setup` wires them together and records the announcements with their
 * times; a test then fires actions, waits for `store.idle()` and compares announcements, stored
 * JSON and requests. A saved edit is announced at once with the stored map, and the refresh it
 * asks for announces again when quotes arrive or fail. Where a request is slow or hangs, the test
 * must advance the fake clock before awaiting `idle`.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { asyncStorageStore } from '../../Platform/storage';
import type { KeyValueStore } from '../../Platform/storage';
import { FIXTURE_RECORDS, fakeResponse, quoteServiceFetch, scriptedQuoteFetch } from '../__fixtures__/fakeQuoteService';
import single from '../__fixtures__/quotes/yql_quotes_single_GOOG_2015-12-26.json';
import noDefinition from '../__fixtures__/quotes/yql_error_no_definition_yahoo.finance.quotes_2014-08-24.json';
import { createStockActions } from '../actions';
import { getStock } from '../quotes';
import { QUOTE_REQUEST_TIMEOUT_MS, createStockStore } from '../stockStore';
import type { StockAnnouncement } from '../stockStore';

const realFetch = global.fetch;
let logSpy: jest.SpyInstance;

function setup(
  fetchStub: (address: string) => Promise<Response> = quoteServiceFetch().fetchStub,
  storage: KeyValueStore = asyncStorageStore,
) {
  // `getStock` is the ready-made function from the quotes module, so the stub reaches it through
  // the global fetch, which `afterEach` puts back.
  global.fetch = jest.fn(fetchStub) as unknown as typeof fetch;
  const actions = createStockActions();
  const store = createStockStore(actions, { storage, getStock });
  const announced: StockAnnouncement[] = [];
  // Fake time since the set-up.
  const startMs = Date.now();
  // Runs parallel to `announced`: the same index gives the time at which that announcement came.
  const announcedAtMs: number[] = [];
  store.listen((watchlist, result) => {
    announced.push([watchlist, result]);
    announcedAtMs.push(Date.now() - startMs);
  });
  return { actions, store, announced, announcedAtMs, startMs, fetchMock: global.fetch as jest.Mock };
}

const entries = (...symbols: string[]) => symbols.map((symbol) => ({ symbol, share: 100 }));
const symbolsOf = (announcement: StockAnnouncement | undefined) => announcement?.[0].map((e) => e.symbol);
/**
 * A missing map gives an empty list of keys, just as an empty map does. Tests that care about the
 * difference compare the announcement itself with `null`.
 */
const keysOf = (announcement: StockAnnouncement | undefined) => Object.keys(announcement?.[1] ?? {}).sort();

/**
 * Gives `null` both for a key that is absent and for one that holds the text `null`; tests that
 * need the raw text read AsyncStorage directly.
 */
async function stored(key: string): Promise<unknown> {
  const text = await AsyncStorage.getItem(key);
  return text === null ? null : (JSON.parse(text) as unknown);
}

async function storeList(...symbols: string[]): Promise<void> {
  await AsyncStorage.setItem('watchlist', JSON.stringify(entries(...symbols)));
}

beforeEach(async () => {
  // The storage is shared by all tests of the file, so a list left by one would be read by the
  // next.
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
    // One announcement and not two: the refresh saves the default list but shows it only together
    // with the quotes.
    expect(announced).toHaveLength(1);
    expect(symbolsOf(announced[0])).toEqual(['AAPL', 'GOOG']);
    expect(announced[0]![1]).toEqual({ AAPL: FIXTURE_RECORDS.AAPL, GOOG: FIXTURE_RECORDS.GOOG });
    expect(await stored('watchlistResult')).toEqual(announced[0]![1]);
  });

  it('asks for the symbols upper-cased and makes a single record a map of one key', async () => {
    await AsyncStorage.setItem('watchlist', JSON.stringify([{ symbol: 'goog', share: 100 }]));
    // This recorded answer holds its one quote as a plain object and not as a list of one, which
    // the store has to accept as well.
    const { actions, store, announced, fetchMock } = setup(() =>
      Promise.resolve(fakeResponse(JSON.stringify(single))),
    );
    actions.updateStocks();
    await store.idle();
    expect(new URL(fetchMock.mock.calls[0]![0] as string).searchParams.get('q')).toContain('("GOOG")');
    expect(announced[0]![1]).toEqual({ GOOG: single.query.results.quote });
  });

  it('of two records with one symbol keeps the later one', async () => {
    // The value `v` tells the two records apart; a map built in order lets the second overwrite
    // the first.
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
      // Written after the set-up on purpose: the store reads the map when it needs it, not when it
      // is created.
      await AsyncStorage.setItem('watchlistResult', JSON.stringify(stale));
      withMap.actions.updateStocks();
      await withMap.store.idle();
      // The stored map goes out as it is, although it has no quote for GOOG. Old quotes are
      // preferred to none when a request fails.
      expect(withMap.announced).toEqual([[entries('AAPL', 'GOOG'), stale]]);
      expect(logSpy).toHaveBeenCalledWith('Request failed', expect.any(Error));

      await AsyncStorage.removeItem('watchlistResult');
      const withoutMap = setup(answer);
      withoutMap.actions.updateStocks();
      await withoutMap.store.idle();
      expect(withoutMap.announced).toEqual([[entries('AAPL', 'GOOG'), null]]);
    });
  });

  it('gives up on a request that never answers, and the change made meanwhile still shows and refreshes', async () => {
    const service = scriptedQuoteFetch(['hang', { answer: 0 }]);
    const { actions, store, announced, announcedAtMs } = setup(service.fetchStub);
    actions.updateStocks();
    // Storage is empty, and an add alone would do nothing then. It works here because the refresh
    // ahead of it has already saved the default list.
    actions.addStock('MSFT');
    await jest.advanceTimersByTimeAsync(0);
    // The add shows at once, with no quotes yet, while the first request hangs.
    expect(announced).toEqual([[entries('AAPL', 'GOOG', 'MSFT'), null]]);
    // One millisecond before the timeout the hung request still blocks the next one; the last
    // millisecond below releases it.
    await jest.advanceTimersByTimeAsync(QUOTE_REQUEST_TIMEOUT_MS - 1);
    expect(service.requests).toHaveLength(1);
    await jest.advanceTimersByTimeAsync(1);
    await store.idle();
    // The hung answer was for the list before the add, so it is not shown; the next one asks for the latest.
    expect(service.requests.map((r) => r.symbols)).toEqual([
      ['AAPL', 'GOOG'],
      ['AAPL', 'GOOG', 'MSFT'],
    ]);
    expect(announced.map(symbolsOf)).toEqual([
      ['AAPL', 'GOOG', 'MSFT'],
      ['AAPL', 'GOOG', 'MSFT'],
    ]);
    expect(keysOf(announced[1])).toEqual(['AAPL', 'GOOG', 'MSFT']);
    // The add shows at time 0. The second request is sent when the first gives up and is answered
    // at once, so both fall on the timeout.
    expect(announcedAtMs).toEqual([0, QUOTE_REQUEST_TIMEOUT_MS]);
    expect(jest.getTimerCount()).toBe(0);
  });
});

describe('stored values that are not what they should be read as absent', () => {
  it('an empty stored list is restored to the default by the refresh, which asks for its quotes', async () => {
    // Without symbols this stores `[]`, which is a different case from a key that is absent.
    await storeList();
    const { actions, store, announced } = setup();
    actions.updateStocks();
    await store.idle();
    expect(await stored('watchlist')).toEqual(entries('AAPL', 'GOOG'));
    expect(symbolsOf(announced[0])).toEqual(['AAPL', 'GOOG']);
    expect(keysOf(announced[0])).toEqual(['AAPL', 'GOOG']);
  });

  it.each([
    ['not JSON', '{not json'],
    ['an object', '{"symbol":"AAPL"}'],
    ['a list of numbers', '[1,2]'],
    ['entries without a text symbol', '[{"symbol":5,"share":100}]'],
    ['a list of null and an empty symbol', '[null,{"symbol":"","share":100}]'],
  ])('a watchlist that is %s: the refresh restores the default, add changes nothing', async (_name, text) => {
    await AsyncStorage.setItem('watchlist', text);
    const { actions, store, announced, fetchMock } = setup();
    actions.addStock('IBM');
    await store.idle();
    expect(announced).toEqual([]);
    expect(fetchMock).not.toHaveBeenCalled();
    // The raw text is compared, since an add that saved anything would have replaced the broken
    // value.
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
    // Each text but the first is valid JSON, so parsing alone does not reject it; the value must
    // also be an object that is not a list.
    await AsyncStorage.setItem('watchlistResult', text);
    const { actions, store, announced } = setup(() => Promise.reject(new Error('offline')));
    actions.updateStocks();
    await store.idle();
    expect(announced).toEqual([[entries('AAPL', 'GOOG'), null]]);
  });
});

describe('a stored list keeps its readable entries', () => {
  // One unreadable entry once made the whole list count as absent, and the default was saved over it.
  const TSLA = { symbol: 'TSLA', share: 100 };
  // Neither symbol is in the default list of AAPL and GOOG, so a list replaced by the default
  // cannot pass for one that was kept.
  const IBM = { symbol: 'IBM', share: 100 };
  it.each([
    ['a symbol that is a number', [TSLA, { symbol: 7 }, IBM]],
    ['null and a text', [TSLA, null, 'AAPL', IBM]],
    ['an empty symbol and a list', [TSLA, { symbol: '', share: 100 }, [IBM], IBM]],
  ])('among %s: the refresh shows and asks for the readable ones and saves nothing over them', async (_name, list) => {
    await AsyncStorage.setItem('watchlist', JSON.stringify(list));
    const { actions, store, announced, fetchMock } = setup();
    actions.updateStocks();
    await store.idle();
    expect(symbolsOf(announced[0])).toEqual(['TSLA', 'IBM']);
    expect(keysOf(announced[0])).toEqual(['IBM', 'TSLA']);
    expect(fetchMock).toHaveBeenCalledTimes(1);
    // The unreadable entries are still there: a refresh writes the list only when it has to
    // restore the default.
    expect(await stored('watchlist')).toEqual(list);
  });

  it('an edit saves the readable entries with its change and drops the unreadable ones', async () => {
    await AsyncStorage.setItem('watchlist', JSON.stringify([TSLA, { symbol: 7 }, IBM]));
    const { actions, store } = setup();
    actions.addStock('msft');
    await store.idle();
    // An edit starts from the readable entries and saves the whole list, so the entry with the
    // number 7 disappears with this save.
    expect(await stored('watchlist')).toEqual(entries('TSLA', 'IBM', 'MSFT'));
  });
});

describe('a failed read of the list still ends loading', () => {
  // A read that failed once announced nothing, so "Loading..." and a pull-to-refresh never ended.
  function flakyStorage() {
    // The keys whose reads fail at the moment. Tests change the set while the store is running;
    // saves go through regardless.
    const failing = new Set<string>();
    const storage: KeyValueStore = {
      get: (key) => (failing.has(key) ? Promise.reject(new Error('read failed')) : asyncStorageStore.get(key)),
      save: (key, value) => asyncStorageStore.save(key, value),
    };
    return { storage, failing };
  }

  it('announces no list with the stored map, saves nothing, and the next refresh tries again', async () => {
    const stale = { IBM: FIXTURE_RECORDS.IBM };
    await storeList('IBM');
    await AsyncStorage.setItem('watchlistResult', JSON.stringify(stale));
    const { storage, failing } = flakyStorage();
    failing.add('watchlist');
    const { actions, store, announced, fetchMock } = setup(undefined, storage);
    actions.updateStocks();
    await store.idle();
    // Nothing has been shown before, so the list is empty. It is announced all the same, because a
    // screen that waits for the store needs some announcement to stop loading.
    expect(announced).toEqual([[[], stale]]);
    expect(fetchMock).not.toHaveBeenCalled();
    // A failed read must not be taken for an absent list, or the default would be saved over IBM.
    expect(await stored('watchlist')).toEqual(entries('IBM'));

    failing.clear();
    actions.updateStocks();
    await store.idle();
    expect(announced.map(symbolsOf)).toEqual([[], ['IBM']]);
  });

  it('keeps the list it showed last, and gives no map when that read fails too', async () => {
    await storeList('IBM', 'TSLA');
    const { storage, failing } = flakyStorage();
    const { actions, store, announced } = setup(undefined, storage);
    actions.updateStocks();
    await store.idle();
    // Failing starts after the first refresh, so the store has already shown a list that it can
    // fall back on.
    failing.add('watchlist');
    failing.add('watchlistResult');
    actions.updateStocks();
    await store.idle();
    // The list comes from what the store last announced. The map is read from storage for each
    // announcement, so it is `null` here although the first refresh saved one.
    expect(announced[1]).toEqual([entries('IBM', 'TSLA'), null]);
  });
});

describe('a symbol that no address can carry', () => {
  // Stored, it once made every refresh throw, so no symbol got quotes until it was deleted.
  const LONE = '\uD83D';

  it('is skipped by the refresh: the others get their quotes and it stays listed without one', async () => {
    await storeList('AAPL', LONE, 'GOOG');
    const service = scriptedQuoteFetch();
    const { actions, store, announced } = setup(service.fetchStub);
    actions.updateStocks();
    await store.idle();
    // The symbol is left out of the request but not of the list, so an address can be built for
    // the other two.
    expect(service.requests.map((r) => r.symbols)).toEqual([['AAPL', 'GOOG']]);
    expect(symbolsOf(announced[0])).toEqual(['AAPL', LONE, 'GOOG']);
    expect(keysOf(announced[0])).toEqual(['AAPL', 'GOOG']);
  });

  it('alone in the list asks for nothing and announces the stored map', async () => {
    await storeList(LONE);
    const { actions, store, announced, fetchMock } = setup();
    actions.updateStocks();
    await store.idle();
    expect(fetchMock).not.toHaveBeenCalled();
    // With nothing to ask for, the refresh still has to announce, or a screen waiting on it would
    // go on loading.
    expect(announced).toEqual([[entries(LONE), null]]);
  });

  // The second text has its lone half in the middle, so a look at the ends of the symbol would not
  // be enough.
  it.each([LONE, 'A\uDC00B'])('%j is not added', async (symbol) => {
    await storeList('AAPL');
    const { actions, store, announced, fetchMock } = setup();
    actions.addStock(symbol);
    await store.idle();
    expect(announced).toEqual([]);
    expect(fetchMock).not.toHaveBeenCalled();
    expect(await stored('watchlist')).toEqual(entries('AAPL'));
  });

  it('can be deleted', async () => {
    await storeList('AAPL', LONE);
    const { actions, store, announced } = setup();
    actions.deleteStock(LONE);
    await store.idle();
    // The first announcement is the delete itself, the second the refresh that it asked for.
    expect(announced.map(symbolsOf)).toEqual([['AAPL'], ['AAPL']]);
  });
});

describe('add', () => {
  it.each(['aapl', 'AAPL', 'Aapl'])('does not add %s to a list holding AAPL', async (symbol) => {
    await storeList('AAPL', 'GOOG');
    const { actions, store, announced, fetchMock } = setup();
    actions.addStock(symbol);
    await store.idle();
    expect(announced).toEqual([]);
    // A refused add does not even refresh, so typing a symbol that is already listed costs no
    // request.
    expect(fetchMock).not.toHaveBeenCalled();
    expect(await stored('watchlist')).toEqual(entries('AAPL', 'GOOG'));
  });

  it.each(['msft', 'MSFT', 'mSfT'])('appends %s as MSFT with share 100, saves, shows it at once, then its quotes', async (symbol) => {
    await storeList('AAPL', 'GOOG');
    const stale = { AAPL: FIXTURE_RECORDS.AAPL };
    await AsyncStorage.setItem('watchlistResult', JSON.stringify(stale));
    const { actions, store, announced } = setup();
    actions.addStock(symbol);
    await store.idle();
    expect(await stored('watchlist')).toEqual(entries('AAPL', 'GOOG', 'MSFT'));
    // The first announcement carries the map as stored, without a quote for MSFT. The second
    // matches any map that is not `null`, and its keys are checked below.
    expect(announced).toEqual([
      [entries('AAPL', 'GOOG', 'MSFT'), stale],
      [entries('AAPL', 'GOOG', 'MSFT'), expect.anything()],
    ]);
    expect(keysOf(announced[1])).toEqual(['AAPL', 'GOOG', 'MSFT']);
  });

  it('of an empty symbol changes nothing', async () => {
    await storeList('AAPL');
    const { actions, store, announced, fetchMock } = setup();
    actions.addStock('');
    await store.idle();
    expect([announced, fetchMock.mock.calls.length, await stored('watchlist')]).toEqual([[], 0, entries('AAPL')]);
  });

  it('with nothing stored saves and announces nothing', async () => {
    const { actions, store, announced } = setup();
    actions.addStock('MSFT');
    await store.idle();
    expect(announced).toEqual([]);
    // An add does not create the list: if it did, the refresh would find MSFT alone and never put
    // the default in place.
    expect(await stored('watchlist')).toBeNull();
  });

  it('does not refresh when the save fails', async () => {
    await storeList('AAPL');
    const { actions, store, announced } = setup();
    // This must come after `storeList`, which uses `setItem` too and would otherwise use up the
    // single failure.
    (AsyncStorage.setItem as jest.Mock).mockImplementationOnce(() => Promise.reject(new Error('disk full')));
    actions.addStock('MSFT');
    await store.idle();
    // An add whose save failed announces neither the list nor quotes, unlike a delete, which still
    // refreshes after a failed save.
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
    // A move that changes nothing, at either end or with another case, still announces twice like
    // a real one. Only a symbol that is not listed in any case is ignored.
    expect(announced.map(symbolsOf)).toEqual([order, order]);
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
    // The default comes with the delete itself: an empty list is never shown.
    expect(announced.map(symbolsOf)).toEqual([
      ['AAPL', 'GOOG'],
      ['AAPL', 'GOOG'],
    ]);
    expect(await stored('watchlist')).toEqual(entries('AAPL', 'GOOG'));
  });

  it('leaves exactly the listed symbols in the result map', async () => {
    await storeList('AAPL', 'GOOG', 'MSFT');
    // The stored map starts with more symbols than the list has, so the test can tell a map that
    // is replaced by the answer from one that is merged with it.
    await AsyncStorage.setItem('watchlistResult', JSON.stringify(FIXTURE_RECORDS));
    const { actions, store, announced } = setup();
    actions.deleteStock('GOOG');
    await store.idle();
    expect(announced.map(symbolsOf)).toEqual([
      ['AAPL', 'MSFT'],
      ['AAPL', 'MSFT'],
    ]);
    expect(keysOf(announced[1])).toEqual(['AAPL', 'MSFT']);
    expect(Object.keys((await stored('watchlistResult')) as object).sort()).toEqual(['AAPL', 'MSFT']);
  });

  it('whose save fails shows no change; the refresh that follows shows what is stored', async () => {
    await storeList('AAPL', 'GOOG');
    const { actions, store, announced } = setup();
    // Only the next `setItem` fails, which is the save of the shortened list; the refresh can save
    // its result map as usual.
    (AsyncStorage.setItem as jest.Mock).mockImplementationOnce(() => Promise.reject(new Error('disk full')));
    actions.deleteStock('GOOG');
    await store.idle();
    // The one announcement comes from the refresh, which reads the list again and finds GOOG still
    // stored. The delete itself announced nothing.
    expect(announced.map(symbolsOf)).toEqual([['AAPL', 'GOOG']]);
    expect(keysOf(announced[0])).toEqual(['AAPL', 'GOOG']);
  });

  it('with another case removes nothing but saves and refreshes', async () => {
    await storeList('AAPL', 'GOOG');
    const { actions, store, announced } = setup();
    actions.deleteStock('goog');
    await store.idle();
    // Deleting compares the exact text, while adding ignores case. Since the save goes ahead with
    // an unchanged list, both announcements still come.
    expect(announced.map(symbolsOf)).toEqual([
      ['AAPL', 'GOOG'],
      ['AAPL', 'GOOG'],
    ]);
    expect(await stored('watchlist')).toEqual(entries('AAPL', 'GOOG'));
  });
});

describe('idle', () => {
  // The screens' tests wait on it: settling early would let them look before the store is done.
  it('settles only once the refresh an edit asked for has announced', async () => {
    await storeList('AAPL');
    const service = scriptedQuoteFetch([{ answer: 3000 }]);
    const { actions, store, announced } = setup(service.fetchStub);
    actions.addStock('IBM');
    let settled = false;
    void store.idle().then(() => (settled = true));
    await jest.advanceTimersByTimeAsync(2999);
    // One millisecond before the answer the edit has been announced but the refresh has not, so
    // `idle` must still be pending.
    expect([settled, announced.length]).toEqual([false, 1]);
    await jest.advanceTimersByTimeAsync(1);
    expect([settled, announced.length]).toEqual([true, 2]);
  });

  it('waits for an edit issued while it waited, and for the refresh that edit asked for', async () => {
    await storeList('AAPL');
    const { actions, store, announced } = setup();
    // A screen that answers the quotes by adding a symbol, once.
    store.listen((_list, result) => {
      // The condition ends the exchange. The add is first announced with the old map, which lacks
      // IBM, so the listener adds again and is refused as IBM is listed by then; the next map
      // holds IBM and stops it.
      if (result && !('IBM' in result)) actions.addStock('IBM');
    });
    actions.updateStocks();
    await store.idle();
    expect(await stored('watchlist')).toEqual(entries('AAPL', 'IBM'));
    expect(keysOf(announced.at(-1))).toEqual(['AAPL', 'IBM']);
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
    // If both adds had read the list before either saved, each would have appended to AAPL and
    // GOOG, and the later save would have dropped the other's symbol.
    expect(await stored('watchlist')).toEqual(entries('AAPL', 'GOOG', 'MSFT', 'IBM'));
    expect(symbolsOf(announced.at(-1))).toEqual(['AAPL', 'GOOG', 'MSFT', 'IBM']);
  });

  it('keeps a move and an add, and a delete, issued together', async () => {
    await storeList('AAPL', 'GOOG', 'MSFT');
    const { actions, store, announced, fetchMock } = setup();
    actions.moveDownStock('AAPL');
    // TSLA is added here and moved two actions later, so the final order comes out right only if
    // the actions run in the order in which they were issued.
    actions.addStock('TSLA');
    actions.deleteStock('MSFT');
    actions.moveUpStock('TSLA');
    await store.idle();
    expect(await stored('watchlist')).toEqual(entries('GOOG', 'TSLA', 'AAPL'));
    // Each change shows as it is saved; the one refresh, read after all four, shows the last list.
    expect(announced.map(symbolsOf)).toEqual([
      ['GOOG', 'AAPL', 'MSFT'],
      ['GOOG', 'AAPL', 'MSFT', 'TSLA'],
      ['GOOG', 'AAPL', 'TSLA'],
      ['GOOG', 'TSLA', 'AAPL'],
      ['GOOG', 'TSLA', 'AAPL'],
    ]);
    // The four edits are saved before the refresh reads the list, so a single request covers them
    // all.
    expect(fetchMock).toHaveBeenCalledTimes(1);
    expect(keysOf(announced[4])).toEqual(['AAPL', 'GOOG', 'TSLA']);
  });
});

describe('edits show at once, whatever the quote requests do', () => {
  // The queue once held the quote request too, so each edit showed one request time after the last.
  const REQUEST_MS = 3000;

  it('three quick deletes with slow requests each show within a tick, and two requests serve them', async () => {
    await storeList('AAPL', 'GOOG', 'MSFT', 'IBM', 'TSLA');
    // The last fate of a script repeats, so this one entry makes every request of the test take
    // 3000 ms.
    const service = scriptedQuoteFetch([{ answer: REQUEST_MS }]);
    const { actions, store, announced, announcedAtMs } = setup(service.fetchStub);
    for (const symbol of ['GOOG', 'IBM', 'AAPL']) {
      actions.deleteStock(symbol);
      await jest.advanceTimersByTimeAsync(100);
    }
    expect(announced.map(symbolsOf)).toEqual([
      ['AAPL', 'MSFT', 'IBM', 'TSLA'],
      ['AAPL', 'MSFT', 'TSLA'],
      ['MSFT', 'TSLA'],
    ]);
    // Each delete is announced at the very time it was issued, although the first request is out
    // until 3000 ms.
    expect(announcedAtMs).toEqual([0, 100, 200]);
    await jest.advanceTimersByTimeAsync(2 * REQUEST_MS);
    await store.idle();
    // The first answer is for a list two deletes old: dropped; the waiting request asks for the last.
    expect(service.requests.map((r) => r.symbols)).toEqual([
      ['AAPL', 'MSFT', 'IBM', 'TSLA'],
      ['MSFT', 'TSLA'],
    ]);
    expect(announced.slice(3).map(symbolsOf)).toEqual([['MSFT', 'TSLA']]);
    expect(keysOf(announced[3])).toEqual(['MSFT', 'TSLA']);
    // The requests run one after the other: the first from 0 to 3000 ms, the second from 3000 to
    // 6000 ms.
    expect(announcedAtMs[3]).toBe(2 * REQUEST_MS);
  });

  it('a delete with a hung request shows at once; the hung one gives up after the timeout', async () => {
    await storeList('AAPL', 'GOOG');
    const service = scriptedQuoteFetch(['hang']);
    const { actions, store, announced, announcedAtMs } = setup(service.fetchStub);
    actions.deleteStock('GOOG');
    await jest.advanceTimersByTimeAsync(0);
    expect(announced.map(symbolsOf)).toEqual([['AAPL']]);
    await jest.advanceTimersByTimeAsync(QUOTE_REQUEST_TIMEOUT_MS);
    await store.idle();
    // Both maps are `null`, since no answer has ever been stored. The second announcement is made
    // even so, because the failed refresh has to end.
    expect(announced).toEqual([
      [entries('AAPL'), null],
      [entries('AAPL'), null],
    ]);
    expect(announcedAtMs).toEqual([0, QUOTE_REQUEST_TIMEOUT_MS]);
    expect(logSpy).toHaveBeenCalledWith('Request failed', expect.any(Error));
  });

  it('five quick moves with hung requests all show at once, and only two requests are sent', async () => {
    await storeList('AAPL', 'GOOG', 'MSFT');
    const service = scriptedQuoteFetch(['hang']);
    const { actions, store, announced, announcedAtMs, startMs } = setup(service.fetchStub);
    const moves = [
      ['moveDownStock', 'AAPL'],
      ['moveDownStock', 'AAPL'],
      ['moveUpStock', 'MSFT'],
      ['moveUpStock', 'GOOG'],
      ['moveDownStock', 'MSFT'],
    ] as const;
    for (const [action, symbol] of moves) {
      actions[action](symbol);
      await jest.advanceTimersByTimeAsync(50);
    }
    expect(announced.map(symbolsOf)).toEqual([
      ['GOOG', 'AAPL', 'MSFT'],
      ['GOOG', 'MSFT', 'AAPL'],
      ['MSFT', 'GOOG', 'AAPL'],
      ['GOOG', 'MSFT', 'AAPL'],
      ['GOOG', 'AAPL', 'MSFT'],
    ]);
    expect(announcedAtMs).toEqual([0, 50, 100, 150, 200]);
    // The first request ends at one timeout and the second, sent at that moment, at two. The 250
    // ms already passed during the moves come on top, so both are over before `idle` is awaited.
    await jest.advanceTimersByTimeAsync(2 * QUOTE_REQUEST_TIMEOUT_MS);
    await store.idle();
    expect(service.requests.map((r) => r.symbols)).toEqual([
      ['GOOG', 'AAPL', 'MSFT'],
      ['GOOG', 'AAPL', 'MSFT'],
    ]);
    // The two requests ask for the same symbols, as the moves end in the order the first one made.
    // The time of sending shows that the second waited for the first to give up.
    expect(service.requests[1]!.sentAtMs - startMs).toBe(QUOTE_REQUEST_TIMEOUT_MS);
    expect(jest.getTimerCount()).toBe(0);
  });

  it('an answer for an older list never overwrites what a newer one showed', async () => {
    await storeList('AAPL', 'GOOG');
    // The second request has to fail: if it succeeded, its quotes would hide whether the outdated
    // answer had been stored.
    const service = scriptedQuoteFetch([{ answer: REQUEST_MS }, { fail: REQUEST_MS }]);
    const { actions, store, announced } = setup(service.fetchStub);
    actions.updateStocks();
    await jest.advanceTimersByTimeAsync(1000);
    actions.addStock('IBM');
    await jest.advanceTimersByTimeAsync(0);
    expect(announced.map(symbolsOf)).toEqual([['AAPL', 'GOOG', 'IBM']]);
    // The first answer comes (for AAPL and GOOG) and is not shown; the second fails and shows the stored map.
    await jest.advanceTimersByTimeAsync(2 * REQUEST_MS);
    await store.idle();
    expect(announced.map(symbolsOf)).toEqual([
      ['AAPL', 'GOOG', 'IBM'],
      ['AAPL', 'GOOG', 'IBM'],
    ]);
    expect(announced[1]![1]).toBeNull();
    // The outdated answer is not saved either. Otherwise the failed second request would have
    // announced its map for AAPL and GOOG.
    expect(await stored('watchlistResult')).toBeNull();
  });

  it('a pull-to-refresh while a request is out is answered by that request, not by another', async () => {
    await storeList('AAPL');
    const service = scriptedQuoteFetch([{ answer: REQUEST_MS }]);
    const { actions, store, announced } = setup(service.fetchStub);
    actions.updateStocks();
    await jest.advanceTimersByTimeAsync(1000);
    // The list has not changed since the request was sent, so its answer still fits and both
    // further refreshes can share it. An edit in this place would have called for a second
    // request.
    actions.updateStocks();
    actions.updateStocks();
    await jest.advanceTimersByTimeAsync(REQUEST_MS);
    await store.idle();
    expect(service.requests).toHaveLength(1);
    // Three refreshes end in one announcement, which is enough for a screen that waits for the
    // next one.
    expect(announced.map(symbolsOf)).toEqual([['AAPL']]);
  });
});
