/**
 * In the browser the watchlist root comes in the chunk of the navigated roots (./navigatedRoots),
 * fetched only when `?root=watchlist` shows it, so the tag tracker's page loads without it.
 */
import type { WatchlistRoot } from './boot';

export function loadWatchlist(): Promise<WatchlistRoot> {
  return import('./navigatedRoots').then((module) => module.Watchlist);
}
