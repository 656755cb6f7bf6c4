import { act, render, screen } from '@testing-library/react-native';

import BLE, { navigateToWeb, navigationRef } from '../BLE';
import { emulatePlatform } from '../App/Platform/platform';

// The tag screen is the engine's; here only what the root hands it matters.
jest.mock('../App/Views/Default', () => {
  const { Text: MockText } = jest.requireActual<typeof import('react-native')>('react-native');
  return {
    __esModule: true,
    default: (props: { title?: string; navigation?: { canGoBack(): boolean } }) => (
      <MockText testID="tag-screen">{`title=${props.title} canGoBack=${String(props.navigation?.canGoBack())}`}</MockText>
    ),
  };
});

const QUOTE_PAGE = 'https://finance.example.com/quote/GOOG';

async function settle() {
  await act(async () => {
    jest.advanceTimersByTime(1000);
    await Promise.resolve();
  });
}

beforeEach(() => emulatePlatform('android'));
afterEach(() => emulatePlatform(null));

test('the first scene is the tag screen, given its title, with no bar of the navigator', async () => {
  await render(<BLE />);
  await settle();
  expect(screen.getByTestId('tag-screen')).toHaveTextContent('title=Zovir Ada canGoBack=false');
  expect(screen.queryByText('Zovir Ada')).toBeNull();
});

test('"web" is pushed with its address, titled "Yahoo", and a pop shows the tag screen again', async () => {
  await render(<BLE />);
  await settle();
  await act(async () => navigateToWeb(QUOTE_PAGE));
  await settle();

  expect(screen.getByText('Yahoo')).toBeTruthy();
  expect(screen.getByTestId('web-content').props.source).toEqual({ uri: QUOTE_PAGE });
  expect(navigationRef.canGoBack()).toBe(true);

  await act(async () => navigationRef.goBack());
  await settle();
  expect(navigationRef.getCurrentRoute()?.name).toBe('default');
  expect(navigationRef.canGoBack()).toBe(false);
});

test('navigating before the root is up is a no-op, not a crash', () => {
  expect(() => navigateToWeb(QUOTE_PAGE)).not.toThrow();
});
