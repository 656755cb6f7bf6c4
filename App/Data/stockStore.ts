import type { KeyValueStore } from '../Platform/storage';
import type { StockActionArgs, StockActions } from './actions';
import { createStore } from './flux';
import type { Store } from './flux';
import { moveObjectinArray, removeObjectfromArray } from './listHelpers';
import { log } from './log';
import type { QuoteKind, StockOptions } from './quotes';
import {
  DEFAULT_SHARE,
  WATCHLIST_KEY,
  WATCHLIST_RESULT_KEY,
  defaultWatchlist,
  readResultMap,
  readWatchlist,
  resultMapFromResponse,
} from './records';
import type { ResultMap, WatchlistEntry } from './records';

/** A refresh that has not answered by then fails, so the changes queued behind it still run. */
export const QUOTE_REQUEST_TIMEOUT_MS = 20000;

export type StockAnnouncement = [watchlist: WatchlistEntry[], watchlistResult: ResultMap | null];

export interface StockHandlers {
  onAddStock(symbol: string): Promise<void>;
  onDeleteStock(symbol: string): Promise<void>;
  onMoveUpStock(symbol: string): Promise<void>;
  onMoveDownStock(symbol: string): Promise<void>;
  onUpdateStocks(): Promise<void>;
  /** Settles when every handler issued so far has finished. */
  idle(): Promise<void>;
}

export type StockStore = Store<StockAnnouncement> & StockHandlers;

export interface StockStoreDeps {
  storage: KeyValueStore;
  getStock: (options: StockOptions | undefined, kind: QuoteKind) => Promise<Response> | undefined;
  requestTimeoutMs?: number;
}

function withTimeout<T>(pending: Promise<T>, ms: number): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`no answer in ${ms} ms`)), ms);
    pending.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error instanceof Error ? error : new Error(String(error)));
      },
    );
  });
}

export function createStockStore(actions: StockActions, deps: StockStoreDeps): StockStore {
  const { storage, getStock } = deps;
  const timeoutMs = deps.requestTimeoutMs ?? QUOTE_REQUEST_TIMEOUT_MS;

  // Every handler reads the stored list, changes it and saves it; running them one after another
  // keeps a quick second change from reading the list the first one has not saved yet.
  let tail: Promise<void> = Promise.resolve();
  function serial(task: () => Promise<void>): Promise<void> {
    const run = tail.then(task).catch((error: unknown) => log('watchlist store', error));
    tail = run;
    return run;
  }

  async function readList(): Promise<WatchlistEntry[] | null> {
    return readWatchlist(await storage.get(WATCHLIST_KEY));
  }

  async function fetchResults(watchlist: WatchlistEntry[]): Promise<ResultMap> {
    const symbols = watchlist.map((entry) => entry.symbol.toUpperCase());
    const pending = getStock({ stock: symbols }, 'quotes');
    if (!pending) throw new Error('no symbol to ask for');
    return resultMapFromResponse(await withTimeout(pending.then((response) => response.json() as Promise<unknown>), timeoutMs));
  }

  return createStore<StockActionArgs, StockAnnouncement, StockHandlers>(actions, (trigger) => {
    async function refresh(): Promise<void> {
      log('onUpdateStocks');
      let watchlist = await readList();
      if (!watchlist || watchlist.length === 0) {
        watchlist = defaultWatchlist();
        await storage.save(WATCHLIST_KEY, watchlist).catch((error: unknown) => log('onUpdateStocks', error));
      }
      let result: ResultMap;
      try {
        result = await fetchResults(watchlist);
      } catch (error) {
        log('Request failed', error);
        const stored = await storage.get(WATCHLIST_RESULT_KEY).then(readResultMap, () => null);
        trigger(watchlist, stored);
        return;
      }
      const saved = storage.save(WATCHLIST_RESULT_KEY, result);
      log('onUpdateStocks trigger');
      trigger(watchlist, result);
      await saved.catch((error: unknown) => log('onUpdateStocks', error));
    }

    async function move(symbol: string, step: number): Promise<void> {
      const list = await readList();
      const wanted = symbol.toUpperCase();
      if (!list || !list.some((entry) => entry.symbol.toUpperCase() === wanted)) return;
      moveObjectinArray(list, symbol, step);
      log('onMoveUpStock', list, symbol);
      await storage.save(WATCHLIST_KEY, list);
      await refresh();
    }

    return {
      onAddStock: (symbol: string) =>
        serial(async () => {
          if (typeof symbol !== 'string' || symbol === '') return;
          const list = await readList();
          const wanted = symbol.toUpperCase();
          if (!list || list.some((entry) => entry.symbol.toUpperCase() === wanted)) return;
          list.push({ symbol: wanted, share: DEFAULT_SHARE });
          log('onAddStock', list, symbol);
          await storage.save(WATCHLIST_KEY, list);
          await refresh();
        }),
      onMoveUpStock: (symbol: string) => serial(() => move(symbol, -1)),
      onMoveDownStock: (symbol: string) => serial(() => move(symbol, 1)),
      onDeleteStock: (symbol: string) =>
        serial(async () => {
          const list = await readList();
          log('onDeleteStock', list, symbol);
          if (!list) return;
          const next = removeObjectfromArray(list, 'symbol', symbol);
          await storage.save(WATCHLIST_KEY, next).catch((error: unknown) => log('onDeleteStock', error));
          log('onDeleteStock trigger');
          await refresh();
        }),
      onUpdateStocks: () => serial(refresh),
      idle: () => tail,
    };
  });
}
