import { DEFAULT_FRAME, parseHarnessOptions, withQuery } from '../options';

describe('the harness address', () => {
  test('nothing asked: an Android phone of 360 x 640 with the tag tracker in the harness', () => {
    expect(parseHarnessOptions('')).toEqual({
      platform: 'android',
      root: 'tags',
      harness: true,
      width: DEFAULT_FRAME.width,
      height: DEFAULT_FRAME.height,
      seed: undefined,
      latencyMs: undefined,
      tags: 0,
      askPermissions: false,
      headless: false,
    });
  });

  test.each([
    ['?os=ios', { platform: 'ios' }],
    ['?os=IOS', { platform: 'android' }],
    ['?os=windows', { platform: 'android' }],
    // The old key, which only the static build lets through to the page.
    ['?platform=ios', { platform: 'ios' }],
    ['?permissions=ask', { askPermissions: true }],
    ['?platform=IOS', { platform: 'android' }],
    ['?os=android&platform=ios', { platform: 'android' }],
    ['?os=ios&platform=android', { platform: 'ios' }],
    ['?root=watchlist', { root: 'watchlist' }],
    ['?root=../watchlist', { root: 'tags' }],
    ['?harness=0', { harness: false }],
    ['?size=375x812', { width: 375, height: 812 }],
    ['?size=100x100', { width: 360, height: 640 }],
    ['?size=375x', { width: 360, height: 640 }],
    ['?seed=42&latency=0', { seed: 42, latencyMs: 0 }],
    ['?latency=-5', { latencyMs: undefined }],
    ['?latency=1e3', { latencyMs: undefined }],
    ['?tags=50', { tags: 50 }],
    ['?tags=5000', { tags: 0 }],
    ['?headless=1', { headless: true }],
    ['?headless=true', { headless: false }],
  ])('%s gives %p', (search, expected) => {
    expect(parseHarnessOptions(search)).toMatchObject(expected);
  });
});

test.each([
  ['', 'os', 'ios', '?os=ios'],
  ['?root=watchlist', 'os', 'ios', '?root=watchlist&os=ios'],
  ['?os=android&root=watchlist', 'os', 'ios', '?os=ios&root=watchlist'],
  ['?os=ios', 'os', null, ''],
  // A link from an old address drops the key the dev server would answer with its manifest.
  ['?platform=ios&root=watchlist', 'os', 'android', '?root=watchlist&os=android'],
  ['?platform=ios', 'root', 'watchlist', '?platform=ios&root=watchlist'],
])('withQuery(%p, %p, %p) is %p', (search, key, value, expected) => {
  expect(withQuery(search, key, value)).toBe(expected);
});
