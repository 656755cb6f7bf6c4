import AsyncStorage from '@react-native-async-storage/async-storage';
import { act } from '@testing-library/react-native';

import { quoteServiceFetch } from '../../../Data/__fixtures__/fakeQuoteService';
import { StockStore } from '../../../Data';

/** Lets storage answers, store handlers and the redraws they cause run to their end. */
export async function settle(rounds = 30): Promise<void> {
  await act(async () => {
    for (let i = 0; i < rounds; i++) {
      await Promise.resolve();
      await StockStore.idle();
    }
  });
}

export async function storeJson(key: string, value: unknown): Promise<void> {
  await AsyncStorage.setItem(key, JSON.stringify(value));
}

export async function storedJson(key: string): Promise<unknown> {
  const text = await AsyncStorage.getItem(key);
  return text === null ? null : (JSON.parse(text) as unknown);
}

export const entries = (...symbols: string[]) => symbols.map((symbol) => ({ symbol, share: 100 }));

const realFetch = global.fetch;

/** Fresh storage, a quiet console and the quote service stand-in as `fetch`, for every test of a file. */
export function setUpWatchlistWorld(): { service: () => ReturnType<typeof quoteServiceFetch> } {
  let service = quoteServiceFetch();
  let logSpy: jest.SpyInstance | null = null;
  beforeEach(async () => {
    await AsyncStorage.clear();
    service = quoteServiceFetch();
    global.fetch = service.fetchStub as unknown as typeof fetch;
    logSpy = jest.spyOn(console, 'log').mockImplementation(() => undefined);
  });
  afterEach(async () => {
    await StockStore.idle();
    global.fetch = realFetch;
    logSpy?.mockRestore();
  });
  return { service: () => service };
}
