// In the browser a modal dialog keeps the keyboard: Tab and Shift+Tab go round its own controls,
// Escape closes it, what lies behind it is inert (out of the tab order and of the accessibility
// tree), and the focus goes back to what opened it.

const FOCUSABLE = 'a[href], button, input, textarea, select, [tabindex]';

export function currentFocus(): unknown {
  return typeof document === 'undefined' ? null : document.activeElement;
}

function tabStops(root: HTMLElement): HTMLElement[] {
  return [...root.querySelectorAll<HTMLElement>(FOCUSABLE)].filter(
    (element) => element.tabIndex >= 0 && !element.hasAttribute('disabled') && element.getClientRects().length > 0,
  );
}

export function holdDialog(node: unknown, onEscape: () => void, returnTo: unknown): () => void {
  if (!(node instanceof HTMLElement)) return () => undefined;
  const behind = [...(node.parentElement?.children ?? [])].filter(
    (element): element is HTMLElement => element !== node && element instanceof HTMLElement && !element.inert,
  );
  for (const element of behind) element.inert = true;

  const onKeyDown = (event: KeyboardEvent) => {
    if (event.key === 'Escape') {
      event.preventDefault();
      onEscape();
      return;
    }
    if (event.key !== 'Tab') return;
    const stops = tabStops(node);
    const first = stops[0];
    const last = stops[stops.length - 1];
    if (!first || !last) return;
    const active = node.ownerDocument.activeElement;
    if (event.shiftKey ? active === first || !node.contains(active) : active === last) {
      event.preventDefault();
      (event.shiftKey ? last : first).focus();
    }
  };
  node.addEventListener('keydown', onKeyDown);
  if (!node.contains(node.ownerDocument.activeElement)) tabStops(node)[0]?.focus();

  return () => {
    node.removeEventListener('keydown', onKeyDown);
    for (const element of behind) element.inert = false;
    returnFocus(returnTo);
  };
}

/** Focuses what opened a dialog, if it is still on the page. */
export function returnFocus(returnTo: unknown): void {
  if (returnTo instanceof HTMLElement && returnTo.isConnected) returnTo.focus();
}
