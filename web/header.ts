/** The harness's top bar: the platform and the root, each a link that loads the page with it. */
import { el } from './dom';
import type { HarnessOptions } from './options';
import { PLATFORM_KEY, withQuery } from './options';

export function harnessHeader(win: Window, options: HarnessOptions): HTMLElement {
  const search = win.location.search;
  const segment = (label: string, key: string, value: string, active: boolean) =>
    el('a', { class: `hx-segment${active ? ' is-active' : ''}`, href: `${win.location.pathname}${withQuery(search, key, value)}` }, label);
  return el(
    'header',
    { class: 'hx-header' },
    el('div', { class: 'hx-brand' }, el('span', { class: 'hx-logo' }), el('span', {}, 'Tallix'), el('span', { class: 'hx-brand-sub' }, 'simulator')),
    el(
      'nav',
      { class: 'hx-switches' },
      el(
        'div',
        { class: 'hx-segments', role: 'group', 'aria-label': 'Platform' },
        segment('Android', PLATFORM_KEY, 'android', options.platform === 'android'),
        segment('iOS', PLATFORM_KEY, 'ios', options.platform === 'ios'),
      ),
      el(
        'div',
        { class: 'hx-segments', role: 'group', 'aria-label': 'Root' },
        segment('Tag tracker', 'root', 'tags', options.root === 'tags'),
        segment('Watchlist', 'root', 'watchlist', options.root === 'watchlist'),
      ),
    ),
  );
}
