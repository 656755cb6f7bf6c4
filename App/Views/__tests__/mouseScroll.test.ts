// With a mouse, a sideways row moved only with a sideways wheel, so tags past the edge of the
// strip could not be reached; and a drag must not end in a press on whatever lies under it.
import { attachMouseScroll, DRAG_THRESHOLD_PX, WHEEL_PAGE_REST_MS } from '../mouseScroll';
import type { ScrollNode } from '../mouseScroll';

type Listener = (event: never) => void;

/** A scrolling element as the browser keeps it: scrollLeft stays within the content. */
class FakeRow implements ScrollNode {
  readonly listeners = new Map<string, Set<Listener>>();
  readonly style = { scrollSnapType: 'x mandatory' };
  /** The snap type seen at each change of scrollLeft. */
  readonly snapAtScroll: string[] = [];
  readonly captured: number[] = [];
  private left = 0;
  constructor(
    readonly scrollWidth: number,
    readonly clientWidth: number,
  ) {}
  get scrollLeft(): number {
    return this.left;
  }
  set scrollLeft(value: number) {
    this.snapAtScroll.push(this.style.scrollSnapType);
    this.left = Math.min(Math.max(0, value), Math.max(0, this.scrollWidth - this.clientWidth));
  }
  addEventListener(type: string, listener: Listener): void {
    if (!this.listeners.has(type)) this.listeners.set(type, new Set());
    this.listeners.get(type)!.add(listener);
  }
  removeEventListener(type: string, listener: Listener): void {
    this.listeners.get(type)?.delete(listener);
  }
  setPointerCapture(id: number): void {
    this.captured.push(id);
  }
  releasePointerCapture(id: number): void {
    this.captured.splice(this.captured.indexOf(id), 1);
  }
  /** Dispatches an event; returns what the listeners did to it. */
  fire(type: string, fields: Record<string, unknown> = {}) {
    const outcome = { prevented: false, stopped: false };
    const event = {
      pointerId: 1,
      pointerType: 'mouse',
      button: 0,
      clientX: 0,
      deltaX: 0,
      deltaY: 0,
      deltaMode: 0,
      ...fields,
      preventDefault: () => (outcome.prevented = true),
      stopPropagation: () => (outcome.stopped = true),
    };
    for (const listener of this.listeners.get(type) ?? []) listener(event as never);
    return outcome;
  }
  count(): number {
    return [...this.listeners.values()].reduce((n, set) => n + set.size, 0);
  }
}

function rowOf(scrollWidth = 500, clientWidth = 360) {
  const row = new FakeRow(scrollWidth, clientWidth);
  const detach = attachMouseScroll(row);
  return { row, detach };
}

function drag(row: FakeRow, xs: number[], fields: Record<string, unknown> = {}) {
  const [first, ...rest] = xs;
  row.fire('pointerdown', { clientX: first, ...fields });
  for (const x of rest) row.fire('pointermove', { clientX: x, ...fields });
  row.fire('pointerup', { clientX: xs[xs.length - 1], ...fields });
}

describe('a vertical wheel scrolls the row sideways', () => {
  test.each<[string, Record<string, unknown>, number, boolean]>([
    ['pixels down: to the right', { deltaY: 100 }, 100, true],
    ['lines: 16 px a line', { deltaY: 3, deltaMode: 1 }, 48, true],
    ['a page: the row\'s width, up to the end', { deltaY: 1, deltaMode: 2 }, 140, true],
    ['up at the start: left to the page', { deltaY: -100 }, 0, false],
    ['a sideways wheel: the browser\'s own', { deltaX: 80, deltaY: 10 }, 0, false],
  ])('%s', (_case, wheel, left, prevented) => {
    const { row } = rowOf();
    expect(row.fire('wheel', wheel).prevented).toBe(prevented);
    expect(row.scrollLeft).toBe(left);
  });

  test('at the end the wheel goes on to the page', () => {
    const { row } = rowOf();
    row.scrollLeft = 140;
    expect(row.fire('wheel', { deltaY: 50 }).prevented).toBe(false);
    expect(row.fire('wheel', { deltaY: -50 }).prevented).toBe(true);
    expect(row.scrollLeft).toBe(90);
  });
});

describe('a mouse drag scrolls the row', () => {
  test('the content follows the mouse, and the click that ends the drag presses nothing', () => {
    const { row } = rowOf();
    drag(row, [300, 290, 200, 180]);
    expect(row.scrollLeft).toBe(120);
    expect(row.captured).toEqual([]);
    expect(row.fire('click')).toEqual({ prevented: true, stopped: true });
    // Only that one click.
    expect(row.fire('click')).toEqual({ prevented: false, stopped: false });
  });

  test('the pointer is held by the row while it drags', () => {
    const { row } = rowOf();
    row.fire('pointerdown', { clientX: 100 });
    row.fire('pointermove', { clientX: 90 });
    expect(row.captured).toEqual([1]);
    row.fire('pointerup', { clientX: 90 });
    expect(row.captured).toEqual([]);
  });

  test.each<[string, number[], Record<string, unknown>]>([
    ['a press that moves less than the threshold', [100, 100 - (DRAG_THRESHOLD_PX - 1)], {}],
    ['a touch: the browser scrolls it itself', [300, 100], { pointerType: 'touch' }],
    ['a pen', [300, 100], { pointerType: 'pen' }],
    ['the right button', [300, 100], { button: 2 }],
  ])('%s is no drag: nothing scrolls and its click goes through', (_case, xs, fields) => {
    const { row } = rowOf();
    drag(row, xs, fields);
    expect(row.scrollLeft).toBe(0);
    expect(row.fire('click')).toEqual({ prevented: false, stopped: false });
  });

  test('a row whose content fits takes no drag', () => {
    const { row } = rowOf(360, 360);
    drag(row, [300, 100]);
    expect(row.fire('click').stopped).toBe(false);
  });

  test('moves of another pointer are not this drag', () => {
    const { row } = rowOf();
    row.fire('pointerdown', { clientX: 300 });
    row.fire('pointermove', { clientX: 100, pointerId: 2 });
    expect(row.scrollLeft).toBe(0);
  });

  test('a click that comes without a drag after an earlier one is not swallowed', () => {
    const { row } = rowOf();
    drag(row, [300, 200]);
    // The drag's click never came (the mouse left the row); the next press is a plain press.
    row.fire('pointerdown', { clientX: 50 });
    row.fire('pointerup', { clientX: 50 });
    expect(row.fire('click').stopped).toBe(false);
  });
});

test('detaching removes every listener', () => {
  const { row, detach } = rowOf();
  expect(row.count()).toBe(6);
  detach();
  expect(row.count()).toBe(0);
  row.fire('wheel', { deltaY: 100 });
  expect(row.scrollLeft).toBe(0);
});

// A pager snaps to whole pages: a wheel that scrolled by pixels, or a drag under snapping, would
// be pulled back to the page it started on, so the chart page could not be reached with a mouse.
describe('a paged row (three pages of 300 px)', () => {
  function pagerOf() {
    let clock = 0;
    const row = new FakeRow(900, 300);
    attachMouseScroll(row, { paged: true, now: () => clock });
    return { row, wait: (ms: number) => (clock += ms) };
  }

  test('a wheel turns one page, and then rests so that a trackpad\'s stream turns no more', () => {
    const { row, wait } = pagerOf();
    expect(row.fire('wheel', { deltaY: 4 }).prevented).toBe(true);
    expect(row.scrollLeft).toBe(300);
    expect(row.fire('wheel', { deltaY: 120 }).prevented).toBe(true);
    expect(row.scrollLeft).toBe(300);
    wait(WHEEL_PAGE_REST_MS);
    row.fire('wheel', { deltaY: 120 });
    expect(row.scrollLeft).toBe(600);
    wait(WHEEL_PAGE_REST_MS);
    // On the last page the wheel goes on to the page.
    expect(row.fire('wheel', { deltaY: 120 }).prevented).toBe(false);
  });

  test('a turn the other way is not held off by the rest', () => {
    const { row, wait } = pagerOf();
    row.fire('wheel', { deltaY: 120 });
    wait(WHEEL_PAGE_REST_MS / 4);
    expect(row.fire('wheel', { deltaY: -1 }).prevented).toBe(true);
    expect(row.scrollLeft).toBe(0);
    // At the start the wheel goes on to the page.
    wait(WHEEL_PAGE_REST_MS);
    expect(row.fire('wheel', { deltaY: -120 }).prevented).toBe(false);
  });

  test.each<[string, number[], number]>([
    ['a drag of a fifth of a page to the left turns to the next page', [200, 140], 300],
    ['a shorter drag springs back', [200, 150], 0],
    ['a drag to the right from the first page stays on it', [100, 250], 0],
  ])('%s', (_case, xs, left) => {
    const { row } = pagerOf();
    drag(row, xs);
    expect(row.scrollLeft).toBe(left);
  });

  test('snapping is held off while the drag moves the row, and comes back when it ends', () => {
    const { row } = pagerOf();
    row.scrollLeft = 300;
    row.snapAtScroll.length = 0;
    drag(row, [200, 150, 100]);
    expect(row.scrollLeft).toBe(600);
    expect(row.snapAtScroll).toEqual(['none', 'none', 'none']);
    expect(row.style.scrollSnapType).toBe('x mandatory');
  });
});
