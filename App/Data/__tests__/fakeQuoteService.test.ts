import { answerFor } from '../__fixtures__/fakeQuoteService';

// The stand-in once looked records up on a plain object, so "constructor" answered with a function.
describe('the quote service fake', () => {
  it.each(['constructor', 'toString', '__proto__', 'hasOwnProperty'])('answers %s as an unknown symbol', (symbol) => {
    const body = JSON.parse(answerFor([symbol, 'AAPL'])) as { query: { results: { quote: Record<string, unknown>[] } } };
    expect(body.query.results.quote[0]).toEqual({ symbol, Symbol: symbol, Name: null, Change: null });
    expect(body.query.results.quote[1]!.Name).toBe('Apple Inc.');
  });
});
