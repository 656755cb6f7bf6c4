/**
 * A part of the screen that loads the first time it is needed. `load` gives the module, or a
 * promise of it where it comes in a chunk of its own (the browser); once it has come, `current`
 * gives it at once.
 */
export interface LazyPart<T> {
  current(): T | null;
  load(): Promise<T>;
}

export function lazyPart<T>(load: () => T | Promise<T>): LazyPart<T> {
  let value: T | null = null;
  let loading: Promise<T> | null = null;
  return {
    current: () => value,
    load() {
      if (!loading) {
        const got = load();
        if (got instanceof Promise) {
          loading = got.then((module) => (value = module));
          // A chunk that did not come may come at the next try.
          loading.catch(() => (loading = null));
        } else {
          value = got;
          loading = Promise.resolve(got);
        }
      }
      return loading;
    },
  };
}
