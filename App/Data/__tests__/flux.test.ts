/*
 * Tests the action and store helpers through a demo store that keeps a list of names. A call to an
 * action runs the handler of the matching name, and the handler's `trigger` carries the list to
 * the subscribers. Each test makes its own actions, so no items carry over.
 */
import { createActions, createStore } from '../flux';

type DemoActions = { addItem: [name: string]; clear: [] };

describe('actions and stores', () => {
  let logSpy: jest.SpyInstance;
  beforeEach(() => {
    logSpy = jest.spyOn(console, 'log').mockImplementation(() => undefined);
  });
  afterEach(() => logSpy.mockRestore());

  function build() {
    const actions = createActions<DemoActions>(['addItem', 'clear']);
    const items: string[] = [];
    const store = createStore<DemoActions, [items: string[]], { onAddItem(name: string): void; onClear(): void }>(
      actions,
      (trigger) => ({
        onAddItem(name) {
          items.push(name);
          // A copy goes out because the first test keeps what it hears: with the live array, the
          // later clear would empty both entries of `seen`.
          trigger([...items]);
        },
        onClear() {
          items.length = 0;
          trigger([]);
        },
      }),
    );
    return { actions, store };
  }

  it('wires each action to the handler named on + the action, and announces to subscribers until they leave', () => {
    const { actions, store } = build();
    const seen: string[][] = [];
    const leave = store.listen((items) => seen.push(items));
    actions.addItem('a');
    actions.addItem('b');
    leave();
    actions.clear();
    expect(seen).toEqual([['a'], ['a', 'b']]);
  });

  // One subscriber's fault must not keep the others from hearing the announcement.
  it('keeps announcing to the others when a subscriber throws', () => {
    const { actions, store } = build();
    const seen: string[][] = [];
    store.listen(() => {
      throw new Error('broken row');
    });
    store.listen((items) => seen.push(items));
    actions.addItem('a');
    expect(seen).toEqual([['a']]);
    expect(logSpy).toHaveBeenCalledWith('announcement', expect.any(Error));
  });

  it('refuses a store that lacks a handler for one of its actions', () => {
    const actions = createActions<DemoActions>(['addItem', 'clear']);
    // The cast gets the incomplete handlers past the compiler, so the check at run time is what
    // refuses them; its message must name the missing action.
    expect(() => createStore(actions, () => ({ onAddItem: () => undefined }) as never)).toThrow('clear');
  });
});
