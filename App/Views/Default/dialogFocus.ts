// On a phone the dialog's layer is marked modal for the screen reader (`accessibilityViewIsModal`,
// `aria-hidden` on the rest); there is no keyboard focus to keep.

/** What has the keyboard focus now, to give it back later; nothing on a phone. */
export function currentFocus(): unknown {
  return null;
}

/**
 * Keeps the keyboard inside the dialog's element while it is open, Escape closing it, and gives
 * the focus back to `returnTo` when released. Returns the release.
 */
export function holdDialog(_node: unknown, _onEscape: () => void, _returnTo: unknown): () => void {
  return () => undefined;
}

/** Gives the focus back to what opened a dialog; nothing to give on a phone. */
export function returnFocus(_returnTo: unknown): void {}
