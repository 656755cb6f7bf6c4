import type { ComponentType } from 'react';

import type { BackButton } from '../App/Platform/activity';

export interface BrowserRoots {
  tagTracker: ComponentType;
  /** Shown instead with `?root=watchlist`; it follows the harness's back button. */
  watchlist?: ComponentType<{ backButton?: BackButton }>;
}

/** On a phone the host runs the registered root itself. */
export function runInBrowser(_appKey: string, _roots: BrowserRoots): void {}
