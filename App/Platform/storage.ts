import AsyncStorage from '@react-native-async-storage/async-storage';

/** Persistent key-value store with JSON values, answered in the order issued. */
export interface KeyValueStore {
  /** Resolves to the parsed value, or null when nothing (or nothing parseable) is stored. */
  get(key: string): Promise<unknown>;
  save(key: string, value: unknown): Promise<void>;
}

function parse(text: string | null): unknown {
  if (text === null) return null;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return null;
  }
}

/** The store over AsyncStorage (localStorage on web). */
export const asyncStorageStore: KeyValueStore = {
  async get(key) {
    return parse(await AsyncStorage.getItem(key));
  },
  async save(key, value) {
    await AsyncStorage.setItem(key, JSON.stringify(value));
  },
};

/** In-memory store for tests; keeps the JSON text so values round-trip as they would on a phone. */
export class MemoryStore implements KeyValueStore {
  readonly data = new Map<string, string>();
  failGets = false;

  get(key: string): Promise<unknown> {
    if (this.failGets) return Promise.reject(new Error('store read failed'));
    return Promise.resolve(parse(this.data.get(key) ?? null));
  }

  save(key: string, value: unknown): Promise<void> {
    this.data.set(key, JSON.stringify(value));
    return Promise.resolve();
  }
}
