/**
 * A small typed actions-and-stores kit: actions are callable functions that any component may call;
 * a store listens to a set of actions through handlers named `on` + the action's name, and announces
 * values to its subscribers.
 */
import { log } from './log';

export type Unsubscribe = () => void;

export type ActionMap = Record<string, unknown[]>;

export interface Action<A extends unknown[]> {
  (...args: A): void;
  readonly actionName: string;
  listen(handler: (...args: A) => unknown): Unsubscribe;
}

export type Actions<S extends ActionMap> = { readonly [K in keyof S & string]: Action<S[K]> };

export type HandlerName<K extends string> = `on${Capitalize<K>}`;

export type Handlers<S extends ActionMap> = {
  [K in keyof S & string as HandlerName<K>]: (...args: S[K]) => unknown;
};

export interface Store<T extends unknown[]> {
  listen(subscriber: (...args: T) => void): Unsubscribe;
}

function report(where: string, error: unknown): void {
  log(where, error);
}

/** Runs each listener on its own: one that throws or rejects does not keep the others from running. */
function callEach<A extends unknown[]>(where: string, listeners: Iterable<(...args: A) => unknown>, args: A): void {
  for (const listener of [...listeners]) {
    try {
      const result = listener(...args);
      if (result instanceof Promise) result.catch((error: unknown) => report(where, error));
    } catch (error) {
      report(where, error);
    }
  }
}

export function createAction<A extends unknown[]>(name: string): Action<A> {
  const handlers = new Set<(...args: A) => unknown>();
  const action = ((...args: A) => callEach(name, handlers, args)) as Action<A>;
  Object.defineProperty(action, 'actionName', { value: name });
  action.listen = (handler) => {
    handlers.add(handler);
    return () => {
      handlers.delete(handler);
    };
  };
  return action;
}

export function createActions<S extends ActionMap>(names: readonly (keyof S & string)[]): Actions<S> {
  const actions: Record<string, Action<unknown[]>> = {};
  for (const name of names) actions[name] = createAction(name);
  return actions as unknown as Actions<S>;
}

export function handlerName<K extends string>(name: K): HandlerName<K> {
  return `on${name.charAt(0).toUpperCase()}${name.slice(1)}` as HandlerName<K>;
}

/**
 * A store over a set of actions. `define` gets the store's `trigger` and returns one handler per
 * action; each action is wired to its handler, and the handlers stay callable on the store.
 */
export function createStore<S extends ActionMap, T extends unknown[], H extends Handlers<S>>(
  actions: Actions<S>,
  define: (trigger: (...args: T) => void) => H,
): Store<T> & H {
  const subscribers = new Set<(...args: T) => void>();
  const trigger = (...args: T) => callEach('announcement', subscribers, args);
  const handlers = define(trigger);
  for (const name of Object.keys(actions) as (keyof S & string)[]) {
    const handler = (handlers as unknown as Record<string, (...args: unknown[]) => unknown>)[handlerName(name)];
    if (!handler) throw new Error(`store has no handler for ${name}`);
    (actions[name] as unknown as Action<unknown[]>).listen(handler);
  }
  return {
    ...handlers,
    listen(subscriber) {
      subscribers.add(subscriber);
      return () => {
        subscribers.delete(subscriber);
      };
    },
  };
}
