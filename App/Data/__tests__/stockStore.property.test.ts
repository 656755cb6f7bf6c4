/*
 * Runs random sequences of edits, refreshes and request fates through the real actions, store and
 * quote client, and compares them with a small model of the watchlist rules. `run` keeps one model
 * state per change in `states` and tags sent requests and announcements with the index of the
 * state then current, so they can be judged once the sequence is over. Gaps, delays and the
 * timeout pass by advancing fake timers, which must be in force.
 */
import * as fc from 'fast-check';

import { MemoryStore } from '../../Platform/storage';
import { scriptedQuoteFetch } from '../__fixtures__/fakeQuoteService';
import type { RequestFate } from '../__fixtures__/fakeQuoteService';
import { createStockActions } from '../actions';
import { canCarry } from '../address';
import { createQuoteClient } from '../quotes';
import { defaultWatchlist } from '../records';
import type { ResultMap, WatchlistEntry } from '../records';
import { LIVE_QUOTE_SETTINGS } from '../settings';
import { QUOTE_REQUEST_TIMEOUT_MS, createStockStore } from '../stockStore';

// Edits, refreshes and quote answers interleave freely; whatever the requests do, the stored list
// and every announcement must follow the edits one by one, and each edit must show at once.

const LONE = '\uD83D';
/**
 * `IBM` and `ibm` are both here because adding ignores case while deleting and moving look for the
 * exact text.
 */
const EDIT_SYMBOLS = ['AAPL', 'GOOG', 'MSFT', 'IBM', 'ibm', 'TSLA', LONE];
const STORED_SYMBOLS = ['AAPL', 'goog', 'MSFT', 'IBM', LONE];
/**
 * Keep this below the request timeout: the overlap check takes the time a slow request settled as
 * its end, which is wrong once the store has given up on it earlier.
 */
const SLOW_MAX_MS = 5000;
const GAP_MAX_MS = 8000;

type Op = 'addStock' | 'deleteStock' | 'moveUpStock' | 'moveDownStock' | 'updateStocks';
interface Step {
  op: Op;
  symbol: string;
  gapMs: number;
}

const fateArb: fc.Arbitrary<RequestFate> = fc.oneof(
  fc.constant<RequestFate>({ answer: 0 }),
  fc.integer({ min: 1, max: SLOW_MAX_MS }).map((ms): RequestFate => ({ answer: ms })),
  fc.integer({ min: 0, max: SLOW_MAX_MS }).map((ms): RequestFate => ({ fail: ms })),
  fc.constant<RequestFate>('hang'),
);

const stepArb: fc.Arbitrary<Step> = fc.record({
  op: fc.constantFrom<Op>('addStock', 'deleteStock', 'moveUpStock', 'moveDownStock', 'updateStocks'),
  symbol: fc.constantFrom(...EDIT_SYMBOLS),
  gapMs: fc.oneof(fc.constant(0), fc.integer({ min: 1, max: 300 }), fc.integer({ min: 301, max: GAP_MAX_MS })),
});

/** What is stored under "watchlist" at the start: nothing, or entries with unreadable ones among them. */
const storedArb: fc.Arbitrary<unknown[] | null> = fc.oneof(
  fc.constant(null),
  fc
    .tuple(
      fc.uniqueArray(fc.constantFrom(...STORED_SYMBOLS), { maxLength: STORED_SYMBOLS.length }),
      fc.array(fc.constantFrom<unknown>({ symbol: 7 }, null, { symbol: '' }), { maxLength: 2 }),
    )
    .map(([symbols, junk]) => [...symbols.map((symbol) => ({ symbol, share: 100 })), ...junk]),
);

const copy = (list: WatchlistEntry[]) => list.map((entry) => ({ ...entry }));
const asked = (list: WatchlistEntry[]) => list.map((entry) => entry.symbol.toUpperCase()).filter(canCarry);

/** The watchlist rules, one edit at a time; `changed` says whether the store announces the edit. */
function applyEdit(list: WatchlistEntry[] | null, op: Op, symbol: string): { list: WatchlistEntry[] | null; changed: boolean } {
  // A refresh announces with its answer and not at once, so it counts as unchanged here even when
  // it puts the default list in place.
  if (op === 'updateStocks') return { list: list && list.length > 0 ? list : defaultWatchlist(), changed: false };
  if (!list) return { list, changed: false };
  const upper = symbol.toUpperCase();
  const listed = list.some((entry) => entry.symbol.toUpperCase() === upper);
  switch (op) {
    case 'addStock':
      if (listed || !canCarry(symbol)) return { list, changed: false };
      return { list: [...copy(list), { symbol: upper, share: 100 }], changed: true };
    case 'deleteStock': {
      // The exact text is compared: deleting `ibm` from a list with `IBM` removes nothing, yet the
      // edit is still saved and announced.
      const next = copy(list).filter((entry) => entry.symbol !== symbol);
      return { list: next.length > 0 ? next : defaultWatchlist(), changed: true };
    }
    default: {
      if (!listed) return { list, changed: false };
      const next = copy(list);
      const from = next.findIndex((entry) => entry.symbol === symbol);
      const to = from + (op === 'moveUpStock' ? -1 : 1);
      // `from` is -1 when only the case differs. A step down would then make `to` 0, and without
      // the first test the swap would overwrite the first entry with `undefined`.
      if (from >= 0 && to >= 0 && to < next.length) [next[from], next[to]] = [next[to]!, next[from]!];
      return { list: next, changed: true };
    }
  }
}

function readableOf(stored: unknown[] | null): WatchlistEntry[] | null {
  if (stored === null) return null;
  const readable = stored.filter(
    (item): item is WatchlistEntry =>
      typeof item === 'object' && item !== null && typeof (item as { symbol?: unknown }).symbol === 'string' && (item as WatchlistEntry).symbol !== '',
  );
  // An empty stored list stays an empty list, to which a symbol can be added. A list with nothing
  // but unreadable entries counts as absent, so edits leave it alone until a refresh restores the
  // default.
  return readable.length > 0 || stored.length === 0 ? readable : null;
}

interface Heard {
  list: WatchlistEntry[];
  map: ResultMap | null;
  /** The model state current when it was heard. */
  state: number;
  /**
   * The map in storage at the moment of the announcement, kept because later answers replace it
   * before the comparison at the end.
   */
  storedMap: unknown;
}

async function run(initial: unknown[] | null, steps: Step[], fates: RequestFate[]): Promise<void> {
  const storage = new MemoryStore();
  if (initial !== null) storage.data.set('watchlist', JSON.stringify(initial));
  const storedJson = (key: string): unknown => JSON.parse(storage.data.get(key) ?? 'null');

  const service = scriptedQuoteFetch(fates);
  const states: (WatchlistEntry[] | null)[] = [readableOf(initial)];
  const current = () => states.length - 1;
  // Runs parallel to `service.requests`: the entry at an index is the state that was current when
  // that request was sent.
  const sentFor: number[] = [];
  const events: ({ kind: 'answer' } | { kind: 'heard'; index: number })[] = [];
  const fetchStub = (address: string) => {
    sentFor.push(current());
    const pending = service.fetchStub(address);
    // This observer is attached before the client gets the promise, so an answer is logged ahead
    // of any announcement made from it. Failures are logged the same way.
    pending.then(
      () => events.push({ kind: 'answer' }),
      () => events.push({ kind: 'answer' }),
    );
    return pending;
  };

  const actions = createStockActions();
  const store = createStockStore(actions, {
    storage,
    getStock: createQuoteClient({ ...LIVE_QUOTE_SETTINGS, quoteQueryBase: 'http://quotes.test' }, fetchStub).getStock,
  });
  const heard: Heard[] = [];
  store.listen((list, map) => {
    events.push({ kind: 'heard', index: heard.length });
    heard.push({ list: copy(list), map, state: current(), storedMap: storedJson('watchlistResult') });
  });

  const model = () => states[current()]!;
  const issue = async (step: Step) => {
    const before = model();
    const { list, changed } = applyEdit(before, step.op, step.symbol);
    // The model returns a new array exactly when a new state begins. It is pushed before the
    // action is fired, so that what the action announces is tagged with the new index.
    if (list !== before) states.push(list);
    const heardBefore = heard.length;
    const eventsBefore = events.length;
    actions[step.op](step.symbol as never);
    // Advancing by zero runs the pending promise callbacks without moving the clock.
    await jest.advanceTimersByTimeAsync(0);
    if (changed) {
      // Shown with no time passed, and before any answer that came after the edit was made.
      expect(heard.length).toBeGreaterThan(heardBefore);
      const mine = heard.findIndex((h, index) => index >= heardBefore && h.state === current());
      expect(heard[mine]?.list).toEqual(model());
      const firstAnswer = events.findIndex((e, index) => index >= eventsBefore && e.kind === 'answer');
      const shownAt = events.findIndex((e) => e.kind === 'heard' && e.index === mine);
      if (firstAnswer >= 0) expect(shownAt).toBeLessThan(firstAnswer);
    }
    // Storage may still hold unreadable entries until an edit saves over them, so it is filtered
    // before the comparison.
    expect(readableOf(storedJson('watchlist') as unknown[] | null)).toEqual(model());
  };

  for (const step of steps) {
    await issue(step);
    await jest.advanceTimersByTimeAsync(step.gapMs);
  }
  // Let whatever is out end, then one refresh that is answered at once.
  service.then([{ answer: 0 }]);
  // Enough for a hung request to reach its timeout. A request waiting behind it takes the new fate
  // and is answered at once, so `idle` does not wait on a clock that nobody advances.
  await jest.advanceTimersByTimeAsync(QUOTE_REQUEST_TIMEOUT_MS + SLOW_MAX_MS);
  await store.idle();
  await issue({ op: 'updateStocks', symbol: '', gapMs: 0 });
  await store.idle();

  // Every announcement shows the list as it stood then, with the map then stored.
  for (const h of heard) {
    expect(h.list).toEqual(states[h.state]);
    expect(h.map).toEqual(h.storedMap);
  }
  // Requests never overlap, and each asks for the list as it stood when it was sent.
  service.requests.forEach((request, index) => {
    expect(request.symbols).toEqual(asked(states[sentFor[index]!]!));
    const next = service.requests[index + 1];
    const endedAtMs = request.fate === 'hang' ? request.sentAtMs + QUOTE_REQUEST_TIMEOUT_MS : request.settledAtMs;
    if (next) expect(next.sentAtMs).toBeGreaterThanOrEqual(endedAtMs!);
  });
  const last = heard.at(-1)!;
  expect(last.list).toEqual(model());
  // With nothing that can be asked for, no request is sent and the stored map stays (checked above).
  const symbols = asked(model()!);
  if (symbols.length > 0) expect(Object.keys(last.map ?? {}).sort()).toEqual([...new Set(symbols)].sort());
  // A timeout left running after its request was answered would show up here.
  expect(jest.getTimerCount()).toBe(0);
}

let logSpy: jest.SpyInstance;
beforeEach(() => {
  logSpy = jest.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => logSpy.mockRestore());

describe('the watchlist store against a step-by-step model', () => {
  it('keeps the list and every announcement with the model under instant, slow, failing and hung requests', async () => {
    await fc.assert(
      fc.asyncProperty(
        storedArb,
        fc.array(stepArb, { minLength: 1, maxLength: 25 }),
        fc.array(fateArb, { minLength: 1, maxLength: 30 }),
        run,
      ),
      { numRuns: 150 },
    );
  }, 60000);
});
