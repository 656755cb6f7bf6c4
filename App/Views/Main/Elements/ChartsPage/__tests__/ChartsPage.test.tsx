import { fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import ChartsPage from '..';

const chartAddress = () => new URL((screen.getByTestId('chart-image').props.source as { uri: string }).uri);
const bold = (label: string) => StyleSheet.flatten(screen.getByText(label).props.style).fontWeight === 'bold';
const LABELS = ['1D', '1W', '1M', '3M', '6M', '1Y', '2Y'];

describe('charts page', () => {
  it('opens on 1D, bold, asking for the symbol over 1d', async () => {
    await render(<ChartsPage stock={{ symbol: 'AAPL', share: 100 }} />);
    expect(LABELS.filter(bold)).toEqual(['1D']);
    const address = chartAddress();
    expect(address.pathname).toBe('/z');
    expect(address.searchParams.get('s')).toBe('AAPL');
    expect(address.searchParams.get('t')).toBe('1d');
  });

  it.each([
    ['1W', '5d'],
    ['1M', '1m'],
    ['3M', '3m'],
    ['6M', '6m'],
    ['1Y', '1y'],
    ['2Y', '2y'],
  ])('%s asks for the span %s and is drawn bold', async (label, span) => {
    await render(<ChartsPage stock={{ symbol: 'AAPL', share: 100 }} />);
    await fireEvent.press(screen.getByText(label));
    expect(chartAddress().searchParams.get('t')).toBe(span);
    expect(LABELS.filter(bold)).toEqual([label]);
  });

  it('takes a fresh time at each drawing, also for the span already chosen', async () => {
    await render(<ChartsPage stock={{ symbol: 'AAPL', share: 100 }} />);
    const first = chartAddress().searchParams.get('random');
    expect(first).toBe(String(Date.now()));
    jest.advanceTimersByTime(1500);
    await fireEvent.press(screen.getByText('1D'));
    const second = chartAddress().searchParams.get('random');
    expect(Number(second) - Number(first)).toBe(1500);
  });

  it('keeps the span when the symbol changes', async () => {
    await render(<ChartsPage stock={{ symbol: 'AAPL', share: 100 }} />);
    await fireEvent.press(screen.getByText('3M'));
    await screen.rerender(<ChartsPage stock={{ symbol: 'GOOG', share: 100 }} />);
    expect(chartAddress().searchParams.get('s')).toBe('GOOG');
    expect(chartAddress().searchParams.get('t')).toBe('3m');
  });

  // Such a symbol once threw during the drawing, and the whole app went blank.
  it('draws an empty chart for a symbol that no address can carry, and the spans still work', async () => {
    await render(<ChartsPage stock={{ symbol: 'A\uDBFF', share: 100 }} />);
    expect(screen.getByTestId('chart-image').props.source).toBeUndefined();
    await fireEvent.press(screen.getByText('1Y'));
    expect(LABELS.filter(bold)).toEqual(['1Y']);
    await screen.rerender(<ChartsPage stock={{ symbol: 'GOOG', share: 100 }} />);
    expect(chartAddress().searchParams.get('t')).toBe('1y');
  });
});
