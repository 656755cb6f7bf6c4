import { fireEvent, render, screen } from '@testing-library/react-native';

import { fakeResponse, quoteServiceFetch } from '../../../Data/__fixtures__/fakeQuoteService';
import autoc from '../../../Data/__fixtures__/quotes/autoc_SPY_unwrapped_stockbot_test.json';
import { entries, settle, storeJson, storedJson, setUpWatchlistWorld } from '../../Main/__testing__/helpers';
import AddNewView, { HELP_TYPE, HELP_VALIDATING } from '..';

setUpWatchlistWorld();

const CALLBACK = 'YAHOO.util.ScriptNodeDataSource.callbacks';
const suggestion = (symbol: string, name = `${symbol} Corp`) => ({ symbol, name, exchDisp: 'NASDAQ' });
const wrapped = (query: string, result: unknown[]) =>
  `${CALLBACK}(${JSON.stringify({ ResultSet: { Query: query, Result: result } })});`;

/** A suggestion endpoint whose answers the test hands out, in any order; quotes are answered at once. */
function suggestService() {
  const quotes = quoteServiceFetch();
  const pending: { query: string; answer: (body: string) => void; fail: (error: Error) => void }[] = [];
  global.fetch = jest.fn((address: string) =>
    address.includes('/v1/public/yql')
      ? quotes.fetchStub(address)
      : new Promise<Response>((resolve, reject) => {
        pending.push({
          query: new URL(address).searchParams.get('query') ?? '',
          answer: (body) => resolve(fakeResponse(body)),
          fail: reject,
        });
      }),
  ) as unknown as typeof fetch;
  return pending;
}

async function open() {
  const navigation = { goBack: jest.fn() };
  await render(<AddNewView title="Add" navigation={navigation} />);
  return navigation;
}

const help = () => screen.getByTestId('add-help').props.children as string;
const listed = () => screen.queryAllByTestId(/^suggestion-/).map((row) => (row.props.testID as string).slice(11));

describe('add-symbol screen', () => {
  it('opens focused, with the typing help, the placeholder and no rows', async () => {
    await open();
    const input = screen.getByTestId('add-input');
    expect(input.props.autoFocus).toBe(true);
    expect(input.props.autoCapitalize).toBe('characters');
    expect(screen.getByPlaceholderText('symbol..')).toBeTruthy();
    expect(help()).toBe(HELP_TYPE);
    expect(listed()).toEqual([]);
  });

  it('validates while an answer is awaited and lists it with the typing help again', async () => {
    const pending = suggestService();
    await open();
    await fireEvent.changeText(screen.getByTestId('add-input'), 'micro');
    expect(help()).toBe(HELP_VALIDATING);
    pending[0]!.answer(wrapped('micro', [suggestion('MSFT', 'Microsoft Corporation'), suggestion('MCHP')]));
    await settle();
    expect(listed()).toEqual(['MSFT', 'MCHP']);
    expect(help()).toBe(HELP_TYPE);
    expect(screen.getByText('Microsoft Corporation')).toBeTruthy();
  });

  it('lists a body that carries the object without the wrapper', async () => {
    const pending = suggestService();
    await open();
    await fireEvent.changeText(screen.getByTestId('add-input'), 'SPY');
    pending[0]!.answer(JSON.stringify(autoc));
    await settle();
    expect(listed()).toEqual(['SPY']);
  });

  it.each([
    ['a wrapped body with a line break', `${CALLBACK}(${JSON.stringify({ ResultSet: { Result: [] } }, null, 1)});`],
    ['a body without ResultSet', `${CALLBACK}({"other":[]});`],
    ['a failed request', null],
  ])('after %s logs "Request failed", keeps the rows and stays validating', async (_name, body) => {
    const pending = suggestService();
    await open();
    await fireEvent.changeText(screen.getByTestId('add-input'), 'A');
    pending[0]!.answer(wrapped('A', [suggestion('AA')]));
    await settle();
    await fireEvent.changeText(screen.getByTestId('add-input'), 'AB');
    if (body === null) pending[1]!.fail(new Error('offline'));
    else pending[1]!.answer(body);
    await settle();
    expect(console.log).toHaveBeenCalledWith('Request failed', expect.any(Error));
    expect(listed()).toEqual(['AA']);
    expect(help()).toBe(HELP_VALIDATING);
  });

  // A slow answer to an old text must not replace the answer to the text now typed.
  it.each([
    ['the old answer arrives last', [1, 0]],
    ['the answers arrive in order', [0, 1]],
  ])('lists only the answer for the text in the input when %s', async (_name, order) => {
    const pending = suggestService();
    await open();
    await fireEvent.changeText(screen.getByTestId('add-input'), 'G');
    await fireEvent.changeText(screen.getByTestId('add-input'), 'GO');
    const bodies = [wrapped('G', [suggestion('GE'), suggestion('GM')]), wrapped('GO', [suggestion('GOOG')])];
    for (const index of order) {
      pending[index]!.answer(bodies[index]!);
      await settle();
    }
    expect(listed()).toEqual(['GOOG']);
    expect(help()).toBe(HELP_TYPE);
  });

  it('keeps validating while only the answer to an old text has come', async () => {
    const pending = suggestService();
    await open();
    await fireEvent.changeText(screen.getByTestId('add-input'), 'G');
    await fireEvent.changeText(screen.getByTestId('add-input'), 'GO');
    pending[0]!.answer(wrapped('G', [suggestion('GE')]));
    await settle();
    expect(listed()).toEqual([]);
    expect(help()).toBe(HELP_VALIDATING);
  });

  it('sends the text as typed, an empty one too, and lists what that answer holds', async () => {
    const pending = suggestService();
    await open();
    await fireEvent.changeText(screen.getByTestId('add-input'), ' at&t ');
    await fireEvent.changeText(screen.getByTestId('add-input'), '');
    expect(pending.map((p) => p.query)).toEqual([' at&t ', '']);
    pending[1]!.answer(wrapped('', [suggestion('T')]));
    await settle();
    expect(listed()).toEqual(['T']);
  });

  it('adds a chosen symbol and closes', async () => {
    await storeJson('watchlist', entries('AAPL', 'GOOG'));
    const pending = suggestService();
    const navigation = await open();
    await fireEvent.changeText(screen.getByTestId('add-input'), 'ibm');
    pending[0]!.answer(wrapped('ibm', [suggestion('IBM')]));
    await settle();
    await fireEvent.press(screen.getByTestId('suggestion-IBM'));
    expect(navigation.goBack).toHaveBeenCalledTimes(1);
    await settle();
    expect(await storedJson('watchlist')).toEqual(entries('AAPL', 'GOOG', 'IBM'));
  });

  it('closes and changes nothing for a symbol already listed, in any case', async () => {
    await storeJson('watchlist', entries('AAPL', 'GOOG'));
    const pending = suggestService();
    const navigation = await open();
    await fireEvent.changeText(screen.getByTestId('add-input'), 'apple');
    pending[0]!.answer(wrapped('apple', [suggestion('aapl')]));
    await settle();
    await fireEvent.press(screen.getByTestId('suggestion-aapl'));
    await settle();
    expect(navigation.goBack).toHaveBeenCalledTimes(1);
    expect(await storedJson('watchlist')).toEqual(entries('AAPL', 'GOOG'));
    expect(pending).toHaveLength(1);
  });

  describe('a text that no address can carry', () => {
    // A lone half of a surrogate pair once threw out of the typing handler.
    it('typed, sends nothing and lists nothing for it; the next text is asked again', async () => {
      const pending = suggestService();
      await open();
      await fireEvent.changeText(screen.getByTestId('add-input'), 'A');
      pending[0]!.answer(wrapped('A', [suggestion('AA')]));
      await settle();
      await fireEvent.changeText(screen.getByTestId('add-input'), 'A\uD83D');
      await settle();
      expect(pending).toHaveLength(1);
      expect(listed()).toEqual([]);
      expect(help()).toBe(HELP_TYPE);
      await fireEvent.changeText(screen.getByTestId('add-input'), 'AB');
      expect(pending.map((p) => p.query)).toEqual(['A', 'AB']);
    });

    it('in a suggestion, is not listed and so cannot be added', async () => {
      await storeJson('watchlist', entries('AAPL'));
      const pending = suggestService();
      await open();
      await fireEvent.changeText(screen.getByTestId('add-input'), 'x');
      pending[0]!.answer(wrapped('x', [suggestion('X\uDC00'), suggestion('XOM')]));
      await settle();
      expect(listed()).toEqual(['XOM']);
    });
  });

  it('"Cancel" closes and adds nothing', async () => {
    await storeJson('watchlist', entries('AAPL'));
    const navigation = await open();
    await fireEvent.press(screen.getByText('Cancel'));
    await settle();
    expect(navigation.goBack).toHaveBeenCalledTimes(1);
    expect(await storedJson('watchlist')).toEqual(entries('AAPL'));
  });
});
