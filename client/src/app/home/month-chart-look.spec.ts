/*
 * Checks the data and tooltip texts of the 12-month chart without drawing one, using two months
 * and plain colour names that are easy to trace into the datasets.
 */
import { MonthAmount } from '../api/records';
import { monthChartData, monthTooltipLabel, monthTooltipTitle } from './month-chart-look';

const colours = { income: 'green', expense: 'red', net: 'blue', grid: 'grey', text: 'black' };
/**
 * The first month is picked for its rounding: 0.1 - 0.3 in floating point is not exactly -0.2,
 * while in hundredths it is (10 - 30) / 100.
 */
const months: MonthAmount[] = [
  { month: '2026-11', kiadas: 0.3, bevetel: 0.1 },
  { month: '2026-12', kiadas: 12500, bevetel: 250000.05 },
];

describe('the 12-month chart', () => {
  it('draws income and expense bars and the exact net as a line, with Hungarian month ticks', () => {
    const data = monthChartData(months, colours);
    expect(data.labels).toEqual(['26. nov.', '26. dec.']);
    expect(data.datasets.map((set) => [set.type, set.label, set.data])).toEqual([
      ['bar', 'Bevételek', [0.1, 250000.05]],
      ['bar', 'Kiadások', [0.3, 12500]],
      ['line', 'Egyenleg', [-0.2, 237500.05]],
    ]);
    expect(data.datasets.map((set) => set.backgroundColor)).toEqual(['green', 'red', 'blue']);
  });

  it('titles a tooltip with the month and labels it with the series, amount and currency', () => {
    expect(monthTooltipTitle(months, 1)).toBe('2026. december');
    // Index 5 is past the two months, and the title falls back to empty text.
    expect(monthTooltipTitle(months, 5)).toBe('');
    expect(monthTooltipLabel('Kiadások', 1234567.5, 'HUF')).toBe('Kiadások: 1 234 567,5 HUF');
    expect(monthTooltipLabel('Egyenleg', -250, 'EUR')).toBe('Egyenleg: -250 EUR');
  });
});
