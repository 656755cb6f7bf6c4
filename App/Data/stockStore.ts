import type { KeyValueStore } from '../Platform/storage';
import type { StockActionArgs, StockActions } from './actions';
import { canCarry } from './address';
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

/** A refresh that has not answered by then fails, so the one waiting behind it can start. */
export const QUOTE_REQUEST_TIMEOUT_MS = 20000;

export type StockAnnouncement = [watchlist: WatchlistEntry[], watchlistResult: ResultMap | null];

export interface StockHandlers {
  /** Each edit settles once its change is saved and announced (or found to change nothing). */
  onAddStock(symbol: string): Promise<void>;
  onDeleteStock(symbol: string): Promise<void>;
  onMoveUpStock(symbol: string): Promise<void>;
  onMoveDownStock(symbol: string): Promise<void>;
  /** Settles when the refresh it asked for, and any it was coalesced with, has announced. */
  onUpdateStocks(): Promise<void>;
  /** Settles when every edit issued so far has run and no refresh is in flight or waiting. */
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

/** What a refresh took from storage, and its quote request when the read succeeded. */
interface RefreshStart {
  /** The list version the refresh read; an answer for an older one is not shown. */
  version: number;
  watchlist: WatchlistEntry[] | null;
  answer?: Promise<ResultMap>;
}

export function createStockStore(actions: StockActions, deps: StockStoreDeps): StockStore {
  const { storage, getStock } = deps;
  const timeoutMs = deps.requestTimeoutMs ?? QUOTE_REQUEST_TIMEOUT_MS;

  // Only the read-modify-write of the stored list runs one at a time, so a quick second change
  // sees what the first one saved. Quote requests stay out of it: an edit never waits for one.
  let tail: Promise<unknown> = Promise.resolve();
  function serial<T>(task: () => Promise<T>): Promise<T | undefined> {
    const run = tail.then(task).catch((error: unknown) => {
      log('watchlist store', error);
      return undefined;
    });
    tail = run;
    return run;
  }

  // Counts saved changes of the list.
  let listVersion = 0;
  // The list of the last announcement: what a refresh whose read failed still has to show.
  let shown: WatchlistEntry[] = [];

  async function readList(): Promise<WatchlistEntry[] | null> {
    return readWatchlist(await storage.get(WATCHLIST_KEY));
  }

  function readStoredResult(): Promise<ResultMap | null> {
    return storage.get(WATCHLIST_RESULT_KEY).then(readResultMap, () => null);
  }

  function askQuotes(watchlist: WatchlistEntry[]): Promise<ResultMap> {
    // A symbol no address can carry is skipped, so it cannot stop the others' quotes; its row shows "--".
    const symbols = watchlist.map((entry) => entry.symbol.toUpperCase()).filter(canCarry);
    const pending = getStock({ stock: symbols }, 'quotes');
    if (!pending) return Promise.reject(new Error('no symbol to ask for'));
    return withTimeout(pending.then((response) => response.json() as Promise<unknown>), timeoutMs).then(resultMapFromResponse);
  }

  return createStore<StockActionArgs, StockAnnouncement, StockHandlers>(actions, (trigger) => {
    function announce(watchlist: WatchlistEntry[], result: ResultMap | null): void {
      shown = watchlist;
      trigger(watchlist, result);
    }

    /** Inside the queue: a saved change is shown at once, with the quotes stored so far. */
    async function announceSaved(watchlist: WatchlistEntry[]): Promise<void> {
      listVersion += 1;
      announce(watchlist, await readStoredResult());
    }

    // Refreshes are coalesced: one request in flight and, behind it, at most one more, which
    // reads the list when it starts and so asks for the latest one.
    let refreshing: Promise<void> | null = null;

    function requestRefresh(): Promise<void> {
      refreshing ??= refreshLoop();
      return refreshing;
    }

    async function refreshLoop(): Promise<void> {
      for (;;) {
        const readVersion = await refreshOnce().catch((error: unknown) => {
          log('onUpdateStocks', error);
          return listVersion;
        });
        // Another round is needed only if the list has changed since this one read it; every
        // change of the list asks for a refresh, so a request made meanwhile is served by it.
        if (readVersion === listVersion) {
          // Cleared here, not in a later callback, so a request that comes after this is not lost.
          refreshing = null;
          return;
        }
      }
    }

    async function refreshOnce(): Promise<number> {
      log('onUpdateStocks');
      const start = await serial(async (): Promise<RefreshStart> => {
        let watchlist: WatchlistEntry[] | null;
        try {
          watchlist = await readList();
        } catch (error) {
          log('onUpdateStocks', error);
          return { version: listVersion, watchlist: null };
        }
        if (!watchlist || watchlist.length === 0) {
          watchlist = defaultWatchlist();
          listVersion += 1;
          storage.save(WATCHLIST_KEY, watchlist).catch((error: unknown) => log('onUpdateStocks', error));
        }
        // Sent from inside the queue, so the request is for exactly the list just read.
        return { version: listVersion, watchlist, answer: askQuotes(watchlist) };
      });
      if (!start) return listVersion;
      const { version, watchlist, answer } = start;
      const current = () => version === listVersion;
      if (!watchlist || !answer) {
        // The list could not be read: announce what there is, so loading and pull-to-refresh end.
        const stored = await readStoredResult();
        if (current()) announce(shown, stored);
        return version;
      }
      let result: ResultMap;
      try {
        result = await answer;
      } catch (error) {
        log('Request failed', error);
        const stored = await readStoredResult();
        if (current()) announce(watchlist, stored);
        return version;
      }
      // An answer for a list that has changed since would undo what the change showed.
      if (!current()) return version;
      const saved = storage.save(WATCHLIST_RESULT_KEY, result);
      log('onUpdateStocks trigger');
      announce(watchlist, result);
      await saved.catch((error: unknown) => log('onUpdateStocks', error));
      return version;
    }

    /** Runs a change of the list in the queue; when it asks for one, a refresh follows. */
    async function edit(change: () => Promise<boolean>): Promise<void> {
      if (await serial(change)) void requestRefresh();
    }

    function move(symbol: string, step: number): Promise<void> {
      return edit(async () => {
        const list = await readList();
        const wanted = symbol.toUpperCase();
        if (!list || !list.some((entry) => entry.symbol.toUpperCase() === wanted)) return false;
        moveObjectinArray(list, symbol, step);
        log('onMoveUpStock', list, symbol);
        await storage.save(WATCHLIST_KEY, list);
        await announceSaved(list);
        return true;
      });
    }

    return {
      onAddStock: (symbol: string) =>
        edit(async () => {
          // Refused where it enters: a symbol that no address can carry could never be refreshed.
          if (typeof symbol !== 'string' || symbol === '' || !canCarry(symbol)) return false;
          const list = await readList();
          const wanted = symbol.toUpperCase();
          if (!list || list.some((entry) => entry.symbol.toUpperCase() === wanted)) return false;
          list.push({ symbol: wanted, share: DEFAULT_SHARE });
          log('onAddStock', list, symbol);
          await storage.save(WATCHLIST_KEY, list);
          await announceSaved(list);
          return true;
        }),
      onMoveUpStock: (symbol: string) => move(symbol, -1),
      onMoveDownStock: (symbol: string) => move(symbol, 1),
      onDeleteStock: (symbol: string) =>
        edit(async () => {
          const list = await readList();
          log('onDeleteStock', list, symbol);
          if (!list) return false;
          let next = removeObjectfromArray(list, 'symbol', symbol);
          // The default comes back with the delete itself, so an empty list is never shown.
          if (next.length === 0) next = defaultWatchlist();
          try {
            await storage.save(WATCHLIST_KEY, next);
          } catch (error) {
            // Not saved, so nothing new to show; the refresh shows what is stored.
            log('onDeleteStock', error);
            return true;
          }
          log('onDeleteStock trigger');
          await announceSaved(next);
          return true;
        }),
      onUpdateStocks: () => requestRefresh(),
      async idle() {
        for (;;) {
          const queued = tail;
          await queued;
          await refreshing;
          // Done unless an edit was issued, or a refresh asked for, while this waited.
          if (queued === tail && refreshing === null) return;
        }
      },
    };
  });
}
