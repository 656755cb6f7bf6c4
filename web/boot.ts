import type { ComponentType } from 'react';

import type { BackButton } from '../App/Platform/activity';

/** The watchlist root; it follows the harness's back button. */
export type WatchlistRoot = ComponentType<{ backButton?: BackButton }>;

export interface BrowserRoots {
  tagTracker: ComponentType;
  /** Shown instead with `?root=watchlist`; in the browser it is fetched only then. */
  loadWatchlist?: () => Promise<WatchlistRoot>;
}

/** No harness around the app on a phone. */
export const isHarnessPage = false;

/** On a phone the host runs the registered root itself. */
export function runInBrowser(_appKey: string, _roots: BrowserRoots): void {}
