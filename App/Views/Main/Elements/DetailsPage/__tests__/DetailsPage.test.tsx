import { render, screen } from '@testing-library/react-native';

import { FIXTURE_RECORDS } from '../../../../../Data/__fixtures__/fakeQuoteService';
import DetailsPage, { DETAIL_ROWS } from '..';

const FIELDS = DETAIL_ROWS.flatMap((pairs) => pairs.map((pair) => pair.field));
const shown = () => ['name', ...FIELDS].map((field) => screen.getByTestId(`details-${field}`).props.children as string);

describe('details page', () => {
  it.each([
    ['no result map', null],
    ['no record for the symbol', { GOOG: FIXTURE_RECORDS.GOOG! }],
    ['a record of nulls', { AAPL: { symbol: 'AAPL', Name: null, Open: '', DividendYield: null } }],
  ])('shows "--" in all eleven places with %s', async (_name, map) => {
    await render(<DetailsPage stock={{ symbol: 'AAPL', share: 100 }} watchlistResult={map} />);
    expect(shown()).toEqual(Array(11).fill('--'));
  });

  it('shows the figures of the record, the yield with "%"', async () => {
    await render(<DetailsPage stock={{ symbol: 'AAPL', share: 100 }} watchlistResult={FIXTURE_RECORDS} />);
    expect(shown()).toEqual([
      'Apple Inc.', '113.70', '614.41B', '114.34', '123.82', '113.13', '89.47', '24358400', '36161500', '13.71', '2.00%',
    ]);
    for (const label of ['OPEN', 'MKT CAP', 'HIGH', '52W HIGH', 'LOW', '52W LOW', 'VOL', 'AVG VOL', 'P/E', 'YIELD']) {
      expect(screen.getByText(label)).toBeTruthy();
    }
  });

  it('shows a missing yield as "--" without "%"', async () => {
    await render(<DetailsPage stock={{ symbol: 'GOOG', share: 100 }} watchlistResult={FIXTURE_RECORDS} />);
    expect(screen.getByTestId('details-DividendYield').props.children).toBe('--');
    expect(screen.getByTestId('details-name').props.children).toBe('Alphabet Inc.');
  });
});
