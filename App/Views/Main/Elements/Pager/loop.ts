import type { ReactNode } from 'react';

/**
 * A looping pager shows the last page before the first and the first after the last; when a turn
 * settles on one of these copies, the pager jumps without motion to the page it copies.
 */
export function pageOrder<T>(pages: readonly T[], loop: boolean): T[] {
  if (!loop || pages.length < 2) return [...pages];
  return [pages[pages.length - 1]!, ...pages, pages[0]!];
}

export function firstPosition(count: number, loop: boolean): number {
  return loop && count >= 2 ? 1 : 0;
}

/** Where the pager must jump after settling at a position, or null when it stays. */
export function loopJump(position: number, count: number, loop: boolean): number | null {
  if (!loop || count < 2) return null;
  if (position <= 0) return count;
  if (position >= count + 1) return 1;
  return null;
}

export interface PagerProps {
  pages: readonly { key: string; page: ReactNode }[];
  loop: boolean;
  testID?: string;
}
