/**
 * In the browser the watchlist root is a chunk of its own, fetched only when `?root=watchlist`
 * shows it, so the tag tracker's page loads without it.
 */
import type { WatchlistRoot } from './boot';

export function loadWatchlist(): Promise<WatchlistRoot> {
  return import('../Tallix').then((module) => module.default);
}
