import { fireEvent, render, screen } from '@testing-library/react-native';
import { PixelRatio, StyleSheet } from 'react-native';

import { emulatePlatform } from '../../Platform/platform';
import WebScreen, { ANDROID_TOOLBAR_HEIGHT_PT, IOS_BAR_HEIGHT_PT, IOS_STATUS_STRIP_PT } from '../web';
import { pageAddress } from '../webAddress';

const QUOTE_PAGE = 'https://finance.example.com/quote/GOOG';

function heightOf(testID: string): unknown {
  return StyleSheet.flatten(screen.getByTestId(testID).props.style).height;
}

afterEach(() => {
  emulatePlatform(null);
  jest.restoreAllMocks();
});

describe('title bar by platform', () => {
  test('iOS: a status strip, a 44 pt bar with the title and a back control that pops', async () => {
    emulatePlatform('ios');
    const navigation = { goBack: jest.fn(), pop: jest.fn() };
    await render(<WebScreen title="Yahoo" url={QUOTE_PAGE} navigation={navigation} />);

    expect(screen.getByText('Yahoo')).toBeTruthy();
    expect(heightOf('web-status-strip')).toBe(IOS_STATUS_STRIP_PT);
    expect(heightOf('web-navigation-bar')).toBe(IOS_BAR_HEIGHT_PT);

    await fireEvent.press(screen.getByTestId('web-back'));
    expect(navigation.pop).toHaveBeenCalledTimes(1);
    expect(navigation.goBack).not.toHaveBeenCalled();
  });

  test('iOS: a navigation without pop goes back instead', async () => {
    emulatePlatform('ios');
    const navigation = { goBack: jest.fn() };
    await render(<WebScreen title="Yahoo" url={QUOTE_PAGE} navigation={navigation} />);
    await fireEvent.press(screen.getByTestId('web-back'));
    expect(navigation.goBack).toHaveBeenCalledTimes(1);
  });

  test('Android: a 56 pt toolbar with the title and no back control', async () => {
    emulatePlatform('android');
    await render(<WebScreen title="Yahoo" url={QUOTE_PAGE} navigation={{ goBack: jest.fn() }} />);
    expect(screen.getByText('Yahoo')).toBeTruthy();
    expect(heightOf('web-title-bar')).toBe(ANDROID_TOOLBAR_HEIGHT_PT);
    expect(screen.queryByTestId('web-back')).toBeNull();
  });

  test.each(['web', 'windows', 'macos'])('%s: no title bar, the page right under the separator', async (name) => {
    emulatePlatform(name);
    await render(<WebScreen title="Yahoo" url={QUOTE_PAGE} />);
    expect(screen.queryByTestId('web-title-bar')).toBeNull();
    expect(screen.queryByText('Yahoo')).toBeNull();
    expect(screen.getByTestId('web-content')).toBeTruthy();
  });
});

test.each([1, 2, 3, 2.625])('the separator is one physical pixel at pixel ratio %d', async (ratio) => {
  jest.spyOn(PixelRatio, 'get').mockReturnValue(ratio);
  await render(<WebScreen title="Yahoo" url={QUOTE_PAGE} />);
  expect(Number(heightOf('web-separator')) * ratio).toBeCloseTo(1, 10);
});

describe('what the page view loads', () => {
  test('the address with scripts and DOM storage on, kept on http(s) for links inside', async () => {
    await render(<WebScreen title="Yahoo" url={QUOTE_PAGE} />);
    const page = screen.getByTestId('web-content');
    expect(page.props.source).toEqual({ uri: QUOTE_PAGE });
    expect(page.props.javaScriptEnabled).toBe(true);
    expect(page.props.domStorageEnabled).toBe(true);
    const allows = page.props.onShouldStartLoadWithRequest as (r: { url: string }) => boolean;
    expect(allows({ url: 'https://finance.example.com/news' })).toBe(true);
    expect(allows({ url: 'intent://scan/#Intent;scheme=zxing;end' })).toBe(false);
    expect(allows({ url: 'file:///data/data/app/secrets.xml' })).toBe(false);
  });

  test('properties may come from the route params', async () => {
    emulatePlatform('android');
    await render(<WebScreen route={{ params: { title: 'Yahoo', url: QUOTE_PAGE } }} />);
    expect(screen.getByText('Yahoo')).toBeTruthy();
    expect(screen.getByTestId('web-content').props.source).toEqual({ uri: QUOTE_PAGE });
  });

  test.each([
    ['javascript:alert(document.cookie)'],
    ['JavaScript:alert(1)'],
    ['data:text/html,<script>alert(1)</script>'],
    ['file:///etc/passwd'],
    ['/quote/GOOG'],
    ['finance.example.com/quote'],
    [''],
    [undefined],
  ])('%p shows an empty view and loads nothing', async (url) => {
    await render(<WebScreen title="Yahoo" url={url} />);
    expect(screen.queryByTestId('web-content')).toBeNull();
    expect(screen.getByTestId('web-empty')).toBeTruthy();
  });
});

test.each([
  ['http://example.com', 'http://example.com/'],
  ['  https://example.com/a?b=1#c ', 'https://example.com/a?b=1#c'],
  ['HTTPS://EXAMPLE.com/x', 'https://example.com/x'],
  ['ftp://example.com/file', null],
  ['about:blank', null],
  ['http://', null],
  [42, null],
])('pageAddress(%p) is %p', (input, expected) => {
  expect(pageAddress(input)).toBe(expected);
});
