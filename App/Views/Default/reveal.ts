/** Room left beside an item that a row scrolls into view, so that it does not sit on the edge. */
export const REVEAL_MARGIN_FRACTION = 0.1;

/**
 * Where a sideways row must scroll for the item at `left` (`width` wide, in content units) to show
 * whole in a `viewport` scrolled to `scroll`; null when it already does.
 */
export function revealOffset(scroll: number, viewport: number, left: number, width: number): number | null {
  const margin = Math.max(0, Math.min(width * REVEAL_MARGIN_FRACTION, (viewport - width) / 2));
  if (left < scroll) return Math.max(0, left - margin);
  if (left + width > scroll + viewport) return Math.max(0, left + width - viewport + margin);
  return null;
}

/** A sideways row that can bring a part of its content into view. */
export interface ScrollRowHandle {
  reveal(left: number, width: number): void;
}
