// A browser scrolls a sideways row only with a sideways wheel or a touch; a mouse has neither. This
// turns a vertical wheel and a drag with the mouse into sideways scrolling, as a finger does on a
// phone. Touch and pen keep the browser's own scrolling. Shared by the tag strip and the watchlist's pager.

/** What this needs of the scrolling element (a DOM element in the browser). */
export interface ScrollNode {
  scrollLeft: number;
  readonly scrollWidth: number;
  readonly clientWidth: number;
  /** A paged row snaps to its pages (CSS scroll snap), which a drag must hold off while it lasts. */
  readonly style?: { scrollSnapType: string };
  addEventListener(type: string, listener: (event: never) => void, options?: boolean | AddEventListenerOptions): void;
  removeEventListener(type: string, listener: (event: never) => void, options?: boolean | EventListenerOptions): void;
  setPointerCapture?(pointerId: number): void;
  releasePointerCapture?(pointerId: number): void;
}

type WheelLike = Pick<WheelEvent, 'deltaX' | 'deltaY' | 'deltaMode' | 'preventDefault'>;
type PointerLike = Pick<PointerEvent, 'pointerId' | 'pointerType' | 'button' | 'clientX' | 'preventDefault'>;
type ClickLike = Pick<MouseEvent, 'stopPropagation' | 'preventDefault'>;

/** A press that moves less than this is a press, not a drag. */
export const DRAG_THRESHOLD_PX = 5;
/** Paged: a drag this share of a page long turns to the next page, a shorter one springs back. */
export const PAGE_TURN_SHARE = 0.2;
/** Paged: a wheel (a trackpad's stream of deltas above all) turns one page, then rests this long in that direction. */
export const WHEEL_PAGE_REST_MS = 400;

export interface MouseScrollOptions {
  /** Each page is the row's own width; the wheel and a drag turn whole pages. */
  paged?: boolean;
  /** The clock of the wheel's rest (tests give their own). */
  now?: () => number;
}
// Wheel deltas come in pixels, lines or pages.
const WHEEL_LINE_PX = 16;
const DELTA_MODE_LINE = 1;
const DELTA_MODE_PAGE = 2;

function maxScroll(node: ScrollNode): number {
  return Math.max(0, node.scrollWidth - node.clientWidth);
}

function scrollTo(node: ScrollNode, left: number): boolean {
  const before = node.scrollLeft;
  node.scrollLeft = Math.min(maxScroll(node), Math.max(0, left));
  return node.scrollLeft !== before;
}

/** Starts listening on the node; the returned function stops. */
export function attachMouseScroll(node: ScrollNode, { paged = false, now = () => Date.now() }: MouseScrollOptions = {}): () => void {
  let press: { pointerId: number; startX: number; startLeft: number; dragging: boolean; snap: string } | null = null;
  // The click that ends a drag would press whatever lies under the mouse.
  let swallowClick = false;
  let wheelTurnedAt = -Infinity;
  let wheelDirection = 0;
  const page = () => Math.max(1, node.clientWidth);
  const turnTo = (index: number) => scrollTo(node, index * page());

  const onWheel = (event: WheelLike) => {
    if (Math.abs(event.deltaY) <= Math.abs(event.deltaX)) return;
    if (paged) {
      const direction = Math.sign(event.deltaY);
      // The rest holds off more of the same stream; a turn the other way is meant.
      if (direction === wheelDirection && now() - wheelTurnedAt < WHEEL_PAGE_REST_MS) {
        event.preventDefault();
        return;
      }
      // At either end the wheel is left to the page.
      if (turnTo(Math.round(node.scrollLeft / page()) + direction)) {
        wheelTurnedAt = now();
        wheelDirection = direction;
        event.preventDefault();
      }
      return;
    }
    const unit = event.deltaMode === DELTA_MODE_LINE ? WHEEL_LINE_PX : event.deltaMode === DELTA_MODE_PAGE ? node.clientWidth : 1;
    if (scrollTo(node, node.scrollLeft + event.deltaY * unit)) event.preventDefault();
  };

  const onPointerDown = (event: PointerLike) => {
    swallowClick = false;
    if (event.pointerType !== 'mouse' || event.button !== 0 || maxScroll(node) === 0) return;
    press = { pointerId: event.pointerId, startX: event.clientX, startLeft: node.scrollLeft, dragging: false, snap: '' };
  };

  const onPointerMove = (event: PointerLike) => {
    if (!press || event.pointerId !== press.pointerId) return;
    const dx = event.clientX - press.startX;
    if (!press.dragging) {
      if (Math.abs(dx) < DRAG_THRESHOLD_PX) return;
      press.dragging = true;
      node.setPointerCapture?.(press.pointerId);
      // Snapping would pull the row back to its page at every move.
      if (paged && node.style) {
        press.snap = node.style.scrollSnapType;
        node.style.scrollSnapType = 'none';
      }
    }
    scrollTo(node, press.startLeft - dx);
    event.preventDefault();
  };

  const onPointerEnd = (event: PointerLike) => {
    if (!press || event.pointerId !== press.pointerId) return;
    if (press.dragging) {
      swallowClick = true;
      node.releasePointerCapture?.(press.pointerId);
      if (paged) {
        const from = Math.round(press.startLeft / page());
        const moved = (node.scrollLeft - press.startLeft) / page();
        turnTo(Math.abs(moved) >= PAGE_TURN_SHARE ? from + Math.sign(moved) : from);
        if (node.style) node.style.scrollSnapType = press.snap;
      }
    }
    press = null;
  };

  const onClick = (event: ClickLike) => {
    if (!swallowClick) return;
    swallowClick = false;
    event.stopPropagation();
    event.preventDefault();
  };

  const listeners: [string, (event: never) => void, AddEventListenerOptions][] = [
    ['wheel', onWheel, { passive: false }],
    ['pointerdown', onPointerDown, {}],
    ['pointermove', onPointerMove, {}],
    ['pointerup', onPointerEnd, {}],
    ['pointercancel', onPointerEnd, {}],
    // Capture: the row hears the click before the press target inside it.
    ['click', onClick, { capture: true }],
  ];
  for (const [type, listener, options] of listeners) node.addEventListener(type, listener, options);
  return () => {
    for (const [type, listener, options] of listeners) node.removeEventListener(type, listener, options);
  };
}
