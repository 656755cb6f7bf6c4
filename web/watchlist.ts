/** On a phone the watchlist root loads with the entry, before the demo and the tag tracker. */
import Watchlist from '../Tallix';
import type { WatchlistRoot } from './boot';

export function loadWatchlist(): Promise<WatchlistRoot> {
  return Promise.resolve(Watchlist);
}
