import { createNavigationContainerRef } from '@react-navigation/native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { ROUTE_FAILED_TEXT } from '../RouteErrorBoundary';
import { createRouteStack } from '../routeStack';
import type { RouteTable } from '../routeStack';

type Routes = { first: undefined; second: undefined };

// Which screens throw while drawing; set per test.
const broken = new Set<keyof Routes>();

function screenFor(name: keyof Routes) {
  return function TestScreen() {
    if (broken.has(name)) throw new Error(`${name} cannot draw`);
    return <Text testID={`screen-${name}`}>{name}</Text>;
  };
}

const ROUTES: RouteTable<Routes> = {
  first: { title: 'First', screen: screenFor('first') },
  second: { title: 'Second', screen: screenFor('second') },
};
const Stack = createRouteStack(ROUTES, 'first');
const navigationRef = createNavigationContainerRef<Routes>();

async function settle() {
  await act(async () => {
    jest.advanceTimersByTime(1000);
    await Promise.resolve();
  });
}

let errorSpy: jest.SpyInstance;
beforeEach(() => {
  broken.clear();
  errorSpy = jest.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => errorSpy.mockRestore());

const logged = (route: string) =>
  errorSpy.mock.calls.some(([first, error]) => first === `route "${route}" failed to draw` && error instanceof Error);

// A screen that threw while drawing once left the whole app blank.
describe('a route whose screen throws while drawing', () => {
  it('shows a message and a way back to the route below, and logs the error', async () => {
    broken.add('second');
    await render(<Stack navigationRef={navigationRef} />);
    await settle();
    await act(async () => navigationRef.navigate('second'));
    await settle();
    expect(screen.getByText(ROUTE_FAILED_TEXT)).toBeTruthy();
    expect(screen.getByText('second cannot draw')).toBeTruthy();
    expect(logged('second')).toBe(true);

    await fireEvent.press(screen.getByTestId('route-error-back'));
    await settle();
    expect(navigationRef.getCurrentRoute()?.name).toBe('first');
    expect(screen.getByTestId('screen-first')).toBeTruthy();
  });

  it('on the first route offers a fresh try, which draws the screen once it can', async () => {
    broken.add('first');
    await render(<Stack navigationRef={navigationRef} />);
    await settle();
    expect(screen.getByText(ROUTE_FAILED_TEXT)).toBeTruthy();
    expect(screen.queryByTestId('route-error-back')).toBeNull();
    expect(logged('first')).toBe(true);

    await fireEvent.press(screen.getByTestId('route-error-retry'));
    expect(screen.getByText(ROUTE_FAILED_TEXT)).toBeTruthy();
    broken.clear();
    await fireEvent.press(screen.getByTestId('route-error-retry'));
    expect(screen.getByTestId('screen-first')).toBeTruthy();
  });
});
