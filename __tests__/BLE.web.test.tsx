import { act, render, screen } from '@testing-library/react-native';

// The browser's root draws the tag screen with no navigator; the stack comes only for a later route.
const loaded: string[] = [];
const pushed: string[] = [];
jest.mock('../App/Views/Default', () => {
  const { Text: MockText } = jest.requireActual<typeof import('react-native')>('react-native');
  return { __esModule: true, default: (props: { title?: string }) => <MockText testID="tag-screen">{`title=${props.title}`}</MockText> };
});
jest.mock('../bleRoutesChunk', () => ({ loadBleRoutes: () => Promise.resolve(jest.requireMock('../bleRoutes')) }));
jest.mock('../bleRoutes', () => {
  loaded.push('routes');
  const { Text: MockText } = jest.requireActual<typeof import('react-native')>('react-native');
  return {
    __esModule: true,
    BLEStack: () => <MockText testID="route-stack">stack</MockText>,
    navigationRef: { isReady: () => true },
    pushWeb: (url: string) => pushed.push(url),
  };
});

async function settle(): Promise<void> {
  await act(async () => {
    for (let i = 0; i < 5; i++) await Promise.resolve();
    jest.advanceTimersByTime(100);
  });
}

// The page as far as the root reads it: its address, its history's moves, its title.
const page = { pathname: '/', title: '', moves: new Set<() => void>() };
const goTo = (pathname: string): void => {
  page.pathname = pathname;
};
const moveBack = (): void => {
  for (const move of [...page.moves]) move();
};

beforeAll(() => {
  Object.defineProperty(window, 'location', { configurable: true, get: () => ({ pathname: page.pathname }) });
  Object.assign(window, {
    addEventListener: (_type: string, listener: () => void) => page.moves.add(listener),
    removeEventListener: (_type: string, listener: () => void) => page.moves.delete(listener),
  });
  Object.assign(globalThis, { document: page });
});

beforeEach(() => {
  jest.resetModules();
  loaded.length = 0;
  pushed.length = 0;
  goTo('/');
});

function root() {
  return jest.requireActual<typeof import('../BLE.web')>('../BLE.web');
}

test('the tag screen is drawn at once, titled, with no route stack fetched; the page is named', async () => {
  const { default: BLE } = root();
  await render(<BLE />);
  await settle();
  expect(screen.getByTestId('tag-screen')).toHaveTextContent('title=Zovir Ada');
  expect(loaded).toEqual([]);
  expect(page.title).toBe('Tallix');
});

test.each([
  ['the address moved to /web', () => {
    goTo('/web');
    moveBack();
  }],
  ['a push of the web page', () => root().navigateToWeb('https://finance.example.com/')],
])('%s: the stack is fetched and becomes the root', async (_case, ask) => {
  const { default: BLE } = root();
  await render(<BLE />);
  await settle();
  await act(async () => ask());
  await settle();
  expect(loaded).toEqual(['routes']);
  expect(screen.getByTestId('route-stack')).toBeTruthy();
  expect(screen.queryByTestId('tag-screen')).toBeNull();
});

test('a page opened at /web builds the stack from the start', async () => {
  goTo('/web');
  const { default: BLE } = root();
  await render(<BLE />);
  await settle();
  expect(screen.getByTestId('route-stack')).toBeTruthy();
});

test('a push asked for is made once the stack is up', async () => {
  const { default: BLE, navigateToWeb } = root();
  await render(<BLE />);
  await act(async () => navigateToWeb('https://finance.example.com/'));
  await settle();
  expect(pushed).toEqual(['https://finance.example.com/']);
});
